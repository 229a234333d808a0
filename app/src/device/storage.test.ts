/*
 * Checks that both device stores turn a failing browser storage into plain results plus a report,
 * and that neither throws into the caller. A Map-backed fake stands in for localStorage and can be
 * told which operation fails and under which error name. Each text-store case passes that fake, or
 * nothing, to createTextStorage with a spy as reporter, then compares the returned value and the
 * reported text. The protected store is exercised here just for the case where there is no
 * IndexedDB.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTextStorage } from './storage';
import { createProtectedStore } from './protected-store';

/** A Storage over a Map whose operations can be made to fail. */
function fakeStorage(fail: Partial<Record<'get' | 'set' | 'remove' | 'keys', string>> = {}) {
  const map = new Map<string, string>();
  // The given name becomes the DOMException's name, the one part of the error that the store
  // copies into its report.
  const thrower = (name: string) => () => {
    // browsers put the key into the message; the report must not repeat it
    throw new DOMException(`Setting the value of 'k' exceeded the quota`, name);
  };
  const ls = {
    getItem: fail.get ? thrower(fail.get) : (k: string) => map.get(k) ?? null,
    setItem: fail.set ? thrower(fail.set) : (k: string, v: string) => void map.set(k, v),
    removeItem: fail.remove ? thrower(fail.remove) : (k: string) => void map.delete(k),
    // A Map iterates in insertion order, so index i is stable and the key lists below can be
    // compared in order.
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      // A getter lets the failure strike where keys() first reads the length, inside its try
      // block.
      if (fail.keys) thrower(fail.keys)();
      return map.size;
    },
    clear: () => map.clear(),
  } as Storage;
  return { ls, map };
}

const CACHE_KEY = 'http://h/api/1.0/StoreServer/Index#tok-SECRET-123';

describe('createTextStorage', () => {
  it('keeps texts, lists keys and removes them', () => {
    const { ls } = fakeStorage();
    const onError = vi.fn();
    const s = createTextStorage(ls, onError);
    expect(s.setItem('a', '1')).toBe(true);
    expect(s.setItem(CACHE_KEY, '[]')).toBe(true);
    expect(s.getItem('a')).toBe('1');
    expect(s.keys()).toEqual(['a', CACHE_KEY]);
    s.removeItem('a');
    s.removeItem('missing');
    expect([s.getItem('a'), s.keys()]).toEqual([null, [CACHE_KEY]]);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a full quota',
      'set',
      'QuotaExceededError',
      (s: ReturnType<typeof createTextStorage>) => s.setItem(CACHE_KEY, 'VALUE'),
      false,
    ],
    [
      'a refused read',
      'get',
      'SecurityError',
      (s: ReturnType<typeof createTextStorage>) => s.getItem(CACHE_KEY),
      null,
    ],
    [
      'a refused removal',
      'remove',
      'SecurityError',
      (s: ReturnType<typeof createTextStorage>) => s.removeItem(CACHE_KEY),
      undefined,
    ],
    [
      'a refused listing',
      'keys',
      'SecurityError',
      (s: ReturnType<typeof createTextStorage>) => s.keys(),
      [],
    ],
  ] as const)('turns %s into a result and one report', (_, op, name, run, expected) => {
    const onError = vi.fn();
    // The row's op selects the one operation that throws; the others keep working on the Map.
    const s = createTextStorage(fakeStorage({ [op]: name }).ls, onError);
    expect(run(s)).toEqual(expected);
    expect(onError).toHaveBeenCalledTimes(1);
    const report = String(onError.mock.calls[0][0]);
    expect(report).toContain(name);
    // The three alternatives cover the token in the key, the value being stored and the text of
    // the browser's message.
    expect(report).not.toMatch(/tok-SECRET|VALUE|exceeded/);
  });

  it('works without any storage, reporting that once', () => {
    const onError = vi.fn();
    const s = createTextStorage(undefined, onError);
    expect([s.setItem('a', '1'), s.setItem('b', '2'), s.getItem('a'), s.keys()]).toEqual([
      false,
      false,
      null,
      [],
    ]);
    // This is the fifth call without a storage, yet the count stays at 1 because the store
    // remembers that it has told.
    s.removeItem('a');
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('does not throw when the reporter itself throws', () => {
    const s = createTextStorage(fakeStorage({ set: 'QuotaExceededError' }).ls, () => {
      throw new Error('reporter down');
    });
    expect(s.setItem('a', '1')).toBe(false);
  });
});

// The encrypted round trip runs in storage.idb.test.ts, which needs an IndexedDB.
describe('createProtectedStore without IndexedDB', () => {
  it('resolves nothing and reports, never rejecting', async () => {
    const onError = vi.fn();
    const store = createProtectedStore({ indexedDB: undefined, onError });
    // Pins the precondition: the test environment itself has no global IndexedDB.
    expect(typeof globalThis.indexedDB).toBe('undefined');
    await expect(store.set('DB_JIZHU_USERINFO', { password: 'pw-9' })).resolves.toBe(false);
    await expect(store.get('DB_JIZHU_USERINFO')).resolves.toBeNull();
    await expect(store.remove('DB_JIZHU_USERINFO')).resolves.toBeUndefined();
    // One report for each of the three calls, unlike the text store, which reports a missing
    // storage once.
    expect(onError).toHaveBeenCalledTimes(3);
    expect(onError.mock.calls.flat().join('\n')).not.toContain('pw-9');
  });
});
