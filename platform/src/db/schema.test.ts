/*
 * Holds the PostgreSQL schema against the SQLite one: `migrate` builds both, each engine's catalog
 * is read into the same `Schema` shape, and the two are compared. Further cases cover how
 * migrations are recorded, extended and run by several starters at once, and whether the
 * PostgreSQL triggers keep the rules of the SQLite ones. The suite runs only when
 * `testDatabaseUrl` is set. Its first test migrates the shared database, and the cases that use
 * the shared `url` later count on that, so the order matters; those that need an untouched
 * database create and drop their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl } from '../test-support/postgres';
import { alignSequences, migrate, openDatabase } from './database';
import { migrations, type Migration } from './migrations';
import { PostgresSql } from './sql-postgres';

/** SQLite's full-text index and its shadow tables: a trigram index stands for them there. */
const SQLITE_ONLY = /^products_fts/;
/** The statement triggers that tell other processes of changes (PostgreSQL's own). */
const POSTGRES_ONLY_TRIGGER = /_changed$/;
const POSTGRES_ONLY_INDEX = new Set(['products_name_trgm']);

/**
 * `type` holds the PostgreSQL name on both sides, so that columns can be compared as they are.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
}
/**
 * Columns are keyed by table and keep their order in it. Indexes and triggers are compared by name
 * alone, so a differing definition under the same name does not show here.
 */
interface Schema {
  columns: Record<string, Column[]>;
  indexes: string[];
  triggers: string[];
}

/** What a SQLite type is on PostgreSQL. */
const typeOnPostgres: Record<string, string> = {
  INTEGER: 'bigint',
  TEXT: 'text',
  BLOB: 'bytea',
};

