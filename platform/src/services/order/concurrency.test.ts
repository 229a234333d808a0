/*
 * Sends the same request many times at once and then counts what the database holds, to prove that
 * orders, payments, refunds and stock each change once. Most tests go through the app's HTTP
 * routes, which `commit` and `inParallel` drive; a later group calls the service modules directly.
 * These share one app, clock and database, opened before the first test, while the sweep test
 * opens its own. Stock is put back before each test but orders, rebates and sales pile up, so the
 * tests compare with a value read beforehand or look at their own order alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, encodeForm, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  adminPost,
  commitUrl,
  openOrderWorld,
  orderData,
  type Fixtures,
  type LineInput,
} from '../../test-support/order';
import { TEST_CARD } from '../paysite/pages';
import { unpaidSweeper } from './expiry';
import { orderCommitter, type Payload } from './commit';
import { orderFlow } from './flow';
import { markOrderPaid, settle } from './paid';
import { releaseOrderStock } from './stock';
import type { SessionUser } from '../../auth';

// Requests in parallel, as many phones send them at once: every check-then-write must hold
// with the work of one request interleaved with the others'. Only the seam reads here.

const MINUTE = 60 * 1000;

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
// Puts stock back to figures the tests count from: 100 for the plain product, 50 for each SKU.
// Nothing else is undone, so a new test must not expect an empty orders table or zero sales.
beforeEach(async () => {
  await app.sql.prepare('UPDATE products SET stock = 100 WHERE id = ?').run([f.stockedPlain]);
  await app.sql.prepare('UPDATE skus SET stock = 50 WHERE product_id = ?').run([f.multi.id]);
  time.advance(1000);
});

/**
 * The cast to `T` checks nothing at run time, so callers wrap counts, prices and stock in Number()
 * before comparing or calculating.
 */
const one = async <T>(text: string, params: unknown[] = []) =>
  (await app.sql.prepare(text).value(params)) as T;

/** A line priced from the catalogue through the seam, in yuan as the client sends it. */
async function line(product: number, sku = 0, quantity = 1): Promise<LineInput> {
  // A commit is refused unless the line's price equals the one for the buyer's identity. This
  // reads the retail price, so it suits a buyer whose identity is not 1. A `sku` of 0 means the
  // product itself is bought.
  const cents = sku
    ? await one<number>('SELECT sell_price FROM skus WHERE id = ?', [sku])
    : await one<number>('SELECT sell_price FROM products WHERE id = ?', [product]);
  return { product, sku, quantity, price: Number(cents) / 100 };
}

/**
 * Returns the answer's body whatever its code, so refused commits can be counted beside accepted
 * ones. Without a `commitkey` in `extra`, each call is a new order. Tests that settle by wallet
 * pass payment 14, because a commit fills `ExtendData` for wallet payments only.
 */
const commit = async (lines: LineInput[], extra: Record<string, unknown> = {}, payment = 97) =>
  (
    await call(app, commitUrl, {
      token: tokens.user,
      orderdata: await orderData(app, 'user', lines, { payment }),
      ...extra,
    })
  ).body;

const orderCount = async () => Number(await one('SELECT COUNT(*) FROM orders'));
/**
 * Product and SKU each have a stock figure of their own; this reads the one a commit of the same
 * pair takes from.
 */
const stockOf = async (product: number, sku = 0) =>
  Number(
    sku
      ? await one('SELECT stock FROM skus WHERE id = ?', [sku])
      : await one('SELECT stock FROM products WHERE id = ?', [product]),
  );
/**
 * Array.from calls `make` for all n before anything is awaited, so every call has been started
 * when the first one finishes. One rejection fails the whole batch; `outcomes` below is for calls
 * that are expected to reject.
 */
