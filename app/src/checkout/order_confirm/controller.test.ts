/*
 * Checks the order confirmation from its start to the outcome of the payment. The plain functions
 * for payload, total, option texts and cart comparison are called directly. The controller runs
 * over a fake context whose requests wait until a test answers them, so one test can tap again
 * while a commit is open, or let it time out. The usual path is start, an answered address book,
 * confirm, an answered commit, and then the return from the card pages, which asks for the payment
 * status. Fake timers let the delayed closing of the screen be checked to the millisecond.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  CART_PAGES,
  createController,
  buildOrderData,
  linesTotal,
  optionTexts,
  reconcile,
  type OrderLine,
} from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One line of three pieces at 19.90, so 59.7 in total. The price is text on purpose, and the empty
 * unit_basetitle gives an option pair without a name. It carries no id, so it counts as bought at
 * once and not from the cart.
 */
const LINE: OrderLine = {
  goodsid: 42,
  skuid: 7,
  goodsnum: 3,
  currentPrice: '19.90',
  storeid: 1,
  title: '保温杯',
  color_basetitle: '颜色',
  color_title: '红',
  unit_basetitle: '',
  unit_title: 'x',
};
const HOME = {
  consignee_id: 5,
  receiveUserName: '张三',
  receiveUserTel: '13800000003',
  deliveryAddress: '人民路1号',
  isdefult: 1,
};
/**
 * The same receiver at another address that is not a default, so a book holding only WORK leaves
 * the order without an address.
 */
const WORK = { ...HOME, consignee_id: 6, deliveryAddress: '科技园2号', isdefult: 0 };

/**
 * Opens a confirmation with one line. The stored user supplies the store name and master id that
 * show up again in the card payment's payModel.
 */
function confirm(opts: { open?: string[]; extras?: Record<string, unknown> } = {}) {
  const f = fakeContext({
    pageId: 'order_confirm',
    extras: opts.extras ?? { cartList: [LINE], totalPrice: 59.7 },
    store: {
      USER_INFO: { token: 't', IdentityId: 0, id: 1, storeName: '星河数码', storeMasterId: 9 },
    },
    open: opts.open,
  });
  const c = createController(f.ctx);
  // Answers the newest address book request, found by its URL because other requests may have been
  // posted around it.
  const book = (list: unknown[]) =>
    f.posts.filter((p) => p.url.endsWith('/GainBook')).at(-1)!.onSuccess!(list);
  return { ...f, ...c, book };
}

describe('start-up', () => {
  // Both HOME and its copy with id 8 are defaults, and the later one is taken. With only WORK in
  // the book the address stays null and the user is told.
  it('takes the last default address, or says "请设置默认收货地址"', async () => {
    const s = confirm();
    await s.actions.start();
    expect(s.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
    s.book([WORK, HOME, { ...HOME, consignee_id: 8 }]);
    expect(s.state.address?.consignee_id).toBe(8);
    const t = confirm();
    await t.actions.start();
    t.book([WORK]);
    expect(t.state.address).toBeNull();
    expect(t.vl.showToast).toHaveBeenCalledWith('请设置默认收货地址');
  });

  // New goods may arrive while the screen is open. Only lines and total follow them, here 1 ×
  // 19.90; address 5 and payment 14 were set before and must survive.
  it('an open confirmation takes new lines and total and keeps the address and choices', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.choosePayment(14);
    s.actions.onUpdateGoodsInfo({ cartList: [{ ...LINE, goodsnum: 1 }], totalPrice: 19.9 });
    expect(s.state).toMatchObject({ total: 19.9, payment: 14 });
    expect(s.state.lines[0].goodsnum).toBe(1);
    expect(s.state.address?.consignee_id).toBe(5);
  });

  // The reload is never answered here, so the address has to come from the store at once and not
  // from the book. A stored null clears the address as well, and this reload shows no waiting
  // indicator.
  it('"addressDefault" reloads the book and takes the address stored under "selectAddress"', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.db.add('selectAddress', WORK);
    s.actions.onAddressDefault();
    expect(s.state.address).toEqual(WORK);
    expect(s.posts.at(-1)!.options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.db.add('selectAddress', null);
    s.actions.onAddressDefault();
    expect(s.state.address).toBeNull();
  });

  // The selection marks the stored address, and the screens above use the entrance to decide whom
  // to tell, so both must be stored for them.
  it('tapping the address block stores the choice and the entrance, then opens the selection', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.changeAddress();
    expect(s.db.get('selectAddress')).toEqual(HOME);
    expect(s.db.get('entrance')).toBe('order');
    expect(s.vl.openWindow).toHaveBeenCalledWith('address_select');
  });
});

