/*
 * Drives the cart controller against a fake page context and checks its state, the requests it
 * posts and the windows it opens. Each test builds its own controller with cart(), usually loads
 * lines, runs actions, and then answers or refuses the recorded request by calling its onSuccess
 * or onError by hand. No answer arrives by itself, so a test can look at the state between request
 * and answer, or deliver answers out of order. Time is faked too, so delays pass only when a test
 * advances them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  CART_LIST_PATH,
  CLEAR_PATH,
  DELETE_PATH,
  LOAD_DELAY_MS,
  MODIFY_NUM_PATH,
  PULL_DELAY_MS,
  SET_NUM_PATH,
  SHOW_DETAIL_DELAY_MS,
  createController,
  dimensionTexts,
  typedQuantity,
  type CartLine,
} from './controller';
import { fakeContext } from '../../core/fake-context';
import type { Extras } from '../../device/types';

// Must run before the controller is built, so that the delays it sets land on the fake clock and
// can be stepped by the millisecond.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a timeout still pending in one test cannot fire in the
// next.
afterEach(() => vi.useRealTimers());

const USER = { token: 'tok-u', IdentityId: 0, id: 7 };
const BASE = 'http://velora.test/api/1.0';

function line(id: number, over: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goodsid: 100 + id,
    skuid: id * 10,
    goodsnum: '1',
    currentPrice: 10,
    title: `保温杯${id}`,
    img_url: `/upload/p${id}.png`,
    unit_basetitle: '',
    unit_title: '',
    color_basetitle: '颜色',
    color_title: '红',
    package_basetitle: null,
    package_title: null,
    storeid: 0,
    ...over,
  };
}
const answer = (...lines: CartLine[]) => ({ CartList: lines });

/**
 * Leaving user out logs in USER, while an explicit null leaves the store empty, meaning nobody is
 * logged in. That is why the check is for undefined and not for any falsy value.
 */
function cart(opts: { user?: object | null; extras?: Extras; open?: string[] } = {}) {
  const user = opts.user === undefined ? USER : opts.user;
  const f = fakeContext({
    pageId: 'shoppingCart_shoppingAssistant',
    extras: opts.extras ?? {},
    store: user ? { USER_INFO: user } : {},
    open: opts.open,
  });
  const c = createController(f.ctx);
  // Looks up the newest request at the moment of the call. A test that needs an earlier request
  // must keep it in a variable before the next action posts another.
  const last = () => f.posts.at(-1)!;
  /** a Load answered with these lines */
  const load = (...lines: CartLine[]) => {
    // Skips start and its delay. Each load leaves one entry in posts, so later counts begin at 1
    // and not at 0.
    c.actions.getCartList();
    last().onSuccess!(answer(...lines));
  };
  const shown = () => c.state.lines.map((l) => [l.id, l.checked, l.goodsnum]);
  // Presses OK in the latest dialog by calling the second argument of vl.confirm; the third is the
  // cancel handler.
  const okDialog = () => f.vl.confirm.mock.calls.at(-1)![1]!();
  return { ...f, ...c, last, load, shown, okDialog };
}