const inParallel = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe('the last unit', () => {
  // The ids are passed as functions because the table is built while the tests are being
  // collected, before beforeAll has set the fixtures.
  it.each([
    ['of a product without SKUs', () => f.stockedPlain, () => 0],
    ['of a SKU', () => f.multi.id, () => f.multi.skus[0]],
  ])('%s goes to one of 50 parallel commits', async (_name, productOf, skuOf) => {
    const [product, sku] = [productOf(), skuOf()];
    if (sku) await app.sql.prepare('UPDATE skus SET stock = 1 WHERE id = ?').run([sku]);
    else await app.sql.prepare('UPDATE products SET stock = 1 WHERE id = ?').run([product]);
    const name = await one<string>('SELECT name FROM products WHERE id = ?', [product]);
    const asked = await line(product, sku);
    const before = await orderCount();

    // 50 stays below the 64 retries a commit is given, so losers should end in a sold-out answer
    // and not in a transaction error.
    const answers = await inParallel(50, () => commit([asked]));

    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(1);
    const refused = answers.filter((a) => a.ResultCode !== Code.OK);
    // The 49 refusals collapse to one entry in the set. A commit that ran out of retries, or that
    // was told some stock was left, would add a second entry and fail here.
    expect(new Set(refused.map((a) => `${a.ResultCode} ${a.Message}`))).toEqual(
      new Set([`${Code.BAD_FIELD} 「${name}」已售完`]),
    );
    expect(await orderCount()).toBe(before + 1);
    expect(await stockOf(product, sku)).toBe(0);
  });

  it('is never taken twice by parallel commits that each buy more than is left', async () => {
    await app.sql.prepare('UPDATE products SET stock = 7 WHERE id = ?').run([f.stockedPlain]);
    // Three commits of 2 take 6 of the 7. The fourth finds 1 left, fewer than it asks for, so the
    // other 17 are refused and the 1 stays in stock.
    const asked = await line(f.stockedPlain, 0, 2);
    const answers = await inParallel(20, () => commit([asked]));
    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(3);
    expect(await stockOf(f.stockedPlain)).toBe(1);
  });
});

describe('one commit key', () => {
  it('makes one order of 20 parallel commits, and all of them get its answer', async () => {
    const before = await orderCount();
    const asked = await line(f.stockedPlain, 0, 2);
    // Payment 14 makes the answer carry a signed string as well as the pay number, so the
    // comparison below covers both.
    const answers = await inParallel(20, () => commit([asked], { commitkey: 'parallel-key' }, 14));
    expect(answers.every((a) => a.ResultCode === Code.OK)).toBe(true);
    expect(new Set(answers.map((a) => JSON.stringify(a.Data))).size).toBe(1);
    expect(await orderCount()).toBe(before + 1);
    // 100 less one purchase of 2. Any commit that bought again under the same key would bring this
    // to 96 or lower.
    expect(await stockOf(f.stockedPlain)).toBe(98);
  });
});

describe('order numbers', () => {
  it('are drawn once each by parallel commits, in one unbroken sequence of the day', async () => {
    const asked = await line(f.stockedPlain);
    const answers = await inParallel(30, () => commit([asked]));
    expect(answers.every((a) => a.ResultCode === Code.OK)).toBe(true);
    const payNos = answers.map((a) => a.Data.payOrdeNo as string);
    expect(new Set(payNos).size).toBe(30);
    const rows = (await app.sql
      .prepare(
        `SELECT order_no FROM orders WHERE pay_no IN (${payNos.map(() => '?').join(', ')})
          ORDER BY order_no`,
      )
      .all(payNos)) as { order_no: string }[];
    // The last six characters are the running number. Each commit has one line, so it stores one
    // order and draws one such number.
    const sequences = rows.map((row) => Number(row.order_no.slice(-6)));
    expect(sequences).toHaveLength(30);
    // 30 different numbers with 29 between first and last leave no gap, so a commit that starts
    // over must not use up the number it drew.
    expect(sequences.at(-1)! - sequences[0]).toBe(29);
  });
});

