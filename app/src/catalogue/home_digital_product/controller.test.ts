/*
 * Drives the product list controller against a fake page context and checks the requests it sends
 * and the state it ends up with. The fake records posts without answering them, so a test plays
 * the server: it picks a recorded post and calls its onSuccess or onError by hand, which lets
 * answers arrive late or out of order. Most tests go through open(), which seeds the store, starts
 * the controller and leaves one product request and one brand request waiting. From there answer()
 * and pageUpTo() feed pages of generated products, and the actions under test are judged by the
 * next post's record and by the lists, flags and captions in state.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { BRANDS_PATH, PRODUCTS_PATH, createController, type ListedProduct } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { PriceLine } from '../shared/grid';

// Faked before a test and restored after it, so a delayed callback waits for the fake clock and
// real timers don't leak from one test into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Posts are found by exact comparison with this prefix plus the operation's path, so it has to
 * equal the base address the fake context's settings produce; otherwise the lookups find nothing.
 */
const API = 'http://velora.test/api/1.0';
const CATEGORIES = [
  { Id: 3, Name: '手机数码', ImgUrl: '/c3.png' },
  { Id: 4, Name: '家用电器', ImgUrl: '/c4.png' },
  { Id: 5, Name: '食品饮料', ImgUrl: '/c5.png' },
];
/**
 * 华为 appears twice, with ids 11 and 13, to exercise the merging of repeated captions.
 */
const BRANDS = [
  { BrandId: 11, BrandName: '华为' },
  { BrandId: 12, BrandName: '小米' },
  { BrandId: 13, BrandName: '华为' },
];
/**
 * The three users differ in what they may see: identity 1 gets the wholesale price and the rebate,
 * identity 2 the retail price and the rebate, identity 0 the retail price alone.
 */
const PARTNER = { token: 'tok-p', IdentityId: 1, id: 7 };
const CLERK = { token: 'tok-c', IdentityId: 2 };
const ORDINARY = { token: 'tok-o', IdentityId: 0 };

/**
 * The overrides are spread last, so an explicit null or undefined in them replaces the default;
 * the price and picture cases below rely on that.
 */
function product(id: number, over: Partial<ListedProduct> = {}): ListedProduct {
  return {
    id,
    productName: `商品${id}`,
    productImage_300_300: `/upload/100000001/p${id}_300_300.png`,
    productPrice: 19.9,
    CostPrice: 15.5,
    rebates: 2.25,
    stock: 8,
    ...over,
  };
}
/**
 * Consecutive ids from `first`: pageOf(11, 4) gives 11 to 14. The default of 10 matches the
 * controller's page size and so stands for a full page.
 */
const pageOf = (first: number, n = 10) => Array.from({ length: n }, (_, i) => product(first + i));

function open(
  opts: { user?: object; categories?: unknown; name?: string; categoryId?: unknown } = {},
) {
  // The store is filled before start() runs, because start() reads the user and the categories at
  // once and does not look again.
  const store: Record<string, unknown> = {};
  if (opts.user) store.USER_INFO = opts.user;
  if (opts.categories !== undefined) store.DB_MENU_CATEGORY = opts.categories;
  else store.DB_MENU_CATEGORY = CATEGORIES;
  const f = fakeContext({
    pageId: 'home_digital_product',
    store,
    extras: { name: opts.name ?? '手机数码', categoryId: opts.categoryId ?? 3 },
  });
  const c = createController(f.ctx);
  c.actions.start(f.ctx.extras);
  // Filters the posts anew at every call, so requests sent after open() are included; a stored
  // array would miss them.
  const productPosts = () => f.posts.filter((p) => p.url === API + PRODUCTS_PATH);
  const brandPost = () => f.posts.find((p) => p.url === API + BRANDS_PATH)!;
  return { ...f, ...c, productPosts, brandPost };
}

type Screen = ReturnType<typeof open>;

/** answers the latest product request */
function answer(s: Screen, data: unknown) {
  // Reaches the newest product request. A test that wants to answer an older one has to keep a
  // reference to that post before the next request goes out.
  s.productPosts().at(-1)!.onSuccess!(data);
}

/** loads pages 1 to n of the current filter, full pages */
function pageUpTo(s: Screen, n: number) {
  // Page p starts at id (p - 1) * 10 + 1, so page 4 carries 31 to 40. A page is answered before
  // the next is asked, as a user pulling up repeatedly would see it.
  answer(s, pageOf(1));
  for (let p = 2; p <= n; p++) {
    s.actions.loadMore();
    answer(s, pageOf((p - 1) * 10 + 1));
  }
}

