/*
 * Runs the pay endpoints against one app opened for the whole file, and calls `markOrderPaid`
 * directly at the end. The tests share that app's database and its orders pile up, so each check
 * looks at rows of its own order or compares a snapshot taken before with one taken after.
 * Committing an order with payment 14 or 16 returns a signed order string in `ExtendData`, and
 * `settle` posts that string back to pay. Time comes from a manual clock that the tests move
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  catalogueRow,
  commitOk,
  orderData,
  ordersOf,
  paymentState,
  type Fixtures,
  type LineInput,
  openOrderWorld,
  secondStore,
} from '../../test-support/order';
import { markOrderPaid } from '../order/paid';
import { readOrderString, signOrderString } from '../order/order-string';

const api = '/api/1.0/PayServer/Pay';

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
beforeEach(async () => {
  // Stock goes back to a fixed level before each test, so none depends on how much the earlier
  // ones ordered.
  await app.sql
    .prepare('UPDATE products SET stock = 100 WHERE id IN (?, ?)')
    .run([f.plain, f.stockedPlain]);
  await app.sql.prepare('UPDATE skus SET stock = 50 WHERE product_id = ?').run([f.multi.id]);
});

/**
 * The token decides who is asking, so another `who` turns the same request into one for somebody
 * else's order.
 */
const pay = (path: string, fields: Record<string, unknown>, who: Who = 'user') =>
  call(app, `${api}/${path}`, { token: tokens[who], ...fields });
/**
 * The default order has two lines of 2 and 3 pieces, and the settlement test counts on those
 * quantities. Payment 97 brings no order string, so a test that settles has to ask for 14 or 16.
 */
const order = async (payment = 97, who: Who = 'user', lines?: LineInput[]) =>
  commitOk(
    app,
    tokens[who],
    await orderData(
      app,
      who,
      lines ?? [
        { product: f.plain, quantity: 2 },
        { product: f.multi.id, sku: f.multi.skus[0], quantity: 3 },
      ],
      { payment },
    ),
  );
/**
 * The code is checked before `Data` is read: a refusal has null `Data`, and the failure then shows
 * the server's message instead of a type error.
 */
const statusOf = async (payflowno: string, who: Who = 'user') => {
  const { body } = await pay('GainOrderPayStatus', { payflowno }, who);
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return body.Data.Status;
};
const settle = (orderString: string, who: Who = 'user') =>
  pay('WalletSettle', { orderString }, who);

describe('GainPayInfo', () => {
  it.each([
    [97, ''],
    [14, 'string'],
    [16, 'string'],
  ] as const)(
    'answers payment %i for an order number and sets it on the order',
    async (payment, kind) => {
      // The order starts with 97, so the rows for 14 and 16 prove that the stored payment really
      // changes.
      const committed = await order(97);
      const [stored] = await ordersOf(app, committed.payOrdeNo);
      const { body } = await pay('GainPayInfo', { payment, orderNo: stored.order_no });
      expect(body.ResultCode, body.Message).toBe(Code.OK);
      // Orders store cents and the answer gives yuan: 1250 stored is 12.5 answered.
      expect(body.Data).toMatchObject({ payment, payAmount: stored.amount / 100 });
      // An empty kind means a payment without an order string. Otherwise the string must read
      // back, with the app's own key, to the number asked for and the amount in cents.
      if (kind === '') expect(body.Data.ExtendData).toBe('');
      else
        expect(readOrderString(app.settings.payKey, body.Data.ExtendData)).toEqual({
          number: stored.order_no,
          amount: stored.amount,
          payment,
        });
      // Read afresh, because `stored` was fetched before the call.
      expect((await ordersOf(app, committed.payOrdeNo))[0].payment).toBe(payment);
    },
  );

  // Somebody else's order gets the same code and message as an unknown one, so the answer doesn't
  // reveal that the number exists.
  it.each([
    ['another user’s order', 'clerk', 97, Code.NOT_FOUND, '订单不存在'],
    ['an unknown order', 'user', 97, Code.NOT_FOUND, '订单不存在'],
    ['payment 15', 'user', 15, Code.BAD_FIELD, '支付方式无效'],
  ] as const)('refuses %s', async (what, who, payment, code, message) => {
    const committed = await order();
    // Just one row swaps the number. The others send a real one, so their refusal comes from the
    // caller or the payment code.
    const number = what === 'an unknown order' ? 'V20990101000001' : committed.payOrdeNo;
    const before = await paymentState(app);
    const { body } = await pay('GainPayInfo', { payment, orderNo: number }, who);
    expect(body).toMatchObject({ ResultCode: code, Message: message, Data: null });
    expect(await paymentState(app)).toEqual(before);
  });

  it('refuses an order that is paid already', async () => {
    // Payment 14 is needed here, since only a wallet payment gives a string to settle with.
    const committed = await order(14);
    await settle(committed.ExtendData);
    const { body } = await pay('GainPayInfo', { payment: 97, orderNo: committed.payOrdeNo });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '订单已支付' });
  });
});