describe('one payment per order', () => {
  // `paid` and `rebates` belong to one pay number, but `sales` is the product's running total over
  // all tests, so it has to be compared with a reading from before the payment.
  const paidState = async (payNo: string) => ({
    paid: Number(
      await one('SELECT COUNT(*) FROM orders WHERE pay_no = ? AND paid_at IS NOT NULL', [payNo]),
    ),
    rebates: Number(
      await one(
        'SELECT COUNT(*) FROM rebates WHERE order_id IN (SELECT id FROM orders WHERE pay_no = ?)',
        [payNo],
      ),
    ),
    sales: Number(await one('SELECT sales FROM products WHERE id = ?', [f.stockedPlain])),
  });

  it('8 parallel wallet settlements pay once, and each answers paid', async () => {
    const committed = await commit([await line(f.stockedPlain, 0, 3)], {}, 14);
    const sales = (await paidState(committed.Data.payOrdeNo)).sales;
    const answers = await inParallel(8, () =>
      call(app, '/api/1.0/PayServer/Pay/WalletSettle', {
        token: tokens.user,
        orderString: committed.Data.ExtendData,
      }).then((r) => r.body),
    );
    // Repeating a settlement is a success for the client, so the code is the same for all 8; just
    // the message tells the call that paid from the 7 that came after.
    expect(answers.every((a) => a.ResultCode === Code.OK && a.Data.Status === 1)).toBe(true);
    expect(answers.filter((a) => a.Message === '支付成功')).toHaveLength(1);
    expect(answers.filter((a) => a.Message === '订单已支付')).toHaveLength(7);
    expect(await paidState(committed.Data.payOrdeNo)).toEqual({
      paid: 1,
      rebates: 1,
      sales: sales + 3,
    });
  });

  it('8 parallel card payments pay once', async () => {
    const committed = await commit([await line(f.stockedPlain, 0, 2)]);
    const sales = (await paidState(committed.Data.payOrdeNo)).sales;
    // This route answers with an HTML page, so the outcome is read from its heading. A page
    // without one gives undefined and is counted on neither side.
    const pages = await inParallel(8, () =>
      app
        .inject({
          method: 'POST',
          url: '/paysite/pay/confirm',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeForm({
            pay_order_no: committed.Data.payOrdeNo,
            pay_order_amount: committed.Data.payAmount,
            card_no: TEST_CARD,
            action: 'pay',
          }),
        })
        .then((r) => /<h1>(.*?)<\/h1>/.exec(r.body)?.[1]),
    );
    expect(pages.filter((title) => title === '支付成功')).toHaveLength(1);
    expect(pages.filter((title) => title === '订单已支付')).toHaveLength(7);
    expect(await paidState(committed.Data.payOrdeNo)).toEqual({
      paid: 1,
      rebates: 1,
      sales: sales + 2,
    });
  });

  it('racing a cancel, leaves the order either paid or closed, never both', async () => {
    // Either request may win, so the race is run five times and the checks accept both endings.
    for (let round = 0; round < 5; round++) {
      const committed = await commit([await line(f.stockedPlain, 0, 1)], {}, 14);
      const payNo = committed.Data.payOrdeNo as string;
      const orderNo = await one<string>('SELECT order_no FROM orders WHERE pay_no = ?', [payNo]);
      // Read after the commit, so the unit ordered is already gone from it: closing must bring the
      // stock to one more than this, paying must leave it as it is.
      const stock = await stockOf(f.stockedPlain);
      const [paid, closed] = await Promise.all([
        call(app, '/api/1.0/PayServer/Pay/WalletSettle', {
          token: tokens.user,
          orderString: committed.Data.ExtendData,
        }).then((r) => r.body),
        call(app, '/api/1.0/OrderServer/Order/CloseOrder', {
          token: tokens.user,
          orderno: orderNo,
        }).then((r) => r.body),
      ]);
      expect([paid.ResultCode, closed.ResultCode].filter((c) => c === Code.OK)).toHaveLength(1);
      const row = (await app.sql
        .prepare('SELECT paid_at, closed_at FROM orders WHERE order_no = ?')
        .get([orderNo])) as { paid_at: number | null; closed_at: number | null };
      // True when exactly one of the two times is set; both set or both empty fails.
      expect((row.paid_at === null) !== (row.closed_at === null)).toBe(true);
      expect(await stockOf(f.stockedPlain)).toBe(row.closed_at === null ? stock : stock + 1);
    }
  });
});

