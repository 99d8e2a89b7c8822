import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { SCRATCH_FOLDER } from './tests/setup/scratch-folder.ts';
import { chromiumLaunchArgs, findChromium } from './tools/chromium.mjs';

// Node tests run everywhere; adapters of the browser run the same contract suites in
// Debian's Chromium; journeys drive the built app in Chromium.
export default defineConfig({
  plugins: [vue()],
  // The SQLite engine finds its WebAssembly file next to its own module; bundled into
  // Vite's dependency cache it would also be found late (it is only imported by a
  // worker), and the reload that follows breaks the test files already running.
  // Chart.js is bundled up front for the same reason: found by a running browser test file,
  // its late optimisation would reload the page under the files running beside it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['chart.js'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'tests/server-client/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          env: { TZ: 'Europe/Helsinki', TMPDIR: SCRATCH_FOLDER },
          globalSetup: ['tests/setup/scratch-folder.ts'],
          setupFiles: ['tests/setup/text-tables.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts'],
          setupFiles: ['tests/setup/text-tables.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumLaunchArgs() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        // Benchmarks print their ratios; they run with `npm run bench`, not with the tests.
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.bench.ts'],
          exclude: ['bench/**/*.browser.bench.ts'],
          testTimeout: 600_000,
          fileParallelism: false,
        },
      },
      {
        // The same, in Chromium on the browser's adapters.
        extends: true,
        test: {
          name: 'bench-browser',
          include: ['bench/**/*.browser.bench.ts'],
          env: { BENCH_ROWS: process.env.BENCH_ROWS ?? '' },
          testTimeout: 1_800_000,
          hookTimeout: 1_800_000,
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumLaunchArgs() },
              // A profile on disk, as the app has: a fresh context keeps OPFS in memory, where every write is far slower.
              persistentContext: 'node_modules/.cache/tiltwise-bench-chromium',
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // What the journeys wait for includes the app's real storage work: on a busy machine it takes more than a second.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
