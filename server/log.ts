/**
 * The server's log: JSON lines (pino, as Fastify uses it) on standard output, with the
 * secrets a request may carry replaced before a line is written.
 */

import type { FastifyBaseLogger } from 'fastify';
import { pino, type DestinationStream } from 'pino';

/** Paths that never reach the log, wherever a request or its body is logged. */
export const REDACTED_PATHS: readonly string[] = [
  'password',
  '*.password',
  'body.password',
  'req.body.password',
  'req.headers["x-auth-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-auth-token"]',
  'headers.authorization',
  'authToken',
  '*.authToken',
];

export type ServerLog = FastifyBaseLogger;

export function createLog(level: string, destination?: DestinationStream): ServerLog {
  const options = { level, redact: { paths: [...REDACTED_PATHS], censor: '[redacted]' } };
  return destination ? pino(options, destination) : pino(options);
}
