/**
 * The app as shipped (plus the test hooks), built into its own folder and served, for the
 * benchmarks that drive it in Chromium.
 */

import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { launchBrowser } from '../tests/e2e/browser';

export const BENCH_OUT_DIR = 'dist-bench';

export interface BuiltApp {
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function serveBuiltApp(): Promise<BuiltApp> {
  // A child process, so that the build is the production one (vitest's NODE_ENV=test would
  // give Vue's development build) and this worker's environment stays as it is.
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', BENCH_OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production', VITE_TEST_HOOKS: 'true' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stdout}\n${built.stderr}`);
  const server: PreviewServer = await preview({ logLevel: 'warn', build: { outDir: BENCH_OUT_DIR }, preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  const browser = await launchBrowser();
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
