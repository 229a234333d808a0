/*
 * Buys through the partner's store by calling the running app, then checks what payment and refund
 * do to that store's rebate, turnover and sales count. One app and database serve every test, so
 * sales pile up and the tests compare figures taken before and after an action rather than fixed
 * totals. Purchases go through buyAndPay; figures reads the totals through the API, while
 * rebatesOf looks at the booked rows directly. The clock is manual and only moves forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  adminPost,
  catalogueRow,
  commitOk,
  orderData,
  orderNoOf,
  openOrderWorld,
  payOrder,
  shipOk,
  type Fixtures,
} from '../../test-support/order';

const profitUrl = '/api/1.0/StoreServer/Store/MyProfit';
const salesUrl = '/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSale';

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the variables above.
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
// Refilling the stock keeps a test from depending on how many pieces the earlier ones bought.
beforeEach(async () => {
  await app.sql.prepare('UPDATE products SET stock = 50 WHERE id = ?').run([f.stockedPlain]);
  time.advance(60 * 1000);
});

/** Commits through the partner's store as `who` and pays; answers the order number. */
async function buyAndPay(who: Who, quantity = 2): Promise<string> {
  const { payOrdeNo } = await commitOk(
    app,
    tokens[who],
    await orderData(app, who, [{ product: f.stockedPlain, quantity, store: f.storeId }]),
  );
  // The commit answers a pay number, which may cover several orders; paying and refunding here go
  // by the order number.
  const orderNo = await orderNoOf(app, payOrdeNo);
  await payOrder(app, orderNo);
  return orderNo;
}

/** What the store's people see of its money and sales: rebate total and today's sales. */
async function figures() {
  // Both calls use the partner's token whoever bought, because the figures belong to the store.
  const profit = await call(app, profitUrl, { token: tokens.partner });
  const sales = await call(app, salesUrl, {
    token: tokens.partner,
    v: '100',
    hasstatlevel: '0',
    pageindex: 1,
    pagesize: 1,
  });
  expect(profit.body.ResultCode, profit.body.Message).toBe(Code.OK);
  expect(sales.body.ResultCode, sales.body.Message).toBe(Code.OK);
  const [today] = sales.body.Data.salelist;
  return {
    // the platform sends amounts as the client shows them: two-decimal texts
    profit: Number(profit.body.Data.profit),
    orders: today.ordernum as number,
    turnover: today.order_totalamount as number,
    sold: (await app.sql
      .prepare('SELECT sales FROM products WHERE id = ?')
      .value([f.stockedPlain])) as number,
  };
}

const rebatesOf = async (orderNo: string) =>
  (await app.sql
    .prepare('SELECT amount, kind FROM rebates WHERE order_no = ? ORDER BY id')
    .all([orderNo])) as { amount: number; kind: number }[];

describe('a line bought at wholesale', () => {
  it('earns its store no rebate: the partner buying through the own store', async () => {
    const unit = await catalogueRow(app, f.stockedPlain);
    // With a catalogue rebate of zero, the empty result below would prove nothing.
    expect(unit.rebate).toBeGreaterThan(0);
    const before = await figures();
    const orderNo = await buyAndPay('partner');
    expect(
      await app.sql
        .prepare(
          'SELECT unit_price, rebate FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)',
        )
        .get([orderNo]),
    ).toEqual({ unit_price: unit.cost_price, rebate: 0 });
    // The line's rebate is 0, so markOrderPaid sums 0 × 2 = 0 and skips the booking: there is no
    // row at all, not one of amount zero.
    expect(await rebatesOf(orderNo)).toEqual([]);
    const after = await figures();
    // Still a sale of the store; only the rebate is not earned.
    expect(after).toEqual({
      profit: before.profit,
      orders: before.orders + 1,
      turnover: before.turnover + (2 * unit.cost_price) / 100,
      sold: before.sold + 2,
    });
  });

  it('while a customer at retail earns the store its rebate', async () => {
    const unit = await catalogueRow(app, f.stockedPlain);
    const before = await figures();
    const orderNo = await buyAndPay('user');
    // One row per order, not per piece: a rebate of 150 cents on two pieces books 300, which
    // raises the profit by 3.00.
    expect(await rebatesOf(orderNo)).toEqual([{ amount: 2 * unit.rebate, kind: 0 }]);
    expect((await figures()).profit).toBeCloseTo(before.profit + (2 * unit.rebate) / 100, 2);
  });
});

describe('a refund', () => {
  it.each(['paid', 'shipped'])(
    'of a %s order reverses its rebate and leaves the sales figures',
    async (state) => {
      const before = await figures();
      const orderNo = await buyAndPay('user', 3);
      if (state === 'shipped') await shipOk(app, orderNo);
      const bought = await figures();
      // Shows that the purchase moved the figures; otherwise finding the old values after the
      // refund would say nothing.
      expect(bought.orders).toBe(before.orders + 1);
      expect(bought.profit).toBeGreaterThan(before.profit);

      const body = await adminPost(app, '/admin/orders/refund', { orderNo });
      expect(body.ResultCode, body.Message).toBe(Code.OK);
      const after = await figures();
      expect(after.orders).toBe(before.orders);
      expect(after.turnover).toBeCloseTo(before.turnover, 2);
      expect(after.profit).toBeCloseTo(before.profit, 2);
      expect(after.sold).toBe(before.sold);
      // Rows come in order of id, so the earning precedes its reversal.
      const [earned, reversed] = await rebatesOf(orderNo);
      expect(reversed).toEqual({ amount: -earned.amount, kind: 1 });
    },
  );

  it('books the reversal in the month of the refund', async () => {
    const orderNo = await buyAndPay('user');
    // Shifting by eight hours makes the UTC getters read the UTC+8 calendar: 17:00 UTC on a
    // month's last day already counts to the next month. The month has no leading zero, as in the
    // keys of monthSummary.
    const month = (ms: number) => {
      const d = new Date(ms + 8 * 60 * 60 * 1000);
      return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`;
    };
    const paidMonth = month(time.clock());
    // Within the tokens’ 30 days, into the next month.
    time.advance(20 * 24 * 60 * 60 * 1000);
    const refundMonth = month(time.clock());
    // Twenty days cross a month's end only from a late enough start, in a 31-day month from the
    // 12th on; this guards that assumption.
    expect(refundMonth).not.toBe(paidMonth);
    await adminPost(app, '/admin/orders/refund', { orderNo });
    const [earned] = await rebatesOf(orderNo);
    const { body } = await call(app, profitUrl, { token: tokens.partner });
    const summary = new Map(
      (body.Data.monthSummary as { month: string; monthProfit: string }[]).map((m) => [
        m.month,
        Number(m.monthProfit),
      ]),
    );
    // No purchase falls in the refund month, so its sum is the reversal alone: a rebate of 300
    // cents shows as -3.
    expect(summary.get(refundMonth)).toBeCloseTo(-earned.amount / 100, 2);
  });
});
