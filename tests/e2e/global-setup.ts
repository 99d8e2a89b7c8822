import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../server/app';
import { SHIPPED_CONTENT_DIR, testConfig } from '../../server/config';
import { createContentCatalogue } from '../../server/content-catalogue';
import { createLog } from '../../server/log';
import { openSqliteStore } from '../../server/store/sqlite';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The data folder of the server the journeys talk to (its store and added packages). */
    serverDataDir: string;
  }
}

const OUT_DIR = 'dist-e2e';

/**
 * Builds the app as shipped (plus the test hooks) and serves it for the journeys from the
 * data server, as `npm start` does: its headers, its API and its packages.
 */
export default async function setup(project: TestProject) {
  process.env.VITE_TEST_HOOKS = 'true';
  // Vitest runs with NODE_ENV "test", which would make Vite build Vue's development copy.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: OUT_DIR, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tiltwise-e2e-server-'));
  const config = testConfig({
    dataDir,
    distDir: resolve(OUT_DIR),
    contentDirs: [SHIPPED_CONTENT_DIR, join(dataDir, 'content')],
    logLevel: 'warn',
  });
  const log = createLog(config.logLevel);
  const store = openSqliteStore(join(dataDir, 'tiltwise-server.db'));
  const app = await buildServer({ store, content: createContentCatalogue({ dirs: config.contentDirs, log, refreshMs: 0 }), config, log });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('serverDataDir', dataDir);
  return async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
