/**
 * POST /api/login { username, password } → { data: { authToken, userId } }.
 *
 * A wrong name and a wrong password get the same 401 after the same work: a name without an
 * account is checked against a stand-in hash of the current cost. Logins are limited per
 * client address and per user name, counted in the store so that every instance on one
 * database counts together. A hash made at a lower cost than today's is replaced on the
 * next good login.
 */

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createDummyHash, hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerConfig } from '../config';
import { HttpError, unauthorized } from '../errors';
import type { ServerStore } from '../store/contract';

interface LoginBody {
  username: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 256 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'object',
          required: ['authToken', 'userId'],
          properties: { authToken: { type: 'string' }, userId: { type: 'string' } },
          additionalProperties: false,
        },
      },
      additionalProperties: false,
    },
  },
} as const;

/** Expired tokens are cleared out at a login at most this often. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** Counters of ended login windows are cleared out at most this often (by each instance). */
const ATTEMPT_SWEEP_INTERVAL_MS = 60 * 1000;

export interface LoginRouteOptions {
  store: ServerStore;
  config: ServerConfig;
  now: () => number;
}

const hashIsCurrent = (stored: string, config: ServerConfig) => stored.startsWith(`scrypt$${config.scrypt.N}$${config.scrypt.r}$${config.scrypt.p}$`);

export const loginRoute: FastifyPluginAsync<LoginRouteOptions> = async (app, { store, config, now }) => {
  const dummyHash = await createDummyHash(config.scrypt);
  let sweptAt = -Infinity;
  let attemptsSweptAt = -Infinity;

  // Each attempt counts against its client address and its user name (in any letter case),
  // refused ones included. A counter the store cannot give fails the login with 503 (the
  // store's error): a login is never let through uncounted.
  const limitLogins = async (request: FastifyRequest<{ Body: LoginBody }>, reply: FastifyReply) => {
    const time = now();
    const window = config.loginLimitWindowMs;
    const limits = [
      { key: `login-address:${request.ip}`, max: config.loginLimitPerAddress },
      { key: `login-user:${request.body.username.toLowerCase()}`, max: config.loginLimitPerUser },
    ];
    const counts = await Promise.all(limits.map((limit) => store.countAttempt(limit.key, window, time)));
    if (time - attemptsSweptAt >= ATTEMPT_SWEEP_INTERVAL_MS) {
      attemptsSweptAt = time;
      store.removeExpiredAttempts(time).catch((error: unknown) => request.log.warn({ err: error }, 'ended login windows not removed'));
    }
    const exceeded = counts.filter((count, index) => count.count > limits[index].max);
    if (exceeded.length === 0) return;
    const seconds = Math.max(1, ...exceeded.map((count) => Math.ceil((count.resetAt - time) / 1000)));
    reply.header('retry-after', String(seconds));
    throw new HttpError(429, 'TOO_MANY_REQUESTS', `Too many logins; try again in ${seconds} s`);
  };

  app.post<{ Body: LoginBody }>('/api/login', { schema: loginSchema, bodyLimit: 8 * 1024, preHandler: limitLogins }, async (request) => {
    const { username, password } = request.body;
    const user = await store.findUserByName(username);
    const matches = await verifyPassword(password, user?.passwordHash ?? dummyHash);
    if (!user || !matches) {
      request.log.info({ username }, 'login refused');
      throw unauthorized();
    }
    const time = now();
    const { token, tokenHash } = issueToken();
    await store.addToken(tokenHash, { userId: user.id, expiresAt: time + config.tokenLifetimeMs, lastUsedAt: time });
    if (!hashIsCurrent(user.passwordHash, config)) {
      const raised = await hashPassword(password, config.scrypt);
      await store.setPasswordHash(user.name, raised).catch((error: unknown) => request.log.warn({ err: error }, 'password hash not raised'));
    }
    if (time - sweptAt >= SWEEP_INTERVAL_MS) {
      sweptAt = time;
      store.removeExpiredTokens(time).catch((error: unknown) => request.log.warn({ err: error }, 'expired tokens not removed'));
    }
    request.log.info({ userId: user.id }, 'logged in');
    return { data: { authToken: token, userId: user.id } };
  });
};
