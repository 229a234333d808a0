// The request cache's entries in the local store: `${url}#${scope}` holding the last Data.
// The scope is what the answers depend on: the account and its identity (and store), not the
// session's token, which every start's automatic login renews; a token that is not the stored
// user's is its own scope, and nobody logged in is the empty one. Only the entries of the
// current scope are kept, and only the newest few of them, so that the entries of other
// accounts cannot fill the store's quota.

import { DB_USERINFO_KEY } from './settings';
import type { Db, UserRecord } from './types';

/** the write order of the entries, oldest first */
export const CACHE_INDEX = 'requestCacheIndex';
export const CACHE_LIMIT = 30;

const CACHE_KEY = /^[a-z][a-z\d+.-]*:\/\/[^#]*#/i;

/** The scope of the answers a call with `token` gets. */
export function cacheScope(db: Db, token: string): string {
  if (!token) return '';
  const user = db.get<UserRecord>(DB_USERINFO_KEY);
  const phone = user?.phoneNumber;
  if (user?.token !== token || typeof phone !== 'string' || phone === '') return token;
  return `@${phone}/${String(user.IdentityId ?? '')}/${String(user.id ?? '')}`;
}

/** The key of a call's cached answer. */
export function cacheKey(db: Db, url: string, token: string): string {
  return `${url}#${cacheScope(db, token)}`;
}

/** The scope of a request-cache key; null for any other key of the store. */
export function cacheToken(key: string): string | null {
  if (!CACHE_KEY.test(key)) return null;
  return key.slice(key.indexOf('#') + 1);
}

/** Removes every cache entry whose scope is not kept (all of them without `keep`). */
export function dropCache(db: Db, keep: (token: string) => boolean = () => false): void {
  for (const key of db.keys()) {
    const token = cacheToken(key);
    if (token !== null && !keep(token)) db.remove(key);
  }
  const index = db.get<string[]>(CACHE_INDEX);
  if (Array.isArray(index)) {
    const left = index.filter((k) => typeof k === 'string' && db.get(k) !== null);
    if (left.length !== index.length) db.add(CACHE_INDEX, left);
  }
}

/**
 * Stores a new user record (a login's answer), keeping only the cached answers of its scope:
 * the same account renewed by a start keeps its entries, another account's are dropped.
 */
export function storeUserRecord(db: Db, record: unknown): boolean {
  let stored = db.add(DB_USERINFO_KEY, record);
  if (!stored) {
    // the cache makes room when the record does not fit beside it
    dropCache(db);
    stored = db.add(DB_USERINFO_KEY, record);
  }
  const token = db.get<UserRecord>(DB_USERINFO_KEY)?.token;
  const scope = stored && token ? cacheScope(db, String(token)) : null;
  dropCache(db, (s) => s === scope);
  return stored;
}

/** Stores one answer under its key, dropping other scopes' entries and the oldest ones. */
export function storeCached(db: Db, key: string, data: unknown): void {
  const token = cacheToken(key) ?? '';
  dropCache(db, (t) => t === token);
  const stored = db.get<unknown[]>(CACHE_INDEX);
  const index = (Array.isArray(stored) ? stored : []).filter(
    (k): k is string => typeof k === 'string' && k !== key && cacheToken(k) === token,
  );
  index.push(key);
  while (index.length > CACHE_LIMIT) db.remove(index.shift()!);
  if (!db.add(key, data)) {
    // a full store: the cache gives way to what the app must keep
    dropCache(db);
    index.length = 0;
    if (db.add(key, data)) index.push(key);
  }
  db.add(CACHE_INDEX, index);
}
