/*
 * Tests the request cache over a real Db and a storage with a quota, partly through the request
 * layer and partly by calling the cache functions directly. Logins are imitated by writing
 * USER_INFO, whose token, phone number and identity decide the scope of the entries that follow.
 * The checks then look at which keys remain in the store and which answers reached the success
 * callback, cached or fresh.
 */
import { describe, it, expect } from 'vitest';
import { CACHE_INDEX, CACHE_LIMIT, cacheKey, cacheToken, dropCache, storeCached } from './cache';
import { userLogout } from './user';
import { createDb } from './store';
import { createRequest } from './request';
import { createSettings } from './settings';
import type { TextStorage } from '../device/types';

/** localStorage with a quota counted in characters, as browsers count it. */
function quotaStorage(quota: number): TextStorage & { data: Map<string, string> } {
  // Returned beside the methods as well, so the raw contents can be reached.
  const data = new Map<string, string>();
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      // The write is made first and undone if the total is over the quota, so a refused write
      // leaves the old value in place. Comparing with undefined matters: an empty text was a
      // stored value and is put back, not deleted.
      const before = data.get(k);
      data.set(k, v);
      if (used() <= quota) return true;
      if (before === undefined) data.delete(k);
      else data.set(k, before);
      return false;
    },
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

const settings = createSettings({}, 'http://h');
const URLS = ['GainAdvert', 'GainCategory', 'GainRecommend'].map(
  (p) => `${settings.API_baseurl}/StoreServer/Index/${p}`,
);

describe('cacheToken', () => {
  it.each([
    ['http://h/api/1.0/X#tok', 'tok'],
    ['https://h/X#', ''],
    ['USER_INFO', null],
    ['isUsege', null],
    [CACHE_INDEX, null],
  ])('%s → %j', (key, token) => {
    expect(cacheToken(key)).toBe(token);
  });
});

