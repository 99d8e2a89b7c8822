/**
 * The built app, served beside the API from one origin: hashed assets cached for good,
 * index.html and the service worker never cached, and every address of the app's screens
 * (/app/...) answered with index.html so a reload or a shared link opens the screen. Security
 * headers on every answer, with a Content-Security-Policy the app passes (no inline script,
 * no eval). Text, code and the SQLite engine's WebAssembly go compressed to a client that
 * accepts it: on a phone's network the first visit moves a third of the bytes.
 */

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { ServerConfig } from './config';
import { errorBody } from './errors';

export const CONTENT_SECURITY_POLICY: Readonly<Record<string, string[]>> = {
  'default-src': ["'self'"],
  // WebAssembly (the app's SQLite) needs its own keyword; nothing else is evaluated.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // The screen framework sets style attributes and constructs style sheets at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files whose name stays while their content changes with each build: always asked again. */
const UNHASHED_CODE = new Set(['index.html', 'sw.js']);

export async function registerWeb(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The phones load nothing from here but API answers, which CORS governs.
    crossOriginEmbedderPolicy: false,
  });
  // Before the static files, so that their answers pass through it; small answers stay as they are.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(cors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Auth-Token', 'X-User-Id'],
    maxAge: 600,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/healthz') reply.header('cache-control', 'no-store');
  });

  const served = existsSync(join(config.distDir, 'index.html'));
  if (served) {
    const assets = `${sep}assets${sep}`;
    await app.register(fastifyStatic, {
      root: config.distDir,
      cacheControl: false,
      wildcard: true,
      setHeaders(reply, path) {
        const name = path.slice(path.lastIndexOf(sep) + 1);
        const cache = path.includes(assets) ? IMMUTABLE : UNHASHED_CODE.has(name) || name.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
        reply.header('cache-control', cache);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const screen = path === '/' || path === '/app' || path.startsWith('/app/');
    if (served && screen && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'Not found'));
  });
}