/**
 * Flattens a price line to text: label 批发 with amount 15.5 becomes 批发¥15.5, and a stock line,
 * having no amount, becomes 库存8. The half-width sign is the default; a line with its own sign
 * keeps it, which tells the struck retail price (full-width ￥) from the normal one.
 */
const shown = (l: PriceLine) =>
  l.label + (l.amount !== undefined ? (l.sign ?? '¥') + l.amount : String(l.value));

describe('opening', () => {
  it('asks page 1 of the category with the waiting indicator, all brands, sort 1', () => {
    const s = open();
    expect(s.productPosts()).toHaveLength(1);
    const post = s.productPosts()[0];
    expect(post.record).toMatchObject({
      categoryId: 3,
      jgid: 0,
      brandid: '',
      pageIndex: 1,
      pagesize: 10,
      sequence: 0,
      sortid: 1,
    });
    // Of these three the controller passes just `waiting`; the other two are settled below it, so
    // this also pins down the defaults of the call.
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
    expect(s.state.categoryName).toBe('手机数码');
  });

  // The first row is percent-encoded and gets decoded. In the second and third the "%" starts no
  // valid escape, so decoding cannot succeed and the text has to come through unchanged.
  it.each([
    ['%E6%89%8B%E6%9C%BA%E6%95%B0%E7%A0%81', '手机数码'],
    ['100%纯棉', '100%纯棉'],
    ['%', '%'],
    ['家用电器', '家用电器'],
  ])('title of the category name %j is %j', (name, title) => {
    const s = open({ name });
    expect(s.state.categoryName).toBe(title);
  });

  // Selection is decided by comparing captions with the opened name, not by id, so the name and
  // categoryId given here must belong to the same category.
  it('lists the stored categories in order, the opened one selected', () => {
    const s = open({ name: '家用电器', categoryId: 4 });
    expect(s.state.categories).toEqual([
      { caption: '手机数码', id: 3, selected: false },
      { caption: '家用电器', id: 4, selected: true },
      { caption: '食品饮料', id: 5, selected: false },
    ]);
  });

  // The null row stores nothing at all, while the other two store a value that is not an array.
  // The context is built by hand because open() puts a category entry into the store in every
  // case.
  it.each([[null], ['not a list'], [{}]])(
    'with %j stored, the category list is empty',
    (stored) => {
      const f = fakeContext({ extras: { name: '手机数码', categoryId: 3 } });
      if (stored !== null) f.db.add('DB_MENU_CATEGORY', stored);
      const c = createController(f.ctx);
      c.actions.start(f.ctx.extras);
      expect(c.state.categories).toEqual([]);
    },
  );

  it('builds the brands from the answer after "全部品牌"; a repeated name keeps the last id', () => {
    const s = open();
    expect(s.brandPost().options).toEqual({ notices: 'none', cache: false, waiting: false });
    // Both button captions stay empty until the brands arrive, since the brand answer is what sets
    // them.
    expect(s.state.brandName).toBe('');
    expect(s.state.sortName).toBe('');
    s.brandPost().onSuccess!(BRANDS);
    expect(s.state.brandName).toBe('全部品牌');
    expect(s.state.sortName).toBe('综合排序');
    // 华为 keeps the place of its first appearance, ahead of 小米, but carries 13, the id of its
    // second.
    expect(s.state.brands).toEqual([
      { caption: '全部品牌', id: '', selected: true },
      { caption: '华为', id: 13, selected: false },
      { caption: '小米', id: 12, selected: false },
    ]);
  });

  it('a failed brand request leaves brands and captions empty; products and sorts still work', () => {
    const s = open();
    // The controller gives the brand request no error handler, so the call is optional.
    s.brandPost().onError?.({ ResultCode: 1001, Message: 'x' });
    answer(s, pageOf(1, 3));
    expect(s.state.brands).toEqual([]);
    expect([s.state.brandName, s.state.sortName]).toEqual(['', '']);
    expect(s.state.items).toHaveLength(3);
    // The sort options are built during start() without waiting for the brands, which is why one
    // can be picked here.
    s.actions.selectCategoryBrand(s.state.sorts, '按价格', 3);
    expect(s.productPosts().at(-1)!.record).toMatchObject({ sortid: 2, pageIndex: 1 });
  });
});

