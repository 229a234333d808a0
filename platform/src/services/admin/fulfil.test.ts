/*
 * Runs the shipping and refund routes against one app and database shared by all tests. Each test
 * buys a fresh order, brings it into a state through the helpers below, calls the route and
 * compares rows read straight from the database. Refusals are checked by a snapshot taken before
 * and after, so a partial write would show up. Time comes from a manual clock that moves only when
 * told to, which allows timestamps to be compared exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, encodeForm, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  adminPost,
  commitOk,
  orderData,
  orderNoOf,
  payOrder,
  shipOk,
  type Fixtures,
  openOrderWorld,
} from '../../test-support/order';

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
// Orders of earlier tests stay in the database, so the stock is topped up to 100 to keep purchases
// of 2 units from running out. The extra minute sets the timestamps of one test apart from those
// of the last.
beforeEach(async () => {
  await app.sql.prepare('UPDATE products SET stock = 100 WHERE id = ?').run([f.stockedPlain]);
  time.advance(60 * 1000);
});

/**
 * Committing answers with a payment number, while the admin routes take an order number, so the
 * one is looked up from the other.
 */
const buy = async () =>
  await orderNoOf(
    app,
    (
      await commitOk(
        app,
        tokens.user,
        await orderData(app, 'user', [{ product: f.stockedPlain, quantity: 2 }]),
      )
    ).payOrdeNo,
  );
/**
 * The extra fields are spread last and so override the valid defaults: { trackingNo: '' } spoils
 * just that field and leaves the rest of the request good.
 */
const ship = (orderNo: string, extra: object = {}) =>
  adminPost(app, '/admin/orders/ship', {
    orderNo,
    carrier: '韵达快递',
    trackingNo: 'YD3100012345',
    ...extra,
  });
const refund = (orderNo: string) => adminPost(app, '/admin/orders/refund', { orderNo });
const orderRow = (orderNo: string) =>
  app.sql.prepare('SELECT * FROM orders WHERE order_no = ?').get([orderNo]);
/**
 * Ordering by id gives the events in the order they were inserted, not by their time, so the tests
 * also pin the order of writing.
 */
const eventsOf = (orderNo: string) =>
  app.sql
    .prepare(
      `SELECT at, text FROM shipping_events
        WHERE order_id = (SELECT id FROM orders WHERE order_no = ?) ORDER BY id`,
    )
    .all([orderNo]);
/** Everything shipping or refunding might touch. */
const snapshot = async (orderNo: string) => ({
  order: await orderRow(orderNo),
  events: await eventsOf(orderNo),
  stock: (await app.sql
    .prepare<[number], { stock: number; sales: number }>(
      'SELECT stock, sales FROM products WHERE id = ?',
    )
    .get([f.stockedPlain]))!,
  rebates: await app.sql
    .prepare<[], Record<string, number | string>>('SELECT * FROM rebates ORDER BY id')
    .all(),
});

/** Brings a fresh order into a state, by the routes a buyer and the staff use. */
const states: Record<string, (orderNo: string) => Promise<unknown> | void> = {
  // A new order is already unpaid, so there is nothing to do.
  unpaid: () => {},
  cancelled: (no) =>
    call(app, '/api/1.0/OrderServer/Order/CloseOrder', { token: tokens.user, orderno: no }),
  paid: async (no) => payOrder(app, no),
  shipped: async (no) => {
    await payOrder(app, no);
    await shipOk(app, no);
  },
  // Builds on the shipped state, since receipt is confirmed by the buyer only after payment and
  // shipping have been done.
  completed: async (no) => {
    await states.shipped(no);
    await call(app, '/api/1.0/OrderServer/OrderFlow/ConfirmReceipt', {
      token: tokens.user,
      suborderno: no,
    });
  },
  refunded: async (no) => {
    await payOrder(app, no);
    await refund(no);
  },
};
/**
 * The order number is returned so that a test can go on with exactly the order it prepared.
 */
const inState = async (state: string) => {
  const orderNo = await buy();
  await states[state](orderNo);
  return orderNo;
};

