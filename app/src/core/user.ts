// The logged-in state: nothing but the presence of a `token` field in the stored user record.

import { cacheScope, dropCache } from './cache';
import { DB_USERINFO_KEY } from './settings';
import type { Db, UserRecord } from './types';

/** The stored user record, or an empty record: never nothing, so fields can be read at once. */
export function getUserInfo(db: Db): UserRecord {
  const record = db.get<UserRecord>(DB_USERINFO_KEY);
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? record : {};
}

/** True when the record has a `token` field, whatever its value (null included). */
export function isUserLogin(db: Db): boolean {
  return Object.prototype.hasOwnProperty.call(getUserInfo(db), 'token');
}

/** The user's token; empty when there is none, which is what the request layer sends. */
export function getToken(db: Db): string {
  const token = getUserInfo(db).token;
  return token === null || token === undefined ? '' : String(token);
}

/** Forgets the user record and the cached answers of its account; the credentials stay. */
export function userLogout(db: Db): void {
  const token = getToken(db);
  const scope = cacheScope(db, token);
  db.remove(DB_USERINFO_KEY);
  if (token) dropCache(db, (s) => s !== scope);
}