describe('sort options by identity', () => {
  // The third row has a partner's identity but no token and still gets the short list: the
  // identity counts only together with a token.
  it.each([
    ['logged out', undefined, ['综合排序', '按价格', '按销量']],
    ['an ordinary user', ORDINARY, ['综合排序', '按价格', '按销量']],
    ['a record without token', { IdentityId: 1 }, ['综合排序', '按价格', '按销量']],
    ['a partner', PARTNER, ['综合排序', '按价格', '按销量', '按返利']],
    ['a clerk', CLERK, ['综合排序', '按价格', '按销量', '按返利']],
  ])('%s', (_who, user, captions) => {
    const s = open({ user });
    expect(s.state.sorts.map((o) => o.caption)).toEqual(captions);
    expect(s.state.sorts.map((o) => o.id)).toEqual([1, 2, 3, 4].slice(0, captions.length));
    expect(s.state.sorts.filter((o) => o.selected).map((o) => o.caption)).toEqual(['综合排序']);
  });
});

describe('drop-downs', () => {
  it('a button opens its drop-down, a second tap closes it, another button switches', () => {
    const s = open();
    const seen: unknown[] = [];
    // The second 2 closes what the first opened; 1 and then 3 switch directly without a closed
    // step between them; null closes.
    for (const kind of [2, 2, 1, 3, null] as const) {
      s.actions.toggleDisplay(kind);
      seen.push(s.state.open);
    }
    expect(seen).toEqual([2, null, 1, 3, null]);
  });

  it('after a scroll closed it, one tap on its button opens it again', () => {
    const s = open();
    s.actions.toggleDisplay(2);
    s.actions.toggleDisplay(null); // the scroll, a tap on the list or on the title
    expect(s.state.open).toBeNull();
    s.actions.toggleDisplay(2);
    expect(s.state.open).toBe(2);
  });

  it.each([
    ['category', 1, 'categories', '手机数码'],
    ['brand', 2, 'brands', '全部品牌'],
    ['sort', 3, 'sorts', '综合排序'],
  ] as const)(
    'tapping the selected %s reloads nothing and keeps its drop-down open',
    (_kind, kind, list, caption) => {
      // The one product request counted below is the opening one; a reload would make it two.
      const s = open({ user: PARTNER });
      s.brandPost().onSuccess!(BRANDS);
      s.actions.toggleDisplay(kind);
      s.actions.selectCategoryBrand(s.state[list], caption, kind);
      expect(s.productPosts()).toHaveLength(1);
      expect(s.state.open).toBe(kind);
    },
  );

  it('picking a brand selects only it, closes, and reloads page 1 keeping category and sort', () => {
    const s = open({ user: PARTNER });
    s.brandPost().onSuccess!(BRANDS);
    // The sort is changed first so that the brand reload has a non-default value to carry along:
    // sortid 3 must survive next to brandid 12.
    s.actions.selectCategoryBrand(s.state.sorts, '按销量', 3);
    s.actions.toggleDisplay(2);
    s.actions.selectCategoryBrand(s.state.brands, '小米', 2);
    expect(s.state.open).toBeNull();
    expect(s.state.brands.filter((o) => o.selected).map((o) => o.caption)).toEqual(['小米']);
    expect([s.state.brandId, s.state.brandName]).toEqual([12, '小米']);
    const post = s.productPosts().at(-1)!;
    expect(post.record).toMatchObject({ categoryId: 3, brandid: 12, sortid: 3, pageIndex: 1 });
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it('picking a category changes the title and the category asked for', () => {
    const s = open();
    s.actions.toggleDisplay(1);
    s.actions.selectCategoryBrand(s.state.categories, '食品饮料', 1);
    expect(s.state.categoryName).toBe('食品饮料');
    expect(s.state.categories.map((o) => o.selected)).toEqual([false, false, true]);
    expect(s.productPosts().at(-1)!.record).toMatchObject({ categoryId: 5, brandid: '' });
  });

  it('picking a sort names it on its button and asks by its number', () => {
    const s = open({ user: CLERK });
    s.actions.selectCategoryBrand(s.state.sorts, '按返利', 3);
    expect(s.state.sortName).toBe('按返利');
    expect(s.productPosts().at(-1)!.record).toMatchObject({ sortid: 4 });
  });

  it('switching the layout scrolls to the top, closes the drop-down and flips the layout', () => {
    const s = open();
    s.actions.toggleDisplay(3);
    s.actions.toggleListStyle();
    expect([s.state.open, s.state.layout]).toEqual([null, 'list']);
    // No page has been answered yet, so this one scroll can come from the layout switch alone and
    // not from a first page being shown.
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    s.actions.toggleListStyle();
    expect(s.state.layout).toBe('grid');
  });
});

describe('paging', () => {
  it('page 1 fills the list at the top; the pull-up asks page 2 without waiting and appends', () => {
    const s = open();
    answer(s, pageOf(1));
    expect(s.state.items.map((i) => i.id)).toEqual(pageOf(1).map((p) => p.id));
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    expect([s.state.loading, s.state.finished]).toEqual([false, false]);
    s.actions.loadMore();
    const more = s.productPosts().at(-1)!;
    expect(more.record).toMatchObject({ pageIndex: 2 });
    expect(more.options).toEqual({ notices: 'none', cache: false, waiting: false });
    more.onSuccess!(pageOf(11, 4));
    expect(s.state.items).toHaveLength(14);
    // Still one call, the one made for page 1: appending must leave the reader where they are.
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
  });

  // The changes are functions because the option lists exist only once a screen is open; the brand
  // row also needs the brands answered first.
  it.each([
    ['sort', (s: Screen) => s.actions.selectCategoryBrand(s.state.sorts, '按价格', 3)],
    ['brand', (s: Screen) => s.actions.selectCategoryBrand(s.state.brands, '华为', 2)],
    ['category', (s: Screen) => s.actions.selectCategoryBrand(s.state.categories, '家用电器', 1)],
  ])(
    'after paging to page 4, a %s change shows page 1 and the next pull-up asks page 2',
    (_, change) => {
      const s = open();
      s.brandPost().onSuccess!(BRANDS);
      pageUpTo(s, 4);
      expect(s.state.items).toHaveLength(40);
      change(s);
      expect(s.productPosts().at(-1)!.record).toMatchObject({ pageIndex: 1 });
      answer(s, pageOf(101));
      expect(s.state.items.map((i) => i.id)).toEqual(pageOf(101).map((p) => p.id));
      // With a counter left over from the old filter this would ask page 5.
      s.actions.loadMore();
      expect(s.productPosts().at(-1)!.record).toMatchObject({ pageIndex: 2 });
    },
  );

  it('an empty first page shows an empty list and offers no paging', () => {
    const s = open();
    answer(s, []);
    expect(s.state.items).toEqual([]);
    expect(s.state.finished).toBe(true);
    expect(s.state.loading).toBe(false);
  });

  // The ten items of the previous filter must not stay on screen under the new category's title.
  it('an empty first page after a filter change empties the list', () => {
    const s = open();
    answer(s, pageOf(1));
    s.actions.selectCategoryBrand(s.state.categories, '食品饮料', 1);
    answer(s, []);
    expect([s.state.items.length, s.state.finished]).toEqual([0, true]);
  });

  // Unlike an empty page 1, an empty page 2 means the end was reached, so the ten items already
  // loaded remain.
  it('an empty later page ends paging and keeps the list', () => {
    const s = open();
    answer(s, pageOf(1));
    s.actions.loadMore();
    answer(s, []);
    expect([s.state.items.length, s.state.finished]).toEqual([10, true]);
  });

  it('a filter change enables paging again after it had ended', () => {
    const s = open();
    answer(s, []);
    s.actions.selectCategoryBrand(s.state.categories, '家用电器', 1);
    answer(s, pageOf(1));
    expect(s.state.finished).toBe(false);
  });

  it('a page of the old order that answers after a change is dropped', () => {
    const s = open();
    answer(s, pageOf(1));
    s.actions.loadMore();
    // Kept now, because after the category change answer() would reach the newer request instead.
    const late = s.productPosts().at(-1)!;
    s.actions.selectCategoryBrand(s.state.categories, '家用电器', 1);
    answer(s, pageOf(201, 2));
    late.onSuccess!(pageOf(11));
    expect(s.state.items.map((i) => i.id)).toEqual([201, 202]);
    s.actions.loadMore();
    // The dropped answer must not move the page counter either: with one page of the new filter
    // shown, the next is 2.
    expect(s.productPosts().at(-1)!.record).toMatchObject({ pageIndex: 2 });
  });

  it('a failed page changes nothing and the next pull-up asks it again', () => {
    const s = open();
    answer(s, pageOf(1));
    s.actions.loadMore();
    // A transport failure, as against the server's own error code used in the next test; both
    // leave the list untouched.
    s.productPosts().at(-1)!.onError!({ transport: true, kind: 'network' });
    expect(s.state.items).toHaveLength(10);
    expect([s.state.loading, s.state.error, s.state.finished]).toEqual([false, true, false]);
    expect(s.vl.showToast).not.toHaveBeenCalled();
    s.actions.loadMore();
    expect(s.productPosts().at(-1)!.record).toMatchObject({ pageIndex: 2 });
    // Checked before the retry is answered: starting the request is enough to clear the error
    // mark.
    expect(s.state.error).toBe(false);
  });

  it('after a failed page 1 of a new filter the retry asks page 1, not the old counter', () => {
    const s = open();
    pageUpTo(s, 3);
    s.actions.selectCategoryBrand(s.state.categories, '家用电器', 1);
    s.productPosts().at(-1)!.onError!({ ResultCode: 1001, Message: '失败' });
    // The 30 items of the old category stay until a first page of the new one succeeds; the
    // retry's single item then replaces them.
    expect(s.state.items).toHaveLength(30);
    s.actions.loadMore();
    expect(s.productPosts().at(-1)!.record).toMatchObject({ categoryId: 4, pageIndex: 1 });
    answer(s, pageOf(301, 1));
    expect(s.state.items.map((i) => i.id)).toEqual([301]);
  });
});

describe('what a product shows', () => {
  // The grid has room for one price and the stock; the list layout adds the rebate for clerks and
  // partners, and for partners the retail price struck through beside the wholesale one.
  it.each([
    ['logged out', 'grid', undefined, ['零售¥19.9', '库存8']],
    ['logged out', 'list', undefined, ['零售¥19.9', '库存8']],
    ['an ordinary user', 'list', ORDINARY, ['零售¥19.9', '库存8']],
    ['a clerk', 'grid', CLERK, ['零售¥19.9', '库存8']],
    ['a clerk', 'list', CLERK, ['零售¥19.9', '返利¥2.25', '库存8']],
    ['a partner', 'grid', PARTNER, ['批发¥15.5', '库存8']],
    ['a partner', 'list', PARTNER, ['批发¥15.5', '返利¥2.25', '零售￥19.9', '库存8']],
  ])('to %s in the %s layout', (_who, layout, user, lines) => {
    const s = open({ user });
    answer(s, [product(1)]);
    // Switched after the answer on purpose: the lines must follow the layout without another
    // request.
    if (layout === 'list') s.actions.toggleListStyle();
    const item = s.state.items[0];
    expect(item.lines.map(shown)).toEqual(lines);
    expect(item.lines.filter((l) => l.strike).map(shown)).toEqual(
      user === PARTNER && layout === 'list' ? ['零售￥19.9'] : [],
    );
  });

  // Amounts may arrive as text with a unit, as numbers or as null; they are rounded to two
  // decimals, lose trailing zeros, and a missing one shows as "--".
  it.each([
    ['12.50元', '12.5'],
    [12.345, '12.35'],
    ['12.00', '12'],
    [null, '--'],
  ])('a retail price of %j shows as %s', (price, text) => {
    const s = open();
    answer(s, [product(1, { productPrice: price })]);
    expect(s.state.items[0].lines[0].amount).toBe(text);
  });

  // A path on the site gets the host put before it, a full address is kept, and a missing one
  // gives an empty text instead of a broken address.
  it.each([
    ['/upload/100000001/p1.png', 'http://velora.test/upload/100000001/p1.png'],
    ['http://cdn.example/p1.png', 'http://cdn.example/p1.png'],
    [undefined, ''],
  ])('the picture %j is shown from %j', (address, url) => {
    const s = open();
    answer(s, [product(1, { productImage_300_300: address })]);
    expect(s.state.items[0].image).toBe(url);
  });

  it('a name with a lone "%" is shown unchanged', () => {
    const s = open();
    answer(s, [product(1, { productName: '100%纯棉T恤' })]);
    expect(s.state.items[0].name).toBe('100%纯棉T恤');
  });

  it('a tap opens the product detail with the product id and nothing else', () => {
    const s = open();
    s.actions.toGoodsDetail(42);
    // The arguments are compared deeply, so an extra key next to goodsId would fail the test.
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 42 });
  });

  it('the back button leaves the page', () => {
    const s = open();
    s.actions.goBack();
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});
