import type { Database } from 'better-sqlite3';

interface Unseen {
  /** changes made by `unseenWrite`: they move `total_changes()` but no kept read */
  count: number;
  total: () => number;
}
const unseen = new WeakMap<Database, Unseen>();

function unseenOf(db: Database): Unseen {
  let held = unseen.get(db);
  if (!held) {
    const total = db.prepare<[], number>('SELECT total_changes()').pluck();
    held = { count: 0, total: () => total.get() ?? 0 };
    unseen.set(db, held);
  }
  return held;
}

/**
 * Runs a write that no kept read depends on (a footprint, a search count, a report), so that
 * it does not empty the read caches and the seek anchors on a path as hot as a product view.
 */
export function unseenWrite<T>(db: Database, write: () => T): T {
  const held = unseenOf(db);
  const before = held.total();
  try {
    return write();
  } finally {
    held.count += held.total() - before;
  }
}

/** A number that moves with every write to the database except the unseen ones. */
export function dataStamp(db: Database): () => number {
  const held = unseenOf(db);
  return () => held.total() - held.count;
}

/**
 * Answers of read-only queries kept while the database stays unchanged. Every write of this
 * process goes through the one connection, so its `total_changes()` moves with any insert,
 * update or delete (triggers and rolled-back work included, which only empties the cache
 * early); a changed count drops every kept answer.
 */
export function readCache<V>(db: Database, size = 64) {
  const changes = dataStamp(db);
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
    }
    return value;
  };
}