describe('the order payload', () => {
  // Comparing the JSON text, not the parsed object, fixes the order of the members and the types
  // too: '19.90' must stay text and 3 a number. Values the line lacks are sent as 0 or null and
  // not left out.
  it('holds its members in order, values in the types held', () => {
    const text = buildOrderData([LINE], HOME, 97, '请尽快发货', '');
    expect(text).toBe(
      JSON.stringify({
        orderProduct: [
          {
            activityid: 0,
            productid: 42,
            skuid: 7,
            unitprice: '19.90',
            quantum: 3,
            storeid: 1,
            shareid: null,
            orderStyleid: null,
          },
        ],
        deliveryInfo: HOME,
        payment: 97,
        leaveMessage: '请尽快发货',
        invoice: '',
      }),
    );
    expect(Object.keys(JSON.parse(text))).toEqual([
      'orderProduct',
      'deliveryInfo',
      'payment',
      'leaveMessage',
      'invoice',
    ]);
  });

  // unit_title is 'x', but its name is empty, so the pair is dropped.
  it('shows only option pairs with a name', () => {
    expect(optionTexts(LINE)).toEqual(['颜色：红']);
  });
});

describe('the amount', () => {
  // toBe allows no rounding error. In plain floating point 19.9 × 3 is 59.699999999999996 and 0.1
  // × 3 is 0.30000000000000004, yet the totals must be exactly 59.7 and 0.5. Prices come as
  // numbers or as text.
  it.each([
    ['one line', [LINE], 59.7],
    [
      'cents that floating point would lose',
      [
        { ...LINE, currentPrice: 0.1, goodsnum: 3 },
        { ...LINE, currentPrice: '0.2', goodsnum: 1 },
      ],
      0.5,
    ],
    ['no lines', [], 0],
  ])('is the sum of the lines: %s', (_, lines, total) => {
    expect(linesTotal(lines as OrderLine[])).toBe(total);
  });

  // 99 is handed over but 3 × 19.90 = 59.7 is shown; after the update 2 × 19.90 = 39.8 replaces
  // it, whatever the 1 beside it says.
  it('shown is the sum of the lines, whatever total was handed over beside them', async () => {
    const s = confirm({ extras: { cartList: [LINE], totalPrice: 99 } });
    await s.actions.start();
    expect(s.state.total).toBe(59.7);
    s.actions.onUpdateGoodsInfo({ cartList: [{ ...LINE, goodsnum: 2 }], totalPrice: 1 });
    expect(s.state.total).toBe(39.8);
  });
});

describe('the commit key', () => {
  // The keys of all commits so far, in the order they were sent.
  const keyOf = (s: ReturnType<typeof confirm>) =>
    s.posts.filter((p) => p.url.endsWith('CommitOrderV4ForVelora')).map((p) => p.record.commitkey);

  // After a timeout the phone cannot know whether the order went through, so the retry must carry
  // the same key as the first commit. Once goods are handed over again the key is new, even though
  // the line is the same one as before. A second confirmation with equal goods has its own key
  // too.
  it('is sent with every commit of one confirmation, the same across retries, new for other goods or another screen', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    s.posts.at(-1)!.onError!({ transport: true, kind: 'timeout' });
    s.actions.confirm();
    const [first, retry] = keyOf(s);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    s.posts.at(-1)!.onError!({ ResultCode: 1010, Message: 'x' });
    s.actions.onUpdateGoodsInfo({ cartList: [LINE] });
    s.actions.confirm();
    expect(keyOf(s)[2]).not.toBe(first);

    const other = confirm();
    await other.actions.start();
    other.book([HOME]);
    other.actions.confirm();
    expect(keyOf(other)[0]).not.toBe(first);
  });
});

