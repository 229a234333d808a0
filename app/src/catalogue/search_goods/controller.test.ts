/*
 * Drives the search controller through a fake context that records requests in posts, which the
 * cases answer by hand through onSuccess or onError. Because an answer comes only when a case
 * gives it, a case can look at the state in between or let an old answer arrive after a newer
 * request. Most groups open the screen with a keyword and follow the newest request; the last
 * group can also open it without one and with a prepared store, to check the history and the hot
 * words.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { SEARCH_PATH, createController, type SearchResult, type SortCaption } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { PriceLine } from '../shared/grid';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEARCH_URL = 'http://velora.test/search/api/1.0' + SEARCH_PATH;
/**
 * Only IdentityId 1 is treated as a partner in these cases; 0 and 2 see the retail price and sort
 * by sell_price.
 */
const PARTNER = { token: 'tok-p', IdentityId: 1, id: 7 };
const CLERK = { token: 'tok-c', IdentityId: 2 };
const ORDINARY = { token: 'tok-o', IdentityId: 0 };

/**
 * over is spread last, so a case can replace any field. The amounts are strings because the cases
 * expect them shown exactly as received.
 */
function result(id: number, over: Partial<SearchResult> = {}): SearchResult {
  return {
    Id: id,
    Title: `蓝牙耳机${id}`,
    ImgUrl: `/upload/100000001/s${id}.png`,
    CostPrice: '88.00',
    Sell_price: '129.50',
    ...over,
  };
}
/**
 * Ids run on from first, so pageOf(11, 3) gives 11, 12 and 13, and the ids in the list tell which
 * page filled it.
 */
const pageOf = (first: number, n = 10) => Array.from({ length: n }, (_, i) => result(first + i));

/**
 * The store holds USER_INFO only when a user is given; otherwise the screen is a visitor's. start
 * runs here, so the first search is already waiting for its answer when the case goes on.
 */
function search(opts: { user?: object; keyword?: string } = {}) {
  const f = fakeContext({
    pageId: 'search_goods',
    store: opts.user ? { USER_INFO: opts.user } : {},
    extras: { keyword: opts.keyword ?? '耳机' },
  });
  const c = createController(f.ctx);
  c.actions.start(f.ctx.extras);
  // A function rather than a value, because later actions add posts and the newest has to be
  // looked up at the moment of the call.
  return { ...f, ...c, last: () => f.posts.at(-1)! };
}
type Screen = ReturnType<typeof search>;

/**
 * Answers page 1, then asks and answers each page up to n with ten new ids; for n = 3 the last
 * page holds 21 to 30. Page 1 must still be unanswered when this is called.
 */
function pageUpTo(s: Screen, n: number) {
  s.last().onSuccess!(pageOf(1));
  for (let p = 2; p <= n; p++) {
    s.actions.loadMore();
    s.last().onSuccess!(pageOf((p - 1) * 10 + 1));
  }
}

/**
 * A line without a sign of its own gets ¥, so label 零售 with amount 129.50 reads 零售¥129.50.
 */
const shown = (l: PriceLine) => l.label + (l.sign ?? '¥') + l.amount;
/**
 * Reads the order from the last request, so it proves what was sent and not just what the state
 * holds.
 */
const order = (s: Screen) => [s.last().record.orderBy, s.last().record.sortType];
/**
 * Writes the sort bar as text: a star marks the highlighted entry and its arrow follows, as in
 * 销量*down.
 */
const bar = (s: Screen) =>
  s.state.sorts.map((e) => `${e.caption}${e.highlighted ? '*' : ''}${e.arrow}`);

