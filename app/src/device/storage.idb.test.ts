// happy-dom has no IndexedDB: fake-indexeddb stands in for the browser's.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { createProtectedStore, type ProtectedStoreOptions } from './protected-store';

/**
 * Databases outlive a single test here, so each test takes a new name and starts with neither a
 * key nor values.
 */
let seq = 0;
const freshName = () => `vault-test-${++seq}`;

/** The records as they lie in IndexedDB. */
async function atRest(dbName: string) {
  // Opened without a version, so it takes the database as it stands. A store must have written
  // first: on an unknown name this would create a database without object stores, and the reads
  // below would throw.
  const db = await openDB(dbName);
  const out = {
    keys: await db.getAll('keys'),
    values: new Map(
      await Promise.all(
        (await db.getAllKeys('values')).map(
          async (k) => [String(k), await db.get('values', k)] as const,
        ),
      ),
    ),
  };
  db.close();
  return out;
}

/**
 * Goes around the cipher, so a test can plant a record the store itself would not write.
 */
async function putRaw(dbName: string, key: string, value: unknown) {
  const db = await openDB(dbName);
  await db.put('values', value, key);
  db.close();
}

const bytes = (b: ArrayBuffer | Uint8Array) => new Uint8Array(b);
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
/**
 * Compares the needle at every offset. Near the end subarray yields a shorter piece, which fails
 * the length check instead of matching in part.
 */
const containsText = (hay: Uint8Array, text: string) => {
  const needle = new TextEncoder().encode(text);
  return hay.some((_, i) => sameBytes(hay.subarray(i, i + needle.length), needle));
};

const CREDS = { username: '13800138000', password: 'Pw-秘密-42' };

describe('createProtectedStore over IndexedDB', () => {
  // The spies on the console and on Storage.prototype are shared by the whole file and would
  // otherwise carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  // The falsy values matter: 0, false and null are sealed as JSON text inside a record object, so
  // the store's test for a missing record does not mistake them for one. For null the read looks
  // the same as a missing key, which leaves the true from set as the sign that it was written.
  it.each([
    ['a credentials record', CREDS],
    ['a text', '密码 & more'],
    ['a number', 0],
    ['false', false],
    ['a list', [1, 'a', null]],
    ['null', null],
  ])('reads back %s, also through another instance', async (_, value) => {
    const dbName = freshName();
    const store = createProtectedStore({ dbName });
    await expect(store.set('DB_JIZHU_USERINFO', value)).resolves.toBe(true);
    await expect(store.get('DB_JIZHU_USERINFO')).resolves.toEqual(value);
    // the key lives in the database, so a restarted app reads what it wrote before
    await expect(createProtectedStore({ dbName }).get('DB_JIZHU_USERINFO')).resolves.toEqual(value);
  });

  it('yields nothing for a missing or removed key', async () => {
    const store = createProtectedStore({ dbName: freshName() });
    await store.set('DB_OTHERLOGIN', CREDS);
    await store.remove('DB_OTHERLOGIN');
    // Deleting a key that was never stored is no error in IndexedDB, so this resolves like any
    // other removal.
    await store.remove('never-set');
    expect([await store.get('DB_OTHERLOGIN'), await store.get('never-set')]).toEqual([null, null]);
  });

  it('keeps only ciphertexts with a fresh 12-byte IV per write, under a key that cannot leave', async () => {
    const dbName = freshName();
    const store = createProtectedStore({ dbName });
    await store.set('a', CREDS);
    await store.set('b', CREDS);
    const { keys, values } = await atRest(dbName);

    // Both values are sealed under the same master key, which is why the IVs must differ: AES-GCM
    // loses its protection when an IV is used twice under one key.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect([key.extractable, key.algorithm.name, [...key.usages].sort()]).toEqual([
      false,
      'AES-GCM',
      ['decrypt', 'encrypt'],
    ]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const [a, b] = [values.get('a'), values.get('b')];
    expect(a.iv).toHaveLength(12);
    // This is the check that proves a fresh IV. The ciphertexts below would differ even with a
    // repeated one, because the key names 'a' and 'b' are authenticated along and change the tag.
    expect(sameBytes(bytes(a.iv), bytes(b.iv))).toBe(false);
    expect(sameBytes(bytes(a.data), bytes(b.data))).toBe(false);
    for (const sealed of [a, b]) {
      expect(containsText(bytes(sealed.data), CREDS.password)).toBe(false);
      expect(containsText(bytes(sealed.data), CREDS.username)).toBe(false);
    }
  });

  it.each([
    [
      'a damaged ciphertext',
      async (dbName: string) => {
        const { values } = await atRest(dbName);
        const sealed = values.get('DB_JIZHU_USERINFO');
        // Works on a copy and flips a single bit; the IV and the key name stay right, so it is the
        // tag check that refuses the record.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 1;
        await putRaw(dbName, 'DB_JIZHU_USERINFO', { ...sealed, data: data.buffer });
      },
    ],
    [
      'a ciphertext moved from another key',
      async (dbName: string) => {
        const { values } = await atRest(dbName);
        // The moved record is intact and under the same master key; it fails only because it was
        // sealed with 'other' as its additional data.
        await putRaw(dbName, 'DB_JIZHU_USERINFO', values.get('other'));
      },
    ],
    ['a record of the wrong shape', (dbName: string) => putRaw(dbName, 'DB_JIZHU_USERINFO', 7)],
  ])('reads %s as nothing and reports it without the value', async (_, spoil) => {
    const dbName = freshName();
    const onError = vi.fn();
    const store = createProtectedStore({ dbName, onError });
    await store.set('DB_JIZHU_USERINFO', CREDS);
    await store.set('other', { password: 'other-pw' });
    await spoil(dbName);
    await expect(store.get('DB_JIZHU_USERINFO')).resolves.toBeNull();
    // Exactly one report shows that both writes went through quietly and that the read alone
    // failed.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).not.toMatch(/Pw-|other-pw|13800138000/);
  });

  // Either store may find no key and generate its own. The read-write transactions on the key
  // store run one after the other, so the second finds the first's key and adopts it. If each kept
  // its own, one of the two values could not be opened later.
  it('settles on one key when two pages write into a new database at once', async () => {
    const dbName = freshName();
    const [a, b] = [createProtectedStore({ dbName }), createProtectedStore({ dbName })];
    expect(await Promise.all([a.set('x', 'from a'), b.set('y', 'from b')])).toEqual([true, true]);
    const later = createProtectedStore({ dbName });
    expect([await later.get('x'), await later.get('y')]).toEqual(['from a', 'from b']);
    expect((await atRest(dbName)).keys).toHaveLength(1);
  });

  it('reports a failing cipher and resolves false', async () => {
    const onError = vi.fn();
    // Key generation is real and only encryption fails, so the error arises after the database is
    // open and the key is stored. The bind is needed because generateKey rejects when called on a
    // plain object.
    const broken = {
      getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a),
      subtle: {
        generateKey: crypto.subtle.generateKey.bind(crypto.subtle),
        encrypt: () => Promise.reject(new DOMException('no', 'OperationError')),
      },
    } as unknown as ProtectedStoreOptions['crypto'];
    const store = createProtectedStore({ dbName: freshName(), crypto: broken, onError });
    await expect(store.set('DB_JIZHU_USERINFO', CREDS)).resolves.toBe(false);
    expect(onError.mock.calls[0][0]).toContain('OperationError');
  });

  it('writes nothing to localStorage or the console', async () => {
    const spies = [
      vi.spyOn(Storage.prototype, 'setItem'),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m)),
    ];
    const store = createProtectedStore({ dbName: freshName() });
    await store.set('DB_JIZHU_USERINFO', CREDS);
    await store.get('DB_JIZHU_USERINFO');
    await store.remove('DB_JIZHU_USERINFO');
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // Also catches an entry assigned as a property, which would not pass through setItem.
    expect(localStorage.length).toBe(0);
  });
});

