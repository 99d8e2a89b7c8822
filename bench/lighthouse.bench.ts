/**
 * Lighthouse on the production build, served by the data server as `npm start` serves it,
 * beside a bare one-page Ionic Vue starter (`bench/starter/`) built and served the same way in
 * the same run: mobile, simulated throttling, three runs each, alternating, medians printed
 * with the starter's, and each build's initial script and CSS (gzip). Asserts nothing about
 * the figures: the machine's load moves them.
 *
 * Run: npx vitest run --project bench bench/lighthouse.bench.ts (or npm run bench).
 */

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { SHIPPED_CONTENT_DIR, testConfig } from '../server/config';
import { createContentCatalogue } from '../server/content-catalogue';
import { createLog } from '../server/log';
import { openSqliteStore } from '../server/store/sqlite';
import { chromiumLaunchArgs, findChromium } from '../tools/chromium.mjs';
import { initialSize } from '../tools/size-report.mjs';
import { median } from './timing';

const RUNS = 3;
/**
 * Absolute, because Vite resolves a relative output folder against the project root it builds: the
 * app and the starter have different roots, while `serve` and `initialSize` need to find both
 * builds here.
 */
const OUT = resolve('node_modules/.cache/tiltwise-lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * The keys index `Figures.ms`; the values are Lighthouse's audit ids, used to look the figures up
 * in a report and again as row labels in the printed table.
 */
const METRICS = { fcp: 'first-contentful-paint', lcp: 'largest-contentful-paint', tbt: 'total-blocking-time' } as const;

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  ms: Record<keyof typeof METRICS, number>;
}

/** A production build of the Vite project at `root` into `outDir`, in a child process (vitest's NODE_ENV would give Vue's development build). */
function buildInto(root: string, outDir: string): void {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  // Runs Vite's script with the same Node binary as this process. `--emptyOutDir` is needed
  // because Vite does not by default empty a folder outside its root, and files left from an
  // earlier build would stay beside the new ones.
  const built = spawnSync(process.execPath, [vite, 'build', root, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: 'false' },
    encoding: 'utf8',
  });
  // The status is null when the child was killed by a signal or could not start, so comparing with
  // 0 catches those cases as well as a failed build.
  if (built.status !== 0) throw new Error(`the build of ${root} failed:\n${built.stdout}\n${built.stderr}`);
}

/** The data server over a build, on a free port of 127.0.0.1. */
async function serve(distDir: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  // A data folder for each call, so the two servers that run side by side share no database file.
  const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-lighthouse-'));
  const config = testConfig({ dataDir, distDir, contentDirs: [SHIPPED_CONTENT_DIR], logLevel: 'warn' });
  const log = createLog(config.logLevel);
  const store = openSqliteStore(join(dataDir, 'server.db'));
  const app = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 }), config, log });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for one on a pipe or socket
  // file; only the object form carries the port that the system picked for port 0.
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    // The order matters: the app stops answering before its store closes, and the database file is
    // deleted only once the store has let go of it.
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stays undefined if a build or a server start throws in `beforeAll`, which is why `afterAll`
 * kills it with `?.`.
 */
let chrome: LaunchedChrome | undefined;
const servers: Array<{ close(): Promise<void> }> = [];
let urls: { app: string; starter: string };

// Both builds must finish before `serve` is given their folders. The ten-minute limit covers the
// two builds, the servers and the browser's start together.
beforeAll(async () => {
  buildInto('.', join(OUT, 'app'));
  buildInto('bench/starter', join(OUT, 'starter'));
  const app = await serve(join(OUT, 'app'));
  const starter = await serve(join(OUT, 'starter'));
  servers.push(app, starter);
  urls = { app: `${app.baseUrl}/app/main`, starter: `${starter.baseUrl}/` };
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumLaunchArgs()], logLevel: 'silent' });
}, 600_000);

