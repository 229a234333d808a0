import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrations as history, type Migration } from './migrations';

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
 * Applies the migrations not yet recorded, each in its own transaction, in id order.
 * Returns whether the database was fresh (nothing applied before), which is when the seed runs.
 */
export function migrate(db: Database, migrations: readonly Migration[] = history): boolean {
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
  const ordered = [...migrations].sort((a, b) => a.id - b.id);
  if (new Set(ordered.map((m) => m.id)).size !== ordered.length)
    throw new Error('Two migrations share one id');
  for (const migration of ordered) {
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
 * Keeps the planner's statistics current: a full ANALYZE after the seed (or any bulk load),
 * otherwise `PRAGMA optimize`, which re-analyses only the tables that changed much and, with
 * its analysis limit, stays quick on a large database.
 */
export function freshenStatistics(db: Database, bulkLoaded: boolean): void {
  if (bulkLoaded) db.exec('ANALYZE');
  else db.pragma('optimize = 0x10002');
}