describe('a refund', () => {
  it('of 8 parallel ones is made once: the sales and the rebate are taken back once', async () => {
    const committed = await commit([await line(f.stockedPlain, 0, 2)], {}, 14);
    await call(app, '/api/1.0/PayServer/Pay/WalletSettle', {
      token: tokens.user,
      orderString: committed.Data.ExtendData,
    });
    const orderNo = await one<string>('SELECT order_no FROM orders WHERE pay_no = ?', [
      committed.Data.payOrdeNo,
    ]);
    const sales = Number(await one('SELECT sales FROM products WHERE id = ?', [f.stockedPlain]));
    const answers = await inParallel(8, () => adminPost(app, '/admin/orders/refund', { orderNo }));
    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(1);
    expect(answers.filter((a) => a.Message === '订单已退款')).toHaveLength(7);
    const rebates = (await app.sql
      .prepare(
        `SELECT r.kind, r.amount FROM rebates r JOIN orders o ON o.id = r.order_id
          WHERE o.order_no = ? ORDER BY r.kind, r.id`,
      )
      .all([orderNo])) as { kind: number; amount: number }[];
    // Kind 0 is the rebate earned by the payment and kind 1 its reversal, a second row with the
    // negated amount. The first row stays.
    expect(rebates.map((r) => r.kind)).toEqual([0, 1]);
    expect(Number(rebates[1].amount)).toBe(-Number(rebates[0].amount));
    expect(Number(await one('SELECT sales FROM products WHERE id = ?', [f.stockedPlain]))).toBe(
      sales - 2,
    );
  });
});

// The modules called in one tick, so that every call reads before any writes: the narrowest
// interleaving a request could meet, on any engine.
describe('called all at once', () => {
  // Builds the session user without a login. Identity 0 is charged the retail price, which is what
  // `line` reads.
  const buyer = async (): Promise<SessionUser> => {
    const row = (await app.sql
      .prepare("SELECT id, guid, store_id FROM users WHERE phone = '13800000003'")
      .get()) as { id: number; guid: string; store_id: number };
    return { id: row.id, guid: row.guid, phone: '13800000003', identity: 0, storeId: row.store_id };
  };
  // Stands in for the result of `readPayload`, so prices are in cents here. Math.round is needed
  // because 19.9 * 100 gives 1989.9999999999998, which would not equal the catalogue's 1990. With
  // no `cart` on the line, the cart check is skipped.
  const payload = (asked: LineInput): Payload => ({
    lines: [
      {
        product: asked.product,
        sku: asked.sku ?? 0,
        quantity: asked.quantity ?? 1,
        store: 0,
        price: Math.round(Number(asked.price) * 100),
      },
    ],
    address: {
      receiver: '王小明',
      phone: '13800000003',
      zip: '310000',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 398 号 5 楼',
    },
    consigneeId: null,
    payment: 14,
    message: '',
    invoice: '',
  });
  // Waits for all calls and turns each rejection into 'refused', whatever its error was, so these
  // tests count outcomes without telling causes apart.
  const outcomes = async <T>(calls: Promise<T>[]) =>
    (await Promise.allSettled(calls)).map((r) => (r.status === 'fulfilled' ? r.value : 'refused'));

  it('50 commits of the last unit make one order', async () => {
    await app.sql.prepare('UPDATE products SET stock = 1 WHERE id = ?').run([f.stockedPlain]);
    const commit = orderCommitter(app.sql, app.clock);
    const [user, asked] = [await buyer(), payload(await line(f.stockedPlain))];
    const results = await outcomes(Array.from({ length: 50 }, () => commit(user, asked)));
    expect(results.filter((r) => r !== 'refused')).toHaveLength(1);
    expect(await stockOf(f.stockedPlain)).toBe(0);
  });

  it('8 settlements of one order pay it once', async () => {
    const committed = await commit([await line(f.stockedPlain, 0, 2)], {}, 14);
    const request = {
      number: committed.Data.payOrdeNo as string,
      amount: Math.round(committed.Data.payAmount * 100),
      payment: 14 as const,
    };
    const results = await outcomes(
      Array.from({ length: 8 }, () => settle(app.sql, request, app.clock)),
    );
    // Sorted because any of the 8 may be the one that pays; 'already-paid' sorts before 'paid'. A
    // rejected call would show up as 'refused' and fail the match.
    expect(results.map((r) => (r === 'refused' ? r : r.outcome)).sort()).toEqual([
      ...Array<string>(7).fill('already-paid'),
      'paid',
    ]);
    const id = await one<number>('SELECT id FROM orders WHERE pay_no = ?', [request.number]);
    // On an order already paid, each further call answers false and must add no rebate, as the
    // count below confirms.
    expect(
      await outcomes(
        Array.from({ length: 8 }, () => markOrderPaid(app.sql, { id }, app.clock, 14)),
      ),
    ).toEqual(Array(8).fill(false));
    expect(Number(await one('SELECT COUNT(*) FROM rebates WHERE order_id = ?', [id]))).toBe(1);
  });

  it('8 refunds of one order refund it once, and 8 releases give its stock back once', async () => {
    const committed = await commit([await line(f.stockedPlain, 0, 2)], {}, 14);
    const payNo = committed.Data.payOrdeNo as string;
    const order = (await app.sql
      .prepare('SELECT id, order_no FROM orders WHERE pay_no = ?')
      .get([payNo])) as { id: number; order_no: string };
    const stock = await stockOf(f.stockedPlain);
    // The stock was read after the commit of 2 units, so a single release brings it to `stock +
    // 2`. The other 7 calls must not answer true.
    const released = await outcomes(
      Array.from({ length: 8 }, () => releaseOrderStock(app.sql, order.id)),
    );
    expect(released.filter((r) => r === true)).toHaveLength(1);
    expect(await stockOf(f.stockedPlain)).toBe(stock + 2);

    // Payment writes the rebate that the refund then takes back, so it has to come before the
    // refunds.
    await markOrderPaid(app.sql, order, app.clock, 14);
    const flow = orderFlow(app.sql);
    const refunded = await outcomes(
      Array.from({ length: 8 }, () => flow.refund(order.order_no, app.clock())),
    );
    expect(refunded.filter((r) => r !== 'refused')).toHaveLength(1);
    expect(
      Number(await one('SELECT COUNT(*) FROM rebates WHERE order_id = ? AND kind = 1', [order.id])),
    ).toBe(1);
  });
});

