import type { Database } from 'better-sqlite3';
import { readCache } from '../../db/read-cache';

/**
 * `readCache` over reads still under way: requests at once share one read, and a read that
 * failed is not kept, so the next request reads anew rather than failing until a write.
 */
export function keptReads<V>(db: Database, size = 64) {
  const cache = readCache<Promise<V>>(db, size);
  const failures = new Map<string, number>();
  return (key: string, compute: () => Promise<V>): Promise<V> => {
    const failed = failures.get(key) ?? 0;
    return cache(failed ? `${key}\u0000${failed}` : key, compute).catch((error: unknown) => {
      if (failures.size >= size) failures.clear();
      failures.set(key, failed + 1);
      throw error;
    });
  };
}
