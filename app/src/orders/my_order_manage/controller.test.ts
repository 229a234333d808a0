import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  createController,
  formatAddTime,
  orderActions,
  urgeMessage,
  type OrderSummary,
  type TabKey,
} from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2015, 8, 15, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const API = 'http://velora.test/api/1.0';
const BUYER = {
  token: 't',
  IdentityId: 0,
  id: 1,
  storeName: '星河数码',
  storeMasterId: 9,
  storeMasterGuid: 'G-100',
};
const PARTNER = { ...BUYER, IdentityId: 1, storeMasterGuid: 'G-200' };

const MY_LIST = `${API}/OrderServer/Order/GainMyOrder`;
const SOLD_LIST = `${API}/OrderServer/Order/GainBuyerOrder`;
const MY_COUNT = `${API}/OrderServer/Order/GetOrderStatus`;
const SOLD_COUNT = `${API}/OrderServer/Order/GetOrderSaleStatus`;
const CLOSE = `${API}/OrderServer/Order/CloseOrder`;
const RECEIPT = `${API}/OrderServer/OrderFlow/ConfirmReceipt`;
const SMS = `${API}/SmsServer/SMS/SendMsg`;
const PAY_INFO = `${API}/PayServer/Pay/GainPayInfo`;
const PAY_STATUS = `${API}/PayServer/Pay/GainOrderPayStatus`;

function order(n: number, extra: Partial<OrderSummary> = {}): OrderSummary {
  return {
    orderNo: `V201508010000${String(n).padStart(2, '0')}`,
    productImage: `http://cdn.other.test/upload/100000001/2015/p${n}.jpg`,
    product: `保温杯${n}`,
    phoneNumber: '13800000001',
    addtime: '2015/8/01 18:49:09',
    productPrice: '19.90',
    quantity: 2,
    consignee: '张三',
    payurl: `http://velora.test/h5/pay/${n}`,
    orderStatusUrl: `http://velora.test/h5/logistics/${n}.html`,
    ...extra,
  };
}
const orders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => order(from + i));
const nos = (list: OrderSummary[]) => list.map((o) => o.orderNo);

function screen(user: object = PARTNER, extras: Record<string, unknown> = {}) {
  const f = fakeContext({
    pageId: 'my_order_manage',
    extras: { index: 0, title: '待付款', ...extras },
    store: { USER_INFO: user },
  });
  const c = createController(f.ctx);
  const to = (url: string) => f.posts.filter((p) => p.url === url);
  const last = (url: string) => {
    const found = to(url).at(-1);
    if (!found) throw new Error(`nothing posted to ${url}`);
    return found;
  };
  return { ...f, ...c, to, last };
}

/** started, past the first-page delay, with the first page answered */
async function showing(list: OrderSummary[], user: object = PARTNER, index = 0) {
  const s = screen(user, { index });
  s.actions.start(s.ctx.extras);
  await vi.advanceTimersByTimeAsync(500);
  s.last(MY_LIST).onSuccess!(list);
  return s;
}

describe('order time', () => {
  it.each([
    ['2015/8/01 18:49:09', 2015, '8/01 18:49'],
    ['2015/8/01 18:49:09', 2016, '2015/8/01 18:49'],
    ['2015/8/01 18:49:09', 2014, '2015/8/01 18:49'],
    ['2015/12/31 23:59:59', 2015, '12/31 23:59'],
    ['2014/1/2 03:04:05', 2015, '2014/1/2 03:04'],
    ['', 2015, ''],
    ['   ', 2015, ''],
    [null, 2015, ''],
    [undefined, 2015, ''],
  ])('%j in %i shows %j', (addtime, year, shown) => {
    expect(formatAddTime(addtime, year)).toBe(shown);
  });

  it('the list reads the current year from the clock it is given', async () => {
    const s = await showing([order(1), order(2, { addtime: '2014/8/01 18:49:09' })]);
    expect(s.state.items.map((i) => i.time)).toEqual(['8/01 18:49', '2014/8/01 18:49']);
  });
});

