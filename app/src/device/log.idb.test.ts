// happy-dom has no IndexedDB: fake-indexeddb stands in for the browser's.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { createLog, LOG_DB, LOG_STORE } from './log';

describe('the log without an origin-private file system (not a secure context)', () => {
  it('writes every entry to IndexedDB in order, saying so once on the console', async () => {
    const warn = vi.fn();
    const log = createLog({
      bridge: () => undefined,
      // what navigator.storage gives outside a secure context: nothing
      directory: () => Promise.reject(new Error('no origin-private file system')),
      warn,
      now: () => new Date(2026, 11, 3, 9, 5, 7),
    });
    const entries = Array.from({ length: 8 }, (_, i) => ` [error] entry ${i}`);
    // Writes start together but run in a chain: the first fails on the file, opens IndexedDB and
    // warns; the others find the sink switched and go straight there, hence a single warning.
    await Promise.all(entries.map((e) => log.write(e)));
    await log.write(' [warn] last');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('IndexedDB');
    const db = await openDB(LOG_DB);
    // Keys auto-increment and `getAll` returns records in key order, so this also checks the order
    // of writing.
    expect(await db.getAll(LOG_STORE)).toEqual(
      [...entries, ' [warn] last'].map((e) => `2026-12-03 09:05:07${e}\n`),
    );
    db.close();
  });
});
