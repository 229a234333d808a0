/*
 * Checks the time limit on unpaid orders through the HTTP API, with a clock that moves when a test
 * advances it. The tests share one app and database; before each, stock is reset and the clock
 * jumps past the limit. Due orders are swept by a hook that runs at the start of a request, so a
 * test that advances the time must make a request before it reads the result from the database.
 * The last test opens a world of its own and runs the sweeper by hand instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock } from '../../test-support/app';
import { readOrderString } from './order-string';
import { type Who } from '../../test-support/product';
import { unpaidSweeper } from './expiry';
import {
  commitOk,
  orderData,
  orderNoOf,
  openOrderWorld,
  payOrder,
  type Fixtures,
} from '../../test-support/order';

const MINUTE = 60 * 1000;
const api = '/api/1.0';

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.sql.prepare('UPDATE products SET stock = 10 WHERE id = ?').run([f.stockedPlain]);
  await app.sql.prepare('UPDATE skus SET stock = 5 WHERE product_id = ?').run([f.multi.id]);
  // Every earlier order of this file past its time.
  time.advance(31 * MINUTE);
});

/**
 * An sku of 0 means the product has no SKUs: it picks the products table, and `sku || product`
 * then falls back to the product id.
 */
const stockOf = async (product: number, sku = 0) =>
  (await app.sql
    .prepare(
      sku ? 'SELECT stock FROM skus WHERE id = ?' : 'SELECT stock FROM products WHERE id = ?',
    )
    .value([sku || product])) as number;

/**
 * Takes 3 pieces of the plain product and 2 of the first SKU; the stock differences expected below
 * rest on these quantities.
 */
const buy = async (payment = 97) =>
  commitOk(
    app,
    tokens.user,
    await orderData(
      app,
      'user',
      [
        { product: f.stockedPlain, quantity: 3 },
        { product: f.multi.id, sku: f.multi.skus[0], quantity: 2 },
      ],
      { payment },
    ),
  );

/** The order numbers the buyer's "待付款" tab lists, and its count. */
async function unpaidTab() {
  // orderStatus counts from 1, so 1 asks for state 0, the unpaid orders. The request also sets off
  // any sweep that is due before it is answered.
  const list = await call(app, `${api}/OrderServer/Order/GainMyOrder`, {
    token: tokens.user,
    pageindex: 1,
    pagesize: 50,
    orderStatus: 1,
  });
  const counts = await call(app, `${api}/OrderServer/Order/GetOrderStatus`, {
    token: tokens.user,
    buyerid: '',
  });
  // The counts are indexed by state from 0, so entry 0 matches the list's orderStatus 1.
  return {
    orders: (list.body.Data as { orderNo: string }[]).map((o) => o.orderNo),
    count: counts.body.Data[0].num as number,
  };
}