afterAll(async () => {
  // The browser goes first, so that it holds no connections to the servers while they close.
  chrome?.kill();
  for (const server of servers) await server.close();
});

/**
 * One Lighthouse run in the shared browser. No config is passed, so Lighthouse's default applies:
 * a mobile device with simulated throttling.
 */
async function audit(url: string): Promise<Figures> {
  const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse can return a report for a page that failed to load, with the failure noted in it;
  // without this check such a run would enter the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // Scores run from 0 to 1 and are null when Lighthouse could not work one out. NaN keeps that
  // apart from a real score of 0.
  const scores = Object.fromEntries(CATEGORIES.map((name) => [name, lhr.categories[name]?.score ?? Number.NaN])) as Figures['scores'];
  const ms = Object.fromEntries(Object.entries(METRICS).map(([key, id]) => [key, lhr.audits[id]?.numericValue ?? Number.NaN])) as Figures['ms'];
  return { scores, ms };
}

/**
 * Takes each figure's median by itself, so the outcome may mix runs: paint times of 2100, 1900 and
 * 2400 ms give 2100, whichever run had the median score.
 */
function medians(runs: Figures[]): Figures {
  return {
    scores: Object.fromEntries(CATEGORIES.map((name) => [name, median(runs.map((run) => run.scores[name]))])) as Figures['scores'],
    ms: Object.fromEntries(Object.keys(METRICS).map((key) => [key, median(runs.map((run) => run.ms[key as keyof typeof METRICS]))])) as Figures['ms'],
  };
}

it('prints Lighthouse medians of the app and of the bare starter', async () => {
  const runs: { app: Figures[]; starter: Figures[] } = { app: [], starter: [] };
  // One audit at a time, app then starter, so the two never compete for the processor and a slow
  // spell of the machine tends to touch both.
  for (let round = 0; round < RUNS; round += 1) {
    runs.app.push(await audit(urls.app));
    runs.starter.push(await audit(urls.starter));
  }
  const app = medians(runs.app);
  const starter = medians(runs.starter);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const sizes = { app: initialSize(join(OUT, 'app')), starter: initialSize(join(OUT, 'starter')) };
  // Each row is name, app, starter, ratio. The ratio is app over starter, so 3000 ms against 1500
  // ms prints ×2.00; scores have none, and a starter time of 0, possible for blocking time, leaves
  // it blank instead of dividing by zero.
  const rows = [
    ...CATEGORIES.map((name) => [name, app.scores[name].toFixed(2), starter.scores[name].toFixed(2), '']),
    ...(Object.keys(METRICS) as Array<keyof typeof METRICS>).map((key) => [
      `${METRICS[key]} (ms)`,
      app.ms[key].toFixed(0),
      starter.ms[key].toFixed(0),
      starter.ms[key] > 0 ? `×${(app.ms[key] / starter.ms[key]).toFixed(2)}` : '',
    ]),
    ['initial script (gzip)', kib(sizes.app.scriptGzip), kib(sizes.starter.scriptGzip), `×${(sizes.app.scriptGzip / sizes.starter.scriptGzip).toFixed(2)}`],
    ['initial CSS (gzip)', kib(sizes.app.styleGzip), kib(sizes.starter.styleGzip), `×${(sizes.app.styleGzip / sizes.starter.styleGzip).toFixed(2)}`],
  ];
  // The widths 30, 10 and 10 match those of the heading printed below; change them together.
  const table = rows.map(([name, a, s, ratio]) => `  ${name!.padEnd(30)} ${a!.padStart(10)} ${s!.padStart(10)} ${ratio}`).join('\n');
  console.log(
    `Lighthouse, mobile, simulated throttling: medians of ${RUNS} runs\n  ${''.padEnd(30)} ${'app'.padStart(10)} ${'starter'.padStart(10)}\n${table}`,
  );
  expect(runs.app).toHaveLength(RUNS);
}, 1_200_000);
