import type { Database } from 'better-sqlite3';
import { chinaTime } from '../../china-time';

/** "V" order numbers, "P" pay numbers. */
export type NumberKind = 'V' | 'P';

/**
 * The next number of its kind: the letter, the China date and a sequence of that day from
 * 000001, e.g. "V20250115000001". To be called inside the transaction that stores it.
 */
export function nextNumber(db: Database, kind: NumberKind, now: number): string {
  const day = chinaTime(now).slice(0, 10).replace(/-/g, '');
  const { last } = db
    .prepare<[string, string], { last: number }>(
      `INSERT INTO number_sequences (kind, day, last) VALUES (?, ?, 1)
       ON CONFLICT (kind, day) DO UPDATE SET last = last + 1
       RETURNING last`,
    )
    .get(kind, day)!;
  return `${kind}${day}${String(last).padStart(6, '0')}`;
}