describe('the protected store where WebCrypto is absent (not a secure context)', () => {
  // what such a page has: a random source, no subtle
  const insecure = {
    // The wrapper keeps crypto as the receiver; without a subtle member the store takes its
    // JavaScript branch.
    getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a),
  } as unknown as Crypto;

  it('keeps standard AES-GCM ciphertexts under a random key of its own, read back after a restart', async () => {
    const dbName = freshName();
    const onFallback = vi.fn();
    const store = createProtectedStore({ dbName, crypto: insecure, onFallback });
    await expect(store.set('DB_JIZHU_USERINFO', CREDS)).resolves.toBe(true);
    await expect(store.set('other', '密码')).resolves.toBe(true);
    await expect(store.get('DB_JIZHU_USERINFO')).resolves.toEqual(CREDS);
    // A new instance has no cached key and must load the raw one from the database. It is given no
    // onFallback, so its own notice does not enter the count below.
    const again = createProtectedStore({ dbName, crypto: insecure });
    await expect(again.get('DB_JIZHU_USERINFO')).resolves.toEqual(CREDS);
    // said once, never with a value
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(String(onFallback.mock.calls[0][0])).not.toMatch(/Pw-|13800138000/);

    const { keys, values } = await atRest(dbName);
    expect(keys).toHaveLength(1);
    const raw = bytes(keys[0] as Uint8Array);
    // 32 bytes make a 256-bit key, the same length the WebCrypto branch asks for.
    expect(raw).toHaveLength(32);
    const sealed = values.get('DB_JIZHU_USERINFO');
    expect(containsText(bytes(sealed.data), CREDS.password)).toBe(false);
    expect(sameBytes(bytes(sealed.iv), bytes(values.get('other').iv))).toBe(false);
    // the same AES-GCM as WebCrypto's, the key name bound as additional data
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    // An independent decryption: WebCrypto opens what the JavaScript cipher sealed, given the
    // stored key, IV and key name. The data goes in whole because both sides keep the tag at the
    // end of the ciphertext.
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes(sealed.iv),
        additionalData: new TextEncoder().encode('DB_JIZHU_USERINFO'),
      },
      key,
      bytes(sealed.data),
    );
    expect(JSON.parse(new TextDecoder().decode(plain))).toEqual(CREDS);
  });

  it.each([
    [
      'a damaged ciphertext',
      (s: { data: Uint8Array }) => ({ ...s, data: s.data.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a ciphertext moved from another key', (_: unknown, other: unknown) => other],
  ])('reads %s as nothing and reports it without the value', async (_, spoil) => {
    const dbName = freshName();
    const onError = vi.fn();
    const store = createProtectedStore({ dbName, crypto: insecure, onError });
    await store.set('DB_JIZHU_USERINFO', CREDS);
    await store.set('other', { password: 'other-pw' });
    const { values } = await atRest(dbName);
    // The spread keeps the js mark, and the record from 'other' carries it too, so both pass the
    // store's check for the other cipher and are refused by the decryption itself.
    await putRaw(
      dbName,
      'DB_JIZHU_USERINFO',
      spoil(
        { ...values.get('DB_JIZHU_USERINFO'), data: bytes(values.get('DB_JIZHU_USERINFO').data) },
        values.get('other'),
      ),
    );
    await expect(store.get('DB_JIZHU_USERINFO')).resolves.toBeNull();
    // The notice about the JavaScript cipher goes to onFallback, so the failed read is the one
    // call here.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(String(onError.mock.calls[0][0])).not.toMatch(/Pw-|other-pw|13800138000/);
  });
});
