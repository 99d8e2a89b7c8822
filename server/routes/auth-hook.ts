/**
 * The login check of every call but login: the headers "X-Auth-Token" and "X-User-Id" must
 * name a stored, unexpired token of that very user. Runs before the body is read, so a
 * caller without a valid token never makes the server parse a large body.
 */

import type { FastifyRequest } from 'fastify';
import { hashToken } from '../auth';
import { unauthorized } from '../errors';
import type { ServerStore } from '../store/contract';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose token the request carries; set by the login check. */
    userId: string;
  }
}

/** A token's last use is recorded at most this often, so reads stay reads. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' && value.length <= 256 ? value : undefined;
};

export function createAuthHook(store: ServerStore, now: () => number) {
  return async function requireLogin(request: FastifyRequest): Promise<void> {
    const token = header(request, 'x-auth-token');
    const userId = header(request, 'x-user-id');
    if (token === undefined || userId === undefined) throw unauthorized('Not logged in');
    const tokenHash = hashToken(token);
    const record = await store.findToken(tokenHash);
    const time = now();
    if (!record || record.userId !== userId || record.expiresAt <= time) throw unauthorized('Not logged in');
    if (time - record.lastUsedAt >= TOUCH_INTERVAL_MS) {
      await store.touchToken(tokenHash, time).catch((error: unknown) => request.log.warn({ err: error }, 'token use not recorded'));
    }
    request.userId = userId;
  };
}