describe('loading', () => {
  it('waits 200 ms after the start, then asks the cart with no notices, cache or waiting', async () => {
    const s = cart();
    s.actions.start({});
    // Stops one millisecond short of the delay to prove that nothing goes out early; the next
    // single millisecond must trigger exactly one request.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1);
    expect(s.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.posts).toHaveLength(1);
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
    expect(s.last().record).toMatchObject({ token: 'tok-u' });
    // Comparing the key list as an array fixes both the set of fields and their order; an extra
    // field would fail here, though toMatchObject above would let it pass.
    expect(Object.keys(s.last().record)).toEqual(['appkey', 'timestamp', 'digest', 'token']);
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  it('selects every line, turns quantities into numbers and totals them', () => {
    const s = cart();
    expect(s.state.loadedOnce).toBe(false);
    // The total is 2 × 10 + 3 × 1.5 = 24.5, with one quantity and one price given as text.
    s.load(line(1, { goodsnum: '2' }), line(2, { goodsnum: 3, currentPrice: '1.5' }));
    expect(s.shown()).toEqual([
      [1, true, 2],
      [2, true, 3],
    ]);
    expect([s.state.selectAll, s.state.total, s.state.loadedOnce]).toEqual([true, 24.5, true]);
  });

  // All three shapes must count as a finished load with no lines. loadedOnce turning true is what
  // separates an empty cart from one that has not been asked for yet.
  it.each([
    ['no CartList', {}],
    ['an empty CartList', { CartList: [] }],
    ['no Data at all', null],
  ])('an answer with %s is an empty cart', (_what, data) => {
    const s = cart();
    s.actions.getCartList();
    s.last().onSuccess!(data);
    expect(s.state.lines).toEqual([]);
    expect(s.state.loadedOnce).toBe(true);
  });

  // loadedOnce becomes true even though no request was made; otherwise the page could not tell
  // this case from a load still to come.
  it('nobody logged in: nothing is asked and the empty view says the cart is empty', async () => {
    const s = cart({ user: null });
    s.actions.start({});
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS);
    expect(s.posts).toHaveLength(0);
    expect(s.state.loadedOnce).toBe(true);
    expect(s.state.lines).toEqual([]);
  });

  it('a failed load drops the cart and clears select-all', () => {
    const s = cart();
    s.load(line(1));
    s.actions.getCartList();
    // The second request is still unanswered here, so loading must be on; the failure then has to
    // switch it off as well as drop the cart.
    expect(s.state.loading).toBe(true);
    s.last().onError!({ ResultCode: 1001, Message: '失败' });
    expect(s.state.answer).toBeNull();
    expect([s.state.selectAll, s.state.total, s.state.loadedOnce, s.state.loading]).toEqual([
      false,
      0,
      true,
      false,
    ]);
  });

  it('an answer asked under a login that has since changed is dropped', () => {
    const s = cart();
    s.actions.getCartList();
    // Kept before onLoginChanged, because that call posts a new request and last() would then
    // return the new one.
    const old = s.last();
    s.db.update('USER_INFO', { token: 'tok-b', IdentityId: 0 });
    s.actions.onLoginChanged();
    old.onSuccess!(answer(line(9)));
    expect(s.state.lines).toEqual([]);
    s.last().onSuccess!(answer(line(1)));
    expect(s.state.lines.map((l) => l.id)).toEqual([1]);
  });

  it('the stand-alone instance shows its own title bar, the tab instance none', () => {
    const tab = cart();
    tab.actions.start({});
    const tmp = cart({ extras: { type: 'tmp' } });
    tmp.actions.start({ type: 'tmp' });
    expect([tab.state.tmp, tmp.state.tmp]).toEqual([false, true]);
    expect(tmp.state.editLabel).toBe('编辑');
  });
});

describe('the total, in cents', () => {
  it.each([
    ['0.1 and 0.2', [line(1, { currentPrice: 0.1 }), line(2, { currentPrice: 0.2 })], 0.3],
    ['three at 19.9', [line(1, { currentPrice: 19.9, goodsnum: 3 })], 59.7],
    ['a price as text "12.50元"', [line(1, { currentPrice: '12.50元' })], 12.5],
    ['a price as numeric text', [line(1, { currentPrice: '19.99', goodsnum: '3' })], 59.97],
    ['half a cent, upward', [line(1, { currentPrice: 0.125 })], 0.13],
    ['1.005, upward on its decimal text', [line(1, { currentPrice: 1.005 })], 1.01],
    ['the whole-number part of a quantity', [line(1, { currentPrice: 2, goodsnum: 2.9 })], 4],
    ['a price that is no number', [line(1, { currentPrice: '面议' }), line(2)], 10],
    ['ten at 0.1', [line(1, { currentPrice: 0.1, goodsnum: 10 })], 1],
  ])('%s', (_what, lines, total) => {
    const s = cart();
    s.load(...lines);
    // toBe allows no tolerance, so a sum that is off in the last binary digit fails; toBeCloseTo
    // would hide the very error these rows look for.
    expect(s.state.total).toBe(total);
    expect(String(s.state.total)).toBe(String(total));
  });

  it('shows line prices without trailing zeros and the named dimensions', () => {
    const s = cart();
    s.load(
      line(1, { currentPrice: '12.50' }),
      line(2, { currentPrice: 100, unit_basetitle: '尺码', unit_title: 'XL' }),
    );
    expect(s.state.rows.map((r) => [r.price, r.dimensions])).toEqual([
      ['12.5', ['颜色:红']],
      ['100', ['尺码:XL', '颜色:红']],
    ]);
    // The image path is resolved against the host alone, without the /api/1.0 part that BASE
    // carries.
    expect(s.state.rows[0].image).toBe('http://velora.test/upload/p1.png');
  });

  // The first row overrides the default colour name with null, so no pair is left. The second
  // keeps it, which shows that colour comes before package in the result.
  it.each([
    [{ unit_basetitle: '', color_basetitle: null, package_basetitle: undefined }, []],
    [{ package_basetitle: '规格', package_title: '礼盒' }, ['颜色:红', '规格:礼盒']],
  ])('dimension texts of %j', (over, texts) => {
    expect(dimensionTexts(line(1, over as Partial<CartLine>))).toEqual(texts);
  });
});

describe('selection', () => {
  it('a line box toggles the line, rebuilds the total and sets select-all exactly when all are', () => {
    const s = cart();
    s.load(
      line(1, { currentPrice: 1 }),
      line(2, { currentPrice: 2 }),
      line(3, { currentPrice: 4 }),
    );
    const seen: Array<[number, boolean]> = [];
    for (const i of [1, 0, 1, 0]) {
      s.actions.toggleLine(s.state.lines[i]);
      seen.push([s.state.total, s.state.selectAll]);
    }
    expect(seen).toEqual([
      [5, false],
      [4, false],
      [6, false],
      [7, true],
    ]);
  });

  it('"全选" gives every line its mark and rebuilds the total', () => {
    const s = cart();
    s.load(line(1), line(2, { goodsnum: 2 }));
    // Unselecting one line clears select-all, so the next toggleAll selects everything: 10 + 2 ×
    // 10 = 30. The one after that clears every mark.
    s.actions.toggleLine(s.state.lines[0]);
    s.actions.toggleAll();
    expect([s.state.selectAll, s.state.total]).toEqual([true, 30]);
    expect(s.state.lines.every((l) => l.checked)).toBe(true);
    s.actions.toggleAll();
    expect([s.state.selectAll, s.state.total]).toEqual([false, 0]);
    expect(s.state.lines.some((l) => l.checked)).toBe(false);
  });
});

describe('quantity', () => {
  // The type sent is not the name of the action: "+" goes out as 'add' and "-" goes out as 'plus'.
  // Renaming either to match the button would change what the platform is asked to do.
  it.each([
    ['"+"', 'plus', 'add', 3, 4],
    ['"-"', 'minus', 'plus', 3, 2],
  ] as const)(
    '%s changes the shown quantity and sends ModifyPrpductNum type %j',
    (_b, action, type, from, to) => {
      const s = cart();
      s.load(line(1, { goodsnum: from }));
      s.actions[action](s.state.lines[0]);
      // No answer has been delivered yet, so this checks that the new quantity is shown at once.
      expect(s.state.lines[0].goodsnum).toBe(to);
      expect(s.last().url).toBe(BASE + MODIFY_NUM_PATH);
      expect(s.last().record).toMatchObject({ token: 'tok-u', productId: 101, type, Skuid: 10 });
      expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    },
  );

  it('"-" does nothing below 2 and the row says it is off', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 1 }), line(2, { goodsnum: 2 }));
    s.actions.minus(s.state.lines[0]);
    // The one request is the load itself; a "-" at quantity 1 must neither post nor change the
    // line.
    expect(s.posts).toHaveLength(1);
    expect(s.state.lines[0].goodsnum).toBe(1);
    expect(s.state.rows.map((r) => r.minusOn)).toEqual([false, true]);
  });

  // After "+" the line already shows 2, yet the total stays at the confirmed 1 × 10 until the
  // answer brings 2 × 10 = 20.
  it('the total waits for the answer', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 1 }));
    s.actions.plus(s.state.lines[0]);
    expect(s.state.total).toBe(10);
    s.last().onSuccess!(answer(line(1, { goodsnum: 2 })));
    expect(s.state.total).toBe(20);
  });

  // The quantity briefly shows 3 or 1 and must be back at 2 as soon as the refusal arrives, before
  // the renewed cart request is answered. The total was never moved, so it is still 20.
  it.each([
    ['a refused "+" puts the quantity back', 'plus', 2, 2],
    ['a refused "-" puts the quantity back', 'minus', 2, 2],
  ] as const)('%s, shows the message and asks the cart again', (_what, action, from, after) => {
    const s = cart();
    s.load(line(1, { goodsnum: from }));
    s.actions[action](s.state.lines[0]);
    s.last().onError!({ ResultCode: 1002, Message: '库存不足' });
    expect(s.state.lines[0].goodsnum).toBe(after);
    expect(s.vl.showToast).toHaveBeenCalledWith('库存不足');
    expect(s.state.total).toBe(from * 10);
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
  });

  it('a change refused because the line went (deleted on another phone): the cart is asked again and every total follows it', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 2 }), line(2, { goodsnum: 1, currentPrice: 5 }));
    expect(s.state.total).toBe(25);
    s.actions.plus(s.state.lines[0]);
    s.last().onError!({ ResultCode: 1002, Message: '购物车中没有该商品' });
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
    s.last().onSuccess!(answer(line(2, { goodsnum: 1, currentPrice: 5 })));
    expect(s.shown()).toEqual([[2, true, 1]]);
    expect(s.state.total).toBe(5);
    s.actions.checkout();
    const extras = s.vl.openWindow.mock.calls[0][1]!;
    expect(extras.totalPrice).toBe(5);
    expect((extras.cartList as CartLine[]).map((l) => l.id)).toEqual([2]);
  });

  // The line shows 3 while "+" is unanswered, but checkout hands over 2 and 20. Passing the shown
  // quantity would order an amount the platform has not accepted.
  it('the confirmation gets what the platform confirmed, not a change still on its way', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 2, currentPrice: 10 }));
    s.actions.plus(s.state.lines[0]);
    s.actions.checkout();
    const extras = s.vl.openWindow.mock.calls[0][1]!;
    expect((extras.cartList as CartLine[]).map((l) => l.goodsnum)).toEqual([2]);
    expect(extras.totalPrice).toBe(20);
  });

  it('a "+" lost in transport is put back without a second notice', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 2 }));
    s.actions.plus(s.state.lines[0]);
    // A transport failure carries no ResultCode or message, unlike a refusal. The quantity is
    // restored just the same, but the cart itself raises no toast.
    s.last().onError!({ transport: true, kind: 'network' });
    expect(s.state.lines[0].goodsnum).toBe(2);
    expect(s.vl.showToast).not.toHaveBeenCalled();
  });

  // The shown quantity goes 9, 10, 11; the first answer confirms 10 and the second "+" is refused.
  // The result must be the confirmed 10, not 11 and not the 9 from the start. Both rows expect the
  // same number because the selection mode must not affect quantities.
  it.each([
    ['with select-all set, the server’s quantity stays', true, 10],
    ['with select-all clear, the kept local quantity goes back', false, 10],
  ])('two quick "+", the second refused: %s', (_what, selectAll, shownAfter) => {
    const s = cart();
    s.load(line(1, { goodsnum: 9 }), line(2));
    if (!selectAll) s.actions.toggleLine(s.state.lines[1]);
    s.actions.plus(s.state.lines[0]);
    // Both requests are kept in variables because they are answered only after the second one has
    // been posted.
    const first = s.last();
    s.actions.plus(s.state.lines[0]);
    const second = s.last();
    first.onSuccess!(answer(line(1, { goodsnum: 10 }), line(2)));
    second.onError!({ ResultCode: 1002, Message: '库存仅剩10件' });
    expect(s.state.lines[0].goodsnum).toBe(shownAfter);
  });

  // Only text made up entirely of digits counts. '1a' and '2.5' become 0, where parseInt would
  // have given 1 and 2, and leading zeros are dropped. The resulting 0 is still sent and does not
  // cancel the edit.
  it.each([
    ['12', 12],
    ['007', 7],
    ['0', 0],
    ['', 0],
    ['1a', 0],
    ['-3', 0],
    ['2.5', 0],
  ])('typed %j is taken as %d, shown so and sent with SetPrpductNum', (typed, num) => {
    const s = cart();
    s.load(line(1, { goodsnum: 3 }));
    s.actions.setNum(s.state.lines[0], typed);
    expect(typedQuantity(typed)).toBe(num);
    expect(s.state.lines[0].goodsnum).toBe(num);
    expect(s.last().url).toBe(BASE + SET_NUM_PATH);
    expect(s.last().record).toMatchObject({ productId: 101, num, Skuid: 10 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  it('an unchanged typed quantity is sent all the same', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 3 }));
    s.actions.setNum(s.state.lines[0], '3');
    // Two requests: the load and the typed quantity, although 3 was already shown.
    expect(s.posts).toHaveLength(2);
    expect(s.last().record).toMatchObject({ num: 3 });
  });

  it('a refused typed quantity shows the message and the confirmed quantity again', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 3 }));
    s.actions.setNum(s.state.lines[0], '50');
    s.last().onError!({ ResultCode: 1002, Message: '库存仅剩10件' });
    expect(s.state.lines[0].goodsnum).toBe(3);
    expect(s.state.total).toBe(30);
    expect(s.vl.showToast).toHaveBeenCalledWith('库存仅剩10件');
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
  });
});

