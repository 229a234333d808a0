/*
 * Exercises the tax arithmetic alone, then earning, settling and withdrawing through the app's
 * routes, and at the end the migration that brings the ledger to an older database. Most tests
 * make their own partner and store, let an order earn a rebate, move a manual clock past the
 * settling period and then read the index, whose request settles what is due. The app, the clock
 * and the fixtures are shared module variables that the helpers read at call time. Time only moves
 * forward and rows stay, so tests have to select by their own store or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth';
import { Code } from '../../errors';
import { call, manualClock, testApp, testSettings } from '../../test-support/app';
import {
  adminPost,
  commitOk,
  findFixtures,
  orderData,
  orderNoOf,
  payOrder,
  shipOk,
  type Fixtures,
} from '../../test-support/order';
import { migrate, openDatabase } from '../../db/database';
import { migrations } from '../../db/migrations';
import { SqliteSql } from '../../db/sql';
import { orderFlow } from '../order/flow';
import { storeLedger } from './ledger';
import { CARD_PURPOSE } from './bank';
import { sealerFor } from './records';
import { labourTax, withholding } from './tax';

const DAY = 24 * 60 * 60 * 1000;
const api = (action: string) => `/api/1.0/FinanceServer/Withdraw/${action}`;
const confirmUrl = '/api/1.0/OrderServer/OrderFlow/ConfirmReceipt';

describe('the tax on labour remuneration', () => {
  // The rows sit on both sides of each limit. For 2,500,100 fen the taxable part is 2,000,080,
  // just in the second band: 30% is 600,024, less 200,000 leaves 400,024. For 80,003 the tax is
  // 0.6 fen, which rounds up to 1.
  it.each([
    [0, 0],
    [80_000, 0],
    [80_001, 0], // 0.2 fen rounds away
    [80_003, 1],
    [100_000, 4_000], // 1,000 yuan: 20% of 200
    [400_000, 64_000], // 4,000: 20% of 3,200
    [400_100, 64_016], // beyond 4,000: 20% of 80%
    [500_000, 80_000],
    [2_500_000, 400_000], // taxable 20,000 at 20%
    [2_500_100, 400_024], // taxable 20,000.80 at 30% less 2,000
    [6_250_000, 1_300_000], // taxable 50,000 at 30% less 2,000
    [6_250_100, 1_300_032], // then 40% less 7,000
    [10_000_000, 2_500_000], // 100,000 yuan: 80,000 × 40% − 7,000
  ])('on %i fen is %i fen', (cents, tax) => {
    expect(labourTax(cents)).toBe(tax);
  });

  it('is continuous where the bands meet, and never takes a whole payment', () => {
    // The deductions make neighbouring bands agree at their edge: for 20,000 yuan taxable, 20% is
    // 4,000 and so is 30% less 2,000; for 50,000, both sides give 13,000. One fen more may
    // therefore move the tax by one fen at most, and a wrong deduction would show as a jump.
    for (const edge of [80_000, 400_000, 2_500_000, 6_250_000]) {
      expect(Math.abs(labourTax(edge + 1) - labourTax(edge))).toBeLessThanOrEqual(1);
    }
    // Steps of 37% cover the range up to 200,000 yuan in few rounds. Rounding up keeps the amount
    // whole, as labourTax throws on a fraction.
    for (let cents = 100; cents < 20_000_000; cents = Math.ceil(cents * 1.37))
      expect(labourTax(cents)).toBeLessThan(cents);
  });

  it("counts a month's payouts as one: two of 500 yuan withhold what one of 1,000 does", () => {
    expect(withholding(0, 0, 50_000)).toBe(0);
    // The first 500 had nothing withheld, so the second carries the whole 4,000 fen due on 1,000
    // yuan.
    expect(withholding(50_000, 0, 50_000)).toBe(labourTax(100_000));
    // Here the earlier payout had tax of its own: 80,000 fen on the total of 5,000 yuan less the
    // 44,000 already withheld on 3,000 leaves 36,000.
    expect(withholding(300_000, labourTax(300_000), 200_000)).toBe(
      labourTax(500_000) - labourTax(300_000),
    );
  });
});

interface Partner {
  userId: number;
  storeId: number;
  customerId: number;
}

/**
 * The helpers below read these variables when they are called, so a test can put another app in
 * their place, provided it puts the old one back.
 */
let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let f: Fixtures;
/**
 * Counts on through the whole run, so that a phone, and the guid built from it, is not used twice
 * in the shared database.
 */
let phoneSeq = 0;

/**
 * Issued anew for a request at the app's own clock, which settleTime pushes on by a week at a
 * time.
 */
