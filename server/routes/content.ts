/**
 * GET /api/content → { data: [package summaries] } and GET /api/content/:id → { data: package
 * record }, for a logged-in user.
 */

import type { FastifyPluginAsync } from 'fastify';
import type { ContentCatalogue } from '../content-catalogue';
import { HttpError } from '../errors';
import { isSafePackageId } from '../package-check';
import type { ServerStore } from '../store/contract';
import { createAuthHook } from './auth-hook';

export interface ContentRouteOptions {
  store: ServerStore;
  content: ContentCatalogue;
  now: () => number;
}

export const contentRoute: FastifyPluginAsync<ContentRouteOptions> = async (app, { store, content, now }) => {
  // Both routes share this one hook. It runs at onRequest, before the params are validated, so a
  // caller without a valid login gets the 401 whatever the id looks like.
  const requireLogin = createAuthHook(store, now);

  app.get('/api/content', { onRequest: requireLogin }, async () => ({ data: await content.list() }));

  app.get<{ Params: { id: string } }>(
    '/api/content/:id',
    { onRequest: requireLogin, schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 256 } } } } },
    async (request) => {
      const { id } = request.params;
      // The shape of the id is checked before the catalogue is asked, so `content.get` never
      // receives an id that `isSafePackageId` refuses. A refused id gives 400, a well-formed one
      // without a package 404.
      if (!isSafePackageId(id)) throw new HttpError(400, 'INVALID', 'Not a package id');
      const record = await content.get(id);
      if (!record) throw new HttpError(404, 'NOT_FOUND', 'No such package');
      return { data: record };
    },
  );
};