describe('taking over a changed cart answer', () => {
  it('with select-all set, every line of the answer comes selected and is totalled', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.plus(s.state.lines[0]);
    s.last().onSuccess!(
      answer(line(1, { goodsnum: '2' }), line(2, { currentPrice: 5 }), line(3, { goodsnum: '4' })),
    );
    expect(s.shown()).toEqual([
      [1, true, 2],
      [2, true, 1],
      [3, true, 4],
    ]);
    expect(s.state.total).toBe(65);
  });

  it('with select-all clear, each line keeps its selection by id and shows the platform’s quantity and price; new lines come unselected', () => {
    const s = cart();
    s.load(line(1, { currentPrice: 10 }), line(2, { currentPrice: 3 }), line(3));
    // Unselecting a line clears select-all; without this step every line of the answer would come
    // selected and the matching by id would go untested.
    s.actions.toggleLine(s.state.lines[2]);
    s.actions.setNum(s.state.lines[0], '5');
    s.last().onSuccess!(
      answer(
        line(4, { currentPrice: 7 }),
        line(2, { goodsnum: 9, currentPrice: 99 }),
        line(1, { goodsnum: 4, currentPrice: 11 }),
      ),
    );
    expect(s.shown()).toEqual([
      [4, false, 1],
      [2, true, 9],
      [1, true, 4],
    ]);
    expect(s.state.lines.map((l) => l.currentPrice)).toEqual([7, 99, 11]);
    expect(s.state.total).toBe(935);
    expect(s.state.selectAll).toBe(false);
  });

  it('ids are matched whether they come as numbers or as text', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.toggleLine(s.state.lines[1]);
    s.actions.plus(s.state.lines[0]);
    s.last().onSuccess!(answer(line('1' as never), line('2' as never)));
    expect(s.state.lines.map((l) => l.checked)).toEqual([true, false]);
  });

  // The order of arrival decides, not the order of asking. The second "+" is answered first with
  // 3, then the late first answer brings 2, and 2 is what stays.
  it('answers replace the list in the order they arrive', () => {
    const s = cart();
    s.load(line(1, { goodsnum: 1 }));
    s.actions.plus(s.state.lines[0]);
    const first = s.last();
    s.actions.plus(s.state.lines[0]);
    s.last().onSuccess!(answer(line(1, { goodsnum: 3 })));
    first.onSuccess!(answer(line(1, { goodsnum: 2 })));
    expect(s.shown()).toEqual([[1, true, 2]]);
  });
});