describe('shipping an order', () => {
  it('moves a paid order to shipped with its carrier and the events given, in China time', async () => {
    const orderNo = await inState('paid');
    const body = await ship(orderNo, {
      events: [
        { time: '2025-01-15 12:30:00', text: '快件已揽收' },
        { time: '2025-01-16 08:05', text: '已签收' },
      ],
    });
    expect(body).toEqual({
      ResultCode: Code.OK,
      Message: '已发货',
      Data: { orderNo, state: 2, stateName: '已发货' },
    });
    // The clock stands still during the request, so shipped_at can be compared with the present
    // reading instead of a range.
    expect(await orderRow(orderNo)).toMatchObject({
      state: 2,
      shipped_at: time.clock(),
      carrier: '韵达快递',
      tracking_no: 'YD3100012345',
    });
    // China is eight hours ahead of UTC: 12:30 becomes 04:30 and 08:05 becomes 00:05 on the same
    // day. The second event was sent without seconds, which are then taken as zero.
    expect(await eventsOf(orderNo)).toEqual([
      { at: Date.UTC(2025, 0, 15, 4, 30), text: '快件已揽收' },
      { at: Date.UTC(2025, 0, 16, 0, 5), text: '已签收' },
    ]);
  });

  // A form has no nested values of its own, so this covers the way the list of events is encoded
  // and rebuilt before the schema sees it.
  it('takes the events from a form as well', async () => {
    const orderNo = await inState('paid');
    const response = await app.inject({
      method: 'POST',
      url: '/admin/orders/ship',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-admin-token': app.settings.adminToken,
      },
      payload: encodeForm({
        orderNo,
        carrier: '韵达快递',
        trackingNo: 'YD1',
        events: [{ time: '2025-01-15 12:30:00', text: '快件已揽收' }],
      }),
    });
    expect(response.json().ResultCode).toBe(Code.OK);
    expect(await eventsOf(orderNo)).toEqual([
      { at: Date.UTC(2025, 0, 15, 4, 30), text: '快件已揽收' },
    ]);
  });

  // Leaving the events out and sending an empty list must come to the same: two standard events,
  // both stamped with the time of shipping, the second naming the carrier and tracking number.
  it.each([
    ['no events', {}],
    ['an empty list of events', { events: [] }],
  ])('with %s records that the store shipped and the carrier picked up', async (_what, extra) => {
    const orderNo = await inState('paid');
    expect((await ship(orderNo, extra)).ResultCode).toBe(Code.OK);
    expect(await eventsOf(orderNo)).toEqual([
      { at: time.clock(), text: '商家已发货' },
      { at: time.clock(), text: '快件已由韵达快递揽收，运单号YD3100012345' },
    ]);
  });

  // These are the states other than paid that the helpers can reach, so together with the first
  // test they cover which orders may ship.
  it.each(['unpaid', 'cancelled', 'shipped', 'completed', 'refunded'])(
    'refuses a %s order and changes nothing',
    async (state) => {
      const orderNo = await inState(state);
      const before = await snapshot(orderNo);
      expect(await ship(orderNo)).toMatchObject({
        ResultCode: Code.BAD_FIELD,
        Message: '只有待发货的订单可以发货',
        Data: null,
      });
      expect(await snapshot(orderNo)).toEqual(before);
    },
  );

  // Only the time is bad here and the text is valid, so a refusal must come from reading the time.
  const bad = (time: string) => ({ events: [{ time, text: '已揽收' }] });
  // Each case breaks one field of an order that could otherwise ship. The limits are tried one
  // step beyond: 31 characters where 30 are allowed, 51 events where 50 are. The last column is
  // matched as a part of the message, so a case may give just its opening words.
  it.each<[string, object, number, string]>([
    ['no order number', { orderNo: '' }, Code.BAD_FIELD, '请提供订单编号'],
    ['an unknown order', { orderNo: 'V20990101000001' }, Code.NOT_FOUND, '订单不存在'],
    ['no carrier', { carrier: ' ' }, Code.BAD_FIELD, '请提供快递公司'],
    [
      'a carrier of 31 characters',
      { carrier: '快'.repeat(31) },
      Code.BAD_FIELD,
      '快递公司不能超过30个字',
    ],
    ['no tracking number', { trackingNo: '' }, Code.BAD_FIELD, '请提供运单号'],
    ['a tracking number with a space', { trackingNo: 'YD 1' }, Code.BAD_FIELD, '运单号只能包含'],
    ['a 30th of February', bad('2025-02-30 10:00:00'), Code.BAD_FIELD, '物流时间格式'],
    ['hour 24', bad('2025-01-15 24:00:00'), Code.BAD_FIELD, '物流时间格式'],
    ['minute 60', bad('2025-01-15 10:60:00'), Code.BAD_FIELD, '物流时间格式'],
    ['month 13', bad('2025-13-01 10:00:00'), Code.BAD_FIELD, '物流时间格式'],
    ['a time with slashes', bad('2025/01/15 10:00:00'), Code.BAD_FIELD, '物流时间格式'],
    [
      'an event without text',
      { events: [{ time: '2025-01-15 10:00:00' }] },
      Code.BAD_FIELD,
      '请提供物流记录内容',
    ],
    [
      '51 events',
      { events: Array.from({ length: 51 }, () => ({ time: '2025-01-15 10:00:00', text: '途中' })) },
      Code.BAD_FIELD,
      '物流记录最多50条',
    ],
    ['events that are a text', { events: '已揽收' }, Code.BAD_FIELD, '参数格式错误'],
  ])('refuses %s and changes nothing', async (_what, extra, code, words) => {
    const orderNo = await inState('paid');
    // The snapshot is taken after payment, so the rebate that payment booked is already in it and
    // only the effects of the refused request could differ.
    const before = await snapshot(orderNo);
    const body = await ship(orderNo, extra);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(body.Message).toContain(words);
    expect(await snapshot(orderNo)).toEqual(before);
  });
});

