/**
 * The one JSON body parser of the server: the body must be UTF-8 (decoded loosely, a stray
 * byte would be taken, and a run stored, as U+FFFD instead of what was sent), keys like
 * "__proto__" and "constructor.prototype" are refused, and the text of each parsed body is
 * kept for its handler, so a run is stored as it was pushed without being written out again.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { HttpError } from './errors';

const texts = new WeakMap<FastifyRequest, string>();

/** The text of the request's JSON body, when it had one that parsed. */
export const bodyText = (request: FastifyRequest): string | undefined => texts.get(request);

export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new HttpError(400, 'BAD_REQUEST', 'The body is not UTF-8 text'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    // The default parser answers through its callback; it gives back nothing to wait for.
    void parse(request, text, (error: Error | null, value?: unknown) => {
      if (!error) texts.set(request, text);
      done(error, value);
    });
  });
}