describe('checkout', () => {
  it('opens the order confirmation with the selected lines above 0 and the total', () => {
    const s = cart();
    s.load(
      line(1, { goodsnum: 2, currentPrice: 19.9 }),
      line(2, { goodsnum: 0 }),
      line(3, { goodsnum: 1 }),
      line(4, { goodsnum: 1, currentPrice: 0.1 }),
    );
    s.actions.toggleLine(s.state.lines[2]);
    s.actions.checkout();
    expect(s.vl.openWindow).toHaveBeenCalledTimes(1);
    const [name, extras] = s.vl.openWindow.mock.calls[0];
    expect(name).toBe('order_confirm');
    expect(extras!.totalPrice).toBe(39.9);
    const list = extras!.cartList as CartLine[];
    expect(list.map((l) => [l.id, l.checked, l.goodsnum])).toEqual([
      [1, true, 2],
      [4, true, 1],
    ]);
    expect(list[0]).toMatchObject({ goodsid: 101, skuid: 10, storeid: 0, title: '保温杯1' });
    // structuredClone throws on a Vue reactive proxy, so this proves that the lines are handed
    // over as plain objects that can be copied to another page.
    expect(() => structuredClone(extras)).not.toThrow();
  });

  it('without login: "结算前请先登录！" and the login screen', () => {
    const s = cart();
    s.load(line(1));
    // The login is removed after the load, so a full cart is on screen and the missing login is
    // the only thing stopping checkout.
    s.db.remove('USER_INFO');
    s.actions.checkout();
    expect(s.vl.showToast).toHaveBeenCalledWith('结算前请先登录！');
    expect(s.vl.openWindow.mock.calls).toEqual([['login']]);
  });

  // In the first row the request is made but never answered, so there is no cart yet. The last row
  // has a selected line with quantity 1, and a total of 0 alone is enough to refuse it.
  it.each([
    ['no cart answer', (s: ReturnType<typeof cart>) => void s.actions.getCartList()],
    ['every selected line at 0', (s: ReturnType<typeof cart>) => s.load(line(1, { goodsnum: 0 }))],
    ['nothing selected', (s: ReturnType<typeof cart>) => (s.load(line(1)), s.actions.toggleAll())],
    ['a total of 0', (s: ReturnType<typeof cart>) => s.load(line(1, { currentPrice: 0 }))],
  ])('with %s: "没有要结算的商品！"', (_what, arrange) => {
    const s = cart();
    arrange(s);
    s.actions.checkout();
    expect(s.vl.showToast).toHaveBeenCalledWith('没有要结算的商品！');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  // The field is called productid but carries the ids of the cart lines: 11 and 13, not the
  // goodsids 111 and 113.
  it('"删除" in edit mode asks, then sends the selected ids joined with "," and reloads', () => {
    const s = cart();
    s.load(line(11), line(12), line(13));
    s.actions.onShopCarEdit({ isShopCarEdit: true });
    s.actions.toggleLine(s.state.lines[0]);
    s.actions.toggleLine(s.state.lines[2]);
    s.actions.deleteSelected();
    expect(s.vl.confirm.mock.calls[0][0]).toBe('您确定要删除吗？');
    // Still only the load: the deletion may not go out before the user has agreed.
    expect(s.posts).toHaveLength(1);
    s.okDialog();
    expect(s.last().url).toBe(BASE + DELETE_PATH);
    expect(s.last().record).toMatchObject({ productid: '11,13' });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.last().onSuccess!(null);
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
    s.last().onSuccess!(answer(line(12)));
    expect(s.shown()).toEqual([[12, true, 1]]);
    expect([s.state.editing, s.state.selectAll, s.state.total]).toEqual([false, true, 10]);
  });

  it('"删除" in edit mode with nothing selected asks nothing and sends nothing', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.onShopCarEdit({ isShopCarEdit: true });
    s.actions.deleteSelected();
    expect(s.vl.confirm).not.toHaveBeenCalled();
    expect(s.posts).toHaveLength(1);
  });

  it('a swiped line asks, then sends its own id', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.deleteLine(s.state.lines[1]);
    expect(s.vl.confirm.mock.calls[0][0]).toBe('您确定要删除吗？');
    s.okDialog();
    // The id goes out as text, in the same form as the joined list; the goodsid would have been
    // 102.
    expect(s.last().record).toMatchObject({ productid: '2' });
  });

  // Unlike a refused quantity change, a refused deletion neither reloads the cart nor shows a
  // message. Nothing was removed from the screen beforehand, so there is nothing to put back.
  it.each([
    ['cancelled', (s: ReturnType<typeof cart>) => s.vl.confirm.mock.calls[0][2]?.()],
    [
      'refused',
      (s: ReturnType<typeof cart>) => (s.okDialog(), s.last().onError?.({ ResultCode: 1001 })),
    ],
  ])('a deletion %s leaves the cart as shown, with no notice', (_what, act) => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.deleteLine(s.state.lines[0]);
    act(s);
    expect(s.state.lines.map((l) => l.id)).toEqual([1, 2]);
    // The single cart request counted here is the one made by load.
    expect(s.posts.filter((p) => p.url === BASE + CART_LIST_PATH)).toHaveLength(1);
    expect(s.vl.showToast).not.toHaveBeenCalled();
  });

  it('"清空" asks, sends ClearShopCart and empties the screen on success', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.clearCart();
    expect(s.vl.confirm.mock.calls[0][0]).toBe('您确定要清空购物车吗？');
    s.okDialog();
    expect(s.last().url).toBe(BASE + CLEAR_PATH);
    // Clearing sends no ids, just the common fields and the token that names whose cart is meant.
    expect(Object.keys(s.last().record)).toEqual(['appkey', 'timestamp', 'digest', 'token']);
    s.last().onSuccess!(null);
    // The screen is emptied directly on success, without another cart answer being delivered.
    expect(s.state.answer).toBeNull();
    expect([s.state.total, s.state.selectAll]).toEqual([0, false]);
  });

  it('a refused "清空" keeps the cart', () => {
    const s = cart();
    s.load(line(1));
    s.actions.clearCart();
    s.okDialog();
    s.last().onError?.({ ResultCode: 1001, Message: '失败' });
    expect(s.state.lines).toHaveLength(1);
  });
});

