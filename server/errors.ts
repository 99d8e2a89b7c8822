/**
 * The server's error answers: every failure is a JSON body `{ error: { code, message } }`
 * with a short reason, never a stack, a path or SQL text.
 */

import type { FastifyError, FastifyInstance } from 'fastify';
import { StoreUnavailableError } from './store/contract';

export interface ErrorBody {
  error: { code: string; message: string };
}

export const errorBody = (code: string, message: string): ErrorBody => ({ error: { code, message } });

/** A failure with the status and reason the client is to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const unauthorized = (message = 'Wrong username or password') => new HttpError(401, 'UNAUTHORIZED', message);

/** Reasons by status for failures that Fastify and its plugins raise. */
const PUBLIC_REASONS: Readonly<Record<number, [string, string]>> = {
  400: ['BAD_REQUEST', 'The request is not valid'],
  401: ['UNAUTHORIZED', 'Not logged in'],
  404: ['NOT_FOUND', 'Not found'],
  405: ['METHOD_NOT_ALLOWED', 'Method not allowed'],
  406: ['NOT_ACCEPTABLE', 'Not acceptable'],
  413: ['BODY_TOO_LARGE', 'The request body is too large'],
  415: ['UNSUPPORTED_MEDIA_TYPE', 'The body must be JSON (Content-Type: application/json)'],
  429: ['TOO_MANY_REQUESTS', 'Too many requests; try again later'],
  431: ['HEADERS_TOO_LARGE', 'The request headers are too large'],
};

interface RaisedError {
  statusCode?: number;
  code?: string;
  message?: string;
  validation?: unknown;
  validationContext?: string;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((raised: FastifyError | RaisedError | unknown, request, reply) => {
    if (raised instanceof StoreUnavailableError) {
      request.log.error({ err: raised.cause }, 'store unavailable');
      return reply.code(503).header('retry-after', '5').send(errorBody('UNAVAILABLE', 'The service is unavailable; try again later'));
    }
    const error = (typeof raised === 'object' && raised !== null ? raised : {}) as RaisedError;
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: raised }, 'request failed');
      return reply.code(status === 503 ? 503 : 500).send(errorBody('INTERNAL', 'The request could not be served'));
    }
    if (raised instanceof HttpError) return reply.code(status).send(errorBody(raised.code, raised.message));
    if (error.validation) {
      // Schema messages name the member and the rule ("body/username must be string"), nothing more.
      const reason = error.message ?? 'does not match its schema';
      return reply.code(400).send(errorBody('INVALID', `Invalid request: ${reason.length > 200 ? `${reason.slice(0, 200)}…` : reason}`));
    }
    const [code, message] = PUBLIC_REASONS[status] ?? ['REQUEST_FAILED', 'The request could not be served'];
    return reply.code(status).send(errorBody(code, message));
  });
}