describe('a search the service refuses or that finds nothing', () => {
  it('a refusal ends paging with its message instead of a retry that cannot succeed', () => {
    // Sixty characters are over the limit, but opening with a keyword searches without the length
    // check of submit, so here the refusal comes from the service.
    const s = search({ keyword: 'x'.repeat(60) });
    s.last().onError!({ ResultCode: 1002, Message: '搜索关键词不能超过50个字', Data: null });
    expect([s.state.finished, s.state.error, s.state.refusal]).toEqual([
      true,
      false,
      '搜索关键词不能超过50个字',
    ]);
    expect(s.state.items).toEqual([]);
  });

  it('a transport failure keeps the retry footer, and a new search clears a refusal', () => {
    const s = search();
    s.last().onError!({ transport: true, kind: 'network' });
    expect([s.state.error, s.state.refusal]).toEqual([true, '']);
    s.actions.initData('耳机');
    s.last().onError!({ ResultCode: 1002, Message: '请输入搜索关键词' });
    s.actions.initData('手机');
    // The new search is still unanswered here: the old refusal goes when page 1 is asked, not when
    // its answer comes.
    expect(s.state.refusal).toBe('');
  });

  it('nothing found ends paging with no items, for the empty view', () => {
    const s = search();
    s.last().onSuccess!([]);
    expect([s.state.finished, s.state.items.length, s.state.refusal]).toEqual([true, 0, '']);
  });
});

describe('opening', () => {
  it('asks page 1 of the keyword from the search service with the waiting indicator', () => {
    const s = search({ keyword: '蓝牙 耳机' });
    // Opening with a keyword asks for no hot words, so the search is the only post.
    expect(s.posts).toHaveLength(1);
    expect(s.last().url).toBe(SEARCH_URL);
    expect(s.last().record).toMatchObject({
      categoryId: '',
      keyword: '蓝牙 耳机',
      pageIndex: 1,
      pageSize: 10,
      orderBy: '',
      sortType: '',
      origin: '',
    });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: true });
    expect(s.state.query.keyword).toBe('蓝牙 耳机');
    expect(bar(s)).toEqual(['默认*', '销量', '价格']);
  });

  it('a keyword without results shows an empty list, paging at no-more-data at once', () => {
    const s = search();
    s.last().onSuccess!([]);
    expect(s.state.items).toEqual([]);
    expect([s.state.finished, s.state.loading]).toEqual([true, false]);
  });
});

describe('paging', () => {
  it('page 1 fills the list at the top, the pull-up asks page 2 without waiting and appends', () => {
    const s = search();
    s.last().onSuccess!(pageOf(1));
    expect(s.state.items).toHaveLength(10);
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 2, keyword: '耳机' });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.last().onSuccess!(pageOf(11, 3));
    expect(s.state.items.map((i) => i.id)).toEqual(
      [...pageOf(1), ...pageOf(11, 3)].map((r) => r.Id),
    );
  });

  it('an empty later page ends paging and keeps what is shown', () => {
    const s = search();
    s.last().onSuccess!(pageOf(1));
    s.actions.loadMore();
    s.last().onSuccess!([]);
    expect([s.state.items.length, s.state.finished]).toEqual([10, true]);
  });

  // The last case taps 销量 first, because 默认 is highlighted from the opening and a tap on it would
  // send nothing.
  it.each<[string, SortCaption[]]>([
    ['销量', ['销量']],
    ['价格', ['价格']],
    ['默认 after 销量', ['销量', '默认']],
  ])(
    'after paging to page 3, sorting by %s shows page 1 at the top, then asks page 2',
    (_, taps) => {
      const s = search();
      pageUpTo(s, 3);
      for (const t of taps) s.actions.sortBy(t);
      expect(s.last().record).toMatchObject({ pageIndex: 1 });
      expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: true });
      // Ids from 501 on cannot stem from the earlier pages, so they show that the list was
      // replaced and not extended.
      s.last().onSuccess!(pageOf(501));
      expect(s.state.items[0].id).toBe(501);
      expect(s.state.items).toHaveLength(10);
      // One scroll for page 1 of the opening and one for page 1 of the new order; pages 2 and 3
      // must not move the reader.
      expect(s.vl.scrollToTop).toHaveBeenCalledTimes(2);
      s.actions.loadMore();
      expect(s.last().record).toMatchObject({ pageIndex: 2 });
    },
  );

  it('a sort change enables paging again after it had ended', () => {
    const s = search();
    // Three items are fewer than a page, yet they do not end paging; it takes the empty page 2
    // below to do that.
    s.last().onSuccess!(pageOf(1, 3));
    s.actions.loadMore();
    s.last().onSuccess!([]);
    s.actions.sortBy('销量');
    s.last().onSuccess!(pageOf(1, 3));
    expect(s.state.finished).toBe(false);
  });

  it('a page of the old order answering after a sort change is dropped', () => {
    const s = search();
    s.last().onSuccess!(pageOf(1));
    s.actions.loadMore();
    // Keeps hold of the page 2 request, since last moves on to the sort's own request with the
    // next tap.
    const late = s.last();
    s.actions.sortBy('价格');
    s.last().onSuccess!(pageOf(701, 2));
    // The old page answers after the new order is already shown; its ids 11 to 20 must not be
    // appended to 701 and 702.
    late.onSuccess!(pageOf(11));
    expect(s.state.items.map((i) => i.id)).toEqual([701, 702]);
  });

  it('a failed page changes nothing; the next pull-up asks the same page', () => {
    const s = search();
    s.last().onSuccess!(pageOf(1));
    s.actions.loadMore();
    s.last().onError!({ transport: true, kind: 'timeout' });
    expect(s.state.items).toHaveLength(10);
    expect([s.state.loading, s.state.error]).toEqual([false, true]);
    s.actions.loadMore();
    // Page 2 again and not 3, because a failed page does not count as loaded.
    expect(s.last().record).toMatchObject({ pageIndex: 2 });
  });

  it('a failed page 1 of a new order is asked again by the next pull-up', () => {
    const s = search();
    // With two pages loaded, counting on would give page 3; after the new order's failed first
    // page, the pull-up has to ask page 1 instead.
    pageUpTo(s, 2);
    s.actions.sortBy('销量');
    s.last().onError!({ ResultCode: 1001, Message: '搜索失败' });
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 1, orderBy: 'SellCount' });
  });
});

