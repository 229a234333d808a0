/*
 * Checks the stamp-based read cache twice over: directly on a better-sqlite3 connection, then
 * through the `Sql` seam on SQLite and, when `testDatabaseUrl` is set, on PostgreSQL. Most cases
 * count how often the compute callback ran, which tells a kept answer from a fresh read even when
 * the value is the same. The seam cases open two handles on one database, so that one can write
 * behind the other's back. What they open is registered in a shared list that is emptied after
 * each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl } from '../test-support/postgres';
import { readCache, unseenWrite } from './read-cache';
import { SqliteSql, type Sql } from './sql';
import { CHANGES_CHANNEL, PostgresSql } from './sql-postgres';

/**
 * `computed` is handed out as a function because the counter keeps moving; destructured as a plain
 * number it would stay at 0.
 */
function fixture() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER); INSERT INTO t VALUES (1, 10)');
  const read = db.prepare<[], number>('SELECT v FROM t WHERE id = 1').pluck();
  let computed = 0;
  const cache = readCache<number>(db, 3);
  const get = (key = 'k') =>
    cache(key, () => {
      computed++;
      // NaN stands for a missing row because the cache takes `undefined` as "not kept" and would
      // compute again at each ask.
      return read.get() ?? NaN;
    });
  return { db, get, computed: () => computed };
}

describe('readCache', () => {
  it('keeps its answers over an unseen write, and empties at the next ordinary one', () => {
    const { db, get, computed } = fixture();
    db.exec('CREATE TABLE seen (n INTEGER)');
    expect(get()).toBe(10);
    // The insert adds 1 to the connection's total and 1 to its unseen count, so their difference,
    // the stamp, stays where it was.
    const inserted = unseenWrite(db, () => db.prepare('INSERT INTO seen VALUES (1)').run());
    expect(inserted.changes).toBe(1);
    expect(get()).toBe(10);
    expect(computed()).toBe(1);
    // a failed unseen write counts what it changed before it failed, and no more
    expect(() =>
      unseenWrite(db, () => {
        // No transaction surrounds this insert, so it stays although the callback throws, and the
        // `finally` in `unseenWrite` still has to count it.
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
    // Three reads: the first, one after the update, and one for the insert and delete together.
    // The stamp does not know which row changed, so 11 is read again although it is the same.
    expect(computed()).toBe(3);
  });

  it('sees writes made inside a transaction and by triggers', () => {
    const { db, get } = fixture();
    db.exec(`CREATE TABLE log (v INTEGER);
      CREATE TRIGGER t_log AFTER INSERT ON log BEGIN UPDATE t SET v = NEW.v WHERE id = 1; END`);
    expect(get()).toBe(10);
    // The statement itself touches only `log`; the cached row changes through the trigger, whose
    // updates must move the stamp too.
    db.transaction(() => db.prepare('INSERT INTO log VALUES (42)').run())();
    expect(get()).toBe(42);
  });

  it('keeps at most its size of keys', () => {
    const { get, computed } = fixture();
    // The size is 3, so storing `d` finds the map full and clears it first. Only `d` is left:
    // asking it again costs nothing, while `a` is computed a fifth time.
    for (const key of ['a', 'b', 'c', 'd']) get(key);
    expect(computed()).toBe(4);
    get('d');
    expect(computed()).toBe(4);
    get('a');
    expect(computed()).toBe(5);
  });
});

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so that no later test closes the same things again.
  for (const close of closing.splice(0).reverse()) await close();
});

const TABLES = {
  sqlite: `CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER);
           CREATE TABLE footprints (n INTEGER); INSERT INTO t VALUES (1, 10)`,
  postgres: `CREATE TABLE t (id BIGINT PRIMARY KEY, v BIGINT);
             CREATE TABLE footprints (n BIGINT); INSERT INTO t VALUES (1, 10);
             ${watchedTable('t')}`,
};

/** The statement-level trigger the baseline gives every seen table. */
function watchedTable(table: string) {
  return `CREATE OR REPLACE FUNCTION data_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM pg_notify('${CHANGES_CHANNEL}', ''); RETURN NULL; END $$;
          CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE ON ${table}
            FOR EACH STATEMENT EXECUTE FUNCTION data_changed();`;
}

/** Two connections to one database: two processes on PostgreSQL, one file on SQLite. */
const seams: [string, () => Promise<[Sql, Sql]>][] = [
  [
    'SqliteSql',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      await sql.exec(TABLES);
      // An in-memory SQLite database belongs to its connection; a second one would open an empty
      // database, so both places get the same object.
      return [sql, sql];
    },
  ],
];
if (testDatabaseUrl) {
  const server = testDatabaseUrl;
  seams.push([
    'PostgresSql',
    async () => {
      const database = await freshDatabase(server);
      const one = new PostgresSql({ url: database.url, pool: 2 });
      const other = new PostgresSql({ url: database.url, pool: 2 });
      // `drop` goes in first so that it runs last, once both pools are closed. Registering before
      // `exec` cleans up even when the script fails.
      closing.push(
        database.drop,
        () => one.close(),
        () => other.close(),
      );
      await one.exec(TABLES);
      return [one, other];
    },
  ]);
}

/** Asks until the answer comes (another process's change arrives a moment after its commit). */
async function eventually<T>(ask: () => Promise<T>, expected: T): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const got = await ask();
    if (got === expected) return got;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Gives back the last answer instead of throwing, so that the caller's `expect` shows the value
  // that was really there.
  return ask();
}

describe.each(seams)('readCache over %s', (_engine, open) => {
  it('shares one asynchronous read, keeps it over unseen writes, drops it at any other', async () => {
    const [sql, other] = await open();
    const read = sql.prepare('SELECT v FROM t WHERE id = 1');
    let computed = 0;
    const cache = readCache<Promise<number>>(sql);
    const get = () =>
      cache('k', async () => {
        computed += 1;
        return (await read.value<number>()) ?? NaN;
      });
    // the listener of other processes' changes starts at the first ask; until it hears,
    // every stamp is new and nothing is kept
    await eventually(async () => sql.changeStamp() === sql.changeStamp(), true);
    // The first call stores its promise before anything is awaited, so the second finds it and no
    // second query starts.
    expect(await Promise.all([get(), get()])).toEqual([10, 10]);
    expect(computed).toBe(1);
    // Two things keep this quiet on PostgreSQL: the unseen scope leaves the local counter alone,
    // and `footprints` has no trigger to notify the listener.
    await unseenWrite(sql, () => sql.prepare('INSERT INTO footprints VALUES (1)').run());
    expect(await get()).toBe(10);
    expect(computed).toBe(1);
    await sql.transaction(() => sql.prepare('UPDATE t SET v = 11 WHERE id = 1').run());
    // this process's own commit is seen at once
    expect(await get()).toBe(11);
    // another process's (the same connection on SQLite) as soon as it is announced
    await other.prepare('UPDATE t SET v = 12 WHERE id = 1').run();
    expect(await eventually(get, 12)).toBe(12);
  });

  it('forgets a read that failed', async () => {
    const [sql] = await open();
    const cache = readCache<Promise<number>>(sql);
    await expect(cache('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The failed promise is dropped in a `catch` handler, a microtask; by the time `setImmediate`
    // fires, it has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await cache('k', async () => 5)).toBe(5);
  });
});