describe('after the commit', () => {
  it('the carts load again, so that the bought lines cannot be committed twice', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    // The commit is still unanswered at this point, and the carts must not reload until it
    // succeeds.
    expect(s.vl.reloadPage).not.toHaveBeenCalled();
    s.posts.at(-1)!.onSuccess!({
      ResultCode: 1000,
      Data: { payOrdeNo: 'P1', payAmount: 59.7, payment: 97 },
    });
    expect(s.vl.reloadPage.mock.calls.map((c) => c[0])).toEqual(CART_PAGES);
  });

  it('a refused commit leaves the carts alone', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    s.posts.at(-1)!.onError!({ ResultCode: 1010, Message: '库存不足' });
    expect(s.vl.reloadPage).not.toHaveBeenCalled();
  });
});

describe('"确认"', () => {
  // Without a default there is nothing to deliver to, so confirm leads to an address screen
  // instead of a commit. An empty book opens the form for a new address, already set as default; a
  // book with entries opens the selection.
  it.each([
    ['no address at all', [], ['address_add', { isdefault: 1, flag: 'order' }]],
    ['no default', [WORK], ['address_select']],
  ])('%s opens the address step and commits nothing', async (_n, list, call) => {
    const s = confirm();
    await s.actions.start();
    s.book(list);
    s.actions.confirm();
    expect(s.vl.openWindow).toHaveBeenLastCalledWith(...call);
    expect(s.posts.filter((p) => p.url.endsWith('CommitOrderV4ForVelora'))).toHaveLength(0);
  });

  // The second tap falls while the first commit is open and is ignored; a refusal frees the
  // button, so the third tap sends again. The title typed for the ordinary invoice may remain in
  // the state, but the payload must hold an empty one once "other" is chosen.
  it('commits once while a commit is in flight, with the other invoice sending an empty title', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.chooseInvoice('ordinary');
    s.state.invoiceTitle = '某某公司';
    s.actions.chooseInvoice('other');
    s.actions.confirm();
    s.actions.confirm();
    const commits = s.posts.filter((p) =>
      p.url.endsWith('/OrderServer/Order/CommitOrderV4ForVelora'),
    );
    expect(commits).toHaveLength(1);
    expect(commits[0].title).toBe('支付');
    expect(JSON.parse(commits[0].record.orderdata as string).invoice).toBe('');
    commits[0].onError!({ ResultCode: 1010, Message: '商品价格已变动，请重新下单' });
    s.actions.confirm();
    expect(s.posts.filter((p) => p.url.endsWith('CommitOrderV4ForVelora'))).toHaveLength(2);
  });

  // The request itself succeeds here, so the answer's shape has to be checked before any payment
  // starts.
  it('an answer without a result code says "订单失败" and starts nothing', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    s.posts.at(-1)!.onSuccess!({ weird: true });
    expect(s.vl.showToast).toHaveBeenCalledWith('订单失败');
    expect(s.vl.openWindow).not.toHaveBeenCalledWith('unionPay_title', expect.anything());
  });

  // The amount goes to the card pages as the text it came in, '59.70'. pay_mobile carries the
  // store name and pay_user_name the store master id, both from the stored user.
  it('a card payment opens the card pages with the pay number; leaving them asks the status by it', async () => {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    s.posts.at(-1)!.onSuccess!({
      ResultCode: 1000,
      Data: { payOrdeNo: 'P100', payAmount: '59.70', payment: 97 },
    });
    expect(s.vl.openWindow).toHaveBeenCalledWith('unionPay_title', {
      payModel: {
        pay_order_no: 'P100',
        pay_mobile: '星河数码',
        pay_order_amount: '59.70',
        pay_user_name: 9,
        storeid: 1,
        pay_subject: '购买商品',
      },
    });
    // The return from the card pages brings no argument, so the controller must have kept the pay
    // number P100 from the commit.
    s.actions.onYinLianBack();
    const q = s.posts.at(-1)!;
    expect(q.url).toMatch(/\/PayServer\/Pay\/GainOrderPayStatus$/);
    expect(q.record.payflowno).toBe('P100');
  });
});

