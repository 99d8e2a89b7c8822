/**
 * POST /api/stats: one run's complete record, as the app writes its result file, stored for
 * the logged-in user. The same run (user, `id`, `startTime`) pushed again is stored once; the
 * answer comes only after the row is committed: 201 when it was added, 200 when it was there.
 */

import type { FastifyPluginAsync } from 'fastify';
import { HttpError, unauthorized } from '../errors';
import { bodyText } from '../json-body';
import { UnknownUserError, type ServerStore } from '../store/contract';
import { createAuthHook } from './auth-hook';

/** A recorded sample: six-decimal texts of the raw values, `t` in R&D mode only. */
const sampleEntries = {
  type: 'array',
  maxItems: 200_000,
  items: {
    type: 'object',
    required: ['x', 'y'],
    properties: {
      t: { type: 'number' },
      x: { type: 'string', maxLength: 24 },
      y: { type: 'string', maxLength: 24 },
      z: { type: 'string', maxLength: 24 },
    },
    additionalProperties: false,
  },
} as const;

const count = { type: 'integer', minimum: 0, maximum: 1_000_000_000_000_000 } as const;

/** The stretches of play without samples while the board's link was down and came back: ms from the start of play, ms long. */
const linkGaps = {
  type: 'array',
  maxItems: 10_000,
  items: {
    type: 'object',
    required: ['start', 'length'],
    properties: {
      start: { type: 'number', minimum: 0, maximum: 86_400_000 },
      length: { type: 'number', minimum: 0, maximum: 86_400_000 },
    },
    additionalProperties: false,
  },
} as const;

/** The run record; members the app may add later are kept when they are plain values. */
export const runRecordSchema = {
  type: 'object',
  required: ['version', 'startTime', 'id', 'type', 'duration', 'sensitive', 'array'],
  properties: {
    version: { type: 'string', maxLength: 32 },
    startTime: { type: 'integer', minimum: 0, maximum: 9_007_199_254_740_991 },
    id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' },
    type: { enum: ['TEST', 'EXERCISE'] },
    duration: { type: 'integer', minimum: 0, maximum: 86_400 },
    avgBalanceScore: { anyOf: [{ type: 'string', maxLength: 24 }, { type: 'number' }] },
    sensitive: { type: 'string', maxLength: 24 },
    array: sampleEntries,
    mag: sampleEntries,
    gyr: sampleEntries,
    round: count,
    parent: count,
    week: count,
    day: count,
    support: count,
    sampled: { type: 'integer', minimum: 0, maximum: 86_400 },
    gaps: linkGaps,
  },
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 1024 },
} as const;

interface RunBody {
  startTime: number;
  id: string;
  type: string;
  duration: number;
  avgBalanceScore?: string | number;
}

const scoreOf = (value: string | number | undefined): number | undefined => {
  const score = typeof value === 'string' ? Number(value) : value;
  return typeof score === 'number' && Number.isFinite(score) ? score : undefined;
};

/**
 * The text to store: as pushed (validation changes nothing in a body: no coercion, no
 * defaults, nothing removed), unless it spans lines (an export gives one record a line).
 */
const storedText = (text: string | undefined, body: unknown): string => {
  if (text === undefined || text.includes('\n') || text.includes('\r')) return JSON.stringify(body);
  // The parser skips a byte order mark; the stored text leaves it out too.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
};

export interface StatsRouteOptions {
  store: ServerStore;
  bodyLimit: number;
  now: () => number;
}

export const statsRoute: FastifyPluginAsync<StatsRouteOptions> = async (app, { store, bodyLimit, now }) => {
  const requireLogin = createAuthHook(store, now);
  app.post<{ Body: RunBody }>(
    '/api/stats',
    {
      onRequest: requireLogin,
      bodyLimit,
      schema: {
        body: runRecordSchema,
        response: {
          '2xx': {
            type: 'object',
            properties: { data: { type: 'object', properties: { stored: { type: 'string' } } } },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'INVALID', 'The body must be a run record');
      try {
        const result = await store.addRun(request.userId, {
          runId: body.id,
          startTime: body.startTime,
          type: body.type,
          duration: body.duration,
          score: scoreOf(body.avgBalanceScore),
          receivedAt: now(),
          record: storedText(bodyText(request), body),
        });
        return reply.code(result === 'added' ? 201 : 200).send({ data: { stored: result } });
      } catch (error) {
        if (error instanceof UnknownUserError) throw unauthorized('Not logged in');
        throw error;
      }
    },
  );
};
