import type { Database } from 'better-sqlite3';

/**
 * Answers of read-only queries kept while the database stays unchanged. Every write of this
 * process goes through the one connection, so its `total_changes()` moves with any insert,
 * update or delete (triggers and rolled-back work included, which only empties the cache
 * early); a changed count drops every kept answer.
 */
export function readCache<V>(db: Database, size = 64) {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const kept = new Map<string, V>();
  let stamp = -1;
  return (key: string, compute: () => V): V => {
    const now = changes.get() ?? 0;
    if (now !== stamp) {
      kept.clear();
      stamp = now;
    }
    let value = kept.get(key);
    if (value === undefined) {
      value = compute();
      // the keys are a small set (page, identity, host); a flood of distinct ones starts over
      if (kept.size >= size) kept.clear();
      kept.set(key, value);
    }
    return value;
  };
}