const token = async (userId: number) => issueToken(app.sql, userId, app.clock(), 30);

/**
 * Identity 1 is a partner, 2 a clerk and 0 a customer. The password hash is a mere filler, as the
 * tests sign in with issued tokens.
 */
async function addUser(identity: 0 | 1 | 2, storeId: number | null): Promise<number> {
  const phone = `1390000${String(++phoneSeq).padStart(4, '0')}`;
  return (await app.sql
    .prepare(
      `INSERT INTO users (guid, phone, password_hash, identity, store_id, created_at)
       VALUES (?, ?, 'x', ?, ?, 0) RETURNING id`,
    )
    .value<number>([`guid-${phone}`, phone, identity, storeId]))!;
}

/** A partner of a new store stocking the catalogue, a customer of it; optionally a card. */
async function newPartner(options: { card?: boolean; certified?: boolean } = {}): Promise<Partner> {
  // The store names its owner and the owner names the store, so the user is inserted without a
  // store first and linked once the store has its id.
  const userId = await addUser(1, null);
  const storeId = (await app.sql
    .prepare("INSERT INTO stores (owner_id, name, created_at) VALUES (?, '小店', 0) RETURNING id")
    .value<number>([userId]))!;
  await app.sql.prepare('UPDATE users SET store_id = ? WHERE id = ?').run([storeId, userId]);
  // Copies the product list of the fixtures' store, so that an order for the stocked product can
  // be placed through the new store as well.
  await app.sql
    .prepare(
      `INSERT INTO store_products SELECT ?, product_id, 0 FROM store_products WHERE store_id = ?
       ON CONFLICT DO NOTHING`,
    )
    .run([storeId, f.storeId]);
  // A card is there unless the test declines it. State 4 is what the withdrawal routes accept as
  // verified, and the number is sealed for the card purpose because a value sealed for another
  // purpose would not open as a card.
  if (options.card ?? true) {
    await app.sql
      .prepare(
        `INSERT INTO bank_cards (user_id, state, holder, bank_type, card_cipher, bank_name,
           subbranch, province, city, area, created_at, updated_at)
         VALUES (?, 4, '张三', '借记卡', ?, '招商银行', '科技园支行', '广东省', '深圳市', '南山区', 0, 0)`,
      )
      .run([userId, sealerFor(app).seal('6225880212345678', CARD_PURPOSE)]);
  }
  // State 2 is what the routes accept as certified above the monthly limit.
  if (options.certified)
    await app.sql
      .prepare('INSERT INTO certifications (user_id, state, created_at) VALUES (?, 2, 0)')
      .run([userId]);
  return { userId, storeId, customerId: await addUser(0, storeId) };
}

/** A customer's order through the store earning `rebate` fen; answers its number. */
async function paidOrder(p: Partner, rebate: number): Promise<string> {
  // The rebate is set on the product just before the order, and one piece is bought, so the order
  // earns exactly this amount. The product is shared by the tests, which is why the rebate and the
  // stock are set again for each order.
  await app.sql
    .prepare('UPDATE products SET stock = 50, rebate = ? WHERE id = ?')
    .run([rebate, f.stockedPlain]);
  const { payOrdeNo } = await commitOk(
    app,
    await token(p.customerId),
    await orderData(app, 'user', [{ product: f.stockedPlain, quantity: 1, store: p.storeId }]),
  );
  const orderNo = await orderNoOf(app, payOrdeNo);
  await payOrder(app, orderNo);
  return orderNo;
}

/**
 * The operator ships first and then the customer, not the partner, confirms the receipt. Passing
 * the message to expect shows the server's reason when the step fails.
 */
async function complete(p: Partner, orderNo: string): Promise<void> {
  await shipOk(app, orderNo);
  const { body } = await call(app, confirmUrl, {
    token: await token(p.customerId),
    suborderno: orderNo,
  });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
}

const refund = async (orderNo: string) => {
  const body = await adminPost(app, '/admin/orders/refund', { orderNo });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
};
/**
 * Seven days is the settling period and the extra minute carries the clock clearly past its end.
 */
const settleTime = () => time.advance(7 * DAY + 60_000);

/** A settled balance of `cents`, earned the way a store earns it. */
async function earned(p: Partner, cents: number): Promise<void> {
  // Each call makes a new order and moves the shared clock on by a week. A test about one month's
  // total should earn all its money before the first payout, or the payouts may fall into
  // different months.
  const orderNo = await paidOrder(p, cents);
  await complete(p, orderNo);
  settleTime();
}

/**
 * This is more than a read: the request also settles rebates that have come due, so a test that
 * looks at ledger rows has to call it first.
 */
