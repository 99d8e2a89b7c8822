import type { CredentialName, CredentialsPort } from './contract';

/**
 * Browser credentials: each value is sealed with AES-GCM under a key that WebCrypto
 * created as non-extractable, so script code can use the key but never read it out.
 * The key and the sealed values live in IndexedDB; storage holds no value in clear text.
 * The credential's name is bound into each seal, so values cannot be swapped between names.
 */

const DB_NAME = 'tiltwise-credentials';
const KEY_STORE = 'keys';
const VALUE_STORE = 'sealed';
const KEY_ID = 'credentials-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(indexedDb: IDBFactory, name: string): Promise<IDBDatabase> {
  const open = indexedDb.open(name, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

async function inStore<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(work(tx.objectStore(store))), done]);
  return result;
}

export interface WebCryptoCredentialsOptions {
  indexedDb?: IDBFactory;
  /** Name of the IndexedDB database (tests give each case its own). */
  databaseName?: string;
  subtle?: SubtleCrypto;
}

export function createWebCryptoCredentials(options: WebCryptoCredentialsOptions = {}): CredentialsPort {
  const indexedDb = options.indexedDb ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const encoder = new TextEncoder();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  const open = () => {
    ready ??= (async () => {
      const db = await openDatabase(indexedDb, options.databaseName ?? DB_NAME);
      let key = await inStore<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // add, not put: if another tab created a key meanwhile, keep theirs and use it.
        try {
          await inStore(db, KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
        } catch {
          key = await inStore<CryptoKey>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
        }
      }
      return { db, key };
    })();
    ready.catch(() => (ready = undefined));
    return ready;
  };

  return {
    async read(name: CredentialName) {
      const { db, key } = await open();
      const sealed = await inStore<Sealed | undefined>(db, VALUE_STORE, 'readonly', (s) => s.get(name));
      if (!sealed) return undefined;
      const clear = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) }, key, sealed.data);
      return new TextDecoder().decode(clear);
    },
    async write(name: CredentialName, value: string) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
      await inStore(db, VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name: CredentialName) {
      const { db } = await open();
      await inStore(db, VALUE_STORE, 'readwrite', (s) => s.delete(name));
    },
  };
}
