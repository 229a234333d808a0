// The text store shared by all pages (localStorage). It never throws into a screen.

import type { TextStorage } from './types';

/** A key fit for a report: the token after "#" in a request-cache key is cut off. */
export function shownKey(key: string): string {
  const i = key.indexOf('#');
  return i < 0 ? key : `${key.slice(0, i)}#…`;
}

/**
 * Only the error's name goes into a report: browsers put the key, and sometimes more, into
 * the message of a quota error.
 */
export function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name ? name : 'Error';
}

export function safeReporter(onError: ((msg: string) => void) | undefined): (msg: string) => void {
  return (msg) => {
    try {
      onError?.(msg);
    } catch {
      // a failing reporter must not turn a handled storage failure into a thrown one
    }
  };
}

export function createTextStorage(
  ls: Storage | undefined,
  onError: (msg: string) => void,
): TextStorage {
  const report = safeReporter(onError);
  let toldMissing = false;
  function missing(): void {
    if (toldMissing) return;
    toldMissing = true;
    report('storage unavailable: nothing will be kept');
  }
  function failed(op: string, key: string, e: unknown): void {
    report(`storage.${op} ${shownKey(key)} failed: ${errorName(e)}`);
  }

  return {
    getItem(key) {
      if (!ls) {
        missing();
        return null;
      }
      try {
        return ls.getItem(key);
      } catch (e) {
        failed('getItem', key, e);
        return null;
      }
    },
    setItem(key, value) {
      if (!ls) {
        missing();
        return false;
      }
      try {
        ls.setItem(key, value);
        return true;
      } catch (e) {
        failed('setItem', key, e);
        return false;
      }
    },
    removeItem(key) {
      if (!ls) return missing();
      try {
        ls.removeItem(key);
      } catch (e) {
        failed('removeItem', key, e);
      }
    },
    keys() {
      if (!ls) {
        missing();
        return [];
      }
      try {
        const out: string[] = [];
        for (let i = 0; i < ls.length; i++) {
          const key = ls.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch (e) {
        report(`storage.keys failed: ${errorName(e)}`);
        return [];
      }
    },
  };
}
