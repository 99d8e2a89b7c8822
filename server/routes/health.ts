/** GET /healthz: 200 while the store answers, 503 otherwise; for a load balancer's checks. */

import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '../errors';
import type { ServerStore } from '../store/contract';

export const healthRoute: FastifyPluginAsync<{ store: ServerStore }> = async (app, { store }) => {
  // The route's log level drops the info lines Fastify writes for each request, so frequent checks
  // don't fill the log; the error logged below still gets through.
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    try {
      await store.ping();
      return { data: { status: 'ok' } };
    } catch (error) {
      // The cause goes to the log only; the caller gets a fixed text.
      request.log.error({ err: error }, 'health check: store unreachable');
      return reply.code(503).send(errorBody('UNAVAILABLE', 'The store is unreachable'));
    }
  });
};