async function index(p: Partner) {
  const { body } = await call(app, api('GainWithdrawIndex'), { token: await token(p.userId) });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return body.Data;
}

let keySeq = 0;
/**
 * A new key for each call keeps two applications apart; a test of repeated requests passes the
 * same key itself.
 */
const newKey = () => `key-${++keySeq}-abcdef`;

/**
 * The default key is made at each call, and the whole response is returned, refusals included, for
 * the test to judge.
 */
async function apply(p: Partner, amount: string, clientkey = newKey()) {
  return call(app, api('ApplyWithdraw'), { token: await token(p.userId), amount, clientkey });
}

/**
 * In order of id, which is the order of booking, so the running balances can be followed from row
 * to row.
 */
const ledgerOf = (storeId: number) =>
  app.sql
    .prepare<
      [number],
      {
        kind: string;
        amount: number;
        held: number;
        balance: number;
        held_balance: number;
        at: number;
      }
    >('SELECT * FROM ledger_entries WHERE store_id = ? ORDER BY id')
    .all([storeId]);

beforeAll(async () => {
  // The app gets the manual clock, so a week passes without waiting. The long token life suits a
  // clock that jumps ahead by weeks in the course of the run.
  time = manualClock();
  app = await testApp({ clock: time.clock, settings: testSettings({ VELORA_TOKEN_DAYS: '3650' }) });
  f = await findFixtures(app);
  // The price lies far above the largest rebate the tests use, 600,000 fen.
  await app.sql
    .prepare('UPDATE products SET sell_price = 900000000 WHERE id = ?')
    .run([f.stockedPlain]);
});
afterAll(() => app.close());