describe('the request cache in the local store', () => {
  it('keeps only the entries of the token in use, through many logins, and the user record fits', async () => {
    const storage = quotaStorage(20_000);
    const db = createDb(storage, { error() {} });
    db.add('isUsege', 1);
    // Three answers of over 1500 characters at each of 40 starts come to more than 180,000
    // characters against a quota of 20,000, so the loop passes only if earlier entries are
    // dropped.
    const page = 'x'.repeat(1500);
    const answer = { ResultCode: 1000, Data: [page] };
    const api = createRequest({
      vl: {
        showWaiting() {},
        hideWaiting() {},
        showToast() {},
        log() {},
        error() {},
        ShowNetworkError() {},
      },
      db,
      getSettings: () => settings,
      fetch: (async () => new Response(JSON.stringify(answer))) as typeof fetch,
    });
    // each start logs in again and gets a new token; the home caches its three answers
    for (let start = 0; start < 40; start++) {
      // The record has no phoneNumber, so cacheScope falls back to the token and every start is a
      // scope of its own.
      const token = `tok-${start}`;
      expect(db.add('USER_INFO', { token, storeName: '星河数码' })).toBe(true);
      for (const url of URLS) {
        await api.ajaxPost(url, api.getAPIObject(), '', null, null, false, false, true);
      }
      const cached = db.keys().filter((k) => cacheToken(k) !== null);
      expect(cached.sort()).toEqual(URLS.map((u) => `${u}#${token}`).sort());
    }
  });

  it("keys a logged-in user's answers by account and identity: a new token at each start still hits, another account does not", async () => {
    const db = createDb(quotaStorage(1e6), { error() {} });
    db.add('isUsege', 1);
    // Numbers the responses, so a delivered [1] or [2] tells which fetch it came from.
    let served = 0;
    const hits: unknown[] = [];
    const api = createRequest({
      vl: {
        showWaiting() {},
        hideWaiting() {},
        showToast() {},
        log() {},
        error() {},
        ShowNetworkError() {},
      },
      db,
      getSettings: () => settings,
      fetch: (async () =>
        new Response(JSON.stringify({ ResultCode: 1000, Data: [++served] }))) as typeof fetch,
    });
    const user = { phoneNumber: '13800000002', IdentityId: 2, id: 1 };
    const start = async (token: string, who = user) => {
      db.add('USER_INFO', { ...who, token });
      // Emptied per start, so the list holds just the deliveries of that start.
      hits.length = 0;
      await api.ajaxPost(
        URLS[0]!,
        api.getAPIObject(),
        '',
        (d: unknown) => void hits.push(d),
        null,
        false,
        false,
        true,
      );
    };
    await start('tok-1');
    expect(hits).toEqual([[1]]);
    // the next start's automatic login got another token: the cached answer comes first
    await start('tok-2');
    // The callback ran twice: first with [1] from the cache, then with the fresh [2], which
    // replaced it under the same key.
    expect(hits).toEqual([[1], [2]]);
    expect(db.keys().filter((k) => cacheToken(k) !== null)).toEqual([
      `${URLS[0]}#@13800000002/2/1`,
    ]);
    // another account, or the same one as another identity, has entries of its own
    await start('tok-3', { ...user, phoneNumber: '13800000003', IdentityId: 0 });
    expect(hits).toEqual([[3]]);
    await start('tok-4', { ...user, IdentityId: 1 });
    expect(hits).toEqual([[4]]);
    // a token that is not the stored user's is a scope of its own; logout forgets the account's
    expect(cacheKey(db, URLS[0]!, 'foreign')).toBe(`${URLS[0]}#foreign`);
    userLogout(db);
    expect(db.keys().filter((k) => cacheToken(k) !== null)).toEqual([]);
  });

  it(`keeps at most ${CACHE_LIMIT} entries, dropping the oldest`, () => {
    const db = createDb(quotaStorage(1e9), { error() {} });
    // With a limit of 30 this makes 35 keys, p0 to p34, in one scope; p0 to p4 must go.
    const keys = Array.from({ length: CACHE_LIMIT + 5 }, (_, i) => `http://h/p${i}#t`);
    for (const k of keys) storeCached(db, k, { k });
    const cached = db.keys().filter((k) => cacheToken(k) !== null);
    expect(cached.sort()).toEqual(keys.slice(5).sort());
    // writing an old entry again makes it the newest
    storeCached(db, keys[5], 'again');
    // The rewrite moved p5 to the end of the index, so this 31st entry pushes out p6, now the
    // oldest.
    storeCached(db, 'http://h/new#t', 1);
    expect(db.get(keys[5])).toBe('again');
    expect(db.get(keys[6])).toBeNull();
  });

  it('gives way when the store is full: the cache is emptied and the entry stored if it fits', () => {
    // The user record takes a little over 1000 characters and each cached text over 900: the
    // record and one entry fit in 2500, the record and two do not.
    const storage = quotaStorage(2500);
    const db = createDb(storage, { error() {} });
    db.add('USER_INFO', { token: 't', pad: 'u'.repeat(1000) });
    storeCached(db, 'http://h/a#t', 'a'.repeat(900));
    storeCached(db, 'http://h/b#t', 'b'.repeat(900));
    expect(db.get('http://h/a#t')).toBeNull();
    expect(db.get('http://h/b#t')).toBe('b'.repeat(900));
    // Too large even for an emptied cache, so no entry is left, while the user record is
    // untouched.
    storeCached(db, 'http://h/c#t', 'c'.repeat(5000));
    expect(db.keys().filter((k) => cacheToken(k) !== null)).toEqual([]);
    expect(db.get('USER_INFO')).toMatchObject({ token: 't' });
  });

  it('drops the entries of one token, keeping the others', () => {
    const db = createDb(quotaStorage(1e9), { error() {} });
    for (const k of ['http://h/a#old', 'http://h/b#old', 'http://h/a#', 'USER_INFO']) db.add(k, 1);
    dropCache(db, (t) => t !== 'old');
    expect(db.keys().sort()).toEqual(['USER_INFO', 'http://h/a#']);
  });
});
