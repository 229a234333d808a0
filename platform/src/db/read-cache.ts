import type { Database } from 'better-sqlite3';
import { sqliteChanges, type Sql } from './sql';

/** The database as the services hold it: the seam, or (while they move) the SQLite connection. */
type Source = Sql | Database;

function isSql(source: Source): source is Sql {
  return 'engine' in source;
}

/**
 * Runs a write that no kept read depends on (a footprint, a search count, a report), so that
 * it does not empty the read caches and the seek anchors on a path as hot as a product view.
 * The write may be asynchronous when it goes through the seam.
 */
export function unseenWrite<T>(source: Source, write: () => T): T {
  if (isSql(source)) return source.unseen(write);
  const held = sqliteChanges(source);
  const before = held.total();
  try {
    return write();
  } finally {
    held.unseen += held.total() - before;
  }
}

/** A number that moves with every write to the database except the unseen ones. */
export function dataStamp(source: Source): () => number {
  if (isSql(source)) return () => source.changeStamp();
  const held = sqliteChanges(source);
  return () => held.total() - held.unseen;
}

/**
 * Answers of read-only queries kept while the database stays unchanged. On SQLite every
 * write of this process goes through the one connection, so its `total_changes()` moves
 * with any insert, update or delete (triggers and rolled-back work included, which only
 * empties the cache early); on PostgreSQL every process hears the others' commits (see
 * `PostgresSql.changeStamp`). A changed stamp drops every kept answer.
 *
 * `compute` may answer a promise: it is kept as it is, so that callers at once share one
 * read, and dropped if it fails.
 */
export function readCache<V>(source: Source, size = 64) {
  const changes = dataStamp(source);
  const kept = new Map<string, V>();
  let stamp = -1;
  return (key: string, compute: () => V): V => {
    const now = changes();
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
      if (value instanceof Promise) {
        const pending = value;
        pending.catch(() => {
          if (kept.get(key) === pending) kept.delete(key);
        });
      }
    }
    return value;
  };
}
