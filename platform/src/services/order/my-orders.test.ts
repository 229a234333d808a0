/*
 * Exercises what buyers and sellers see of an order and do with it: lists, counts, cancelling,
 * confirming receipt and the detail record, plus the orders a fresh database is seeded with. Most
 * tests share one app, database and manual clock, so orders pile up from test to test; they
 * therefore look for their own order number or compare with a state read beforehand. Helpers drive
 * the API as a given user, while direct SQL supplies the expected values. Orders move by commit,
 * payment, shipping, receipt and refund, in that order, and the refusal tables stop at each stage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { call, manualClock, testApp } from '../../test-support/app';
import { chinaTime } from '../../china-time';
import { thumbnailPath } from '../picture/paths';
import { tokensFor, type Who } from '../../test-support/product';
import { markOrderPaid } from './paid';
import {
  addMember,
  adminPost,
  catalogueRow,
  commitOk,
  freshAddress,
  orderData,
  orderNoOf,
  payOrder,
  secondStore,
  shipOk,
  type Fixtures,
  type LineInput,
  type Member,
  openOrderWorld,
} from '../../test-support/order';
import { listTime } from './views';

const api = '/api/1.0/OrderServer';
/**
 * The answers carry absolute picture and page URLs, built from the request's origin; this is the
 * one the injected requests have.
 */
const origin = 'http://localhost:80';
const MINUTE = 60 * 1000;
const listUrls = { bought: `${api}/Order/GainMyOrder`, sold: `${api}/Order/GainBuyerOrder` };
const countUrls = {
  bought: `${api}/Order/GetOrderStatus`,
  sold: `${api}/Order/GetOrderSaleStatus`,
};
type Side = keyof typeof listUrls;

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;
let other: Awaited<ReturnType<typeof secondStore>>;
/** A customer of the partner's store who buys nothing here. */
let neighbour: Member;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
  other = await secondStore(app);
  neighbour = await addMember(app, '13900002001', 0, f.storeId);
});
afterAll(() => app.close());
// Orders left open by earlier tests keep their pieces, so stock is refilled for each test. The
// minute gives each test's orders a time later than those before; unpaid orders from half an hour
// back are closed along the way.
beforeEach(async () => {
  await app.sql
    .prepare('UPDATE products SET stock = 50 WHERE id IN (?, ?)')
    .run([f.plain, f.stockedPlain]);
  await app.sql.prepare('UPDATE skus SET stock = 20 WHERE product_id = ?').run([f.multi.id]);
  time.advance(MINUTE);
});

const list = async (
  token: string,
  side: Side,
  orderStatus: number,
  pageindex = 1,
  pagesize = 10,
) => {
  // orderStatus counts from 1 while the state column counts from 0: 1 lists state 0, the unpaid
  // orders, and 5 lists state 4, the refunded ones.
  const { body } = await call(app, listUrls[side], { token, pageindex, pagesize, orderStatus });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return body.Data as Record<string, unknown>[];
};
/**
 * Asks for 100 items, the largest page the route accepts, so a check that a number is absent
 * covers the newest 100 orders of that state.
 */
const numbersIn = async (token: string, side: Side, orderStatus: number) =>
  (await list(token, side, orderStatus, 1, 100)).map((item) => item.orderNo);
/**
 * Answers five numbers in state order, so index 0 is what the list calls orderStatus 1. The
 * buyerid can be set to show that it has no influence.
 */
const counts = async (token: string, side: Side, buyerid = '') => {
  const { body } = await call(app, countUrls[side], { token, buyerid });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return (body.Data as { num: number }[]).map((entry) => entry.num);
};
/** The demo customer buys through the partner's store (the store of its user record). */
const buy = async (lines: LineInput[] = [{ product: f.stockedPlain }]) =>
  await orderNoOf(
    app,
    (await commitOk(app, tokens.user, await orderData(app, 'user', lines))).payOrdeNo,
  );
const closeOrder = (token: string, orderno: string) =>
  call(app, `${api}/Order/CloseOrder`, { token, orderno });
/**
 * The route calls its field suborderno, but it takes the ordinary order number.
 */
const receipt = (token: string, suborderno: string) =>
  call(app, `${api}/OrderFlow/ConfirmReceipt`, { token, suborderno });
