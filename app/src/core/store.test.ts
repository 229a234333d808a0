/*
 * Checks what createDb gives back for stored, absent and damaged texts, and that a full quota or a
 * cyclic value does not throw. setup() puts a Db on top of a Map and hands out that Map too, so a
 * test can plant or read raw texts underneath the Db. Its spied log shows what was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TextStorage } from '../device/types';
import { createDb } from './store';

function memoryStorage(opts: { full?: boolean } = {}) {
  const map = new Map<string, string>();
  const storage: TextStorage = {
    // A Map answers undefined for a missing key, but get() compares with null before it trims, so
    // undefined would throw there.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      // A full quota shows as a false result and not as an exception; add() passes that result on.
      if (opts.full) return false;
      map.set(k, v);
      return true;
    },
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
  return { storage, map };
}

function setup(opts?: { full?: boolean }) {
  const { storage, map } = memoryStorage(opts);
  const log = { error: vi.fn() };
  return { db: createDb(storage, log), storage, map, log };
}

describe('createDb', () => {
  it.each([
    ['a number', 12.5],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['a text', '中文 "quoted"'],
    ['an empty text', ''],
    ['a list', [1, 'two', null, { three: 3 }]],
    ['a record', { token: 'abc', nested: { list: [] } }],
  ])('reads back %s as it was stored, through add and update', (_, value) => {
    const { db } = setup();
    db.add('k', value);
    expect(db.get('k')).toEqual(value);
    db.update('k', { replaced: true });
    expect(db.get('k')).toEqual({ replaced: true });
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
  ])('stores %s as the text "null", which reads back as nothing', (_, value) => {
    const { db, map } = setup();
    // The 1 stored first shows that an absent value overwrites what was there instead of leaving
    // it.
    db.add('k', 1);
    db.add('k', value);
    expect(map.get('k')).toBe('null');
    expect(db.get('k')).toBeNull();
  });

  it.each([
    ['a missing key', undefined],
    ['an empty text', ''],
    ['a text of spaces', '  '],
  ])('yields nothing for %s without logging', (_, stored) => {
    const { db, map, log } = setup();
    if (stored !== undefined) map.set('k', stored);
    expect(db.get('k')).toBeNull();
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    ['USER_INFO', 'db.get param=USER_INFO'],
    ['http://h/api/1.0/X/Y/Z#tok-777', 'db.get param=http://h/api/1.0/X/Y/Z#…'],
  ])('reads damaged JSON under %s as nothing and logs the key, not the text', (key, line) => {
    const { db, map, log } = setup();
    // The text breaks off inside a string, so JSON.parse throws. The exact comparison of the
    // logged lines then proves that neither the token nor the password got out.
    map.set(key, '{"token":"tok-777","password":"pw');
    expect(db.get(key)).toBeNull();
    expect(log.error.mock.calls).toEqual([[line]]);
  });

  it('removes keys, a missing one being no error, and lists what is present', () => {
    const { db } = setup();
    db.add('a', 1);
    db.add('b', 2);
    db.remove('a');
    db.remove('never');
    expect([db.get('a'), db.keys()]).toEqual([null, ['b']]);
  });

  it('is shared: what one page writes another reads at once', () => {
    const { storage } = memoryStorage();
    // Two Db objects over one storage stand for two pages. This holds because createDb keeps no
    // copy in memory and reads the storage at each get.
    const [one, two] = [createDb(storage, { error() {} }), createDb(storage, { error() {} })];
    one.add('isUsege', true);
    expect(two.get('isUsege')).toBe(true);
  });

  it('survives a full quota and a value without JSON text', () => {
    const full = setup({ full: true });
    expect(() => full.db.add('k', { a: 1 })).not.toThrow();
    expect(full.db.get('k')).toBeNull();

    const { db, log } = setup();
    db.add('k', 'kept');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle before setItem is reached, which is why the earlier text
    // survives below.
    expect(() => db.add('k', cyclic)).not.toThrow();
    expect(db.get('k')).toBe('kept');
    expect(log.error).toHaveBeenCalledWith('db.add param=k');
  });

  it('does nothing without the device runtime', () => {
    const log = { error: vi.fn() };
    const db = createDb(null, log);
    db.add('k', 1);
    db.update('k', 2);
    db.remove('k');
    expect([db.get('k'), db.keys()]).toEqual([null, []]);
    expect(log.error).not.toHaveBeenCalled();
  });
});