describe('the ledger against the rebates', () => {
  // The look step only asks for the index, which settles what is due. It is the one difference
  // between a refund after settling and a refund of something due but not yet settled.
  type Step = 'pay' | 'complete' | 'wait' | 'look' | 'refund' | 'refund unseen';
  // each history: its steps, then the rebate settled into the balance, and what is pending
  const histories: [string, Step[], { balance: 1 | 0; pending: 1 | 0; entries: string[] }][] = [
    ['paid only', ['pay'], { balance: 0, pending: 1, entries: [] }],
    ['paid and waited, never received', ['pay', 'wait'], { balance: 0, pending: 1, entries: [] }],
    ['completed, not yet due', ['pay', 'complete'], { balance: 0, pending: 1, entries: [] }],
    [
      'completed and due',
      ['pay', 'complete', 'wait'],
      { balance: 1, pending: 0, entries: ['rebate_settled'] },
    ],
    ['refunded before shipping', ['pay', 'refund'], { balance: 0, pending: 0, entries: [] }],
    [
      'refunded before settling',
      ['pay', 'complete', 'refund', 'wait'],
      { balance: 0, pending: 0, entries: [] },
    ],
    [
      'refunded after settling',
      ['pay', 'complete', 'wait', 'look', 'refund'],
      { balance: 0, pending: 0, entries: ['rebate_settled', 'rebate_reversed'] },
    ],
    [
      // due, but nobody asked: the refund settles first, then reverses
      'refunded once due, before anything settled it',
      ['pay', 'complete', 'wait', 'refund unseen'],
      { balance: 0, pending: 0, entries: ['rebate_settled', 'rebate_reversed'] },
    ],
  ];

  it.each(histories)('%s', async (_name, steps, expected) => {
    // A store of its own for each history, so the figures and entries hold nothing from the
    // others.
    const p = await newPartner();
    const rebate = 12_345;
    let orderNo = '';
    for (const step of steps) {
      if (step === 'pay') orderNo = await paidOrder(p, rebate);
      if (step === 'complete') await complete(p, orderNo);
      if (step === 'wait') settleTime();
      if (step === 'refund') await refund(orderNo);
      if (step === 'look') await index(p);
      // no request in between that would have settled it
      if (step === 'refund unseen') await orderFlow(app.sql).refund(orderNo, app.clock());
    }
    // The figures have to come before the entries: in the history that is completed and due, this
    // request is what books the settlement.
    const figures = await index(p);
    const entries = await ledgerOf(p.storeId);
    expect(entries.map((e) => e.kind)).toEqual(expected.entries);
    expect(Number(figures.balance) * 100).toBe(expected.balance * rebate);
    expect(Number(figures.pending) * 100).toBe(expected.pending * rebate);
    // the ledger adds up, and with what is pending it is what the rebates say was earned
    const net = await app.sql
      .prepare('SELECT COALESCE(SUM(amount), 0) FROM rebates WHERE store_id = ?')
      .value<number>([p.storeId]);
    // An empty ledger counts as 0. A settled rebate gives 12,345 + 0 pending, an unsettled one 0 +
    // 12,345, and after a refund the store's rebates have to add up to 0 as well.
    const sum = entries.reduce((s, e) => s + e.amount, 0);
    expect(sum).toBe(entries.at(-1)?.balance ?? 0);
    expect(sum + Number(figures.pending) * 100).toBe(net);
  });

  // In yuan: 300 and 450 settle to 750, the payout of 500 leaves 250, the hold of 100.50 leaves
  // 149.50 and its refusal restores 250. Refunding the 450 then takes the balance to -200, while
  // the third order's 50 stays pending.
  it('over a longer history: several orders, a payout and a refused request', async () => {
    const p = await newPartner({ certified: true });
    const a = await paidOrder(p, 30_000);
    await complete(p, a);
    const b = await paidOrder(p, 45_000);
    await complete(p, b);
    await paidOrder(p, 5_000); // stays pending
    settleTime();
    // Paid before the next application, because a store may have only one request waiting.
    const first = (await apply(p, '500')).body.Data;
    expect(first.stateName).toBe('审核中');
    await adminPost(app, '/admin/withdrawals/pay', { id: first.id, reference: 'TRX20250115001' });
    const second = await apply(p, '100.50');
    await adminPost(app, '/admin/withdrawals/refuse', {
      id: second.body.Data.id,
      reason: '户名不符',
    });
    await refund(b);
    const figures = await index(p);
    expect(figures).toMatchObject({ balance: '-200.00', pending: '50.00', held: '0.00' });
    const entries = await ledgerOf(p.storeId);
    expect(entries.map((e) => e.kind)).toEqual([
      'rebate_settled',
      'rebate_settled',
      'withdrawal_held',
      'withdrawal_paid',
      'withdrawal_held',
      'withdrawal_released',
      'rebate_reversed',
    ]);
    // running figures: each entry's balance is the last one's plus its change
    let balance = 0;
    // Replays both running columns from zero. A hold moves money from the balance to the held sum,
    // a payment lowers only the held sum and a release moves it back.
    let held = 0;
    for (const e of entries) {
      balance += e.amount;
      held += e.held;
      expect([e.balance, e.held_balance]).toEqual([balance, held]);
    }
    const net = (await app.sql
      .prepare('SELECT SUM(amount) FROM rebates WHERE store_id = ?')
      .value<number>([p.storeId]))!;
    const paidOut = 50_000;
    // In fen: -20,000 balance, 0 held, 50,000 paid out and 5,000 pending make 35,000, the rebates
    // of the two orders that were not refunded.
    expect(balance + held + paidOut + 5_000).toBe(net);
  });

  it('settles an order completed by any road, and forgets a refunded one', async () => {
    const p = await newPartner();
    const a = await paidOrder(p, 1_000);
    const b = await paidOrder(p, 2_000);
    // completed without the buyer's confirmation, as an automatic receipt would
    await app.sql
      .prepare('UPDATE orders SET state = 3, completed_at = ? WHERE order_no IN (?, ?)')
      .run([app.clock(), a, b]);
    const queued = () =>
      app.sql
        .prepare('SELECT COUNT(*) FROM settlement_queue WHERE store_id = ?')
        .value<number>([p.storeId]);
    expect(await queued()).toBe(2);
    // A refund before settling takes the order out of the queue, so only the first order's 1,000
    // fen reach the balance later, and settling empties the queue.
    await refund(b);
    expect(await queued()).toBe(1);
    settleTime();
    expect(await index(p)).toMatchObject({ balance: '10.00', pending: '0.00' });
    expect(await queued()).toBe(0);
  });

  // The database itself rejects both statements. A correction is therefore a further entry, as
  // rebate_reversed is for a refund.
  it('is never changed or deleted', async () => {
    await expect(app.sql.prepare('UPDATE ledger_entries SET amount = 0').run()).rejects.toThrow(
      /never/,
    );
    await expect(app.sql.prepare('DELETE FROM ledger_entries').run()).rejects.toThrow(/never/);
  });
});

const adminGet = async (url: string) =>
  (
    await app.inject({ method: 'GET', url, headers: { 'x-admin-token': app.settings.adminToken } })
  ).json();

