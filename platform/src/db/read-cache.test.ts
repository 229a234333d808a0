import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readCache, unseenWrite } from './read-cache';

function fixture() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER); INSERT INTO t VALUES (1, 10)');
  const read = db.prepare<[], number>('SELECT v FROM t WHERE id = 1').pluck();
  let computed = 0;
  const cache = readCache<number>(db, 3);
  const get = (key = 'k') =>
    cache(key, () => {
      computed++;
      return read.get() ?? NaN;
    });
  return { db, get, computed: () => computed };
}

describe('readCache', () => {
  it('keeps its answers over an unseen write, and empties at the next ordinary one', () => {
    const { db, get, computed } = fixture();
    db.exec('CREATE TABLE seen (n INTEGER)');
    expect(get()).toBe(10);
    const inserted = unseenWrite(db, () => db.prepare('INSERT INTO seen VALUES (1)').run());
    expect(inserted.changes).toBe(1);
    expect(get()).toBe(10);
    expect(computed()).toBe(1);
    // a failed unseen write counts what it changed before it failed, and no more
    expect(() =>
      unseenWrite(db, () => {
        db.prepare('INSERT INTO seen VALUES (2)').run();
        throw new Error('after the write');
      }),
    ).toThrow('after the write');
    expect(get()).toBe(10);
    db.prepare('UPDATE t SET v = 12 WHERE id = 1').run();
    expect(get()).toBe(12);
    expect(computed()).toBe(2);
  });

  it('answers from the cache until any write, then reads the new value', () => {
    const { db, get, computed } = fixture();
    expect([get(), get(), get()]).toEqual([10, 10, 10]);
    expect(computed()).toBe(1);
    db.prepare('UPDATE t SET v = 11 WHERE id = 1').run();
    expect(get()).toBe(11);
    db.prepare('INSERT INTO t VALUES (2, 0)').run();
    db.prepare('DELETE FROM t WHERE id = 2').run();
    expect(get()).toBe(11);
    expect(computed()).toBe(3);
  });

  it('sees writes made inside a transaction and by triggers', () => {
    const { db, get } = fixture();
    db.exec(`CREATE TABLE log (v INTEGER);
      CREATE TRIGGER t_log AFTER INSERT ON log BEGIN UPDATE t SET v = NEW.v WHERE id = 1; END`);
    expect(get()).toBe(10);
    db.transaction(() => db.prepare('INSERT INTO log VALUES (42)').run())();
    expect(get()).toBe(42);
  });

  it('keeps at most its size of keys', () => {
    const { get, computed } = fixture();
    for (const key of ['a', 'b', 'c', 'd']) get(key);
    expect(computed()).toBe(4);
    get('d');
    expect(computed()).toBe(4);
    get('a');
    expect(computed()).toBe(5);
  });
});