describe('the unpaid sweep', () => {
  it('run by two processes at once closes each order and gives its stock back once', async () => {
    // A separate world, so that moving the clock half an hour on and sweeping leaves the other
    // tests' orders alone.
    const world = await openOrderWorld();
    try {
      const sql = world.app.sql;
      const sku = world.f.multi.skus[1];
      await sql.prepare('UPDATE skus SET stock = 40 WHERE id = ?').run([sku]);
      const price = Number(
        await sql.prepare('SELECT sell_price FROM skus WHERE id = ?').value([sku]),
      );
      for (let i = 0; i < 6; i++) {
        const { body } = await call(world.app, commitUrl, {
          token: world.tokens.user,
          orderdata: await orderData(world.app, 'user', [
            { product: world.f.multi.id, sku, quantity: 3, price: price / 100 },
          ]),
        });
        expect(body.ResultCode, body.Message).toBe(Code.OK);
      }
      // Six orders of 3 take 18 of the 40.
      expect(Number(await sql.prepare('SELECT stock FROM skus WHERE id = ?').value([sku]))).toBe(
        22,
      );
      const openOrders = async () =>
        Number(
          await sql
            .prepare('SELECT COUNT(*) FROM orders WHERE state = 0 AND closed_at IS NULL')
            .value(),
        );
      // Counted instead of assumed to be 6, since the world may open with unpaid orders of its
      // own.
      const due = await openOrders();
      // Must carry every open order past `unpaidMinutes`, or the count after the sweep would not
      // reach 0.
      world.time.advance(31 * MINUTE);
      const minutes = world.app.settings.unpaidMinutes;
      const closed = await Promise.all([
        unpaidSweeper(sql, world.app.clock, minutes)(),
        unpaidSweeper(sql, world.app.clock, minutes)(),
      ]);
      expect(await openOrders()).toBe(0);
      // Each sweeper returns how many orders it closed. An order counted by both would push the
      // sum above `due`.
      expect(closed[0] + closed[1]).toBe(due);
      // The 18 units come back once; a second release of them would give 58.
      expect(Number(await sql.prepare('SELECT stock FROM skus WHERE id = ?').value([sku]))).toBe(
        40,
      );
    } finally {
      await world.app.close();
    }
  });
});
