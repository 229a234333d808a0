/*
 * Checks `keptReads` against an in-memory database, counting how often the table is really read.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keptReads } from './kept-reads';

function fixture() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (10)');
  let reads = 0;
  const read = async () => {
    reads++;
    return db.prepare<[], number>('SELECT v FROM t').pluck().get()!;
  };
  return { db, read, reads: () => reads, kept: keptReads<number>(db) };
}

describe('keptReads', () => {
  it('serves requests at once from one read, and reads anew after a write', async () => {
    const { db, read, reads, kept } = fixture();
    // All three calls start before the first read settles, so a count of 1 shows that the pending
    // promise itself is shared.
    expect(await Promise.all([kept('k', read), kept('k', read), kept('k', read)])).toEqual([
      10, 10, 10,
    ]);
    expect(reads()).toBe(1);
    db.exec('UPDATE t SET v = 11');
    expect(await kept('k', read)).toBe(11);
    expect(reads()).toBe(2);
  });

  it('keeps no failed read: the next request reads again', async () => {
    const { read, reads, kept } = fixture();
    await expect(kept('k', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await kept('k', read)).toBe(10);
    expect(await kept('k', read)).toBe(10);
    // The rejected call never ran `read`, so the counter was still 0; the two later calls then
    // share one read.
    expect(reads()).toBe(1);
  });
});
