// The local store: JSON texts shared by all pages, last writer wins. A full quota or a
// damaged text never throws into a screen.

import type { TextStorage } from '../device/types';
import type { Db } from './types';

/** A key fit for the log: the token after "#" in a request-cache key is cut off. */
function shownKey(key: string): string {
  const i = key.indexOf('#');
  return i < 0 ? key : `${key.slice(0, i)}#…`;
}

/**
 * `storage` is null in a page that runs without the device runtime: writes then do nothing
 * and every read yields nothing.
 */
export function createDb(storage: TextStorage | null, log: { error(text: string): void }): Db {
  function add(key: string, value: unknown): boolean {
    if (!storage) return false;
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
    } catch {
      // a cycle or a BigInt: the value has no JSON text, so nothing is stored
      log.error(`db.add param=${shownKey(key)}`);
      return false;
    }
    // absent values (undefined, functions) are stored as nothing, like null
    // a full quota is reported by the storage itself
    return storage.setItem(key, text ?? 'null');
  }

  return {
    add,
    update: add,
    get<T>(key: string): T | null {
      if (!storage) return null;
      const text = storage.getItem(key);
      if (text === null || text.trim() === '') return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        // never the stored text: it may be a credential or a cached answer
        log.error(`db.get param=${shownKey(key)}`);
        return null;
      }
    },
    remove(key) {
      storage?.removeItem(key);
    },
    keys() {
      return storage ? storage.keys() : [];
    },
  };
}