describe('sorting', () => {
  it('"销量" three times sorts by sales descending, ascending, descending', () => {
    const s = search();
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      s.actions.sortBy('销量');
      seen.push([...order(s), bar(s)[1]]);
    }
    expect(seen).toEqual([
      ['SellCount', 'desc', '销量*down'],
      ['SellCount', 'asc', '销量*up'],
      ['SellCount', 'desc', '销量*down'],
    ]);
    // One post from the opening and one for each of the three taps.
    expect(s.posts).toHaveLength(4);
  });

  it.each([
    ['a partner', PARTNER, 'cost_price'],
    ['a clerk', CLERK, 'sell_price'],
    ['an ordinary user', ORDINARY, 'sell_price'],
    ['a visitor', undefined, 'sell_price'],
  ])('the price sort of %s uses %s', (_who, user, field) => {
    const s = search({ user });
    s.actions.sortBy('价格');
    expect(order(s)).toEqual([field, 'desc']);
  });

  it('the price field follows the identity of whoever is logged in at the tap', () => {
    const s = search();
    // The partner is stored only after the opening, so an identity remembered from start would
    // still give sell_price.
    s.db.add('USER_INFO', PARTNER);
    s.actions.sortBy('价格');
    expect(order(s)).toEqual(['cost_price', 'desc']);
  });

  it('"默认" while highlighted reloads nothing', () => {
    const s = search();
    // 默认 is highlighted from the opening on, so even the first tap finds nothing to change.
    s.actions.sortBy('默认');
    s.actions.sortBy('默认');
    expect(s.posts).toHaveLength(1);
    expect(bar(s)).toEqual(['默认*', '销量', '价格']);
  });

  it('"默认" after another entry clears the order, takes the highlight and reloads', () => {
    const s = search();
    s.actions.sortBy('价格');
    s.actions.sortBy('默认');
    expect(order(s)).toEqual(['', '']);
    expect(bar(s)).toEqual(['默认*', '销量', '价格']);
    // The opening, the price sort and the return to the default order make three requests.
    expect(s.posts).toHaveLength(3);
  });

  it('coming back to an entry from another starts descending again', () => {
    const s = search();
    s.actions.sortBy('价格');
    s.actions.sortBy('价格');
    expect(bar(s)).toEqual(['默认', '销量', '价格*up']);
    s.actions.sortBy('销量');
    expect(bar(s)).toEqual(['默认', '销量*down', '价格']);
    s.actions.sortBy('价格');
    // The tap on 销量 cleared the arrow of 价格, so its earlier ascending state is forgotten.
    expect(order(s)).toEqual(['sell_price', 'desc']);
    expect(bar(s)).toEqual(['默认', '销量', '价格*down']);
  });
});

