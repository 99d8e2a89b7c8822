/**
 * Password hashes and login tokens.
 *
 * A password is kept only as an scrypt hash with its own salt and the cost it was made
 * with ("scrypt$N$r$p$salt$hash", Base64url parts), so the cost can be raised for new hashes
 * while old ones still verify. A token is 32 random bytes shown to the client once; only its
 * SHA-256 is stored.
 */

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptParams } from './config';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scryptAsync(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // Room for the cost's memory (128 · N · r bytes) and a little more.
  const maxmem = 256 * params.N * params.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: params.N, r: params.r, p: params.p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return undefined;
  return { params: { N, r, p }, salt, key };
}

/** Whether the password gives the stored hash; compared in constant time. A malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scryptAsync(password, parsed.salt, parsed.params);
  return timingSafeEqual(key, parsed.key);
}

/**
 * A stand-in hash at the current cost, verified for a user name that has no account, so a
 * wrong name costs the same time as a wrong password.
 */
export function createDummyHash(params: ScryptParams): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64url'), params);
}

export interface IssuedToken {
  /** Given to the client once. */
  readonly token: string;
  /** What the store keeps. */
  readonly tokenHash: string;
}

export function issueToken(): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A password for a new account when none is given: 18 random bytes, 24 Base64url characters. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}