describe('edit mode', () => {
  it('"shopCarEditEvent" true unselects every line and zeroes the total; false keeps selections', () => {
    const s = cart();
    s.load(line(1), line(2));
    s.actions.onShopCarEdit({ isShopCarEdit: true });
    expect([s.state.editing, s.state.total, s.state.selectAll]).toEqual([true, 0, false]);
    expect(s.state.lines.some((l) => l.checked)).toBe(false);
    s.actions.toggleLine(s.state.lines[1]);
    s.actions.onShopCarEdit({ isShopCarEdit: false });
    expect(s.state.editing).toBe(false);
    expect(s.state.lines.map((l) => l.checked)).toEqual([false, true]);
    expect(s.state.total).toBe(10);
  });

  // Starts in edit mode each time, so a detail that is missing or lacks the flag must actively
  // leave it, not merely fail to enter.
  it.each([[{ isShopCarEdit: false }], [{}], [null]])('%j leaves edit mode', (detail) => {
    const s = cart();
    s.load(line(1));
    s.actions.onShopCarEdit({ isShopCarEdit: true });
    s.actions.onShopCarEdit(detail);
    expect(s.state.editing).toBe(false);
  });

  it('the stand-alone button sets its label, then enters and leaves alternately', () => {
    const s = cart({ extras: { type: 'tmp' } });
    s.load(line(1));
    const seen: Array<[string, boolean, number]> = [];
    for (let i = 0; i < 3; i++) {
      s.actions.toggleEdit();
      seen.push([
        s.state.editLabel,
        s.state.editing,
        s.state.lines.filter((l) => l.checked).length,
      ]);
    }
    // The count stays at 0 in the middle row too, since leaving edit mode does not select the
    // lines again.
    expect(seen).toEqual([
      ['完成', true, 0],
      ['编辑', false, 0],
      ['完成', true, 0],
    ]);
  });

  it('a successful load ends edit mode and puts the button back to "编辑"', () => {
    const s = cart({ extras: { type: 'tmp' } });
    s.load(line(1));
    s.actions.toggleEdit();
    s.load(line(1));
    expect([s.state.editing, s.state.editLabel, s.state.selectAll]).toEqual([false, '编辑', true]);
    // Pressing once more shows that the alternation was reset along with the label; had it not
    // been, this press would leave edit mode, not enter it.
    s.actions.toggleEdit();
    expect(s.state.editing).toBe(true);
  });
});

