// The protected store for credentials: IndexedDB holding AES-GCM ciphertexts under a
// WebCrypto key that cannot be exported. Where WebCrypto is absent (a page that is not a
// secure context, such as a phone opening the LAN address over http), the same AES-GCM runs
// in JavaScript (@noble/ciphers) under a random key of its own kept in IndexedDB. Loaded on
// first use, so the launch page does not carry it. It never throws into a screen.

import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { gcm } from '@noble/ciphers/aes.js';
import type { ProtectedStore } from './types';
import { errorName, safeReporter, shownKey } from './storage';

export interface ProtectedStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** the IndexedDB database; one per app */
  dbName?: string;
  /** told why an operation failed; never given a value */
  onError?: (msg: string) => void;
  /** told once that the JavaScript cipher stands in for WebCrypto */
  onFallback?: (msg: string) => void;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer | Uint8Array;
  /** sealed by the JavaScript cipher under the raw key */
  js?: true;
}

interface Vault extends DBSchema {
  keys: { key: string; value: CryptoKey | Uint8Array };
  values: { key: string; value: Sealed };
}

const MASTER = 'aes-gcm';
const RAW_MASTER = 'aes-gcm-raw';
const IV_BYTES = 12;
const KEY_BYTES = 32;

/** The one cipher of a store: WebCrypto's, or the JavaScript one under a raw key. */
interface Cipher {
  js: boolean;
  seal(iv: Uint8Array, aad: Uint8Array, plain: Uint8Array): Promise<ArrayBuffer | Uint8Array>;
  open(
    iv: Uint8Array,
    aad: Uint8Array,
    data: ArrayBuffer | Uint8Array,
  ): Promise<ArrayBuffer | Uint8Array>;
}

export function createProtectedStore(opts: ProtectedStoreOptions = {}): ProtectedStore {
  const dbName = opts.dbName ?? 'velora-protected';
  const report = safeReporter(opts.onError);
  const utf8 = new TextEncoder();
  let dbPromise: Promise<IDBPDatabase<Vault>> | null = null;
  const fallback = safeReporter(opts.onFallback);
  let keyPromise: Promise<Cipher> | null = null;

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

  /** The stored key under `name`, or `fresh()` stored; another tab's stored first wins. */
  async function storedKey<K extends CryptoKey | Uint8Array>(
    db: IDBPDatabase<Vault>,
    name: string,
    fresh: () => Promise<K>,
  ): Promise<K> {
    const stored = await db.get('keys', name);
    if (stored) return stored as K;
    const made = await fresh();
    const tx = db.transaction('keys', 'readwrite');
    const raced = await tx.store.get(name);
    if (!raced) await tx.store.put(made, name);
    await tx.done;
    return (raced as K | undefined) ?? made;
  }

  function randomBytes(n: number): Uint8Array {
    const c = opts.crypto ?? globalThis.crypto;
    // getRandomValues is there in every context, secure or not
    if (!c?.getRandomValues) throw new TypeError('no random source');
    return c.getRandomValues(new Uint8Array(n));
  }

  let toldFallback = false;

  function cipher(db: IDBPDatabase<Vault>): Promise<Cipher> {
    if (keyPromise) return keyPromise;
    const p = (async (): Promise<Cipher> => {
      const c = opts.crypto ?? globalThis.crypto;
      if (c?.subtle) {
        const key = await storedKey(db, MASTER, () =>
          c.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
        );
        return {
          js: false,
          seal: (iv, aad, plain) => c.subtle.encrypt(aesParams(iv, aad), key, bytes(plain)),
          open: (iv, aad, data) => c.subtle.decrypt(aesParams(iv, aad), key, bytes(data)),
        };
      }
      if (!toldFallback) {
        toldFallback = true;
        fallback('protected store: WebCrypto unavailable, using the JavaScript AES-GCM');
      }
      const raw = await storedKey(db, RAW_MASTER, async () => randomBytes(KEY_BYTES));
      return {
        js: true,
        seal: async (iv, aad, plain) => gcm(raw, iv, aad).encrypt(plain),
        open: async (iv, aad, data) => gcm(raw, iv, aad).decrypt(new Uint8Array(data)),
      };
    })();
    keyPromise = p;
    p.catch(() => {
      if (keyPromise === p) keyPromise = null;
    });
    return p;
  }

  const bytes = (b: ArrayBuffer | Uint8Array) => new Uint8Array(b) as Uint8Array<ArrayBuffer>;
  const aesParams = (iv: Uint8Array, aad: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: aad as Uint8Array<ArrayBuffer>,
  });

  return {
    async get<T>(key: string): Promise<T | null> {
      try {
        const db = await open();
        const sealed = await db.get('values', key);
        if (!sealed) return null;
        const c = await cipher(db);
        // a value sealed by the other cipher has no key here
        if (!!sealed.js !== c.js) throw new TypeError('sealed under another key');
        // the key name is bound to each ciphertext, so a value moved under another key won't open
        const plain = await c.open(sealed.iv, utf8.encode(key), sealed.data);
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
        const c = await cipher(db);
        const iv = randomBytes(IV_BYTES);
        const data = await c.seal(iv, utf8.encode(key), utf8.encode(text));
        await db.put('values', c.js ? { iv, data, js: true } : { iv, data }, key);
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