function sqliteSchema(): Schema {
  const db = openDatabase(':memory:');
  migrate(db);
  // The `sqlite_%` condition leaves out SQLite's own objects, among them the automatic indexes
  // behind unique columns; `postgresSchema` leaves out their counterparts.
  const names = (type: string) =>
    db
      .prepare<[string], string>(
        "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all(type)
      .filter((name) => !SQLITE_ONLY.test(name));
  const columns: Schema['columns'] = {};
  for (const table of names('table')) {
    const info = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it, so `> 0`
    // covers keys of several columns. An INTEGER key with `notnull` 0 and `pk` 1 becomes a bigint
    // that is not null. A type without a mapping passes unchanged and shows up as a difference.
    columns[table] = info.map((c) => ({
      name: c.name,
      type: typeOnPostgres[c.type] ?? c.type,
      // SQLite lets a non-integer primary key be NULL; PostgreSQL never does
      notNull: c.notnull === 1 || c.pk > 0,
    }));
  }
  // `names` still queries the connection, so this has to come before the close.
  const schema = { columns, indexes: names('index'), triggers: names('trigger') };
  db.close();
  return schema;
}

async function postgresSchema(url: string): Promise<Schema> {
  const sql = new PostgresSql({ url, pool: 2 });
  try {
    await migrate(sql);
    // The join with `tables` leaves views out, and `ordinal_position` gives the columns in table
    // order, which the array comparison checks as well.
    const rows = await sql
      .prepare<
        [],
        { table_name: string; column_name: string; data_type: string; is_nullable: string }
      >(
        `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
           FROM information_schema.columns c
           JOIN information_schema.tables t
             ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
          ORDER BY c.table_name, c.ordinal_position`,
      )
      .all();
    const columns: Schema['columns'] = {};
    for (const row of rows)
      (columns[row.table_name] ??= []).push({
        name: row.column_name,
        // citext is a user type to information_schema: text that compares case-insensitively
        type: row.data_type === 'USER-DEFINED' ? 'text' : row.data_type,
        notNull: row.is_nullable === 'NO',
      });
    // indexes the schema named, not the ones behind its keys and unique columns
    const indexes = await sql
      .prepare<[], string>(
        `SELECT i.indexname FROM pg_indexes i
          WHERE i.schemaname = current_schema()
            AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname)
          ORDER BY i.indexname`,
      )
      .all();
    // Trigger names are unique only within a table, hence DISTINCT; `tgisinternal` marks those
    // PostgreSQL creates itself, as for foreign keys.
    const triggers = await sql
      .prepare<[], { tgname: string }>(
        `SELECT DISTINCT tgname FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname`,
      )
      .all();
    // `all` hands back row objects whatever the type argument says, so the cast gives the index
    // rows their real shape before the name is taken out.
    return {
      columns,
      indexes: (indexes as unknown as { indexname: string }[])
        .map((r) => r.indexname)
        .filter((name) => !POSTGRES_ONLY_INDEX.has(name)),
      triggers: triggers.map((r) => r.tgname).filter((name) => !POSTGRES_ONLY_TRIGGER.test(name)),
    };
  } finally {
    await sql.close();
  }
}

/**
 * Sorts a copy, since `sort` works in place. Sorting here also evens out the engines' ORDER BY,
 * which may follow different collations.
 */
const sorted = (list: string[]) => [...list].sort();

describe.runIf(testDatabaseUrl)('the schema on PostgreSQL', () => {
  // A do-nothing default, so that `afterAll` still has something to call when creating the
  // database failed.
  let drop: () => Promise<void> = async () => undefined;
  let url = '';
  beforeAll(async () => {
    const database = await freshDatabase(testDatabaseUrl!);
    drop = database.drop;
    url = database.url;
  });
  // The arrow looks `drop` up when it runs; passing `drop` itself would register the do-nothing
  // default.
  afterAll(() => drop());

  it('has the tables, columns, indexes and triggers of the SQLite schema', async () => {
    const sqlite = sqliteSchema();
    const postgres = await postgresSchema(url);
    // Comparing the table names first catches tables that only PostgreSQL has; the loop below
    // walks SQLite's tables alone. There the table name is part of the compared object, so that a
    // failure says which table differs.
    expect(sorted(Object.keys(postgres.columns))).toEqual(sorted(Object.keys(sqlite.columns)));
    for (const [table, columns] of Object.entries(sqlite.columns))
      expect({ table, columns: postgres.columns[table] }).toEqual({ table, columns });
    expect(sorted(postgres.indexes)).toEqual(sorted(sqlite.indexes));
    expect(sorted(postgres.triggers)).toEqual(sorted(sqlite.triggers));
  });

  it('records the migrations it stands for, and migrates again to nothing', async () => {
    const sql = new PostgresSql({ url, pool: 2 });
    try {
      // False, because the comparison above has already migrated this database.
      expect(await migrate(sql)).toBe(false);
      const applied = await sql.prepare('SELECT id FROM migrations ORDER BY id').all();
      // the baseline stands for those up to its id; the later ones ran after it
      expect(applied.map((row) => row.id)).toEqual(
        migrations.map((m) => m.id).sort((a, b) => a - b),
      );
    } finally {
      await sql.close();
    }
  });

  it('applies a later migration in its PostgreSQL form, and refuses one without', async () => {
    // A database of its own: the extra table and migration record would upset the cases that share
    // `url`.
    const database = await freshDatabase(testDatabaseUrl!);
    const sql = new PostgresSql({ url: database.url, pool: 2 });
    try {
      // The two forms differ because SQLite's INTEGER PRIMARY KEY hands out ids by itself, while a
      // PostgreSQL BIGINT key needs the identity clause for that.
      const later: Migration = {
        id: 10_000,
        name: 'later',
        up: 'CREATE TABLE later (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)',
        postgres: `CREATE TABLE later (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
                                       at BIGINT NOT NULL)`,
      };
      expect(await migrate(sql, [...migrations, later])).toBe(true);
      const insert = sql.prepare('INSERT INTO later (at) VALUES (?) RETURNING id');
      // This time is 1893456000000 ms, far beyond a 32-bit integer, so the insert also shows that
      // the BIGINT form was the one applied.
      expect(await insert.value([Date.UTC(2030, 0, 1)])).toBe(1);
      // its new table tells other processes of its changes; the unseen ones do not
      const watched = await sql
        .prepare<[], { tgname: string }>(
          `SELECT tgname FROM pg_trigger
            WHERE tgname IN ('later_changed', 'products_changed', 'footprints_changed')
            ORDER BY tgname`,
        )
        .all();
      expect(watched.map((row) => row.tgname)).toEqual(['later_changed', 'products_changed']);
      // `later` is passed again below but is already recorded, so `bare`, which has no `postgres`
      // text, is the one refused.
      const bare: Migration = {
        id: 10_001,
        name: 'bare',
        up: 'CREATE INDEX later_at ON later(at)',
      };
      await expect(migrate(sql, [...migrations, later, bare])).rejects.toThrow(
        /no PostgreSQL form/,
      );
    } finally {
      await sql.close();
      await database.drop();
    }
  });

  it('lets processes that start together migrate one after the other', async () => {
    const database = await freshDatabase(testDatabaseUrl!);
    // Three separate pools stand for three processes starting on the same empty database.
    const starts = [1, 2, 3].map(() => new PostgresSql({ url: database.url, pool: 2 }));
    try {
      const fresh = await Promise.all(starts.map((sql) => migrate(sql)));
      // Exactly one may report the work as its own. Which one wins is open, so the answers are
      // sorted, as strings because `sorted` takes strings.
      expect(sorted(fresh.map(String))).toEqual(['false', 'false', 'true']);
    } finally {
      for (const sql of starts) await sql.close();
      await database.drop();
    }
  });

  it('keeps the rules the SQLite triggers keep', async () => {
    const sql = new PostgresSql({ url, pool: 2 });
    const run = (text: string, params?: unknown[]) => sql.prepare(text).run(params);
    const value = (text: string, params?: unknown[]) => sql.prepare(text).value(params);
    try {
      // `exec` sends the whole script as one query without parameters, which is what lets it hold
      // several statements. The ids are written out so that the checks below can name them.
      await sql.exec(`
        INSERT INTO users (id, guid, phone, password_hash, identity, created_at)
          VALUES (1, 'g1', '13900000001', 'x', 1, 0);
        INSERT INTO stores (id, owner_id, name, created_at) VALUES (1, 1, '店', 0);
        INSERT INTO categories (id, name, picture, position) VALUES (1, '类', '', 1);
        INSERT INTO brands (id, name, position) VALUES (1, '牌', 1);
        INSERT INTO products (id, category_id, brand_id, name, sell_price, cost_price,
                              picture_300, created_at)
          VALUES (1, 1, 1, 'Ab手机', 100, 80, '', 0);
        INSERT INTO skus (id, product_id, sell_price, cost_price, stock) VALUES (1, 1, 100, 80, 3);
      `);
      // a product's stock is its variants'
      expect(await value('SELECT stock FROM products WHERE id = 1')).toBe(3);
      await run('UPDATE skus SET stock = 5 WHERE id = 1');
      expect(await value('SELECT stock FROM products WHERE id = 1')).toBe(5);
      // SUM over no rows is NULL in SQL; a product that lost its last variant must still show 0.
      await run('DELETE FROM skus WHERE id = 1');
      expect(await value('SELECT stock FROM products WHERE id = 1')).toBe(0);
      // the short pieces of the name, folded
      expect(
        await sql
          .prepare<[number], { gram: string }>(
            'SELECT gram FROM product_grams WHERE product_id = ? ORDER BY gram',
          )
          .all([1]),
      ).toEqual(['a', 'ab', 'b', 'b手', '手', '手机', '机'].map((gram) => ({ gram })));
      // an order draws its view key
      await run(
        `INSERT INTO orders (id, order_no, pay_no, buyer_id, store_id, payment, amount, address, created_at)
         VALUES (1, 'V1', 'P1', 1, 1, 97, 100, '{}', 0)`,
      );
      // The insert names no `view_key`, so the database has to fill it: 32 hex digits, or 16
      // bytes.
      expect(await value('SELECT view_key FROM orders WHERE id = 1')).toMatch(/^[0-9a-f]{32}$/);
      // completion queues the rebate for settlement, a refund takes it off
      await run(
        `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
         VALUES (1, 1, 'V1', '', 10, 0)`,
      );
      // The rebate is already booked when the order completes, and the queue row must carry the
      // order's own completion time, 5.
      await run('UPDATE orders SET state = 3, completed_at = 5 WHERE id = 1');
      expect(await value('SELECT completed_at FROM settlement_queue WHERE order_id = 1')).toBe(5);
      await run('UPDATE orders SET state = 4 WHERE id = 1');
      // COUNT gives an int8, which node-postgres reads as a string by default; the type parsers of
      // `PostgresSql` make it the number 0.
      expect(await value('SELECT COUNT(*) FROM settlement_queue')).toBe(0);
      // the audit trail is append-only
      await run(`INSERT INTO audit_log (at, operator, action) VALUES (1, 'owner', 'x')`);
      // The row just inserted gives both statements something to hit; a row-level trigger would
      // not fire on an empty table.
      await expect(run('UPDATE audit_log SET action = ?', ['y'])).rejects.toThrow(/append-only/);
      await expect(run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
      // operator names are one whatever their case, as COLLATE NOCASE makes them
      await run(
        `INSERT INTO operators (name, role, password_hash, created_at) VALUES ('Owner', 'owner', 'x', 0)`,
      );
      expect(await value('SELECT COUNT(*) FROM operators WHERE name = ?', ['OWNER'])).toBe(1);
      // 23505 is PostgreSQL's code for a unique violation: 'owner' collides with the stored
      // 'Owner'.
      await expect(
        run(
          `INSERT INTO operators (name, role, password_hash, created_at) VALUES ('owner', 'owner', 'x', 0)`,
        ),
      ).rejects.toMatchObject({ code: '23505' });
      // rows written with their ids: the next one without takes the next free id
      await alignSequences(sql);
      // Ids written by hand do not advance an identity sequence. Brand 1 was inserted that way, so
      // without `alignSequences` this insert could draw 1 again and collide; after it, the next id
      // is 2.
      const next = sql.prepare('INSERT INTO brands (name, position) VALUES (?, 2) RETURNING id');
      expect(await next.value(['新牌'])).toBe(2);
    } finally {
      await sql.close();
    }
  });
});