describe('what a result shows', () => {
  // Only a partner in the list layout gets two lines, with the retail price struck through.
  // Amounts keep their decimals: 88.00 is not shortened to 88.
  it.each([
    ['a visitor', 'grid', undefined, ['零售¥129.50'], []],
    ['a visitor', 'list', undefined, ['零售¥129.50'], []],
    ['a clerk', 'list', CLERK, ['零售¥129.50'], []],
    ['a partner', 'grid', PARTNER, ['批发¥88.00'], []],
    ['a partner', 'list', PARTNER, ['批发¥88.00', '零售¥129.50'], ['零售¥129.50']],
  ])('to %s in the %s layout, amounts as received', (_who, layout, user, lines, struck) => {
    const s = search({ user });
    s.last().onSuccess!([result(1)]);
    // The layout changes after the results have arrived, so the lines have to follow it without a
    // new request.
    if (layout === 'list') s.actions.toggleListStyle();
    expect(s.state.layout).toBe(layout);
    const item = s.state.items[0];
    expect(item.lines.map(shown)).toEqual(lines);
    expect(item.lines.filter((l) => l.strike).map(shown)).toEqual(struck);
  });

  // With or without its leading slash a path leads to the same picture, and an empty path stays
  // empty instead of becoming the bare origin.
  it.each([
    ['/upload/100000001/s1.png', 'http://velora.test/upload/100000001/s1.png'],
    ['upload/100000001/s1.png', 'http://velora.test/upload/100000001/s1.png'],
    ['', ''],
  ])('the picture path %j is shown from %j', (path, url) => {
    const s = search();
    s.last().onSuccess!([result(1, { ImgUrl: path })]);
    expect(s.state.items[0].image).toBe(url);
    expect(s.state.items[0].name).toBe('蓝牙耳机1');
  });

  it('the layout button switches between the two layouts', () => {
    const s = search();
    s.actions.toggleListStyle();
    s.actions.toggleListStyle();
    expect(s.state.layout).toBe('grid');
  });

  it('a tap opens the product detail with the result id and nothing else', () => {
    const s = search();
    s.actions.toGoodsDetail(9);
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 9 });
  });
});

