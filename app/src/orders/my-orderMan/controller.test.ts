import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, padLabel, type OrderDetail } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAIL_URL = 'http://velora.test/api/1.0/OrderServer/Order/GainOrderDetail';
const SPACE = '\u3000';

const DETAIL: OrderDetail = {
  orderStatusName: '已发货',
  orderStatusUrl: 'http://velora.test/h5/logistics/V20150801000001.html?k=abc',
  customer: {
    consignee: '张三',
    phoneNumber: '13800000003',
    deliveryAddress: '广东省深圳市南山区科技园2号',
    buyerRemark: '工作日送货',
  },
  productList: [
    {
      id: 42,
      productImage: 'http://velora.test/upload/100000001/p42.jpg',
      productName: '保温杯',
      productPrice: '19.90',
      quantity: 3,
      specs: '颜色：红',
    },
    {
      id: 43,
      productImage: 'http://velora.test/upload/100000001/p43.jpg',
      productName: '杯盖',
      productPrice: 5,
      quantity: 1,
      specs: null,
    },
  ],
  totalPrice: '64.70',
  shippingRates: 0,
  ordersOffers: '0.00',
  orderNo: 'V20150801000001',
  profit: '3.20',
  orderedTime: '2015/8/01 18:49:09',
  paymentTime: '2015/8/01 18:50:11',
  orderDescription: '请开发票',
};

async function detail(answer?: OrderDetail) {
  const f = fakeContext({ pageId: 'my-orderMan', extras: { orderNo: 'V20150801000001' } });
  const c = createController(f.ctx);
  c.actions.start(f.ctx.extras);
  const request = f.posts.at(-1)!;
  if (answer) request.onSuccess!(answer);
  await vi.advanceTimersByTimeAsync(0);
  return { ...f, ...c, request };
}

const pairs = (rows: { label: string; value: string }[]) => rows.map((r) => [r.label, r.value]);

describe('the request', () => {
  it('asks by the order number, with the waiting indicator and no notices or cache', async () => {
    const s = await detail();
    expect(s.request.url).toBe(DETAIL_URL);
    expect(s.request.record.orderNo).toBe('V20150801000001');
    expect(s.request.options).toEqual({ notices: 'none', cache: false, waiting: true });
  });
});

describe('the labels', () => {
  it.each([
    ['姓名', `姓${SPACE}${SPACE}名`],
    ['运费', `运${SPACE}${SPACE}费`],
    ['备注', `备${SPACE}${SPACE}注`],
    ['电话号码', '电话号码'],
    ['订单编号', '订单编号'],
    ['名', `名${SPACE}${SPACE}${SPACE}`],
    ['地址码', `地${SPACE}址码`],
  ])('%s is padded to %s', (label, padded) => {
    expect(padLabel(label)).toBe(padded);
  });

  it('every row label of the screen takes the same width', async () => {
    const s = await detail(DETAIL);
    const labels = [...s.state.view.customer, ...s.state.view.amounts, ...s.state.view.order].map(
      (r) => r.label,
    );
    expect(new Set(labels.map((l) => Array.from(l).length))).toEqual(new Set([4]));
    // ideographic spaces only: an ordinary space is narrower and would break the line-up
    expect(labels.join('')).not.toMatch(/ /);
  });
});

describe('an answered detail', () => {
  it('shows the values as sent, with "￥" before the amounts', async () => {
    const s = await detail(DETAIL);
    const v = s.state.view;
    expect(v.status).toBe('已发货');
    expect(pairs(v.customer)).toEqual([
      [`姓${SPACE}${SPACE}名`, '张三'],
      ['电话号码', '13800000003'],
      ['联系地址', '广东省深圳市南山区科技园2号'],
      [`备${SPACE}${SPACE}注`, '工作日送货'],
    ]);
    expect(pairs(v.amounts)).toEqual([
      ['订单总价', '￥64.70'],
      [`运${SPACE}${SPACE}费`, '￥0'],
      ['订单优惠', '￥0.00'],
    ]);
    expect(pairs(v.order)).toEqual([
      ['订单编号', 'V20150801000001'],
      ['订单返利', '￥3.20'],
      ['下单时间', '2015/8/01 18:49:09'],
      ['付款时间', '2015/8/01 18:50:11'],
      ['订单备注', '请开发票'],
    ]);
  });

  it('shows the options line (规格) only where specs is not null', async () => {
    const s = await detail(DETAIL);
    expect(s.state.view.products).toEqual([
      {
        id: 42,
        image: 'http://velora.test/upload/100000001/p42.jpg',
        name: '保温杯',
        price: '￥19.90',
        quantity: 'X3',
        specs: '颜色：红',
      },
      {
        id: 43,
        image: 'http://velora.test/upload/100000001/p43.jpg',
        name: '杯盖',
        price: '￥5',
        quantity: 'X1',
        specs: null,
      },
    ]);
  });

  it('a product row opens the product detail with its id', async () => {
    const s = await detail(DETAIL);
    s.actions.toGoodsDetail(s.state.view.products[1].id);
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 43 });
  });
});

describe('"查看物流"', () => {
  it.each([
    ['待付款', false],
    ['待发货', true],
    ['已发货', true],
    ['已完成', true],
  ])('in the state %s shows: %s', async (orderStatusName, shown) => {
    const s = await detail({ ...DETAIL, orderStatusName });
    expect(s.state.view.showLogistics).toBe(shown);
  });

  it("opens the logistics view with the order's logistics address", async () => {
    const s = await detail(DETAIL);
    s.actions.viewLogistics();
    expect(s.vl.openWindow).toHaveBeenCalledWith('logistics_detail', {
      logistics_url: 'http://velora.test/h5/logistics/V20150801000001.html?k=abc',
    });
  });
});

describe('a failed request', () => {
  it('leaves the labels without values and says nothing of its own', async () => {
    const s = await detail();
    s.request.onError?.({ ResultCode: 1010, Message: '订单不存在' });
    const v = s.state.view;
    expect(v.status).toBe('');
    expect(v.showLogistics).toBe(false);
    expect(v.products).toEqual([]);
    for (const r of [...v.customer, ...v.amounts, ...v.order]) expect(r.value).toBe('');
    expect(v.order.map((r) => r.label)).toEqual([
      '订单编号',
      '订单返利',
      '下单时间',
      '付款时间',
      '订单备注',
    ]);
    expect(s.vl.showToast).not.toHaveBeenCalled();
  });

  it('an answer without customer or products shows empty rows', async () => {
    const s = await detail({ orderStatusName: '已完成', customer: null, productList: null });
    expect(s.state.view.customer.map((r) => r.value)).toEqual(['', '', '', '']);
    expect(s.state.view.products).toEqual([]);
  });
});
