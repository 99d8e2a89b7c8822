// What a first visit to the home screen loads from a build, gzipped: the entry script with
// every chunk it imports statically, the home page's chunk with its static imports, and the
// style sheets of both. `node tools/size-report.mjs [dist]`; `--json` prints the figures alone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** A chunk and every chunk it imports statically, as file names under assets/. */
function staticClosure(assets, first) {
  const seen = new Set();
  const pending = [first];
  while (pending.length > 0) {
    const name = pending.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const text = readFileSync(join(assets, name), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) pending.push(basename(match[1]));
  }
  return seen;
}

const gzipped = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** The initial script and CSS of the build in `dist`, in bytes, raw and gzipped. */
export function initialSize(dist, homePage = 'MainPage') {
  const assets = join(dist, 'assets');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?(?:assets\/)?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dist}/index.html`);
  const scripts = staticClosure(assets, basename(entry));
  const names = readdirSync(assets);
  const home = names.find((name) => name.startsWith(`${homePage}-`) && name.endsWith('.js'));
  if (home) for (const name of staticClosure(assets, home)) scripts.add(name);
  const styles = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="\/?(?:assets\/)?([^"]+\.css)"/g)].map((match) => basename(match[1])));
  for (const name of names) if (name.startsWith(`${homePage}-`) && name.endsWith('.css')) styles.add(name);
  const sum = (files, measure) => [...files].reduce((total, name) => total + measure(join(assets, name)), 0);
  return {
    scripts: scripts.size,
    scriptBytes: sum(scripts, (path) => readFileSync(path).length),
    scriptGzip: sum(scripts, gzipped),
    styles: styles.size,
    styleBytes: sum(styles, (path) => readFileSync(path).length),
    styleGzip: sum(styles, gzipped),
  };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`${dist}/index.html is missing: build first (npm run build)`);
    process.exit(1);
  }
  const size = initialSize(dist);
  if (process.argv.includes('--json')) console.log(JSON.stringify(size));
  else {
    console.log(`initial script: ${size.scripts} files, ${kib(size.scriptBytes)}, gzip ${kib(size.scriptGzip)}`);
    console.log(`initial CSS:    ${size.styles} files, ${kib(size.styleBytes)}, gzip ${kib(size.styleGzip)}`);
  }
}