const detail = (token: string, orderNo: string) =>
  call(app, `${api}/Order/GainOrderDetail`, { token, orderNo });
/**
 * Refunds go through the admin route; the user routes of the order flow cancel and confirm
 * receipt.
 */
const refund = (orderNo: string) => adminPost(app, '/admin/orders/refund', { orderNo });
/**
 * With sku 0 the product's own stock is read, otherwise that of the SKU, which is kept in another
 * table.
 */
const stockOf = async (product: number, sku = 0) =>
  (await app.sql
    .prepare(
      sku ? 'SELECT stock FROM skus WHERE id = ?' : 'SELECT stock FROM products WHERE id = ?',
    )
    .value([sku || product])) as number;
/**
 * Reads the whole row, so that a comparison before and after a refused call notices a change in
 * any column.
 */
const orderRow = async (orderNo: string) =>
  (await app.sql.prepare('SELECT * FROM orders WHERE order_no = ?').get([orderNo])) as Record<
    string,
    unknown
  >;
/**
 * The `!` means the caller must ask for a row that exists; a missing one shows up as a failure
 * where its field is read.
 */
const one = async <T>(sql: string, ...params: unknown[]) =>
  (await app.sql.prepare<unknown[], T>(sql).get([...params]))!;
/**
 * A function and not a constant, because `f` is filled in beforeAll, after the describe blocks
 * have run. The stock and price sums below count on the quantities 2 and 1.
 */
const twoLines = (): LineInput[] => [
  { product: f.stockedPlain, quantity: 2 },
  { product: f.multi.id, sku: f.multi.skus[0], quantity: 1 },
];
/** Users to whom an order of the demo customer is none of their business. */
const strangers: [string, () => string][] = [
  ['another store’s partner', () => other.partner.token],
  ['another store’s customer', () => other.customer.token],
  ['a customer of the same store', () => neighbour.token],
];