describe('payment outcomes', () => {
  // Brings a card payment to the point where the status query is open and returns that query, so
  // each test decides its outcome.
  async function paying() {
    const s = confirm();
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    s.posts.at(-1)!.onSuccess!({
      ResultCode: 1000,
      Data: { payOrdeNo: 'P1', payAmount: 59.7, payment: 97 },
    });
    s.actions.onYinLianBack();
    return { s, status: s.posts.at(-1)! };
  }

  it('paid: the pay-success screen with receiver and amount, and this screen closes 1500 ms later', async () => {
    const { s, status } = await paying();
    status.onSuccess!({ Status: 1 });
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('my_confirmorder', {
      obj: {
        receiver: '张三',
        phonenumber: '13800000003',
        receaddress: '人民路1号',
        payment: 59.7,
      },
    });
    // One millisecond short of the delay the screen is still open, and the next one closes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.vl.closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.closePage).toHaveBeenCalledTimes(1);
  });

  it('not paid: "付款失败" and the screen stays for another try', async () => {
    const { s, status } = await paying();
    status.onSuccess!({ Status: 0 });
    expect(s.vl.showToast).toHaveBeenCalledWith('付款失败');
    // 3000 ms is longer than both closing delays, 1500 after a payment and 2500 after a failed
    // query, so neither can be pending unseen.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.vl.closePage).not.toHaveBeenCalled();
  });

  // A failed query leaves the outcome unknown, unlike Status 0. The user is sent to the list of
  // unpaid orders, and this screen closes behind it.
  it('a failed status query: the unpaid orders, "支付失败", closed 2500 ms later', async () => {
    const { s, status } = await paying();
    status.onError!({ ResultCode: 1007, Message: '登录已失效' });
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('my_order_manage', {
      index: 0,
      title: '待付款',
    });
    expect(s.vl.showToast).toHaveBeenCalledWith('支付失败');
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.vl.closePage).toHaveBeenCalledTimes(1);
  });

  // A request resolved with false means the wallet did not pay. Payment 14 goes to 'alipay' with
  // ExtendData passed on unchanged, and the result is known without asking for the status.
  it('a wallet cancelled: the same as a failed query, and no status asked', async () => {
    const s = confirm();
    await s.actions.start();
    await vi.advanceTimersByTimeAsync(0);
    s.book([HOME]);
    s.pay.request.mockResolvedValueOnce(false);
    s.actions.choosePayment(14);
    s.actions.confirm();
    s.posts.at(-1)!.onSuccess!({
      ResultCode: 1000,
      Data: { payOrdeNo: 'P2', payAmount: 59.7, payment: 14, ExtendData: 'out_trade_no=P2&sign=x' },
    });
    // Advancing by 0 ms lets the wallet's promise settle before the toast is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pay.request).toHaveBeenCalledWith('alipay', 'out_trade_no=P2&sign=x');
    expect(s.vl.showToast).toHaveBeenCalledWith('支付失败');
    expect(s.posts.filter((p) => p.url.endsWith('GainOrderPayStatus'))).toHaveLength(0);
  });
});