describe('a withdrawal', () => {
  // The later order of 700 fen is paid but not completed, so it counts as pending and not as
  // withdrawable. The value of isbank is the card state that newPartner wrote.
  it('shows the balance, what is pending and the verified card', async () => {
    const p = await newPartner();
    await earned(p, 20_000);
    await paidOrder(p, 700);
    expect(await index(p)).toMatchObject({
      balance: '200.00',
      pending: '7.00',
      withdrawable: '200.00',
      isbank: 4,
      card: { bankName: '招商银行', tail: '5678' },
      waiting: false,
    });
  });

  it('needs a verified card', async () => {
    const p = await newPartner({ card: false });
    await earned(p, 20_000);
    expect((await index(p)).card).toBeNull();
    const { body } = await apply(p, '10');
    expect(body).toMatchObject({
      ResultCode: Code.FORBIDDEN,
      Message: '请先绑定并验证银行卡',
      Data: { needs: 'card' },
    });
    // A card record alone is not enough: in state 2 it leads to the same refusal as no card.
    await app.sql
      .prepare('INSERT INTO bank_cards (user_id, state, created_at) VALUES (?, 2, 0)')
      .run([p.userId]);
    expect((await apply(p, '10')).body.Message).toBe('请先绑定并验证银行卡');
  });

  it('is the store owner’s alone: neither a clerk nor a customer asks for it', async () => {
    const p = await newPartner();
    await earned(p, 20_000);
    // Both belong to the partner's own store, so it is their identity that stops them and not a
    // foreign store.
    for (const who of [await addUser(2, p.storeId), p.customerId]) {
      const { body } = await call(app, api('ApplyWithdraw'), {
        token: await token(who),
        amount: '10',
        clientkey: newKey(),
      });
      expect(body).toMatchObject({ ResultCode: Code.FORBIDDEN, Message: '只有店主本人可以提现' });
    }
  });

  describe('above 800 yuan in a month', () => {
    // The limit itself is still free: 800.00 passes without certification and 800.01 does not.
    // With certification the extra fen is taxed at 0.2 fen, which rounds to 0.00, so being over
    // the limit and paying tax are separate matters.
    it.each([
      ['800.00', false, { ok: true, tax: '0.00', arrival: '800.00' }],
      ['800.01', false, { ok: false, tax: '', arrival: '' }],
      ['800.01', true, { ok: true, tax: '0.00', arrival: '800.01' }],
      ['1000', true, { ok: true, tax: '40.00', arrival: '960.00' }],
      ['5000', true, { ok: true, tax: '800.00', arrival: '4200.00' }],
    ])('%s yuan, certified %s: %j', async (amount, certified, expected) => {
      const p = await newPartner({ certified });
      // At 6,000 yuan the balance covers the largest amount in the table, so a refusal can only
      // come from the monthly limit.
      await earned(p, 600_000);
      // The quote is asked before the application, while the money is not yet held and no request
      // waits.
      const quote = await call(app, api('GainWithdrawTax'), {
        token: await token(p.userId),
        amount,
      });
      const { body } = await apply(p, amount);
      if (!expected.ok) {
        for (const answer of [quote.body, body])
          expect(answer).toMatchObject({
            ResultCode: Code.FORBIDDEN,
            Message: '本月提现累计超过800元，请先通过实名认证',
            Data: { needs: 'identity' },
          });
        return;
      }
      // what the confirmation showed is what the request withholds
      expect(quote.body.Data).toEqual({
        amount: body.Data.amount,
        tax: expected.tax,
        arrival: expected.arrival,
      });
      expect(body.Data).toMatchObject({
        tax: expected.tax,
        arrival: expected.arrival,
        stateName: '审核中',
      });
    });

    // The first 500 is paid before the second is asked for, so the refusal comes from the month's
    // total of 1,000 and not from a waiting request. Once certified, the tax on 1,000 is 40 yuan
    // with nothing withheld before, and the second payout bears all of it.
    it('counts the month: after 500 paid, another 500 needs certification and is taxed', async () => {
      const p = await newPartner();
      await earned(p, 200_000);
      const first = await apply(p, '500');
      expect(first.body.Data.tax).toBe('0.00');
      await adminPost(app, '/admin/withdrawals/pay', {
        id: first.body.Data.id,
        reference: 'TRX-0001',
      });
      expect((await apply(p, '500')).body.Message).toBe('本月提现累计超过800元，请先通过实名认证');
      await app.sql
        .prepare('INSERT INTO certifications (user_id, state, created_at) VALUES (?, 2, 0)')
        .run([p.userId]);
      expect((await apply(p, '500')).body.Data).toMatchObject({ tax: '40.00', arrival: '460.00' });
    });

    // Were the refused 700 counted, the second would bring the month to 1,400 and need a
    // certification this partner lacks.
    it('a refused request does not count', async () => {
      const p = await newPartner();
      await earned(p, 200_000);
      const first = await apply(p, '700');
      await adminPost(app, '/admin/withdrawals/refuse', {
        id: first.body.Data.id,
        reason: '卡号有误',
      });
      expect((await apply(p, '700')).body.ResultCode).toBe(Code.OK);
    });
  });

  it('withholds nothing where the setting turns withholding off', async () => {
    // The shared variables are swapped for an app with other settings, because the helpers know no
    // other app.
    const saved = { app, time, f };
    time = manualClock();
    app = await testApp({
      clock: time.clock,
      settings: testSettings({ VELORA_WITHHOLD_TAX: 'off', VELORA_TOKEN_DAYS: '3650' }),
    });
    try {
      // The new app has its own database, so the fixtures are looked up and the price is set
      // again.
      f = await findFixtures(app);
      await app.sql
        .prepare('UPDATE products SET sell_price = 900000000 WHERE id = ?')
        .run([f.stockedPlain]);
      const p = await newPartner({ certified: true });
      await earned(p, 600_000);
      expect((await index(p)).withholding).toBe(false);
      // With withholding on, the same amount bears 800 yuan of tax.
      const { body } = await apply(p, '5000');
      expect(body.Data).toMatchObject({ amount: '5000.00', tax: '0.00', arrival: '5000.00' });
    } finally {
      // Closes the temporary app while the variable still points to it. The restore has to happen
      // even after a failure, or the later tests and the final close would use a closed app.
      await app.close();
      ({ app, time, f } = saved);
    }
  });

  it('one waits at a time', async () => {
    const p = await newPartner();
    // The balance covers both requests many times over, so the second is refused only because the
    // first still waits.
    await earned(p, 20_000);
    expect((await apply(p, '10')).body.ResultCode).toBe(Code.OK);
    expect((await apply(p, '10')).body).toMatchObject({
      ResultCode: Code.FORBIDDEN,
      Message: '已有一笔提现正在审核中，请等待处理后再申请',
    });
    expect((await index(p)).waiting).toBe(true);
  });

  // A repeat with the same key and amount gets the first answer again, and 50 yuan are held, not
  // 100. The same key with another amount is an error, not a repeat.
  it('asked again with its key is the same request, the money held once', async () => {
    const p = await newPartner();
    await earned(p, 20_000);
    const key = newKey();
    const first = await apply(p, '50', key);
    const again = await apply(p, '50', key);
    expect(first.body.ResultCode).toBe(Code.OK);
    expect(again.body).toEqual(first.body);
    expect(await index(p)).toMatchObject({ balance: '150.00', held: '50.00' });
    expect((await apply(p, '60', key)).body.Message).toBe('该请求编号已用于另一笔提现');
    // Empty, too short, with spaces and one character over 64. The first request still waits here,
    // yet the complaint is about the key, so the key is checked before that.
    for (const bad of ['', 'short', 'has space in it', 'x'.repeat(65)])
      expect((await apply(p, '50', bad)).body.Message).toBe('请求编号有误');
    expect(
      await app.sql
        .prepare('SELECT COUNT(*) FROM withdrawals WHERE store_id = ?')
        .value([p.storeId]),
    ).toBe(1);
  });

  // Each of the first twenty asks for the whole balance with a key of its own, so a check made
  // apart from the booking would let several through. The next twenty share one new key with
  // amounts from 1 to 20 and find a request waiting and nothing left.
  it('twenty at once never take the balance below zero', async () => {
    const p = await newPartner();
    await earned(p, 20_000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(p, '200')));
    expect(answers.filter((a) => a.body.ResultCode === Code.OK)).toHaveLength(1);
    const again = await Promise.all(
      Array.from({ length: 20 }, (_, i) => apply(p, String(1 + i), `same-key-${p.storeId}`)),
    );
    expect(again.every((a) => a.body.ResultCode !== Code.OK)).toBe(true);
    expect(await index(p)).toMatchObject({ balance: '0.00', held: '200.00' });
    expect((await ledgerOf(p.storeId)).every((e) => e.balance >= 0)).toBe(true);
  });

  // Unlike the race with separate keys, every caller succeeds here, but all get the same id and
  // the 120 yuan are held once.
  it('twenty at once with one key make one request', async () => {
    const p = await newPartner();
    await earned(p, 20_000);
    const key = newKey();
    const answers = await Promise.all(Array.from({ length: 20 }, () => apply(p, '120', key)));
    expect(new Set(answers.map((a) => a.body.Data?.id)).size).toBe(1);
    expect(answers.every((a) => a.body.ResultCode === Code.OK)).toBe(true);
    expect(await index(p)).toMatchObject({ balance: '80.00', held: '120.00' });
  });

  // Texts such as 1e3 and Infinity, which JavaScript would turn into numbers, count as badly
  // written. The twenty-digit amount is beyond exact number range and still has to be answered as
  // over the balance.
  it.each([
    ['0', '提现金额不能少于1元'],
    ['0.99', '提现金额不能少于1元'],
    ['-5', '提现金额格式有误'],
    ['1.234', '提现金额最多保留两位小数'],
    ['200.01', '提现金额超出可提现余额'],
    ['99999999999999999999', '提现金额超出可提现余额'],
    ['1e3', '提现金额格式有误'],
    ['abc', '提现金额格式有误'],
    ['NaN', '提现金额格式有误'],
    ['Infinity', '提现金额格式有误'],
    ['12,5', '提现金额格式有误'],
    ['', '请输入提现金额'],
  ])('of %j is refused: %s, and nothing changes', async (amount, message) => {
    // Certified, so that the huge amount meets the balance check and not the demand for
    // certification.
    const p = await newPartner({ certified: true });
    await earned(p, 20_000);
    // This request books the due settlement before the entries are counted; otherwise the refused
    // calls could seem to have added one.
    expect((await index(p)).balance).toBe('200.00');
    const before = (await ledgerOf(p.storeId)).length;
    // The quote and the application have to refuse with the same words, so the client learns the
    // reason before it applies.
    for (const action of ['GainWithdrawTax', 'ApplyWithdraw']) {
      const { body } = await call(app, api(action), {
        token: await token(p.userId),
        amount,
        clientkey: newKey(),
      });
      expect(body.ResultCode, action).not.toBe(Code.OK);
      expect(body.Message, action).toBe(message);
    }
    expect(await ledgerOf(p.storeId)).toHaveLength(before);
    expect(await index(p)).toMatchObject({ balance: '200.00', held: '0.00' });
  });

  it('is blocked while a refund after settlement keeps the balance below zero', async () => {
    const p = await newPartner();
    await earned(p, 10_000);
    const first = await apply(p, '100');
    await adminPost(app, '/admin/withdrawals/pay', {
      id: first.body.Data.id,
      reference: 'TRX-0002',
    });
    // The helper that earned the money does not return the order number, so the store's newest
    // order is looked up, before a later call adds another.
    const orderNo = (await app.sql
      .prepare('SELECT order_no FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1')
      .value<string>([p.storeId]))!;
    await refund(orderNo);
    // The 100 yuan are already paid out, so taking the rebate back leaves -100. The withdrawable
    // sum stops at zero and does not go negative.
    expect(await index(p)).toMatchObject({ balance: '-100.00', withdrawable: '0.00' });
    // Another 50 yuan only lifts the balance to -50. New earnings go towards the debt first, and a
    // withdrawal stays blocked until it is covered.
    await earned(p, 5_000);
    expect((await index(p)).balance).toBe('-50.00');
    expect((await apply(p, '1')).body).toMatchObject({
      ResultCode: Code.FORBIDDEN,
      Message: '账户余额为负，暂不能提现',
    });
  });
});

