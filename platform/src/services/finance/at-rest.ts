import type { Database } from 'better-sqlite3';
import type { Settings } from '../../config';
import { CARD_PURPOSE } from './bank';
import { ID_PURPOSE } from './certification';
import { createSealer, dataKey, type SealedSample, type Sealer } from './sealed';

/** The personal profile's identity number, sealed like the certification's. */
export const PASSPORT_PURPOSE = 'users.passport';

/** Every column that holds sealed values, with what it was sealed for. */
const sealedColumns = [
  { table: 'bank_cards', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'bank_transfers', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'certifications', column: 'id_cipher', purpose: ID_PURPOSE },
  { table: 'withdrawals', column: 'card_cipher', purpose: CARD_PURPOSE },
  { table: 'users', column: 'passport_cipher', purpose: PASSPORT_PURPOSE },
] as const;

function samples(db: Database): SealedSample[] {
  const found: SealedSample[] = [];
  for (const { table, column, purpose } of sealedColumns) {
    // the newest one: a key swapped at some point would fail on it first
    const value = db
      .prepare<[], string>(
        `SELECT ${column} FROM ${table} WHERE ${column} != '' ORDER BY rowid DESC LIMIT 1`,
      )
      .pluck()
      .get();
    if (value) found.push({ value, purpose });
  }
  return found;
}

/**
 * The sealer of this database, proven against what it already holds; identity numbers that
 * an older version kept in clear are sealed now, in one transaction.
 */
export function openSealer(db: Database, settings: Settings): Sealer {
  const sealer = createSealer(dataKey(settings, samples(db)));
  const clear = db
    .prepare<[], { id: number; passport: string }>(
      "SELECT id, passport FROM users WHERE passport != ''",
    )
    .all();
  if (clear.length > 0) {
    const move = db.prepare("UPDATE users SET passport_cipher = ?, passport = '' WHERE id = ?");
    // the clear texts are overwritten, not only unlinked, and leave no copy in the log
    const secure = db.pragma('secure_delete', { simple: true });
    db.pragma('secure_delete = ON');
    try {
      db.transaction(() => {
        for (const row of clear) move.run(sealer.seal(row.passport, PASSPORT_PURPOSE), row.id);
      })();
      if (db.name !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma(`secure_delete = ${Number(secure)}`);
    }
  }
  return sealer;
}