describe('refunding an order', () => {
  it.each(['paid', 'shipped', 'completed'])(
    'moves a %s order to 退款, gives back no stock, takes off its sales and reverses its rebate',
    async (state) => {
      const orderNo = await inState(state);
      const before = await snapshot(orderNo);
      // Payment books a rebate of kind 0 with a positive amount. Without this check the reversal
      // below could pass on an amount of zero and prove nothing.
      const earned = before.rebates.find((r) => r.order_no === orderNo)!;
      expect(earned).toMatchObject({ kind: 0 });
      expect(earned.amount).toBeGreaterThan(0);
      // Moves past the moment of payment, so that refunded_at and the reversal's booking time
      // cannot match by accident.
      time.advance(60 * 1000);
      expect(await refund(orderNo)).toEqual({
        ResultCode: Code.OK,
        Message: '已退款',
        Data: { orderNo, state: 4, stateName: '退款' },
      });
      const after = await snapshot(orderNo);
      expect(after.order).toEqual({ ...before.order, state: 4, refunded_at: time.clock() });
      expect(after.events).toEqual(before.events);
      // The order held 2 units, so sales fall by 2 while stock stays as it was.
      expect(after.stock).toEqual({ ...before.stock, sales: before.stock.sales - 2 });
      // The earned rebate is left in place and a second row of kind 1 with the negated amount is
      // added, so the two sum to zero. Listing the earlier rows first proves that none of them was
      // altered.
      expect(after.rebates).toEqual([
        ...before.rebates,
        {
          ...earned,
          id: expect.any(Number),
          description: `退款冲回：${earned.description}`,
          amount: -earned.amount as number,
          booked_at: time.clock(),
          kind: 1,
        },
      ]);
    },
  );

  // A cancelled order was never paid here, so it gets the same words as an unpaid one; a second
  // refund has its own message, and the snapshot shows that it books no further reversal.
  it.each<[string, string, number, string]>([
    ['unpaid', 'unpaid', Code.BAD_FIELD, '待付款的订单不能退款'],
    ['cancelled', 'cancelled', Code.BAD_FIELD, '待付款的订单不能退款'],
    ['refunded', 'refunded', Code.BAD_FIELD, '订单已退款'],
  ])('refuses a %s order and changes nothing', async (_what, state, code, words) => {
    const orderNo = await inState(state);
    const before = await snapshot(orderNo);
    expect(await refund(orderNo)).toMatchObject({ ResultCode: code, Message: words });
    expect(await snapshot(orderNo)).toEqual(before);
  });

  it('refuses an unknown order', async () => {
    expect(await refund('V20990101000001')).toMatchObject({
      ResultCode: Code.NOT_FOUND,
      Message: '订单不存在',
    });
  });
});

// The request carries a wrong token and otherwise valid fields on a paid order, so the token alone
// can be the reason for the refusal. It is sent by hand to set that header.
it.each(['/admin/orders/ship', '/admin/orders/refund'])(
  '%s refuses a caller without the admin token',
  async (url) => {
    const orderNo = await inState('paid');
    const before = await snapshot(orderNo);
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'x-admin-token': 'velora' },
      payload: { orderNo, carrier: '韵达快递', trackingNo: 'YD1' },
    });
    expect(response.json()).toMatchObject({ ResultCode: Code.FORBIDDEN, Data: null });
    expect(await snapshot(orderNo)).toEqual(before);
  },
);
