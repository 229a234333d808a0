/*
 * Checks the user-state functions against a store made by the real `createDb` over a plain Map, so
 * records pass through the store's own reading code. The table plants raw text under USER_INFO and
 * reads it back in three ways, while the logout case writes and reads through the store.
 */
import { describe, expect, it } from 'vitest';
import type { TextStorage } from '../device/types';
import { createDb } from './store';
import { getToken, getUserInfo, isUserLogin, userLogout } from './user';

/**
 * Each call builds its own Map, so no case sees another's records. The Map is handed out as well,
 * because damaged text such as '{"token":' has to be planted without going through the store.
 */
function freshDb() {
  const map = new Map<string, string>();
  const storage: TextStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
      return true;
    },
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
  return { db: createDb(storage, { error() {} }), map };
}

describe('user state', () => {
  it.each<[string, string | undefined, Record<string, unknown>, boolean, string]>([
    ['a fresh installation', undefined, {}, false, ''],
    ['a stored null', 'null', {}, false, ''],
    ['a damaged record', '{"token":', {}, false, ''],
    ['a record that is a list', '["token"]', {}, false, ''],
    ['a record without token', '{"IdentityId":1}', { IdentityId: 1 }, false, ''],
    ['a record with token null', '{"token":null}', { token: null }, true, ''],
    ['a record with an empty token', '{"token":""}', { token: '' }, true, ''],
    [
      'a logged-in partner',
      '{"token":"t-1","IdentityId":1}',
      { token: 't-1', IdentityId: 1 },
      true,
      't-1',
    ],
  ])('%s', (_, stored, info, loggedIn, token) => {
    const { db, map } = freshDb();
    // `undefined` leaves the key absent, which is a different case from the stored text 'null'.
    if (stored !== undefined) map.set('USER_INFO', stored);
    expect(getUserInfo(db)).toEqual(info);
    expect(isUserLogin(db)).toBe(loggedIn);
    expect(getToken(db)).toBe(token);
  });

  it('logs out by removing the user record only; the remembered credentials stay', () => {
    const { db } = freshDb();
    db.add('USER_INFO', { token: 't-1' });
    db.add('DB_JIZHU_USERINFO', { username: '13800138000', password: 'pw' });
    userLogout(db);
    expect([isUserLogin(db), getUserInfo(db), db.get('DB_JIZHU_USERINFO')]).toEqual([
      false,
      {},
      { username: '13800138000', password: 'pw' },
    ]);
  });
});
