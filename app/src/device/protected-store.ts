// The protected store for credentials: IndexedDB holding AES-GCM ciphertexts under a
// WebCrypto key that cannot be exported. Loaded on first use, so the launch page does not
// carry it. It never throws into a screen.

import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { ProtectedStore } from './types';
import { errorName, safeReporter, shownKey } from './storage';

export interface ProtectedStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** the IndexedDB database; one per app */
  dbName?: string;
  /** told why an operation failed; never given a value */
  onError?: (msg: string) => void;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Vault extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: Sealed };
}

const MASTER = 'aes-gcm';
const IV_BYTES = 12;

export function createProtectedStore(opts: ProtectedStoreOptions = {}): ProtectedStore {
  const dbName = opts.dbName ?? 'velora-protected';
  const report = safeReporter(opts.onError);
  const utf8 = new TextEncoder();
  let dbPromise: Promise<IDBPDatabase<Vault>> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function webCrypto(): Crypto {
    const c = opts.crypto ?? globalThis.crypto;
    if (!c?.subtle) throw new TypeError('WebCrypto unavailable');
    return c;
  }

  function open(): Promise<IDBPDatabase<Vault>> {
    if (dbPromise) return dbPromise;
    const p = (async () => {
      const factory = opts.indexedDB ?? globalThis.indexedDB;
      if (!factory) throw new TypeError('IndexedDB unavailable');
      const request = factory.open(dbName, 1);
      request.addEventListener('upgradeneeded', () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
        if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
      });
      const db = (await wrap(request)) as unknown as IDBPDatabase<Vault>;
      const forget = () => {
        if (dbPromise === p) dbPromise = null;
        keyPromise = null;
      };
      // another tab deleting or upgrading the database must not wait on us: the next
      // operation opens it again
      db.addEventListener('versionchange', () => {
        db.close();
        forget();
      });
      db.addEventListener('close', forget);
      return db;
    })();
    dbPromise = p;
    p.catch(() => {
      if (dbPromise === p) dbPromise = null;
    });
    return p;
  }

  function masterKey(db: IDBPDatabase<Vault>): Promise<CryptoKey> {
    if (keyPromise) return keyPromise;
    const p = (async () => {
      const stored = await db.get('keys', MASTER);
      if (stored) return stored;
      const fresh = await webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // another tab may have stored its key meanwhile: the first one stored stays
      const tx = db.transaction('keys', 'readwrite');
      const raced = await tx.store.get(MASTER);
      if (!raced) await tx.store.put(fresh, MASTER);
      await tx.done;
      return raced ?? fresh;
    })();
    keyPromise = p;
    p.catch(() => {
      if (keyPromise === p) keyPromise = null;
    });
    return p;
  }

  // the key name is bound to each ciphertext, so a value moved under another key won't open
  const aesParams = (iv: Uint8Array, key: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: utf8.encode(key),
  });

  return {
    async get<T>(key: string): Promise<T | null> {
      try {
        const db = await open();
        const sealed = await db.get('values', key);
        if (!sealed) return null;
        const plain = await webCrypto().subtle.decrypt(
          aesParams(sealed.iv, key),
          await masterKey(db),
          sealed.data,
        );
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch (e) {
        report(`protected store: get ${shownKey(key)} failed: ${errorName(e)}`);
        return null;
      }
    },
    async set(key, value) {
      try {
        const text = JSON.stringify(value ?? null) ?? 'null';
        const db = await open();
        const cryptoKey = await masterKey(db);
        const iv = webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
        const data = await webCrypto().subtle.encrypt(
          aesParams(iv, key),
          cryptoKey,
          utf8.encode(text),
        );
        await db.put('values', { iv, data }, key);
        return true;
      } catch (e) {
        report(`protected store: set ${shownKey(key)} failed: ${errorName(e)}`);
        return false;
      }
    },
    async remove(key) {
      try {
        const db = await open();
        await db.delete('values', key);
      } catch (e) {
        report(`protected store: remove ${shownKey(key)} failed: ${errorName(e)}`);
      }
    },
  };
}