describe('a cart that changed on another phone', () => {
  // Two cart lines, A for 3 × 19.90 = 59.7 and B for 100, together 159.7. id is the cart line and
  // goodsid the product; the two must not be mixed up.
  const A = { ...LINE, id: 11, goodsid: 42, title: '保温杯', goodsnum: 3, checked: true };
  const B = {
    ...LINE,
    id: 12,
    goodsid: 43,
    title: '茶具',
    goodsnum: 1,
    currentPrice: 100,
    checked: true,
  };
  const commits = (s: ReturnType<typeof confirm>) =>
    s.posts.filter((p) => p.url.endsWith('CommitOrderV4ForVelora'));

  // An empty id marks a line that never was in the cart. Its payload has no cartid member at all,
  // not even null, and where one exists it comes last.
  it('the commit names the cart line of each line, and none for a line bought at once', () => {
    const data = JSON.parse(buildOrderData([A, { ...LINE, id: '' }], HOME, 97, '', '')) as {
      orderProduct: Array<Record<string, unknown>>;
    };
    expect(data.orderProduct[0]).toMatchObject({ productid: 42, cartid: 11 });
    expect(Object.keys(data.orderProduct[0]!).at(-1)).toBe('cartid');
    expect('cartid' in data.orderProduct[1]!).toBe(false);
  });

  // Each row gives the cart as it is now, the lines that should remain and the notices. Quantities
  // are compared as numbers, so '5' becomes 5. A quantity of 0 drops the line but is reported as a
  // changed quantity, not as a missing line. Where several lines changed, the notices follow the
  // order of the confirmation's lines.
  it.each([
    ['a line deleted there', [B], [B], ['「保温杯」已不在购物车中']],
    [
      'a quantity changed there',
      [{ ...A, goodsnum: '5' }, B],
      [{ ...A, goodsnum: 5 }, B],
      ['「保温杯」数量已改为5'],
    ],
    ['a quantity set to 0 there', [{ ...A, goodsnum: 0 }, B], [B], ['「保温杯」数量已改为0']],
    [
      'a price changed there',
      [A, { ...B, currentPrice: '90' }],
      [A, { ...B, currentPrice: '90' }],
      ['「茶具」价格已变为¥90'],
    ],
    ['every line bought there', [], [], ['「保温杯」已不在购物车中', '「茶具」已不在购物车中']],
  ])('%s: the lines as the cart now holds them, and what changed', (_n, cart, lines, changes) => {
    const r = reconcile([A, B], cart as OrderLine[]);
    expect(r.changes).toEqual(changes);
    // Number() on both sides lets a quantity match whether it is held as text or as a number,
    // while prices are compared in the type held.
    expect(r.lines.map((l) => [l.id, Number(l.goodsnum), l.currentPrice])).toEqual(
      lines.map((l) => [l.id, Number(l.goodsnum), l.currentPrice]),
    );
  });

  // Follows the whole recovery: result code 1021 reloads the carts and asks for the current cart,
  // and its answer replaces lines and total. The total falls from 159.7 to 100 because A is gone.
  // The user has to see the changed order before it is sent, so the next commit waits for another
  // tap and carries a new key.
  it('a refused commit reloads the carts, takes the cart as it is, says what changed, and orders nothing until "确认" again', async () => {
    const s = confirm({ extras: { cartList: [A, B], totalPrice: 159.7 } });
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    const first = commits(s)[0]!;
    first.onError!({ ResultCode: 1021, Message: '购物车已有变化，请确认后再下单', Data: null });
    expect(s.vl.reloadPage.mock.calls.map((c) => c[0])).toEqual(CART_PAGES);
    const ask = s.posts.at(-1)!;
    expect(ask.url).toMatch(/\/ProductServer\/ShopCart\/GainCartList$/);
    // nothing is committed while the cart is asked
    s.actions.confirm();
    expect(commits(s)).toHaveLength(1);
    ask.onSuccess!({ CartList: [B] });
    expect(s.state.lines.map((l) => l.id)).toEqual([12]);
    expect(s.state.total).toBe(100);
    expect(s.vl.alert).toHaveBeenCalledWith(
      '「保温杯」已不在购物车中\n请确认后再下单',
      '购物车已变化',
    );
    expect(commits(s)).toHaveLength(1);
    s.actions.confirm();
    const second = commits(s)[1]!;
    const sent = JSON.parse(second.record.orderdata as string);
    expect(sent.orderProduct.map((l: { cartid: number }) => l.cartid)).toEqual([12]);
    expect(second.record.commitkey).not.toBe(first.record.commitkey);
  });

  // The only line is gone, so the alert ends with a different sentence and the empty order is
  // stopped before any request.
  it('with nothing left to order, "确认" says so and commits nothing', async () => {
    const s = confirm({ extras: { cartList: [A], totalPrice: 59.7 } });
    await s.actions.start();
    s.book([HOME]);
    s.actions.confirm();
    // Here the result code is text; it has to start the same recovery as the number 1021.
    commits(s)[0]!.onError!({ ResultCode: '1021', Message: 'x' });
    s.posts.at(-1)!.onSuccess!({ CartList: [] });
    expect(s.vl.alert).toHaveBeenCalledWith(
      '「保温杯」已不在购物车中\n没有可下单的商品',
      '购物车已变化',
    );
    s.actions.confirm();
    expect(commits(s)).toHaveLength(1);
    expect(s.vl.showToast).toHaveBeenLastCalledWith('没有要结算的商品！');
  });
});
