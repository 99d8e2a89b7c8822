/**
 * The data server: login, statistics and content packages under /api, a health check, and
 * the built app on the same origin. `buildServer` returns the Fastify instance with every
 * route registered and nothing listening, so tests drive it with `inject()`.
 */

import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { ContentCatalogue } from './content-catalogue';
import { installErrorHandler } from './errors';
import { installJsonParser } from './json-body';
import type { ServerLog } from './log';
import { contentRoute } from './routes/content';
import { healthRoute } from './routes/health';
import { loginRoute } from './routes/login';
import { statsRoute } from './routes/stats';
import type { ServerStore } from './store/contract';
import { registerWeb } from './web';

export interface ServerDeps {
  store: ServerStore;
  content: ContentCatalogue;
  config: ServerConfig;
  log: ServerLog;
  /** The clock; tests move it to expire tokens. */
  now?: () => number;
}

/** The body limit of every route but the statistics push. */
const SMALL_BODY_LIMIT = 16 * 1024;

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { store, content, config, log } = deps;
  const now = deps.now ?? Date.now;
  const app = Fastify({
    loggerInstance: log,
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Bodies are taken as sent: a text is never turned into a number, members are never dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
    return503OnClosing: true,
  });
  // Every body is JSON: a plain text body is refused as an unsupported type.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);
  installErrorHandler(app);
  await registerWeb(app, config);
  await app.register(healthRoute, { store });
  await app.register(loginRoute, { store, config, now });
  await app.register(statsRoute, { store, bodyLimit: config.statsBodyLimit, now });
  await app.register(contentRoute, { store, content, now });
  return app;
}