describe('an order as shown', () => {
  it('carries its number, thumbnail, price with a space and quantity', async () => {
    const s = await showing([order(1)]);
    expect(s.state.items[0]).toMatchObject({
      orderNo: 'V20150801000001',
      image: 'http://velora.test/upload/100000001/shared/2015/p1_150_150.jpg',
      product: '保温杯1',
      phoneNumber: '13800000001',
      price: '¥19.90 ',
      quantity: 'x 2',
    });
  });

  it('a picture from elsewhere shows the default thumbnail', async () => {
    const s = await showing([order(1, { productImage: 'http://x.test/a.jpg' })]);
    expect(s.state.items[0].image).toBe(
      'http://velora.test/upload/100000001/shared/velora_150_150.png',
    );
  });

  it.each([
    ['the given title', { index: 3, title: '已完成' }, '已完成'],
    ['the state title when none is given', { index: 2, title: undefined }, '已发货'],
  ])('the screen shows %s', (_n, extras, title) => {
    const s = screen(PARTNER, extras);
    s.actions.start(s.ctx.extras);
    expect(s.state.title).toBe(title);
  });
});

describe('tabs by identity', () => {
  it('an ordinary user has one tab, and the count of the second is ignored', async () => {
    const s = screen(BUYER);
    s.actions.start(s.ctx.extras);
    expect(s.to(MY_COUNT)).toHaveLength(1);
    expect(s.to(SOLD_COUNT)).toHaveLength(1);
    expect(s.last(MY_COUNT).record.buyerid).toBe('G-100');
    s.last(MY_COUNT).onSuccess!([{ num: 3 }, { num: 5 }]);
    s.last(SOLD_COUNT).onSuccess!([{ num: 8 }, { num: 9 }]);
    expect(s.state.tabs.map((t) => t.label)).toEqual(['我买的(3)']);
    expect(s.state.counts.sold).toEqual([]);
    s.actions.switchTab('sold');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.to(SOLD_LIST)).toHaveLength(0);
  });

  it('others have both tabs, "我买的" first and selected, counts at the state index', () => {
    const s = screen(PARTNER, { index: 2, title: '已发货' });
    s.actions.start(s.ctx.extras);
    expect(s.last(SOLD_COUNT).record.buyerid).toBe('G-200');
    s.last(MY_COUNT).onSuccess!([{ num: 1 }, { num: 2 }, { num: 3 }]);
    s.last(SOLD_COUNT).onSuccess!([{ num: 4 }, { num: 5 }, { num: 6 }]);
    expect(s.state.tabs.map((t) => t.label)).toEqual(['我买的(3)', '我卖的(6)']);
    expect(s.state.selected).toBe('bought');
  });

  it('counts and lists ask with the waiting indicator and no notices or cache', async () => {
    const s = screen();
    s.actions.start(s.ctx.extras);
    await vi.advanceTimersByTimeAsync(500);
    for (const url of [MY_COUNT, SOLD_COUNT, MY_LIST])
      expect(s.last(url).options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it.each<[number, TabKey, number, string[]]>([
    [0, 'bought', 1, ['我要付款', '取消订单']],
    [0, 'sold', 1, ['我要催款', '取消订单']],
    [0, 'sold', 2, ['我要催款', '取消订单']],
    [0, 'bought', 0, ['我要付款', '取消订单']],
    [0, 'sold', 0, ['取消订单']],
    [1, 'bought', 1, []],
    [1, 'sold', 1, []],
    [2, 'bought', 1, ['确认收货', '查看物流']],
    [2, 'sold', 1, ['查看物流']],
    [3, 'bought', 1, []],
    [4, 'sold', 1, []],
  ])('state %i on %s for identity %i offers %j', (index, tab, identity, buttons) => {
    expect(orderActions(index, tab, identity)).toEqual(buttons);
  });

  it('an ordinary user never sees "我要催款"', async () => {
    const s = await showing(orders(1, 2), BUYER, 0);
    expect(s.state.items.flatMap((i) => i.actions)).not.toContain('我要催款');
    expect(s.state.items[0].actions).toEqual(['我要付款', '取消订单']);
  });
});

describe('paging', () => {
  it.each([0, 1, 2, 3, 4])(
    'state %i asks for orderStatus %i + 1 only 500 ms after the start',
    async (index) => {
      const s = screen(PARTNER, { index });
      s.actions.start(s.ctx.extras);
      await vi.advanceTimersByTimeAsync(499);
      expect(s.to(MY_LIST)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.last(MY_LIST).record).toMatchObject({
        pageindex: 1,
        pagesize: 10,
        orderStatus: index + 1,
      });
    },
  );

  it('a full second page and an empty third end the paging only after the third request', async () => {
    const s = await showing(orders(1, 10));
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    expect(s.state).toMatchObject({ page: 2, finished: false, empty: false });
    s.actions.loadMore();
    expect(s.last(MY_LIST).record.pageindex).toBe(2);
    s.last(MY_LIST).onSuccess!(orders(11, 10));
    expect(s.state.orders).toHaveLength(20);
    expect(s.state).toMatchObject({ page: 3, finished: false });
    expect(s.vl.scrollToTop).toHaveBeenCalledTimes(1);
    s.actions.loadMore();
    expect(s.last(MY_LIST).record.pageindex).toBe(3);
    expect(s.state.finished).toBe(false);
    s.last(MY_LIST).onSuccess!([]);
    expect(s.state).toMatchObject({ finished: true, empty: false, loading: false });
    expect(s.state.orders).toHaveLength(20);
    expect(s.to(MY_LIST)).toHaveLength(3);
  });

  it('a short page does not end the paging', async () => {
    const s = await showing(orders(1, 3));
    expect(s.state.finished).toBe(false);
    s.actions.loadMore();
    s.last(MY_LIST).onSuccess!(orders(4, 2));
    expect(nos(s.state.orders)).toEqual(nos(orders(1, 5)));
    expect(s.state.finished).toBe(false);
  });

  it('an empty first page empties the list and sets the empty flag', async () => {
    const s = await showing([]);
    expect(s.state).toMatchObject({ empty: true, finished: true });
    expect(s.state.orders).toEqual([]);
  });

  it('a failure keeps the list and shows nothing of its own', async () => {
    const s = await showing(orders(1, 10));
    s.actions.loadMore();
    s.last(MY_LIST).onError!({ ResultCode: 1010, Message: '服务器忙' });
    expect(s.state.orders).toHaveLength(10);
    expect(s.state).toMatchObject({ page: 2, loading: false, empty: false });
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
  });
});

describe('pull-down', () => {
  it('asks the counts at once and page 1 1000 ms later, then replaces the list', async () => {
    const s = await showing(orders(1, 10));
    s.actions.loadMore();
    s.last(MY_LIST).onSuccess!(orders(11, 10));
    s.actions.onRefresh();
    expect(s.state.refreshing).toBe(true);
    expect(s.to(MY_COUNT)).toHaveLength(2);
    expect(s.to(SOLD_COUNT)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.to(MY_LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.to(MY_LIST)).toHaveLength(3);
    expect(s.last(MY_LIST).record.pageindex).toBe(1);
    expect(s.state.refreshing).toBe(false);
    s.last(MY_LIST).onSuccess!(orders(31, 4));
    expect(nos(s.state.orders)).toEqual(nos(orders(31, 4)));
    expect(s.state.page).toBe(2);
  });

  it('an order list that had been empty shows the orders found on the pull-down', async () => {
    const s = await showing([]);
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    s.last(MY_LIST).onSuccess!(orders(1, 2));
    expect(s.state).toMatchObject({ empty: false, finished: false });
  });
});

describe('tab switching', () => {
  it('empties the list, clears the empty flag and loads page 1 of the other tab, without counts', async () => {
    const s = await showing([]);
    expect(s.state.empty).toBe(true);
    s.actions.switchTab('sold');
    expect(s.state).toMatchObject({ selected: 'sold', empty: false });
    expect(s.state.orders).toEqual([]);
    expect(s.last(SOLD_LIST).record).toMatchObject({ pageindex: 1, pagesize: 10, orderStatus: 1 });
    expect(s.to(MY_COUNT)).toHaveLength(1);
    expect(s.to(SOLD_COUNT)).toHaveLength(1);
    s.last(SOLD_LIST).onSuccess!(orders(50, 2));
    expect(s.state.items[0].actions).toEqual(['我要催款', '取消订单']);
    s.actions.loadMore();
    expect(s.last(SOLD_LIST).record.pageindex).toBe(2);
  });

  it('a late answer of the tab left behind is dropped', async () => {
    const s = await showing(orders(1, 10));
    s.actions.loadMore();
    const stale = s.last(MY_LIST);
    s.actions.switchTab('sold');
    s.last(SOLD_LIST).onSuccess!(orders(50, 1));
    stale.onSuccess!(orders(11, 10));
    expect(nos(s.state.orders)).toEqual([order(50).orderNo]);
  });

  it('tapping the tab already selected reloads nothing', async () => {
    const s = await showing(orders(1, 3));
    s.actions.switchTab('bought');
    expect(s.to(MY_LIST)).toHaveLength(1);
    expect(s.state.orders).toHaveLength(3);
  });
});

describe('cancel and confirm receipt', () => {
  const CASES = [
    ['取消订单', 0, CLOSE, 'orderno', '确定删除订单？', '删除订单'],
    ['确认收货', 2, RECEIPT, 'suborderno', '确认收货？', '确认收货'],
  ] as const;

  it.each(CASES)(
    '"%s" asks first, then removes exactly that order and recounts the tab',
    async (action, index, url, field, text, title) => {
      const list = orders(1, 5);
      const s = await showing(list, PARTNER, index);
      s.actions.onAction(action, list[2]);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.vl.confirmButtons).toHaveBeenCalledWith(text, title, ['确定', '取消']);
      const sent = s.last(url);
      expect(sent.record[field]).toBe(list[2].orderNo);
      expect(sent.options).toEqual({ notices: 'none', cache: false, waiting: false });
      expect(s.to(MY_COUNT)).toHaveLength(1);
      sent.onSuccess!(null);
      expect(nos(s.state.orders)).toEqual(nos([list[0], list[1], list[3], list[4]]));
      expect(s.to(MY_COUNT)).toHaveLength(2);
      expect(s.to(SOLD_COUNT)).toHaveLength(1);
      expect(s.state.empty).toBe(false);
    },
  );

  it.each(CASES)('"%s" answered "取消" sends nothing', async (action, index, url) => {
    const list = orders(1, 2);
    const s = await showing(list, PARTNER, index);
    s.vl.confirmButtons.mockResolvedValueOnce(1);
    s.actions.onAction(action, list[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.to(url)).toHaveLength(0);
    expect(s.state.orders).toHaveLength(2);
  });

  it.each(CASES)(
    '"%s" of the last order shows the empty flag and the lowered count',
    async (action, index, url) => {
      const only = order(1);
      const s = await showing([only], PARTNER, index);
      s.last(MY_COUNT).onSuccess!([{ num: 1 }, { num: 0 }, { num: 1 }]);
      s.actions.onAction(action, only);
      await vi.advanceTimersByTimeAsync(0);
      s.last(url).onSuccess!(null);
      expect(s.state.orders).toEqual([]);
      expect(s.state.empty).toBe(true);
      s.last(MY_COUNT).onSuccess!([{ num: 0 }, { num: 0 }, { num: 0 }]);
      expect(s.state.tabs[0].label).toBe('我买的(0)');
    },
  );

  it.each(CASES)('"%s" refused keeps the list', async (action, index, url) => {
    const list = orders(1, 3);
    const s = await showing(list, PARTNER, index);
    s.actions.onAction(action, list[1]);
    await vi.advanceTimersByTimeAsync(0);
    s.last(url).onError?.({ ResultCode: 1010, Message: '订单状态已变化' });
    expect(s.state.orders).toHaveLength(3);
    expect(s.to(MY_COUNT)).toHaveLength(1);
  });

  it('on "我卖的" the recount asks the sold count', async () => {
    const s = await showing([]);
    s.actions.switchTab('sold');
    const list = orders(1, 2);
    s.last(SOLD_LIST).onSuccess!(list);
    await s.actions.cancelOrder(list[0]);
    s.last(CLOSE).onSuccess!(null);
    expect(s.to(SOLD_COUNT)).toHaveLength(2);
    expect(s.to(MY_COUNT)).toHaveLength(1);
  });
});

describe('urging payment', () => {
  it('builds the message from the order in its order', () => {
    expect(urgeMessage(order(1))).toBe(
      '尊敬的张三,您好！您在Velora购买的商品：保温杯1售价：19.90数量：2件还未支付，请点击支付http://velora.test/h5/pay/1',
    );
    expect(urgeMessage({ product: '杯' })).toBe(
      '尊敬的,您好！您在Velora购买的商品：杯售价：数量：件还未支付，请点击支付',
    );
  });

  it('sends the message as edited to the buyer, then "催款成功" and the dialog closes', async () => {
    const list = [order(1, { phoneNumber: '13911112222' })];
    const s = await showing([]);
    s.actions.switchTab('sold');
    s.last(SOLD_LIST).onSuccess!(list);
    s.actions.onAction('我要催款', list[0]);
    expect(s.state).toMatchObject({
      smsOpen: true,
      smsPhone: '13911112222',
      smsText: urgeMessage(list[0]),
    });
    s.state.smsText = '请尽快付款';
    s.actions.sendUrge();
    const sent = s.last(SMS);
    expect(sent.record).toMatchObject({ phonenumber: '13911112222', content: '请尽快付款' });
    expect(sent.options).toEqual({ notices: 'none', cache: false, waiting: false });
    expect(s.state.smsOpen).toBe(true);
    sent.onSuccess!(null);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('催款成功');
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.state.smsOpen).toBe(false);
  });

  it('a failed message keeps the dialog and says nothing of its own', async () => {
    const s = await showing(orders(1, 1));
    s.actions.openUrge(s.state.orders[0]);
    s.actions.sendUrge();
    s.last(SMS).onError!({ ResultCode: 1010, Message: '短信发送失败' });
    expect(s.state.smsOpen).toBe(true);
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
    s.actions.sendUrge();
    expect(s.to(SMS)).toHaveLength(2);
  });

  it('"取消" closes without sending; an emptied text is not sent', async () => {
    const s = await showing(orders(1, 1));
    s.actions.openUrge(s.state.orders[0]);
    s.actions.closeUrge();
    expect(s.state.smsOpen).toBe(false);
    s.actions.openUrge(s.state.orders[0]);
    s.state.smsText = '  ';
    s.actions.sendUrge();
    expect(s.to(SMS)).toHaveLength(0);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('请填写短信内容');
  });
});

describe('the pay dialog', () => {
  it('opens for the order with the code kept while the screen lives', async () => {
    const list = orders(1, 2);
    const s = await showing(list);
    s.actions.onAction('我要付款', list[0]);
    expect(s.state).toMatchObject({ payOpen: true, payNo: list[0].orderNo, payCode: 97 });
    s.actions.choosePayCode(14);
    s.actions.closePay();
    expect(s.state.payOpen).toBe(false);
    expect(s.to(PAY_INFO)).toHaveLength(0);
    s.actions.onAction('我要付款', list[1]);
    expect(s.state).toMatchObject({ payOpen: true, payNo: list[1].orderNo, payCode: 14 });
    s.actions.confirmPay();
    expect(s.last(PAY_INFO).record).toMatchObject({ payment: 14, orderNo: list[1].orderNo });
    expect(s.last(PAY_INFO).title).toBe('支付');
    expect(s.api.payCall).toHaveBeenCalledTimes(1);
  });

  it('the back key closes an open dialog and leaves the screen only then', async () => {
    const s = await showing(orders(1, 1));
    s.actions.openPay(s.state.orders[0]);
    s.actions.goBack();
    expect(s.state.payOpen).toBe(false);
    expect(s.vl.back).not.toHaveBeenCalled();
    s.actions.goBack();
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});

describe('paying an order', () => {
  async function paying(code: 97 | 14, data: Record<string, unknown>) {
    const list = orders(1, 3);
    const s = await showing(list);
    await vi.advanceTimersByTimeAsync(0); // the wallet channels
    s.actions.openPay(list[1]);
    s.actions.choosePayCode(code);
    s.actions.confirmPay();
    s.last(PAY_INFO).onSuccess!({ ResultCode: 1000, Message: '', Data: data });
    await vi.advanceTimersByTimeAsync(0);
    return { s, orderNo: list[1].orderNo as string };
  }

  it('by card: the form carries the order number, and "yinLianBackEvent" asks the status by it', async () => {
    const { s, orderNo } = await paying(97, { payment: 97, payAmount: '59.70' });
    expect(s.vl.openWindow).toHaveBeenCalledWith('unionPay_title', {
      payModel: {
        pay_order_no: orderNo,
        pay_mobile: '星河数码',
        pay_order_amount: '59.70',
        pay_user_name: 9,
        storeid: 1,
        pay_subject: '购买商品',
      },
    });
    expect(s.to(PAY_STATUS)).toHaveLength(0);
    s.actions.onYinLianBack();
    expect(s.to(PAY_STATUS)).toHaveLength(1);
    expect(s.last(PAY_STATUS).record.payflowno).toBe(orderNo);
  });

  it('by wallet: the order string goes to the channel, then the status is asked by the order number', async () => {
    const { s, orderNo } = await paying(14, { payment: 14, ExtendData: 'out_trade_no=1&sign=x' });
    expect(s.pay.request).toHaveBeenCalledWith('alipay', 'out_trade_no=1&sign=x');
    expect(s.last(PAY_STATUS).record.payflowno).toBe(orderNo);
  });

  it('an answer without a result code says "支付失败" and starts nothing', async () => {
    const s = await showing(orders(1, 1));
    s.actions.openPay(s.state.orders[0]);
    s.actions.confirmPay();
    s.last(PAY_INFO).onSuccess!({ weird: true });
    expect(s.vl.showToast).toHaveBeenCalledWith('支付失败');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.pay.request).not.toHaveBeenCalled();
  });

  it('a refusal starts nothing and lets the user try again', async () => {
    const s = await showing(orders(1, 1));
    s.actions.openPay(s.state.orders[0]);
    s.actions.confirmPay();
    s.actions.confirmPay();
    expect(s.to(PAY_INFO)).toHaveLength(1);
    s.last(PAY_INFO).onError!({ ResultCode: 1010, Message: '订单已关闭' });
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.state.payOpen).toBe(true);
    s.actions.confirmPay();
    expect(s.to(PAY_INFO)).toHaveLength(2);
  });

  it('"yinLianBackEvent" with nothing being paid asks nothing', () => {
    const s = screen();
    s.actions.start(s.ctx.extras);
    s.actions.onYinLianBack();
    expect(s.to(PAY_STATUS)).toHaveLength(0);
  });
});

describe('payment outcomes', () => {
  async function returned() {
    const list = orders(1, 3);
    const s = await showing(list);
    s.actions.switchTab('sold');
    s.last(SOLD_LIST).onSuccess!(orders(40, 2));
    s.actions.switchTab('bought');
    s.last(MY_LIST).onSuccess!(list);
    s.actions.openPay(list[0]);
    s.actions.confirmPay();
    s.last(PAY_INFO).onSuccess!({ ResultCode: 1000, Data: { payment: 97, payAmount: 1 } });
    s.actions.onYinLianBack();
    return { s, status: s.last(PAY_STATUS) };
  }

  it('paid: dialog closed, "付款成功", and the start-up again in "待发货"', async () => {
    const { s, status } = await returned();
    const counts = s.to(MY_COUNT).length;
    status.onSuccess!({ Status: 1 });
    expect(s.state.payOpen).toBe(false);
    expect(s.vl.showToast).toHaveBeenCalledWith('付款成功');
    expect(s.state).toMatchObject({ title: '待发货', stateIndex: 1, selected: 'bought' });
    expect(s.state.orders).toEqual([]);
    expect(s.state.tabs.map((t) => t.key)).toEqual(['bought', 'sold']);
    expect(s.to(MY_COUNT)).toHaveLength(counts + 1);
    const lists = s.to(MY_LIST).length;
    await vi.advanceTimersByTimeAsync(499);
    expect(s.to(MY_LIST)).toHaveLength(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.last(MY_LIST).record).toMatchObject({ pageindex: 1, orderStatus: 2 });
    s.last(MY_LIST).onSuccess!(orders(60, 1));
    expect(s.state.items[0].actions).toEqual([]);
    // the wallet channels are loaded once per screen
    expect(s.pay.channels).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ Status: 0 }, '付款失败'],
    [{ Status: '2' }, '付款失败'],
    [null, '付款失败'],
  ])('not paid (%j): dialog closed and "%s"', async (answer, notice) => {
    const { s, status } = await returned();
    status.onSuccess!(answer);
    expect(s.state.payOpen).toBe(false);
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.state.title).toBe('待付款');
  });

  it('a wallet that fails: dialog closed, "支付失败!", and no status asked', async () => {
    const s = await showing(orders(1, 1));
    await vi.advanceTimersByTimeAsync(0);
    s.pay.request.mockResolvedValueOnce(false);
    s.actions.openPay(s.state.orders[0]);
    s.actions.choosePayCode(14);
    s.actions.confirmPay();
    s.last(PAY_INFO).onSuccess!({ ResultCode: 1000, Data: { payment: 14, ExtendData: 'x' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.payOpen).toBe(false);
    expect(s.vl.showToast).toHaveBeenCalledWith('支付失败!');
    expect(s.to(PAY_STATUS)).toHaveLength(0);
  });

  it("a refused status query shows the answer's message", async () => {
    const { s, status } = await returned();
    status.onError!({ ResultCode: 1007, Message: '支付记录不存在' });
    expect(s.vl.showToast).toHaveBeenCalledWith('支付记录不存在');
    expect(s.vl.showToast).toHaveBeenCalledTimes(1);
  });

  it('a status query without an answer leaves the notice to the request layer', async () => {
    const { s, status } = await returned();
    status.onError!({ transport: true, kind: 'network', summary: '网络连接失败，请检查网络' });
    expect(s.vl.showToast).not.toHaveBeenCalled();
  });
});

describe('opening other screens', () => {
  it('an order opens its detail under the page id "my-orderMan"', async () => {
    const s = await showing(orders(1, 2));
    s.actions.openDetail(s.state.orders[1]);
    expect(s.vl.openWindow).toHaveBeenCalledWith(
      'my-orderMan',
      { orderNo: order(2).orderNo },
      'my-orderMan',
    );
  });

  it('"查看物流" opens the logistics view with the order\'s logistics address', async () => {
    const list = orders(1, 2);
    const s = await showing(list, PARTNER, 2);
    s.actions.onAction('查看物流', list[1]);
    expect(s.vl.openWindow).toHaveBeenCalledWith('logistics_detail', {
      logistics_url: 'http://velora.test/h5/logistics/2.html',
    });
  });
});