describe('the seeded orders', () => {
  let fresh: FastifyInstance;
  let seeded: Record<string, unknown>[];
  beforeAll(async () => {
    // A world apart from the shared one, so that the orders bought by other tests do not mix with
    // the seeded ones. Its clock is a manual one, which keeps the seeded times repeatable.
    fresh = await testApp({ clock: manualClock().clock });
    // Read once before the tests of this block. The cancel test changes the database later, but
    // this copy keeps the orders as they were seeded, which the comparison of two databases needs.
    seeded = await rows(fresh);
  });
  afterAll(() => fresh.close());

  // Reads the demo customer's orders, oldest first, in a form that can be compared by value.
  // view_key is not selected because it differs between databases.
  async function rows(world: FastifyInstance) {
    const orders = (await world.sql
      .prepare(
        `SELECT o.id, o.order_no, o.pay_no, o.state, o.store_id, o.amount, o.created_at, o.paid_at,
                o.shipped_at, o.completed_at, o.closed_at, o.stock_released, o.carrier,
                o.tracking_no, u.phone,
                (SELECT COUNT(*) FROM shipping_events e WHERE e.order_id = o.id) AS events,
                (SELECT COUNT(*) FROM rebates r WHERE r.order_id = o.id) AS rebates
           FROM orders o JOIN users u ON u.id = o.buyer_id
          WHERE u.phone = '13800000003' ORDER BY o.id`,
      )
      .all()) as Record<string, unknown>[];
    const linesOf = world.sql.prepare<
      [number],
      { product_id: number; sku_id: number; quantity: number }
    >(
      'SELECT product_id, sku_id, quantity FROM order_lines WHERE order_id = ? ORDER BY position, id',
    );
    const rows: Record<string, unknown>[] = [];
    // The id serves to fetch the lines and is then left out of the row.
    for (const { id, ...order } of orders) {
      const lines = await linesOf.all([id as number]);
      // Number() gives plain numbers whatever type the database engine answers for a COUNT. The
      // lines become a JSON string of product, SKU and quantity triples, which the cancel test
      // parses again.
      rows.push({
        ...order,
        events: Number(order.events),
        rebates: Number(order.rebates),
        lines: JSON.stringify(lines.map((l) => [l.product_id, l.sku_id, l.quantity])),
      });
    }
    return rows;
  }

  it('give the demo customer one order of each state before a refund, through the partner’s store', async () => {
    const store = await fresh.sql
      .prepare('SELECT store_id FROM users WHERE phone = ?')
      .value([demoPhones.partner]);
    // An array in toMatchObject must match in length too, so there are exactly four orders. They
    // come by id, the furthest along first. A rebate is booked at payment, hence none for the
    // unpaid order.
    expect(seeded).toMatchObject([
      { state: 3, events: 6, rebates: 1, closed_at: null },
      { state: 2, events: 4, rebates: 1, completed_at: null },
      { state: 1, events: 0, rebates: 1, shipped_at: null, carrier: '' },
      { state: 0, events: 0, rebates: 0, paid_at: null, stock_released: 0 },
    ]);
    for (const row of seeded) {
      expect(row.phone).toBe(demoPhones.user);
      expect(row.store_id).toBe(store);
      // Paid ones on earlier China days only; the unpaid one is a minute old, since unpaid
      // orders close after half an hour.
      if (row.state !== 0)
        expect(String(row.order_no).slice(1, 9) < chinaTime(fresh.clock()).replace(/-/g, '')).toBe(
          true,
        );
      else expect(fresh.clock() - Number(row.created_at)).toBe(60 * 1000);
    }
    const seen = await tokensFor(fresh);
    const numsOf = async (token: string, url: string) =>
      (await call(fresh, url, { token })).body.Data.map((e: { num: number }) => e.num);
    // One order each in states 0 to 3 and none refunded. The unpaid one still counts because it is
    // a minute old, well within its limit.
    expect(await numsOf(seen.user, countUrls.bought)).toEqual([1, 1, 1, 1, 0]);
    expect(await numsOf(seen.partner, countUrls.sold)).toEqual([1, 1, 1, 1, 0]);
    expect(await numsOf(seen.clerk, countUrls.sold)).toEqual([1, 1, 1, 1, 0]);
  });

  it('reserve the stock of the unpaid one, which its cancel gives back', async () => {
    const unpaid = seeded.find((row) => row.state === 0)!;
    // Takes the first line of the order alone; a SKU of 0 means the stock is kept on the product.
    const [[product, sku, quantity]] = JSON.parse(String(unpaid.lines)) as number[][];
    const stock = async () =>
      Number(
        await fresh.sql
          .prepare(
            sku ? 'SELECT stock FROM skus WHERE id = ?' : 'SELECT stock FROM products WHERE id = ?',
          )
          .value([sku || product]),
      );
    // The seed has already taken the reserved pieces off this number, so the cancel must raise it
    // by the line's quantity.
    const before = await stock();
    const token = (await tokensFor(fresh)).user;
    const { body } = await call(fresh, `${api}/Order/CloseOrder`, {
      token,
      orderno: unpaid.order_no,
    });
    expect(body.ResultCode, body.Message).toBe(Code.OK);
    expect(await stock()).toBe(before + quantity);
  });

  it('are the same in every fresh database but for their page keys', async () => {
    const again = await testApp({ clock: manualClock().clock });
    try {
      // Compares with the copy taken before the cancel test, so it holds even though `fresh` has
      // changed since.
      expect(await rows(again)).toEqual(seeded);
      const keys = (world: FastifyInstance) =>
        world.sql.prepare('SELECT view_key FROM orders ORDER BY id').all();
      // on PostgreSQL the test databases are copies of one seeded template, keys included
      if (again.sql.engine === 'sqlite') expect(await keys(again)).not.toEqual(await keys(fresh));
    } finally {
      await again.close();
    }
  });
});