describe('the operator', () => {
  it('lists the waiting, pays with a reference, refuses with a reason that returns the money', async () => {
    const p = await newPartner();
    await earned(p, 30_000);
    const a = (await apply(p, '100')).body.Data;
    const waiting = (await adminGet('/admin/withdrawals')).Data as {
      id: number;
      account: string;
      arrival: string;
      state: number;
    }[];
    // Found by id, since the list covers all stores and may hold requests from earlier tests. The
    // operator sees the full card number, where the partner's index shows only its tail.
    expect(waiting.find((w) => w.id === a.id)).toMatchObject({
      account: '6225880212345678',
      arrival: '100.00',
      state: 0,
    });
    // A payment without a reference leaves the request waiting, as the payment that follows still
    // succeeds. After that a refusal comes too late.
    expect((await adminPost(app, '/admin/withdrawals/pay', { id: a.id })).Message).toBe(
      '请填写转账流水号',
    );
    const paid = await adminPost(app, '/admin/withdrawals/pay', {
      id: a.id,
      reference: 'TRX20250115099',
    });
    expect(paid).toMatchObject({ ResultCode: Code.OK, Data: { state: 1, stateName: '已到账' } });
    expect(
      (await adminPost(app, '/admin/withdrawals/refuse', { id: a.id, reason: 'x' })).Message,
    ).toBe('该提现申请已处理');

    const b = (await apply(p, '150')).body.Data;
    // 300 less the 100 already paid and the 150 now held leaves 50; the refusal brings it back to
    // 200.
    expect(await index(p)).toMatchObject({ balance: '50.00', held: '150.00' });
    expect((await adminPost(app, '/admin/withdrawals/refuse', { id: b.id })).Message).toBe(
      '请填写驳回原因',
    );
    await adminPost(app, '/admin/withdrawals/refuse', { id: b.id, reason: '银行卡户名与实名不符' });
    expect(await index(p)).toMatchObject({ balance: '200.00', held: '0.00' });

    const { body } = await call(app, api('GainWithdrawList'), {
      token: await token(p.userId),
      pageindex: 1,
      pagesize: 10,
    });
    expect(
      body.Data.map((w: { stateName: string; reason: string; amount: string }) => [
        w.amount,
        w.stateName,
        w.reason,
      ]),
    ).toEqual([
      ['150.00', '已驳回', '银行卡户名与实名不符'],
      ['100.00', '已到账', ''],
    ]);
    const statement = await call(app, api('GainBalanceDetail'), {
      token: await token(p.userId),
    });
    // Newest first. The payment leaves the balance at 200 because the money had left it with the
    // hold; only the held sum changes then.
    expect(
      statement.body.Data.map((e: { kindName: string; balance: string }) => [
        e.kindName,
        e.balance,
      ]),
    ).toEqual([
      ['提现退回', '200.00'],
      ['提现冻结', '50.00'],
      ['提现到账', '200.00'],
      ['提现冻结', '200.00'],
      ['返利结算', '300.00'],
    ]);
  });

  // Either outcome is right, so the test fixes what holds for both: one answer succeeds, one entry
  // follows the hold and nothing stays held. The balance is then 200 after a payment or 300 after
  // a refusal.
  it('decides a request once when it is paid and refused at the same time', async () => {
    const p = await newPartner();
    await earned(p, 30_000);
    const { id } = (await apply(p, '100')).body.Data;
    const answers = await Promise.all([
      adminPost(app, '/admin/withdrawals/pay', { id, reference: 'TRX-RACE-1' }),
      adminPost(app, '/admin/withdrawals/refuse', { id, reason: '同时驳回' }),
      adminPost(app, '/admin/withdrawals/pay', { id, reference: 'TRX-RACE-2' }),
    ]);
    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(1);
    const kinds = (await ledgerOf(p.storeId)).map((e) => e.kind);
    expect(kinds.slice(0, 2)).toEqual(['rebate_settled', 'withdrawal_held']);
    expect(kinds.slice(2)).toHaveLength(1);
    const figures = await index(p);
    expect(figures.held).toBe('0.00');
    expect(figures.balance).toBe(kinds[2] === 'withdrawal_paid' ? '200.00' : '300.00');
  });

  it('needs the admin token', async () => {
    const response = await app.inject({ method: 'GET', url: '/admin/withdrawals' });
    expect(response.json().ResultCode).toBe(Code.FORBIDDEN);
  });
});

