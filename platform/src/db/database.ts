import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { Settings } from '../config';
import { migrations as history, type Migration } from './migrations';
import { POSTGRES_BASELINE_UP_TO, postgresBaseline } from './postgres-baseline';
import { SqliteSql, type Sql } from './sql';
import { PostgresSql } from './sql-postgres';

export type { Database };

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * The database the settings name: PostgreSQL when VELORA_DATABASE_URL is given, otherwise the
 * SQLite file (or ":memory:"). `db` is the SQLite connection itself, for what still reads it
 * directly; null on PostgreSQL.
 */
export function openSql(settings: Pick<Settings, 'databaseUrl' | 'databasePool' | 'dbPath'>): {
  sql: Sql;
  db: Database | null;
} {
  if (settings.databaseUrl !== null)
    return {
      sql: new PostgresSql({ url: settings.databaseUrl, pool: settings.databasePool }),
      db: null,
    };
  const db = openDatabase(settings.dbPath);
  return { sql: new SqliteSql(db), db };
}

function ordered(migrations: readonly Migration[]): Migration[] {
  const list = [...migrations].sort((a, b) => a.id - b.id);
  if (new Set(list.map((m) => m.id)).size !== list.length)
    throw new Error('Two migrations share one id');
  return list;
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, in id order.
 * Returns whether the database was fresh (nothing applied before), which is when the seed runs.
 */
export function migrate(db: Database, migrations?: readonly Migration[]): boolean;
export function migrate(sql: Sql, migrations?: readonly Migration[]): Promise<boolean>;
export function migrate(
  target: Database | Sql,
  migrations: readonly Migration[] = history,
): boolean | Promise<boolean> {
  if (target instanceof PostgresSql) return migratePostgres(target, migrations);
  if (target instanceof SqliteSql) return Promise.resolve(migrateSqlite(target.db, migrations));
  return migrateSqlite(target as Database, migrations);
}

function migrateSqlite(db: Database, migrations: readonly Migration[]): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM migrations')
      .all()
      .map((row) => row.id),
  );
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of ordered(migrations)) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      if (typeof migration.up === 'string') db.exec(migration.up);
      else migration.up(db);
      record.run(migration.id, migration.name, Date.now());
    })();
  }
  return applied.size === 0;
}

/**
 * Tables written only through `unseenWrite` (no kept read depends on them): on PostgreSQL
 * their writes tell no process to drop its kept answers. A new such table joins the list.
 */
export const UNSEEN_TABLES = ['footprints', 'search_word_days', 'package_start_failures'];

/**
 * Gives every table but the unseen ones (and the migrations' own) the statement trigger that
 * announces its changes to every process, where it has none yet: a migration's new table is
 * watched without its author writing the trigger.
 */
async function watchTables(sql: Sql): Promise<void> {
  // a list of migrations of somebody else's, without the baseline, has nothing to tell
  const known = sql.prepare('SELECT to_regprocedure(?) IS NOT NULL');
  if (!(await known.value(['data_changed()']))) return;
  const tables = await sql
    .prepare<[string[]], { name: string }>(
      `SELECT t.table_name AS name FROM information_schema.tables t
        WHERE t.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
          AND t.table_name <> 'migrations' AND t.table_name <> ALL (?)
          AND NOT EXISTS (SELECT 1 FROM pg_trigger g
                           WHERE g.tgrelid = (quote_ident(t.table_name))::regclass
                             AND g.tgname = t.table_name || '_changed')
        ORDER BY t.table_name`,
    )
    .all([UNSEEN_TABLES]);
  for (const { name } of tables) {
    // a name from the catalogue, quoted all the same
    const table = `"${name.replace(/"/g, '""')}"`;
    const trigger = `"${`${name}_changed`.replace(/"/g, '""')}"`;
    await sql.exec(`CREATE TRIGGER ${trigger} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
                      ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION data_changed()`);
  }
}

/** Any number, as long as every process of the platform takes the same for migrating. */
const MIGRATION_LOCK = 7_281_028;

/**
 * The same on PostgreSQL, under an advisory lock, so that processes starting together take
 * turns and the later ones find the work done. A new database starts from the baseline.
 */
async function migratePostgres(
  sql: PostgresSql,
  migrations: readonly Migration[],
): Promise<boolean> {
  const list = ordered(migrations);
  return sql.holdingLock(MIGRATION_LOCK, async () => {
    await sql.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id         BIGINT PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const applied = new Set(
      (await sql.prepare<[], { id: number }>('SELECT id FROM migrations').all()).map((r) => r.id),
    );
    const record = sql.prepare<[number, string, number]>(
      'INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)',
    );
    const fresh = applied.size === 0;
    const inBaseline = list.filter((m) => m.id <= POSTGRES_BASELINE_UP_TO);
    // the baseline stands for the history's own entries, not for a list of somebody else's
    const baseline = history.filter((m) => m.id <= POSTGRES_BASELINE_UP_TO);
    if (fresh && baseline.length > 0 && baseline.every((m) => inBaseline.includes(m))) {
      await sql.transaction(async () => {
        await sql.exec(postgresBaseline);
        await watchTables(sql);
        for (const m of inBaseline) await record.run([m.id, m.name, Date.now()]);
      });
      for (const m of inBaseline) applied.add(m.id);
    }
    for (const migration of list) {
      if (applied.has(migration.id)) continue;
      // SQLite's INTEGER would be PostgreSQL's 32-bit one, and its ids no identities: every
      // migration after the baseline says what it is there, even when the text is the same
      const up = migration.postgres;
      if (up === undefined)
        throw new Error(
          `Migration ${migration.id} (${migration.name}) has no PostgreSQL form: give it one (postgres: ...)`,
        );
      await sql.transaction(
        async () => {
          if (typeof up === 'string') await sql.exec(up);
          else await up(sql);
          await watchTables(sql);
          await record.run([migration.id, migration.name, Date.now()]);
        },
        { retries: 0 },
      );
    }
    return fresh;
  });
}

/**
 * After rows were written with their ids given (the seed, a copy), each identity column's
 * sequence goes past the highest id, so that the next row without an id gets a free one.
 * Nothing to do on SQLite, whose next id is always the highest plus one.
 */
export async function alignSequences(sql: Sql): Promise<void> {
  if (sql.engine !== 'postgres') return;
  const columns = await sql
    .prepare<[], { table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND is_identity = 'YES'
        ORDER BY table_name, column_name`,
    )
    .all();
  for (const { table_name: table, column_name: column } of columns) {
    // names from the catalogue, not from outside, quoted all the same
    const name = `"${table.replace(/"/g, '""')}"`;
    const col = `"${column.replace(/"/g, '""')}"`;
    await sql.exec(
      `SELECT setval(pg_get_serial_sequence('${name.replace(/'/g, "''")}', '${column.replace(/'/g, "''")}'),
              COALESCE((SELECT MAX(${col}) FROM ${name}), 0) + 1, false)`,
    );
  }
}

/**
 * Keeps the planner's statistics current: a full ANALYZE after the seed (or any bulk load),
 * otherwise on SQLite `PRAGMA optimize`, which re-analyses only the tables that changed much
 * and, with its analysis limit, stays quick on a large database (PostgreSQL's autovacuum
 * does that work there).
 */
export async function freshenStatistics(sql: Sql, bulkLoaded: boolean): Promise<void> {
  if (bulkLoaded) await sql.exec('ANALYZE');
  else if (sql.engine === 'sqlite') await sql.exec('PRAGMA optimize = 0x10002');
}
