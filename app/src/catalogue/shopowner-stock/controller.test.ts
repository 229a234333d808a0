/*
 * Runs the stock screen's controller on a fake context and answers its requests by hand, mostly
 * through `last()`, the newest post. `pageUpTo` loads a list to a given depth, which the tests
 * then extend, fail, refresh or restart. The first page and the pull-up send their request at
 * once, whereas the pull-down waits, so its tests move the fake clock by `PULL_DELAY_MS` before
 * they look for a post.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { PULL_DELAY_MS, STOCK_PATH, createController, type StockedProduct } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { PriceLine } from '../shared/grid';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STOCK_URL = 'http://velora.test/api/1.0' + STOCK_PATH;
const PARTNER = { token: 'tok-p', IdentityId: 1, id: 7 };

/**
 * The default amounts test the format: "199.005" has to show as 199.01 and "259.00" as 259.
 */
function stocked(id: number, over: Partial<StockedProduct> = {}): StockedProduct {
  return {
    id,
    productName: `电饭煲${id}`,
    productDescription: '智能预约，一键快煮',
    productImage: `/upload/100000001/k${id}.png`,
    CostPrice: '199.005',
    rebates: 12.5,
    productPrice: '259.00',
    stock: 30,
    ...over,
  };
}
const pageOf = (first: number, n = 10) => Array.from({ length: n }, (_, i) => stocked(first + i));

/**
 * Null builds a context without `USER_INFO`, which is the logged-out case; leaving the argument
 * out gives the partner.
 */
function stock(user: object | null = PARTNER) {
  const f = fakeContext({ pageId: 'shopowner-stock', store: user ? { USER_INFO: user } : {} });
  const c = createController(f.ctx);
  // Looked up at each call, so it moves on with every request. A test that answers an older one
  // has to keep that post itself.
  return { ...f, ...c, last: () => f.posts.at(-1)! };
}
type Screen = ReturnType<typeof stock>;

/**
 * Leaves n posts and 10 × n products, with page p starting at id (p - 1) × 10 + 1; page 3 holds 21
 * to 30. The next pull-up then asks for page n + 1.
 */
function pageUpTo(s: Screen, n: number) {
  s.actions.getStock();
  s.last().onSuccess!(pageOf(1));
  for (let p = 2; p <= n; p++) {
    s.actions.loadMore();
    s.last().onSuccess!(pageOf((p - 1) * 10 + 1));
  }
}

const shown = (l: PriceLine) =>
  l.label + (l.amount !== undefined ? (l.sign ?? '¥') + l.amount : String(l.value));

describe('loading', () => {
  it('a first page that fails is told apart from an empty store, and the retry loads', () => {
    const s = stock();
    s.actions.getStock();
    s.last().onError!({ transport: true, kind: 'network' });
    // The list is empty after a failure and for an empty store alike, so this flag is what tells
    // them apart. A good answer to the retry clears it, even an empty one.
    expect(s.state.firstFailed).toBe(true);
    s.actions.getStock();
    s.last().onSuccess!([]);
    expect(s.state.firstFailed).toBe(false);
    expect(s.state.items).toEqual([]);
  });

  it('asks the first page of the store, all notices and the waiting indicator off', () => {
    const s = stock();
    s.actions.getStock();
    expect(s.posts).toHaveLength(1);
    expect(s.last().url).toBe(STOCK_URL);
    // The store asked for is the user record's own `id`, here 7.
    expect(s.last().record).toMatchObject({
      token: 'tok-p',
      storeid: 7,
      sort: 6,
      sequence: 1,
      pageIndex: 1,
      pagesize: 10,
    });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.last().onSuccess!(pageOf(1, 4));
    expect(s.state.items.map((i) => i.id)).toEqual([1, 2, 3, 4]);
  });

  it('logged out, nothing is requested and the list stays as it was', () => {
    const s = stock();
    s.actions.getStock();
    s.last().onSuccess!(pageOf(1, 2));
    // The record goes after one load. Neither the login event nor the pull-up may add a second
    // post, and `loading` must not be left on.
    s.db.remove('USER_INFO');
    s.actions.onLoginChanged();
    s.actions.loadMore();
    expect(s.posts).toHaveLength(1);
    expect(s.state.items).toHaveLength(2);
    expect(s.state.loading).toBe(false);
  });

  it('a record with token null still counts as logged in', () => {
    // The presence of the `token` field counts, not its value.
    const s = stock({ token: null, IdentityId: 1, id: 8 });
    s.actions.getStock();
    expect(s.last().record).toMatchObject({ storeid: 8 });
  });

  it.each([
    ['before anything loaded', null],
    ['for a store without products', []],
  ])('"暂时没有库存" shows %s: no items and no paging', (_when, answer) => {
    // A null row means logged out, not a null answer: no request is made, so there is no post to
    // answer. Paging has to end all the same.
    const s = stock(answer === null ? null : PARTNER);
    s.actions.getStock();
    if (answer !== null) s.last().onSuccess!(answer);
    expect(s.state.items).toEqual([]);
    expect(s.state.finished).toBe(true);
  });

  it('the pull-up asks the page after those loaded and appends it', () => {
    const s = stock();
    s.actions.getStock();
    s.last().onSuccess!(pageOf(1));
    expect([s.state.loading, s.state.finished]).toEqual([false, false]);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ storeid: 7, pageIndex: 2, pagesize: 10 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.last().onSuccess!(pageOf(11, 5));
    expect(s.state.items).toHaveLength(15);
    // The 5 products of page 2 are fewer than the 10 asked for, yet paging goes on; it takes an
    // empty page to end it.
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 3 });
  });

  it('an empty further page ends paging and keeps the list', () => {
    const s = stock();
    pageUpTo(s, 2);
    s.actions.loadMore();
    s.last().onSuccess!([]);
    expect([s.state.items.length, s.state.finished, s.state.loading]).toEqual([20, true, false]);
  });

  it('a failed page changes nothing and the next pull-up asks it again', () => {
    const s = stock();
    pageUpTo(s, 2);
    s.actions.loadMore();
    s.last().onError!({ transport: true, kind: 'network' });
    expect(s.state.items).toHaveLength(20);
    expect([s.state.error, s.state.loading]).toEqual([true, false]);
    // The failed page was not counted, so with 20 products loaded the next request is for page 3
    // once more.
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 3 });
  });

  it('a failed first page keeps what was shown', () => {
    const s = stock();
    pageUpTo(s, 2);
    s.actions.getStock();
    s.last().onError!({ ResultCode: 1001, Message: '失败' });
    expect(s.state.items).toHaveLength(20);
    expect(s.state.loading).toBe(false);
    // A failed reload must not set the paging back. With two pages still shown, asking for page 2
    // would append products that are already there.
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 3 });
  });
});