describe('a database from before the ledger', () => {
  it('queues the rebates of orders completed earlier, so that they settle', async () => {
    const db = openDatabase(':memory:');
    // Looked up by name, because the id depends on its place in the list.
    const ledgerId = migrations.find((m) => m.name === 'store ledger and withdrawals')!.id;
    migrate(
      db,
      migrations.filter((m) => m.id !== ledgerId),
    );
    // Written before the ledger exists: the first order is completed at 5000 and the second is
    // not, though both have a rebate.
    db.exec(`
      INSERT INTO users (id, guid, phone, password_hash, identity, created_at)
        VALUES (1, 'g1', '13900000001', 'x', 1, 0), (2, 'g2', '13900000002', 'x', 0, 0);
      INSERT INTO stores (id, owner_id, name, created_at) VALUES (1, 1, '小店', 0);
      INSERT INTO orders (id, order_no, pay_no, buyer_id, store_id, state, payment, amount,
                          address, created_at, completed_at)
        VALUES (1, 'V1', 'P1', 2, 1, 3, 97, 100, '{}', 0, 5000),
               (2, 'V2', 'P2', 2, 1, 1, 97, 100, '{}', 0, NULL);
      INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
        VALUES (1, 1, 'V1', 'a', 300, 0), (1, 2, 'V2', 'b', 700, 0);
    `);
    // The full list now runs the one migration left out before. Only the completed order may enter
    // the queue, with its original completion time, so that its waiting period is not started
    // afresh.
    migrate(db, migrations);
    expect(db.prepare('SELECT order_id, completed_at FROM settlement_queue').all()).toEqual([
      { order_id: 1, completed_at: 5000 },
    ]);
    const ledger = storeLedger(new SqliteSql(db), 7);
    // Exactly seven days after completion already counts as due. One order settles with 300 fen,
    // and the other's 700 stay pending until it is completed.
    expect(await ledger.settleAll(5000 + 7 * DAY)).toBe(1);
    expect(await ledger.position(1)).toEqual({ balance: 300, held: 0, pending: 700 });
  });
});