describe('order lists', () => {
  const pictureOf = async (product: number) =>
    (await app.sql
      .prepare('SELECT path FROM product_pictures WHERE product_id = ? AND position = 0')
      .value([product])) as string;
  const nameOf = async (product: number) =>
    (await app.sql.prepare('SELECT name FROM products WHERE id = ?').value([product])) as string;

  // Each row gives its lines as a function, because the table is built before beforeAll has filled
  // `f`. The suffix is what the product title gains when there is more than one line.
  it.each([
    ['one line', (): LineInput[] => [{ product: f.stockedPlain, quantity: 3 }], ''],
    ['two lines', twoLines, ' 等2件商品'],
  ])(
    'answer every key of the summary of an order of %s, alike to buyer, partner and clerk',
    async (_what, lines, suffix) => {
      const ordered = lines();
      const orderNo = await buy(ordered);
      const key = (await orderRow(orderNo)).view_key as string;
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      // Adds up in hundredths of a yuan, the unit of sell_price; the expected price divides by 100
      // at the end.
      let amount = 0;
      for (const line of ordered)
        amount += (await catalogueRow(app, line.product, line.sku)).sell_price * line.quantity!;
      // The title's suffix counts lines while quantity counts pieces: the order of two lines, with
      // 2 and 1 pieces, reads 等2件商品 but has quantity 3.
      const expected = {
        orderNo,
        productImage: origin + (await pictureOf(ordered[0].product)),
        product: (await nameOf(ordered[0].product)) + suffix,
        phoneNumber: demoPhones.user,
        addtime: listTime(time.clock()),
        productPrice: amount / 100,
        quantity: ordered.reduce((sum, line) => sum + line.quantity!, 0),
        consignee: freshAddress.receiveUserName,
        payurl: `${origin}/h5/pay/${orderNo}`,
        orderStatusUrl: `${origin}/h5/logistics/${orderNo}.html?k=${key}`,
      };
      // Lists run newest first, so the order just bought is the first item for buyer, partner and
      // clerk alike.
      expect((await list(tokens.user, 'bought', 1))[0]).toEqual(expected);
      expect((await list(tokens.partner, 'sold', 1))[0]).toEqual(expected);
      expect((await list(tokens.clerk, 'sold', 1))[0]).toEqual(expected);
      // The picture has its thumbnail where the client's rule looks for it.
      const thumbnail = thumbnailPath(app.settings.appkey, new URL(expected.productImage).pathname);
      expect(thumbnail).toContain('_150_150');
      expect((await app.inject({ url: thumbnail })).statusCode).toBe(200);
    },
  );

  // Date.UTC counts months from 0, so 11 is December. China is eight hours ahead, which turns
  // 10:49:09 into 18:49:09. The month is written without a leading zero and the day with one, as
  // in 2015/8/01.
  it.each([
    [Date.UTC(2026, 11, 23, 10, 49, 9), '2026/12/23 18:49:09'],
    [Date.UTC(2015, 7, 1, 10, 49, 9), '2015/8/01 18:49:09'],
    // 16:00 UTC on New Year's Eve is already the next year in China.
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026/1/01 00:00:00'],
  ])('write the order time %i as %s', (ms, text) => {
    expect(listTime(ms)).toBe(text);
  });

  it('show the sold side to the store’s partner and clerks only', async () => {
    const orderNo = await buy();
    expect(await numbersIn(tokens.partner, 'sold', 1)).toContain(orderNo);
    // Customers belong to the store too, but what fellow customers bought is not theirs.
    for (const token of [tokens.user, neighbour.token, other.partner.token])
      expect(await numbersIn(token, 'sold', 1)).not.toContain(orderNo);
    // A customer has no selling store, so the route answers its prepared zeros without counting
    // anything.
    expect(await counts(tokens.user, 'sold')).toEqual([0, 0, 0, 0, 0]);
    expect(await counts(neighbour.token, 'sold')).toEqual([0, 0, 0, 0, 0]);
    expect(await numbersIn(neighbour.token, 'bought', 1)).toEqual([]);
  });

  it('list one state, newest first, page by page until an empty page', async () => {
    const mine = [];
    // The five orders fill two pages of two and start a third.
    for (let i = 0; i < 5; i++) {
      mine.push(await buy());
      time.advance(MINUTE);
    }
    const newest = [...mine].reverse();
    const pageOf = async (page: number) =>
      (await list(tokens.user, 'bought', 1, page, 2)).map((item) => item.orderNo);
    expect(await pageOf(1)).toEqual(newest.slice(0, 2));
    expect(await pageOf(2)).toEqual(newest.slice(2, 4));
    // Looks at the first item alone, because an older order from another test may fill the rest of
    // page 3.
    expect((await pageOf(3))[0]).toBe(newest[4]);

    const all = [];
    // Walks on until a page comes back empty, as a client without a total would. The checks after
    // it show that no order appears twice and that the pages together hold as many as the count
    // says.
    for (let page = 1; ; page++) {
      const items = await pageOf(page);
      if (items.length === 0) break;
      all.push(...items);
    }
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBe((await counts(tokens.user, 'bought'))[0]);
    // The first page past the end: with 5 orders, 5 / 2 rounds up to 3 pages, so page 4 must be
    // empty. It answers an empty list and not an error.
    expect(await pageOf(Math.ceil(all.length / 2) + 1)).toEqual([]);
    expect(await pageOf(1000)).toEqual([]);
    for (const state of [2, 3, 4, 5])
      expect(await numbersIn(tokens.user, 'bought', state)).not.toContain(mine[0]);
  });

  // Each row overrides one field of a valid request. States run from 1 to 5, so 0 and 6 lie just
  // outside. An empty state counts as missing and has its own message, while a word fails as a
  // malformed number.
  it.each([
    ['a page size over 100', { pagesize: 101 }, '每页条数不能超过100'],
    ['a page size of 0', { pagesize: 0 }, '每页条数至少为1'],
    ['page 0', { pageindex: 0 }, '页码必须从1开始'],
    ['state 0', { orderStatus: 0 }, '订单状态无效'],
    ['state 6', { orderStatus: 6 }, '订单状态无效'],
    ['no state', { orderStatus: '' }, '请提供订单状态'],
    ['a state that is no number', { orderStatus: 'paid' }, '参数格式错误'],
  ])('refuse %s', async (_what, fields, words) => {
    for (const url of Object.values(listUrls)) {
      const { body } = await call(app, url, {
        token: tokens.partner,
        pageindex: 1,
        pagesize: 10,
        orderStatus: 1,
        ...fields,
      });
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
      expect(body.Message).toContain(words);
    }
  });

  it.each([
    ...Object.values(listUrls),
    ...Object.values(countUrls),
    `${api}/Order/CloseOrder`,
    `${api}/OrderFlow/ConfirmReceipt`,
    `${api}/Order/GainOrderDetail`,
  ])('answer %s only to a logged-in user', async (url) => {
    // No token is sent. The body also lacks fields that some of these routes need, yet each must
    // answer that the token is missing, so the login is checked before the fields.
    const { body } = await call(app, url, { orderStatus: 1, orderNo: 'V20250115000001' });
    expect(body.ResultCode).toBe(Code.TOKEN_MISSING);
  });
});