describe('GainOrderPayStatus', () => {
  it('answers 0 until paid and 1 after, by pay number and by order number', async () => {
    const committed = await order(14);
    const [stored] = await ordersOf(app, committed.payOrdeNo);
    expect(await statusOf(committed.payOrdeNo)).toBe(0);
    expect(await statusOf(stored.order_no)).toBe(0);
    await settle(committed.ExtendData);
    expect(await statusOf(committed.payOrdeNo)).toBe(1);
    expect(await statusOf(stored.order_no)).toBe(1);
  });

  // Each row ends in its own kind of refusal, so the test asks just for a code other than OK and
  // for null `Data`.
  it.each([
    ['another user', 'partner', (no: string) => no],
    ['an unknown number', 'user', () => 'P20990101000001'],
    ['no number', 'user', () => ''],
  ] as const)('refuses %s', async (_what, who, number) => {
    const committed = await order();
    const { body } = await pay(
      'GainOrderPayStatus',
      { payflowno: number(committed.payOrdeNo) },
      who,
    );
    expect(body.ResultCode).not.toBe(Code.OK);
    expect(body.Data).toBeNull();
  });
});

describe('WalletSettle', () => {
  it('pays the order once, books one rebate and answers the repeat without charging', async () => {
    const committed = await order(14);
    const [stored] = await ordersOf(app, committed.payOrdeNo);
    // Other tests may have sold goods in the same database, so sales are compared with this
    // starting count, not with zero.
    const salesBefore = (await paymentState(app)).sales as number;
    // Moving the clock between commit and payment makes `paid_at` match only if it is taken at
    // settlement.
    time.advance(60_000);

    const first = await settle(committed.ExtendData);
    expect(first.body).toMatchObject({
      ResultCode: Code.OK,
      Message: '支付成功',
      Data: { Status: 1 },
    });
    expect((await ordersOf(app, committed.payOrdeNo))[0]).toMatchObject({
      state: 1,
      payment: 14,
      paid_at: time.clock(),
    });
    // Rebate counts per piece: with rebates of 5 and 7 the order books 2 × 5 + 3 × 7 = 31.
    const rebate =
      2 * (await catalogueRow(app, f.plain)).rebate +
      3 * (await catalogueRow(app, f.multi.id, f.multi.skus[0])).rebate;
    // Comparing the full list of rows also catches a second rebate for the order. The description
    // counts the two different products, not the five pieces.
    expect(
      await app.sql.prepare('SELECT * FROM rebates WHERE order_id = ?').all([stored.id]),
    ).toEqual([
      {
        id: expect.any(Number),
        store_id: f.storeId,
        order_id: stored.id,
        order_no: stored.order_no,
        description: expect.stringMatching(/等2种商品$/),
        amount: rebate,
        booked_at: time.clock(),
        kind: 0,
      },
    ]);
    // Sales grow by pieces, 2 + 3 = 5, not by orders or lines.
    expect((await paymentState(app)).sales).toBe(salesBefore + 5);

    const after = await paymentState(app);
    // The clock moves again so that a repeat which wrote a new time would not match the snapshot.
    time.advance(60_000);
    const second = await settle(committed.ExtendData);
    expect(second.body).toMatchObject({
      ResultCode: Code.OK,
      Message: '订单已支付',
      Data: { Status: 1 },
    });
    expect(await paymentState(app)).toEqual(after);
  });

  it('pays every order of a pay number, each store earning its own lines’ rebate', async () => {
    const second = (await secondStore(app, ['13900000019', '13900000020'])).storeId;
    // Puts the product on the second store's shelf; a row that is already there stays as it is.
    await app.sql
      .prepare('INSERT INTO store_products VALUES (?, ?, 0) ON CONFLICT DO NOTHING')
      .run([second, f.plain]);
    // Lines from two stores become two orders under one pay number, and the single order string
    // pays both.
    const committed = await order(16, 'user', [
      { product: f.plain, quantity: 1, store: second },
      { product: f.stockedPlain, quantity: 4 },
    ]);
    await settle(committed.ExtendData);
    const rebates = await app.sql
      .prepare<[string], { store_id: number; amount: number }>(
        `SELECT r.store_id, r.amount FROM rebates r JOIN orders o ON o.id = r.order_id
          WHERE o.pay_no = ? ORDER BY r.store_id`,
      )
      .all([committed.payOrdeNo]);
    // The query sorts by store id, so this order of rows relies on the second store having the
    // higher id.
    expect(rebates).toEqual([
      { store_id: f.storeId, amount: 4 * (await catalogueRow(app, f.stockedPlain)).rebate },
      { store_id: second, amount: (await catalogueRow(app, f.plain)).rebate },
    ]);
    expect((await ordersOf(app, committed.payOrdeNo)).map((o) => o.state)).toEqual([1, 1]);
  });

  // Changes the amount and leaves the old signature in place, so the two no longer agree.
  const forged = (text: string) => text.replace(/total_amount=[\d.]+/, 'total_amount=0.01');
  // Each row changes a good string in one way. Changed, foreign or missing signatures fail when
  // the string is read; the wrong amount and the other user get past that and fail when the order
  // is checked.
  it.each([
    ['an amount changed after signing', (s: string) => forged(s), 'user', Code.FORBIDDEN, '签名'],
    [
      'a string signed with another key',
      (s: string) => {
        // Signs the genuine fields again, so the key is the only thing wrong.
        const fields = readOrderString(app.settings.payKey, s)!;
        return signOrderString('another-key-of-16-chars', fields);
      },
      'user',
      Code.FORBIDDEN,
      '签名',
    ],
    [
      'a signed string with a wrong amount',
      (s: string) => {
        // One cent less under a valid signature, which leaves the comparison with the order's
        // amount to refuse it.
        const fields = readOrderString(app.settings.payKey, s)!;
        return signOrderString(app.settings.payKey, { ...fields, amount: fields.amount - 1 });
      },
      'user',
      Code.BAD_FIELD,
      '支付金额与订单金额不符',
    ],
    ['another user’s order', (s: string) => s, 'clerk', Code.NOT_FOUND, '订单不存在'],
    ['no signature', (s: string) => s.replace(/&sign=.*/, ''), 'user', Code.FORBIDDEN, '签名'],
    ['nothing', () => '', 'user', Code.BAD_FIELD, '请提供'],
  ] as const)('refuses %s and pays nothing', async (_what, change, who, code, words) => {
    const committed = await order(14);
    const before = await paymentState(app);
    const { body } = await settle(change(committed.ExtendData), who);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    // The table holds fragments such as 签名 for some messages, hence `toContain`.
    expect(body.Message).toContain(words);
    expect(await paymentState(app)).toEqual(before);
  });

  it('books no rebate for an order bought through no store', async () => {
    const user = await app.sql.prepare("SELECT id FROM users WHERE phone = '13800000003'").value();
    // The store has to go before the order is placed, so that the order is bought through none.
    await app.sql.prepare('UPDATE users SET store_id = NULL WHERE id = ?').run([user]);
    try {
      const committed = await order(14, 'user', [{ product: f.plain }]);
      // Counts the whole table, so a rebate booked to any store or order would show.
      const before = await app.sql.prepare('SELECT COUNT(*) FROM rebates').value();
      expect((await settle(committed.ExtendData)).body.ResultCode).toBe(Code.OK);
      expect((await ordersOf(app, committed.payOrdeNo))[0].state).toBe(1);
      expect(await app.sql.prepare('SELECT COUNT(*) FROM rebates').value()).toBe(before);
    } finally {
      // Runs even when an expectation fails, because the other tests share this user and expect
      // the store to be set.
      await app.sql.prepare('UPDATE users SET store_id = ? WHERE id = ?').run([f.storeId, user]);
    }
  });
});

describe('markOrderPaid', () => {
  it('pays an order once when called twice, as two racing payments would', async () => {
    const committed = await order(97);
    const [stored] = await ordersOf(app, committed.payOrdeNo);
    // Both calls get the same `stored` row, read while the order was unpaid, so the second works
    // from stale data just as the loser of a race would.
    expect(await markOrderPaid(app.sql, stored, time.clock, 97)).toBe(true);
    const after = await paymentState(app);
    // A different payment code is passed on purpose: besides returning false, the late call must
    // leave the first payment's data alone.
    expect(await markOrderPaid(app.sql, stored, time.clock, 14)).toBe(false);
    expect(await paymentState(app)).toEqual(after);
    expect(
      await app.sql.prepare('SELECT COUNT(*) FROM rebates WHERE order_id = ?').value([stored.id]),
    ).toBe(1);
  });
});