describe('an unpaid order', () => {
  it('keeps its stock for 30 minutes, then is closed and gives it back', async () => {
    const before = {
      plain: await stockOf(f.stockedPlain),
      sku: await stockOf(f.multi.id, f.multi.skus[0]),
    };
    const orderNo = await orderNoOf(app, (await buy()).payOrdeNo);
    expect(await unpaidTab()).toEqual({ orders: [orderNo], count: 1 });

    // One millisecond short of the limit the order is still open and its pieces are still taken.
    time.advance(30 * MINUTE - 1);
    expect(await unpaidTab()).toEqual({ orders: [orderNo], count: 1 });
    expect(await stockOf(f.stockedPlain)).toBe(before.plain - 3);
    expect(await stockOf(f.multi.id, f.multi.skus[0])).toBe(before.sku - 2);

    time.advance(1);
    expect(await unpaidTab()).toEqual({ orders: [], count: 0 });
    expect(await stockOf(f.stockedPlain)).toBe(before.plain);
    expect(await stockOf(f.multi.id, f.multi.skus[0])).toBe(before.sku);
    // closed_at is the time of the sweep, not a computed due time; they agree here because the
    // request came at exactly 30 minutes.
    expect(
      await app.sql
        .prepare('SELECT closed_at, stock_released FROM orders WHERE order_no = ?')
        .get([orderNo]),
    ).toEqual({ closed_at: time.clock(), stock_released: 1 });
  });

  it('cannot be paid once its time is up, and nothing is charged', async () => {
    const committed = await buy(14);
    // The payment request itself starts the sweep in its hook, so the order is closed before the
    // wallet route looks at it.
    time.advance(30 * MINUTE);
    const { body } = await call(app, `${api}/PayServer/Pay/WalletSettle`, {
      token: tokens.user,
      orderString: committed.ExtendData,
    });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '订单已关闭' });
    // The order string can still be read, so the refusal comes from the closed order and not from
    // the string.
    expect(readOrderString(app.settings.payKey, committed.ExtendData)).not.toBeNull();
    expect(
      await app.sql
        .prepare('SELECT paid_at, closed_at FROM orders WHERE pay_no = ?')
        .get([committed.payOrdeNo]),
    ).toEqual({ paid_at: null, closed_at: time.clock() });
    // Rebates are booked at payment, so a refused payment must leave none.
    expect(
      await app.sql
        .prepare(
          'SELECT COUNT(*) FROM rebates WHERE order_no IN (SELECT order_no FROM orders WHERE pay_no = ?)',
        )
        .value([committed.payOrdeNo]),
    ).toBe(0);
  });

  it('paid in time stays paid, and its stock stays taken', async () => {
    const stock = await stockOf(f.stockedPlain);
    const orderNo = await orderNoOf(app, (await buy()).payOrdeNo);
    time.advance(29 * MINUTE);
    await payOrder(app, orderNo);
    time.advance(2 * 60 * MINUTE);
    // Called for the request hook, which gets its chance to sweep; the answer does not matter
    // here.
    await unpaidTab();
    expect(
      await app.sql
        .prepare('SELECT state, closed_at FROM orders WHERE order_no = ?')
        .get([orderNo]),
    ).toEqual({ state: 1, closed_at: null });
    expect(await stockOf(f.stockedPlain)).toBe(stock - 3);
  });

  it('cancelled by its buyer before its time gives the stock back only once', async () => {
    const stock = await stockOf(f.stockedPlain);
    const orderNo = await orderNoOf(app, (await buy()).payOrdeNo);
    const { body } = await call(app, `${api}/OrderServer/Order/CloseOrder`, {
      token: tokens.user,
      orderno: orderNo,
    });
    expect(body.ResultCode, body.Message).toBe(Code.OK);
    // Past the limit a sweep could meet the order again. Stock goes from 10 to 7 and back to 10; a
    // second release would make it 13.
    time.advance(31 * MINUTE);
    await unpaidTab();
    expect(await stockOf(f.stockedPlain)).toBe(stock);
  });
});

describe('the unpaid limit', () => {
  it('is a setting', async () => {
    const short = await openOrderWorld({ VELORA_UNPAID_MINUTES: '5' });
    try {
      await short.app.sql
        .prepare('UPDATE products SET stock = 10 WHERE id = ?')
        .run([short.f.stockedPlain]);
      const { payOrdeNo } = await commitOk(
        short.app,
        short.tokens.user,
        await orderData(short.app, 'user', [{ product: short.f.stockedPlain }]),
      );
      // Reads the database directly, so that no request hook can close the order in place of the
      // sweeper under test.
      const closedAt = () =>
        short.app.sql.prepare('SELECT closed_at FROM orders WHERE pay_no = ?').value([payOrdeNo]);
      short.time.advance(5 * MINUTE - 1);
      await unpaidSweeper(short.app.sql, short.app.clock, 5)();
      expect(await closedAt()).toBeNull();
      // Other orders of this world may fall due as well, so the count that follows is bounded from
      // below only.
      short.time.advance(1);
      // A sweep on its own, as the timer makes it, without any request.
      expect(await unpaidSweeper(short.app.sql, short.app.clock, 5)()).toBeGreaterThanOrEqual(1);
      expect(await closedAt()).toBe(short.time.clock());
    } finally {
      await short.app.close();
    }
  });
});
