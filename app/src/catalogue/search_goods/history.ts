// The words a person searched, newest first, kept on the phone for each account and for the
// visitor apart, so that a shared phone does not show one account's searches to another.

import { getUserInfo } from '../../core/user';
import type { Db } from '../../core/types';

export const MAX_HISTORY = 10;
const PREFIX = 'searchHistory:';

/** The store key of whoever uses the phone now: the account's number, or the visitor. */
export function historyKey(db: Db): string {
  const user = getUserInfo(db);
  const phone = user.phoneNumber;
  return PREFIX + ('token' in user && typeof phone === 'string' && phone ? phone : 'visitor');
}

/** One spelling per word: blanks collapsed at the ends and inside. */
const spelled = (word: string) => word.trim().replace(/\s+/gu, ' ');

export function readHistory(db: Db): string[] {
  const kept = db.get<unknown>(historyKey(db));
  if (!Array.isArray(kept)) return [];
  return kept.filter((w): w is string => typeof w === 'string' && w !== '').slice(0, MAX_HISTORY);
}

/** Puts the word first; an earlier search of it moves up instead of showing twice. */
export function rememberSearch(db: Db, word: string): string[] {
  const w = spelled(word);
  if (!w) return readHistory(db);
  const words = [w, ...readHistory(db).filter((old) => old !== w)].slice(0, MAX_HISTORY);
  db.update(historyKey(db), words);
  return words;
}

export function clearHistory(db: Db): void {
  db.remove(historyKey(db));
}
