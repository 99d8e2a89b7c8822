/**
 * For the tests of content packages: package records of a known shape, pictures, and a data
 * server that serves packages from memory, records what it was asked and fails on demand.
 */

import { DataServerError } from './data-server-client';
import type { PackageServer } from './premium-content';

/** The Base64 of a text (an SVG drawing, say). */
export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** A plain drawing, as every package picture must be. */
export const PICTURE = base64('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="3" fill="#3c8"/></svg>');

export interface PackageOptions {
  readonly updated?: string | number;
  readonly type?: string;
  /** The package's name per language; "Pack <id>" in English and "Paketti <id>" in Finnish by default. */
  readonly labels?: Readonly<Record<string, string>>;
  readonly content?: readonly unknown[];
}

/**
 * A package record with one exercise, one test, one workout of both and one program of that
 * workout, their ids made of the kind letter and `number` ("E501", "T501", "W501", "P501").
 */
export function packageRecord(id: string, number: number, options: PackageOptions = {}): Record<string, unknown> {
  const [e, t, w, p] = ['E', 'T', 'W', 'P'].map((letter) => `${letter}${number}`);
  return {
    id,
    updated: options.updated ?? 1,
    type: options.type ?? 'Premium',
    labels: options.labels ?? { 'en-US': `Pack ${id}`, 'fi-FI': `Paketti ${id}` },
    texts: { 'en-US': `About ${id}` },
    content: options.content ?? [
      { id: e, labels: { 'en-US': `Reach ${e}`, 'fi-FI': `Kurotus ${e}` }, texts: { 'en-US': `Reach out (${e}).` }, category: 'EASY', img_base64: PICTURE },
      { id: t, labels: { 'en-US': `Stand ${t}` }, texts: { 'en-US': `Stand still (${t}).` }, category: 'INTERMEDIATE', img_base64: PICTURE, duration: 45 },
      { id: w, labels: { 'en-US': `Round ${w}` }, category: 'EASY', array: [e, t] },
      { id: p, labels: { 'en-US': `Plan ${p}` }, category: 'ADVANCED', array: [[[w, t]], [[w]]] },
    ],
  };
}

/** The summary the content list gives of a record: the record without its content. */
export function summaryOf(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { content: _content, ...summary } = record;
  return summary;
}

export interface FakePackageServer extends PackageServer {
  /** Whether a login is stored; true at first. */
  signedIn: boolean;
  /** The records served, by id; the list gives their summaries in this order. */
  readonly records: Map<string, unknown>;
  /** Overrides the content list's answer. */
  summaries: unknown[] | undefined;
  /** The calls that would have reached the server: "list", "download <id>". */
  readonly calls: string[];
  /** What fails from now on. */
  readonly failing: Set<'list' | 'download'>;
}

export function createFakePackageServer(records: readonly Readonly<Record<string, unknown>>[] = []): FakePackageServer {
  const server: FakePackageServer = {
    signedIn: true,
    records: new Map(records.map((record) => [String(record['id']), record])),
    summaries: undefined,
    calls: [],
    failing: new Set(),
    async session() {
      return server.signedIn ? { authToken: 'token', userId: 'user' } : undefined;
    },
    async contentList() {
      if (!server.signedIn) return undefined;
      server.calls.push('list');
      if (server.failing.has('list')) throw new DataServerError('no answer from the data server');
      return server.summaries ?? [...server.records.values()].map((record) => summaryOf(record as Record<string, unknown>));
    },
    async downloadPackage(id) {
      if (!server.signedIn) return undefined;
      server.calls.push(`download ${id}`);
      if (server.failing.has('download')) throw new DataServerError('no answer from the data server');
      if (!server.records.has(id)) throw new DataServerError('the server answered 404', 404);
      return structuredClone(server.records.get(id));
    },
  };
  return server;
}