describe('pull-down', () => {
  it('loads again 1500 ms after the release, then ends; the next pull-up asks page 2', async () => {
    const s = stock();
    pageUpTo(s, 3);
    s.actions.onRefresh();
    expect(s.state.refreshing).toBe(true);
    // One millisecond before the delay ends there are still just the three posts made by
    // `pageUpTo`.
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS - 1);
    expect(s.posts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The indicator ends when the request goes out, not when it is answered; the new first page is
    // still open here.
    expect(s.state.refreshing).toBe(false);
    expect(s.last().record).toMatchObject({ pageIndex: 1 });
    s.last().onSuccess!(pageOf(1));
    // The new first page replaces the 30 products instead of joining them.
    expect(s.state.items).toHaveLength(10);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageIndex: 2 });
  });

  it('a pull-down after paging had ended enables it again', async () => {
    const s = stock();
    pageUpTo(s, 1);
    s.actions.loadMore();
    s.last().onSuccess!([]);
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS);
    // The reload's answer makes paging possible again after the empty page had ended it.
    s.last().onSuccess!(pageOf(1));
    expect(s.state.finished).toBe(false);
  });

  it('a pull-up page answering after the pull-down reloaded is dropped', async () => {
    const s = stock();
    pageUpTo(s, 1);
    s.actions.loadMore();
    // Page 2 is still open when the list is reloaded. Its ids 11 to 20 arrive after the new three
    // products and must not follow them.
    const late = s.last();
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS);
    s.last().onSuccess!(pageOf(1, 3));
    late.onSuccess!(pageOf(11));
    expect(s.state.items.map((i) => i.id)).toEqual([1, 2, 3]);
  });

  // Without a login there is no request whose answer could end the pull, so the indicator has to
  // go without one.
  it('ends also when nobody is logged in, requesting nothing', async () => {
    const s = stock(null);
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS);
    expect(s.state.refreshing).toBe(false);
    expect(s.posts).toHaveLength(0);
  });
});

describe('page events', () => {
  it('each "stockEditEvent" scrolls to the top and takes the layout it names', () => {
    const s = stock();
    const seen: string[] = [];
    // True names the one-column list and false the two-column grid; each event scrolls, whichever
    // layout it names.
    for (const isStockEdit of [true, false, true]) {
      s.actions.onStockEdit({ isStockEdit });
      seen.push(s.state.layout);
    }
    expect(seen).toEqual(['list', 'grid', 'list']);
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(3);
  });

  it('"userLoginChangedEvent" scrolls to the top and loads the first page again', () => {
    const s = stock();
    pageUpTo(s, 2);
    // The record is replaced before the event, so the reload must read the token and store anew
    // instead of keeping those of the first load.
    s.db.add('USER_INFO', { token: 'tok-q', IdentityId: 1, id: 9 });
    s.actions.onLoginChanged();
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    expect(s.last().record).toMatchObject({ token: 'tok-q', storeid: 9, pageIndex: 1 });
    s.last().onSuccess!(pageOf(900, 2));
    expect(s.state.items.map((i) => i.id)).toEqual([900, 901]);
  });
});

describe('what a product shows', () => {
  it.each([
    ['two-column', false, ['批发¥199.01', '库存30'], undefined],
    ['one-column', true, ['批发¥199.01', '返利¥12.5', '零售￥259', '库存30'], '智能预约，一键快煮'],
  ])('in the %s layout', (_name, isStockEdit, lines, description) => {
    const s = stock();
    s.actions.getStock();
    s.last().onSuccess!([stocked(1)]);
    // The layout changes after the answer is in and the item is read only then, so its lines and
    // description have to follow the layout without a new request.
    s.actions.stockStytle(isStockEdit);
    const item = s.state.items[0];
    // The signs differ between lines: wholesale and rebate use "¥", the retail price the
    // full-width "￥".
    expect(item.lines.map(shown)).toEqual(lines);
    expect(item.lines.filter((l) => l.strike).map(shown)).toEqual(isStockEdit ? ['零售￥259'] : []);
    expect(item.description).toBe(description);
    // The product carries only a path, and the picture server's address is put before it.
    expect(item.image).toBe('http://velora.test/upload/100000001/k1.png');
    expect(item.name).toBe('电饭煲1');
  });

  it('a tap opens the product detail without purchase', () => {
    const s = stock();
    s.actions.toGoodsDetail(31);
    // The stock screen passes `nopay: 1`, where the store home passes 0 for the same detail
    // screen.
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 31, nopay: 1 });
  });
});