describe('search history and hot words', () => {
  const HOT_URL = 'http://velora.test/search/api/1.0/SearchServer/Search/GainHotWords';
  // Unlike search, this opens without a keyword by default and takes a whole store, so that a
  // history can exist before start reads it.
  function screen(store: Record<string, unknown> = {}, keyword = '') {
    const f = fakeContext({ pageId: 'search_goods', store, extras: { keyword } });
    const c = createController(f.ctx);
    c.actions.start(f.ctx.extras);
    return { ...f, ...c };
  }
  // Hot word requests land in the same posts, so the searches are picked out by their address.
  const searched = (s: ReturnType<typeof screen>) =>
    s.posts.filter((p) => p.url === SEARCH_URL).map((p) => p.record.keyword);

  it('opened without a keyword, shows the history and asks for the hot words, searching nothing', () => {
    const s = screen({ 'searchHistory:visitor': ['耳机', '手机'] });
    expect(s.state.suggesting).toBe(true);
    expect(s.state.history).toEqual(['耳机', '手机']);
    expect(searched(s)).toEqual([]);
    const hot = s.posts.find((p) => p.url === HOT_URL)!;
    expect(hot.options).toEqual({ notices: 'none', cache: false, waiting: false });
    // The number and the empty string are not usable words and have to be dropped from the answer.
    hot.onSuccess!(['保温杯', 7, '', '音箱']);
    expect(s.state.hotWords).toEqual(['保温杯', '音箱']);
  });

  it('keeps the last ten distinct words, newest first, a repeated word moving up', () => {
    const s = screen();
    // a11 pushes out a1. Then a3 is trimmed, found among the ten kept words and moved to the
    // front, so the list stays at ten and a2 survives at its end.
    for (const w of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10', 'a11', ' a3 '])
      s.actions.searchWord(w);
    expect(s.state.history).toEqual(['a3', 'a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a2']);
    expect(s.db.get('searchHistory:visitor')).toEqual(s.state.history);
    expect(searched(s).at(-1)).toBe('a3');
  });

  it('remembers the keyword the screen was opened with, apart for each account', () => {
    const user = { token: 't', IdentityId: 0, phoneNumber: '13800000003' };
    const s = screen({ USER_INFO: user }, '蓝牙耳机');
    expect(s.db.get('searchHistory:13800000003')).toEqual(['蓝牙耳机']);
    expect(s.db.get('searchHistory:visitor')).toBeNull();
    // Without USER_INFO the history key becomes the visitor's, and emptying the box reads the
    // history again under that key.
    s.db.remove('USER_INFO');
    s.actions.typing('');
    expect(s.state.history).toEqual([]);
  });

  it('emptying the box shows the suggestions; a tapped word searches it', () => {
    const s = screen({}, '耳机');
    expect(s.state.suggesting).toBe(false);
    s.actions.typing('');
    expect(s.state.suggesting).toBe(true);
    // The opening had a keyword and asked for no hot words, so this request comes from emptying
    // the box.
    expect(s.posts.filter((p) => p.url === HOT_URL)).toHaveLength(1);
    s.actions.searchWord('手机');
    expect(s.state.suggesting).toBe(false);
    expect(s.state.typed).toBe('手机');
    expect(searched(s)).toEqual(['耳机', '手机']);
  });

  it('asks for the hot words once an opening, keeping them as the box is emptied again', () => {
    const s = screen();
    const asked = () => s.posts.filter((p) => p.url === HOT_URL);
    asked()[0]!.onSuccess!(['保温杯']);
    // The last empty text follows another empty one and changes nothing; the direct call to
    // showSuggestions then checks that words already received are not asked for again.
    for (const typed of ['耳', '', '手机', '', '']) s.actions.typing(typed);
    s.actions.showSuggestions();
    expect(asked()).toHaveLength(1);
    expect(s.state.hotWords).toEqual(['保温杯']);
    s.actions.start({ keyword: '' });
    expect(asked()).toHaveLength(2);
  });

  it('asks again on the next emptied box when the hot words did not come', () => {
    const s = screen();
    const asked = () => s.posts.filter((p) => p.url === HOT_URL);
    s.actions.typing('耳');
    s.actions.typing('');
    // The first request is still unanswered, and emptying the box meanwhile must not send a second
    // one.
    expect(asked()).toHaveLength(1);
    asked()[0]!.onError!({ ResultCode: 500 });
    s.actions.typing('耳');
    s.actions.typing('');
    expect(asked()).toHaveLength(2);
  });

  // Two blanks count as empty because the text is trimmed first, and 51 characters are one over
  // the limit of 50.
  it.each([
    ['an empty box', '  ', '请输入关键字'],
    ['a word over the limit', '长'.repeat(51), '搜索关键词不能超过50个字'],
  ])('refuses %s with a notice and searches nothing', (_what, typed, notice) => {
    const s = screen({}, '');
    s.actions.typing(typed);
    s.actions.submit();
    expect(s.vl.showShortToast).toHaveBeenCalledWith(notice);
    expect(searched(s)).toEqual([]);
    expect(s.state.history).toEqual([]);
  });

  it('the bin clears the history only once confirmed', () => {
    const s = screen({ 'searchHistory:visitor': ['耳机'] });
    s.actions.clearHistory();
    expect(s.vl.confirm).toHaveBeenCalledWith('确定清空搜索历史吗？', expect.any(Function));
    expect(s.state.history).toEqual(['耳机']);
    // The mock recorded the callback given to confirm; calling it by hand plays the user's
    // consent.
    const confirmed = s.vl.confirm.mock.calls[0]![1]!;
    confirmed();
    expect(s.state.history).toEqual([]);
    expect(s.db.get('searchHistory:visitor')).toBeNull();
  });

  it('a damaged history reads as none', () => {
    // The store holds an object where a list is expected, and the screen must still open.
    const s = screen({ 'searchHistory:visitor': { not: 'a list' } });
    expect(s.state.history).toEqual([]);
  });
});
