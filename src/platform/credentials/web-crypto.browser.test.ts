/*
 * Runs the WebCrypto credentials adapter against real browser storage: first through the shared
 * cases, then through two of its own. Those look past the port into IndexedDB, to check what is
 * really stored and what a read gives once the key is lost. All of them rely on the database name
 * set before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCredentials } from '../../foundation/credentials';
import { describeCredentialsContract } from './contract-suite';
import { createWebCryptoCredentials } from './web-crypto';

// Each case gets a database of its own: the adapter keeps its connection open for the app's life.
let DB = '';
/**
 * The counter keeps names distinct when two cases start within the same millisecond.
 */
let cases = 0;
beforeEach(() => {
  DB = `credentials-test-${Date.now()}-${(cases += 1)}`;
});
/**
 * Reads DB at the call, so two opens within one case reach the same database; the restart case
 * depends on this.
 */
const open = () => createWebCryptoCredentials({ databaseName: DB });

/** Every record of the credentials database, as the raw values IndexedDB holds. */
async function rawRecords(): Promise<unknown[]> {
  // Opened without a version, the database comes as it stands. If none existed, an empty one would
  // be created, so the adapter must have written first.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
  const out: unknown[] = [];
  for (const store of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
    out.push(...all);
  }
  db.close();
  return out;
}

/**
 * Flattens a stored value into searchable text. The decoder gives one character per byte and
 * leaves ASCII as it is, so a token stored as plain bytes would show up; nested objects are
 * searched field by field.
 */
const bytesOf = (value: unknown): string => {
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  if (value && typeof value === 'object') return Object.values(value).map(bytesOf).join('|');
  return String(value);
};

describeCredentialsContract('browser WebCrypto', async () => ({ port: open(), reopen: async () => open() }));

describe('browser WebCrypto credentials', () => {
  it('stores no value in clear text and keeps a key that cannot be exported', async () => {
    const port = open();
    await port.write('authToken', 'very-secret-token');
    const records = await rawRecords();
    const key = records.find((r): r is CryptoKey => r instanceof CryptoKey);
    expect(key?.extractable).toBe(false);
    // The flag alone is not relied on: an actual export has to be refused too.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    expect(records.map(bytesOf).join('\n')).not.toContain('very-secret-token');
    expect(JSON.stringify(localStorage)).not.toContain('very-secret-token');
  });

  it('reads a value that cannot be opened as absent, naming only the credential', async () => {
    const first = open();
    await first.write('authToken', 'token-a');
    // Losing the key (a reset keystore) leaves sealed values nobody can open.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(DB);
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      // Only the key store is emptied. Waiting for the transaction to complete ensures the key is
      // gone before the next port opens.
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    const logged: unknown[] = [];
    // A newly opened port does the reading, wrapped by the app's own credentials layer, whose
    // messages are collected for the checks below.
    const credentials = createCredentials(open(), (m) => logged.push(m));
    expect(await credentials.read('authToken')).toBeUndefined();
    expect(String(logged)).toContain('authToken');
    expect(String(logged)).not.toContain('token-a');
  });
});