describe('the counts', () => {
  it('follow an order through every state, on both sides, whatever buyerid says', async () => {
    const sides = async () => ({
      bought: await counts(tokens.user, 'bought'),
      partner: await counts(tokens.partner, 'sold'),
      clerk: await counts(tokens.clerk, 'sold'),
      // Another store owner's guid must not show that store's counts.
      claimed: await counts(tokens.clerk, 'sold', `guid-${other.partner.phone}`),
    });
    // The first request here closes whatever is past its time. The test does not advance the clock
    // itself, so older unpaid orders do not drop out of the counts between the steps.
    const base = await sides();
    // Deltas are measured from the base and not from the previous step, so they show where the
    // orders stand now. After the refund and a second commit that is [1, 0, 0, 0, 1].
    const expectDelta = async (delta: number[], step: string) => {
      const now = await sides();
      for (const side of Object.keys(base) as (keyof typeof base)[])
        expect(now[side], `${side} after ${step}`).toEqual(base[side].map((n, i) => n + delta[i]));
    };

    const orderNo = await buy();
    await expectDelta([1, 0, 0, 0, 0], 'commit');
    await payOrder(app, orderNo);
    await expectDelta([0, 1, 0, 0, 0], 'payment');
    await shipOk(app, orderNo);
    await expectDelta([0, 0, 1, 0, 0], 'shipping');
    expect((await receipt(tokens.user, orderNo)).body.ResultCode).toBe(Code.OK);
    await expectDelta([0, 0, 0, 1, 0], 'receipt');
    expect((await refund(orderNo)).ResultCode).toBe(Code.OK);
    await expectDelta([0, 0, 0, 0, 1], 'refund');
    const second = await buy();
    await expectDelta([1, 0, 0, 0, 1], 'a second commit');
    expect((await closeOrder(tokens.clerk, second)).body.ResultCode).toBe(Code.OK);
    // A cancelled order keeps state 0 but is left out of the counts, so the unpaid delta returns
    // to 0.
    await expectDelta([0, 0, 0, 0, 1], 'cancelling it');
    expect(await counts(other.partner.token, 'sold')).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('cancelling an order', () => {
  it.each(['user', 'partner', 'clerk'] as const)(
    'by the %s closes an unpaid order, gives its stock back and takes it out of every list',
    async (who) => {
      // Read before buying, so the test can follow the stock down by 2 and 1 and back up to the
      // same numbers.
      const [plain, sku] = [
        await stockOf(f.stockedPlain),
        await stockOf(f.multi.id, f.multi.skus[0]),
      ];
      const orderNo = await buy(twoLines());
      expect([await stockOf(f.stockedPlain), await stockOf(f.multi.id, f.multi.skus[0])]).toEqual([
        plain - 2,
        sku - 1,
      ]);
      const { body } = await closeOrder(tokens[who], orderNo);
      expect(body).toMatchObject({ ResultCode: Code.OK, Message: '订单已取消' });
      expect([await stockOf(f.stockedPlain), await stockOf(f.multi.id, f.multi.skus[0])]).toEqual([
        plain,
        sku,
      ]);
      // Cancelling is not a state of its own: state stays 0 and closed_at marks the order as
      // closed.
      expect(await orderRow(orderNo)).toMatchObject({ state: 0, closed_at: time.clock() });
      for (let state = 1; state <= 5; state++) {
        expect(await numbersIn(tokens.user, 'bought', state)).not.toContain(orderNo);
        expect(await numbersIn(tokens.partner, 'sold', state)).not.toContain(orderNo);
      }
      // Although no list shows it any longer, the order can still be opened, and closed_at takes
      // precedence over the state's name.
      expect((await detail(tokens.user, orderNo)).body.Data.orderStatusName).toBe('已关闭');
      const id = (await orderRow(orderNo)).id as number;
      // A payment that arrives after the cancel must be turned down; false says that the order was
      // not marked paid.
      expect(await markOrderPaid(app.sql, { id }, app.clock, 97)).toBe(false);
    },
  );

  // Shipping accepts a paid order only, so the payment has to come first.
  const shipped = async (no: string) => {
    await payOrder(app, no);
    await shipOk(app, no);
  };
  const asBuyer = () => tokens.user;
  // Each row holds a name, a setup step, whose token is used, and the expected code and message.
  // Tokens are functions because the table is built before beforeAll has run. A second cancel gets
  // its own message since closed_at is checked before the state, and strangers are told that the
  // order does not exist.
  const refusals: [string, (no: string) => unknown, () => string, number, string][] = [
    ['a paid order', (no) => payOrder(app, no), asBuyer, Code.BAD_FIELD, '只能取消待付款的订单'],
    [
      'a paid order, by the seller',
      (no) => payOrder(app, no),
      () => tokens.partner,
      Code.BAD_FIELD,
      '只能取消待付款的订单',
    ],
    ['a shipped order', shipped, asBuyer, Code.BAD_FIELD, '只能取消待付款的订单'],
    [
      'a cancelled order',
      (no) => closeOrder(tokens.user, no),
      asBuyer,
      Code.BAD_FIELD,
      '订单已取消',
    ],
    ...strangers.map(([who, token]): [string, () => void, () => string, number, string] => [
      `an unpaid order, by ${who}`,
      () => {},
      token,
      Code.NOT_FOUND,
      '订单不存在',
    ]),
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_what, setup, token, code, words) => {
    const orderNo = await buy();
    await setup(orderNo);
    // Taken after the setup, so what is compared is the effect of the refused call alone. The
    // stock is included because a wrong cancel would also give pieces back.
    const before = { order: await orderRow(orderNo), stock: await stockOf(f.stockedPlain) };
    const { body } = await closeOrder(token(), orderNo);
    expect(body).toMatchObject({ ResultCode: code, Message: words, Data: null });
    expect({ order: await orderRow(orderNo), stock: await stockOf(f.stockedPlain) }).toEqual(
      before,
    );
  });

  // An empty number is refused as a bad field before any lookup; the other two are looked up and
  // match no order.
  it.each([
    ['', Code.BAD_FIELD, '请提供订单编号'],
    ['V20990101000001', Code.NOT_FOUND, '订单不存在'],
    ['P20250115000001', Code.NOT_FOUND, '订单不存在'],
  ])('refuses the order number "%s"', async (orderno, code, words) => {
    expect((await closeOrder(tokens.user, orderno)).body).toMatchObject({
      ResultCode: code,
      Message: words,
    });
  });
});

describe('confirming receipt', () => {
  it('completes a shipped order for its buyer', async () => {
    const orderNo = await buy();
    await payOrder(app, orderNo);
    await shipOk(app, orderNo);
    // Sets the completion apart from the payment and shipping times, so a completed_at copied from
    // either would be noticed.
    time.advance(MINUTE);
    const { body } = await receipt(tokens.user, orderNo);
    expect(body).toMatchObject({ ResultCode: Code.OK, Message: '已确认收货' });
    expect(await orderRow(orderNo)).toMatchObject({ state: 3, completed_at: time.clock() });
    // State 3 is listed under orderStatus 4, and the order must have left orderStatus 3, the
    // shipped ones.
    expect(await numbersIn(tokens.user, 'bought', 4)).toContain(orderNo);
    expect(await numbersIn(tokens.user, 'bought', 3)).not.toContain(orderNo);
  });

  const paid = (no: string) => payOrder(app, no);
  const shipped = async (no: string) => {
    await payOrder(app, no);
    await shipOk(app, no);
  };
  const asBuyer = () => tokens.user;
  // The rows follow the order of checks in the flow. Whoever cannot see the order gets NOT_FOUND,
  // a seller who can see it gets FORBIDDEN, and only then does the state count. A completed order
  // has a message of its own; the other wrong states share one.
  const cases: [string, (no: string) => unknown, () => string, number, string][] = [
    ['an unpaid order', () => {}, asBuyer, Code.BAD_FIELD, '只能确认已发货的订单'],
    ['a paid order not shipped', paid, asBuyer, Code.BAD_FIELD, '只能确认已发货的订单'],
    [
      'a cancelled order',
      (no) => closeOrder(tokens.user, no),
      asBuyer,
      Code.BAD_FIELD,
      '只能确认已发货的订单',
    ],
    [
      'a completed order',
      async (no) => {
        // A receipt has to succeed once before the second one can be refused as already confirmed.
        await shipped(no);
        await receipt(tokens.user, no);
      },
      asBuyer,
      Code.BAD_FIELD,
      '订单已确认收货',
    ],
    [
      'a refunded order',
      async (no) => {
        // The refund moves the order on from the shipped state, so the receipt that follows must
        // be refused.
        await shipped(no);
        await refund(no);
      },
      asBuyer,
      Code.BAD_FIELD,
      '只能确认已发货的订单',
    ],
    [
      'a shipped order, by the store’s partner',
      shipped,
      () => tokens.partner,
      Code.FORBIDDEN,
      '只有买家才能确认收货',
    ],
    [
      'a shipped order, by the store’s clerk',
      shipped,
      () => tokens.clerk,
      Code.FORBIDDEN,
      '只有买家才能确认收货',
    ],
    ...strangers.map(([who, token]): [string, typeof shipped, () => string, number, string] => [
      `a shipped order, by ${who}`,
      shipped,
      token,
      Code.NOT_FOUND,
      '订单不存在',
    ]),
  ];

  it.each(cases)('refuses %s and changes nothing', async (_what, setup, token, code, words) => {
    const orderNo = await buy();
    await setup(orderNo);
    // Read after the setup, so the changes made by paying, shipping or refunding are not mistaken
    // for changes by the refused call.
    const before = await orderRow(orderNo);
    const { body } = await receipt(token(), orderNo);
    expect(body).toMatchObject({ ResultCode: code, Message: words, Data: null });
    expect(await orderRow(orderNo)).toEqual(before);
  });
});

describe('the order detail', () => {
  it.each([
    ['user', false],
    ['partner', true],
    ['clerk', true],
  ] as const)('answers every key of the record to the %s', async (who, seesProfit) => {
    const ordered = twoLines();
    const orderNo = await buy(ordered);
    // Kept because the clock moves on before the payment, while the ordered time must stay the
    // same.
    const orderedAt = time.clock();
    // Promise.all keeps the order of its input, so rows[0] and rows[1] belong to the first and
    // second line.
    const rows = await Promise.all(
      ordered.map((line) => catalogueRow(app, line.product, line.sku)),
    );
    // Builds the expected product entry for line n from the catalogue. The specs are passed in,
    // since a line without any is answered as null and not as an empty string.
    const line = async (n: number, specs: string | null) => ({
      id: ordered[n].product,
      productImage: `${origin}${(await one<{ path: string }>('SELECT path FROM product_pictures WHERE product_id = ? AND position = 0', ordered[n].product)).path}`,
      productName: (
        await one<{ name: string }>('SELECT name FROM products WHERE id = ?', ordered[n].product)
      ).name,
      productPrice: rows[n].sell_price / 100,
      quantity: ordered[n].quantity,
      specs,
    });
    // The newest order line of this SKU is the one just bought, hence the descending id.
    const specs = (
      await one<{ specs: string }>(
        'SELECT specs FROM order_lines WHERE sku_id = ? ORDER BY id DESC',
        f.multi.skus[0],
      )
    ).specs;
    expect(specs).toMatch(/^\S+：\S+/);
    // A line's rebate is per piece, so the first counts twice for its 2 pieces and the second
    // once.
    const rebate = rows[0].rebate * 2 + rows[1].rebate;
    // With a rebate of zero, seller and customer would both be shown 0 and the test could not tell
    // them apart.
    expect(rebate).toBeGreaterThan(0);
    // Amounts are turned from hundredths into yuan by dividing by 100. The address joins province,
    // city and district without spaces and puts one space before the rest. An unpaid order has an
    // empty payment time, not null.
    const expected = {
      orderStatusName: '待付款',
      orderStatusUrl: `${origin}/h5/logistics/${orderNo}.html?k=${(await orderRow(orderNo)).view_key}`,
      customer: {
        consignee: freshAddress.receiveUserName,
        phoneNumber: freshAddress.receiveUserTel,
        deliveryAddress: `浙江省杭州市西湖区 ${freshAddress.deliveryAddress}`,
        buyerRemark: '',
      },
      productList: [await line(0, null), await line(1, specs)],
      totalPrice: (rows[0].sell_price * 2 + rows[1].sell_price) / 100,
      shippingRates: 0,
      ordersOffers: 0,
      orderNo,
      profit: seesProfit ? rebate / 100 : 0,
      orderedTime: chinaTime(orderedAt),
      paymentTime: '',
      orderDescription: '',
    };
    expect((await detail(tokens[who], orderNo)).body).toEqual({
      ResultCode: Code.OK,
      Message: '',
      Data: expected,
    });

    // A minute passes so that the payment time differs from the ordered time.
    time.advance(MINUTE);
    await payOrder(app, orderNo);
    // Payment changes two keys, the state's name and the payment time; the spread of the earlier
    // record checks that the others stay as they were.
    expect((await detail(tokens[who], orderNo)).body.Data).toEqual({
      ...expected,
      orderStatusName: '待发货',
      paymentTime: chinaTime(time.clock()),
    });
  });

  it('shows the buyer’s message as remark and description', async () => {
    const data = await orderData(app, 'user', [{ product: f.stockedPlain }], {
      leaveMessage: '放门口',
    });
    const orderNo = await orderNoOf(app, (await commitOk(app, tokens.user, data)).payOrdeNo);
    // Both keys are filled from the one message stored with the order, so they must agree.
    const { customer, orderDescription } = (await detail(tokens.user, orderNo)).body.Data;
    expect([customer.buyerRemark, orderDescription]).toEqual(['放门口', '放门口']);
  });

  it.each(strangers)('is refused to %s', async (_who, token) => {
    const orderNo = await buy();
    const { body } = await detail(token(), orderNo);
    // The answer is the same as for an order number that does not exist, so it does not give away
    // that the order is there.
    expect(body).toMatchObject({ ResultCode: Code.NOT_FOUND, Message: '订单不存在', Data: null });
  });
});