describe('opening the product detail', () => {
  // A detail page that is already open gets its new product through the event and is shown only
  // after the delay. It must not be opened a second time, which the last check confirms.
  it('an open detail is told the product and shown 200 ms later', async () => {
    const s = cart({ open: ['home_digital_detail'] });
    s.load(line(1));
    s.actions.toGoodsDetail(s.state.lines[0].goodsid);
    expect(s.fired).toEqual([
      { id: 'home_digital_detail', event: 'initApp', detail: { goodsId: 101 } },
    ]);
    await vi.advanceTimersByTimeAsync(SHOW_DETAIL_DELAY_MS - 1);
    expect(s.vl.showPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.showPage).toHaveBeenCalledWith('home_digital_detail');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });

  it('otherwise the detail is opened with goodsId', () => {
    const s = cart();
    s.actions.toGoodsDetail(101);
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 101 });
    expect(s.fired).toEqual([]);
  });
});

describe('pull-down and login changes', () => {
  // The two delays follow one another: 1500 ms until the refreshing mark goes, then 200 ms more
  // until the request, 1700 ms in all. The count of 1 in between is the earlier load.
  it('re-initialises 1500 ms after the release and loads a further 200 ms later', async () => {
    const s = cart({ extras: { type: 'tmp' } });
    s.load(line(1));
    s.actions.onRefresh();
    expect(s.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS - 1);
    expect(s.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.refreshing).toBe(false);
    expect(s.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1);
    expect(s.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.posts).toHaveLength(2);
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
    // start was never called in this test, so the stand-alone mark can only come from the extras
    // of the page context during the re-initialisation.
    expect(s.state.tmp).toBe(true);
  });

  it('"userLoginChangedEvent" resets to the first state and loads at once', () => {
    const s = cart({ extras: { type: 'tmp' } });
    s.actions.start({ type: 'tmp' });
    s.load(line(1));
    s.actions.toggleEdit();
    s.actions.onLoginChanged();
    expect(s.state.answer).toBeNull();
    expect([s.state.loadedOnce, s.state.selectAll, s.state.editing, s.state.total]).toEqual([
      false,
      false,
      false,
      0,
    ]);
    expect([s.state.editLabel, s.state.tmp]).toEqual(['编辑', true]);
    // No time has been advanced, so the second request proves that a login change skips the delay
    // used at the start.
    expect(s.posts).toHaveLength(2);
    expect(s.last().url).toBe(BASE + CART_LIST_PATH);
  });

  // The old user's lines must go even though no answer will come to replace them, and loadedOnce
  // is set so that the empty view appears.
  it('after a logout the event shows the empty view without asking', () => {
    const s = cart();
    s.load(line(1));
    s.db.remove('USER_INFO');
    s.actions.onLoginChanged();
    expect(s.posts).toHaveLength(1);
    expect([s.state.lines.length, s.state.loadedOnce]).toEqual([0, true]);
  });
});
