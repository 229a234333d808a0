/*
 * Checks the hot word list from both sides: searches that raise a word's count, and the operator's
 * pinned words placed before them. Each test gets its own app and manual clock, so that counts,
 * pins and moved time do not carry over into the next ranking. A word has to occur in a seeded
 * product to rank by searches, since a search without results is not counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock, signedFields, testApp } from '../../test-support/app';
import { MAX_HOT_WORDS } from './hot-words';

const searchUrl = '/search/api/1.0/SearchServer/Search/SearchProduct';
const hotUrl = '/search/api/1.0/SearchServer/Search/GainHotWords';
const DAY = 24 * 60 * 60 * 1000;

describe('hot words', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  const search = (keyword: string, fields: Record<string, unknown> = {}) =>
    call(app, searchUrl, {
      keyword,
      pageIndex: 1,
      pageSize: 10,
      orderBy: '',
      sortType: '',
      ...fields,
    });
  const hot = async (): Promise<string[]> => {
    const { body } = await call(app, hotUrl);
    expect(body.ResultCode).toBe(Code.OK);
    return body.Data;
  };
  // The default 'x' stands for the app's real admin token; another value is sent as given.
  const admin = (method: 'GET' | 'POST', payload?: unknown, token = 'x') =>
    app.inject({
      method,
      url: '/admin/search/hot-words',
      headers: { 'x-admin-token': token === 'x' ? app.settings.adminToken : token },
      payload: payload as Record<string, unknown>,
    });

  it('is empty while nobody searched', async () => {
    expect(await hot()).toEqual([]);
  });

  it('ranks the words that found products by their searches, one spelling each', async () => {
    // Blanks and case are folded, so 耳机 and pro both reach 3 and 手机 has 1. The tie goes to pro,
    // the word searched later.
    for (const k of ['耳机', '耳机', ' 耳机 ', '手机', 'PRO', 'pro', 'pro']) await search(k);
    // Searched twice, this would outrank 手机 if searches without products counted.
    await search('并不存在的商品名称');
    await search('并不存在的商品名称');
    expect(await hot()).toEqual(['pro', '耳机', '手机']);
  });

  it('counts a search once: its sorted and further pages are the same search', async () => {
    await search('手机');
    // Were this search and the next one counted, 手机 would have 3 against 2 and come first.
    await search('手机', { orderBy: 'SellCount', sortType: 'desc' });
    await search('手机', { pageIndex: 2 });
    await search('耳机');
    await search('耳机');
    expect(await hot()).toEqual(['耳机', '手机']);
  });

  it('counts the last seven China days only', async () => {
    for (let i = 0; i < 3; i++) await search('耳机');
    // Six days on, the first day is the oldest of the seven that count (today - 6). One more day
    // drops it.
    time.advance(6 * DAY);
    await search('手机');
    expect(await hot()).toEqual(['耳机', '手机']);
    time.advance(DAY);
    expect(await hot()).toEqual(['手机']);
  });

  it('answers at most ten words, the operator’s pinned ones first', async () => {
    const words = [
      '手机',
      '耳机',
      '音箱',
      '杯',
      '充电',
      '蓝牙',
      '保温',
      '键盘',
      '鼠标',
      '手表',
      '相机',
      '茶',
    ];
    for (const w of words) await search(w);
    const found = await hot();
    expect(found.length).toBeLessThanOrEqual(MAX_HOT_WORDS);
    // 年货节 needs no search to be listed. 耳机 is both pinned and searched, and must come once, at its
    // pinned place.
    const res = await admin('POST', { words: ['年货节', '耳机'] });
    expect(res.json().ResultCode).toBe(Code.OK);
    const after = await hot();
    expect(after.slice(0, 2)).toEqual(['年货节', '耳机']);
    expect(after.filter((w) => w === '耳机')).toHaveLength(1);
    expect(after.length).toBeLessThanOrEqual(MAX_HOT_WORDS);
    expect((await admin('GET')).json().Data).toEqual(['年货节', '耳机']);
    await admin('POST', { words: [] });
    expect(await hot()).not.toContain('年货节');
  });

  // The limits are 50 characters and ten words, so 51 and 11 are just over. The eleven words
  // differ because equal ones are merged before the list is measured.
  it.each([
    ['no list', {}],
    ['an empty word', { words: ['耳机', '  '] }],
    ['a word too long', { words: ['长'.repeat(51)] }],
    ['too many words', { words: Array.from({ length: 11 }, (_, i) => `词${i}`) }],
    ['a list holding a record', { words: [{ w: '耳机' }] }],
  ])('refuses pinned words with %s', async (_what, payload) => {
    const res = await admin('POST', payload);
    expect(res.json().ResultCode).toBe(Code.BAD_FIELD);
    expect((await admin('GET')).json().Data).toEqual([]);
  });

  it('keeps the pinned words behind the operator token', async () => {
    expect((await admin('GET', undefined, 'wrong')).json().ResultCode).toBe(Code.FORBIDDEN);
    expect((await admin('POST', { words: ['x'] }, '')).json().ResultCode).toBe(Code.FORBIDDEN);
  });

  it('refuses an unsigned request', async () => {
    const { body } = await call(app, hotUrl, { ...signedFields(app.settings), digest: '' });
    expect(body.ResultCode).toBe(Code.BAD_DIGEST);
  });
});
