import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { numberedParameters, parameterValues, SqliteSql } from './sql';

function memory() {
  const sql = new SqliteSql(new BetterSqlite3(':memory:'));
  // Goes to the driver directly, because `sql.exec` is asynchronous and this helper is not.
  sql.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  return sql;
}

/**
 * Waits a full turn of the event loop; an already resolved promise would only let other microtasks
 * run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('numberedParameters', () => {
  // `names` is null once a `?` was translated, but an empty list when the text has no parameters.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['WHERE a = @a OR b = @b OR c = @a', 'WHERE a = $1 OR b = $2 OR c = $1', ['a', 'b']],
    ["WHERE a = '?@x' AND b = @b", "WHERE a = '?@x' AND b = $1", ['b']],
    ["WHERE a = 'it''s @x' AND b = ?", "WHERE a = 'it''s @x' AND b = $1", null],
    [
      'SELECT 1 -- what? @x\nFROM t WHERE n = @n',
      'SELECT 1 -- what? @x\nFROM t WHERE n = $1',
      ['n'],
    ],
    ['SELECT "a?" FROM t', 'SELECT "a?" FROM t', []],
  ])('%s', (text, expected, names) => {
    expect(numberedParameters(text)).toEqual({ text: expected, names });
  });

  it('refuses a statement mixing both kinds, and a missing name', () => {
    expect(() => numberedParameters('WHERE a = ? AND b = @b')).toThrow(/mixes/);
    const translated = numberedParameters('WHERE a = @a AND b = @b');
    // Values follow the order of `names`, and `true` is bound as 1.
    expect(parameterValues(translated, { a: 1, b: true })).toEqual([1, 1]);
    expect(() => parameterValues(translated, { a: 1 })).toThrow(/@b/);
  });
});

describe('SqliteSql', () => {
  it('runs, reads rows, a row and a value', async () => {
    const sql = memory();
    const insert = sql.prepare<{ n: number }>('INSERT INTO t (n) VALUES (@n) RETURNING id');
    const first = await insert.get({ n: 5 });
    await insert.run({ n: 7 });
    const all = sql.prepare<[number], { id: number; n: number }>('SELECT id, n FROM t WHERE n > ?');
    expect(first).toEqual({ id: 1 });
    expect(await all.all([4])).toEqual([
      { id: 1, n: 5 },
      { id: 2, n: 7 },
    ]);
    // one statement read both ways keeps its rows whole
    const byId = sql.prepare<[number]>('SELECT n FROM t WHERE id = ?');
    // Plucking is a mode of the prepared statement, so `value` and `get` each prepare their own.
    expect(await byId.value([2])).toBe(7);
    expect(await byId.get([2])).toEqual({ n: 7 });
    expect(await sql.prepare('UPDATE t SET n = n + 1').run()).toEqual({ changes: 2 });
  });

  it('rolls a throwing transaction back, and a failed savepoint alone', async () => {
    const sql = memory();
    const insert = sql.prepare<[number]>('INSERT INTO t (n) VALUES (?)');
    await expect(
      sql.transaction(async () => {
        await insert.run([1]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await sql.transaction(async () => {
      await insert.run([2]);
      await sql
        .transaction(async () => {
          // Undone by `ROLLBACK TO` the savepoint, while the 2 stays. Without the catch below, the
          // error would reach the outer work and roll that back too.
          await insert.run([3]);
          throw new Error('inner');
        })
        .catch(() => undefined);
      expect(sql.inTransaction()).toBe(true);
    });
    expect(await sql.prepare('SELECT n FROM t').all()).toEqual([{ n: 2 }]);
    expect(sql.inTransaction()).toBe(false);
  });

  it('keeps statements of others out of an open transaction', async () => {
    const sql = memory();
    const insert = sql.prepare<[number]>('INSERT INTO t (n) VALUES (?)');
    const count = sql.prepare('SELECT COUNT(*) FROM t');
    const seen: unknown[] = [];
    // Not awaited: the call runs synchronously through `BEGIN IMMEDIATE`, so the transaction is
    // already open when `outside` starts.
    const failing = sql.transaction(async () => {
      await insert.run([1]);
      // a real wait inside the transaction: others get the event loop meanwhile
      await tick();
      await tick();
      throw new Error('refused');
    });
    const outside = (async () => {
      await tick();
      // One tick against the transaction's two, so this insert arrives while it is open and has to
      // wait; otherwise the rollback would take the 2 with it.
      await insert.run([2]);
      seen.push(await count.value());
    })();
    await expect(failing).rejects.toThrow('refused');
    await outside;
    // the outside write came after the rollback, so it is kept and saw nothing of the other
    expect(seen).toEqual([1]);
    expect(await sql.prepare('SELECT n FROM t').all()).toEqual([{ n: 2 }]);
  });

  it('runs concurrent transactions one after the other', async () => {
    const sql = memory();
    await sql.prepare('INSERT INTO t (id, n) VALUES (1, 0)').run();
    const read = sql.prepare('SELECT n FROM t WHERE id = 1');
    const write = sql.prepare<[number]>('UPDATE t SET n = ? WHERE id = 1');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.transaction(async () => {
          const n = (await read.value<number>()) ?? 0;
          // Widens the gap between read and write: if the transactions overlapped, several would
          // read the same `n` and increments would be lost, ending below 20.
          await tick();
          await write.run([n + 1]);
        }),
      ),
    );
    expect(await read.value()).toBe(20);
  });
});
