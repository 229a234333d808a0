import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import { Code } from '../errors';
import { call, manualClock, testApp, testSettings } from './app';
import { markOrderPaid } from '../services/order/paid';
import { tokensFor, type Who } from './product';

export const commitUrl = '/api/1.0/OrderServer/Order/CommitOrderV4ForVelora';

/** A fresh address record as the new-address form sends it, without `consignee_id`. */
export const freshAddress = {
  provice: '浙江省',
  city: '杭州市',
  deliveryArea: '西湖区',
  isdefult: 1,
  flag: 'order',
  receiveUserName: '王小明',
  receiveUserTel: '13800000003',
  deliveryZip: '310000',
  deliveryAddress: '文三路 398 号 5 楼',
};

export interface Fixtures {
  storeId: number;
  /** Products without SKUs: one the store does not stock, one it does. */
  plain: number;
  stockedPlain: number;
  /** A product with SKUs, and a SKU of another product. */
  multi: { id: number; skus: [number, number] };
  other: { id: number; sku: number };
}

export async function findFixtures(app: FastifyInstance): Promise<Fixtures> {
  const one = async <T>(text: string) => {
    const row = await app.sql.prepare<[], T>(text).get();
    if (row === undefined) throw new Error(`No fixture for: ${text}`);
    return row;
  };
  const noSkus = 'NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)';
  const inStore = 'EXISTS (SELECT 1 FROM store_products sp WHERE sp.product_id = p.id)';
  const withSkus = (
    await app.sql
      .prepare<[], { id: number }>(
        `SELECT p.id FROM products p WHERE NOT ${inStore}
            AND (SELECT COUNT(*) FROM skus s WHERE s.product_id = p.id) BETWEEN 2 AND 50
          ORDER BY p.id LIMIT 2`,
      )
      .all()
  ).map((row) => row.id);
  const skusOf = async (id: number) =>
    (
      await app.sql
        .prepare<[number], { id: number }>('SELECT id FROM skus WHERE product_id = ? ORDER BY id')
        .all([id])
    ).map((row) => row.id);
  const [a, b] = await skusOf(withSkus[0]);
  const first = (where: string) =>
    one<{ id: number }>(`SELECT id FROM products p WHERE ${where} ORDER BY id LIMIT 1`);
  return {
    storeId: (
      await one<{ store_id: number }>(
        'SELECT store_id FROM users WHERE identity = 1 ORDER BY id LIMIT 1',
      )
    ).store_id,
    plain: (await first(`${noSkus} AND NOT ${inStore}`)).id,
    stockedPlain: (await first(`${noSkus} AND ${inStore}`)).id,
    multi: { id: withSkus[0], skus: [a, b] },
    other: { id: withSkus[1], sku: (await skusOf(withSkus[1]))[0] },
  };
}

interface PriceRow {
  sell_price: number;
  cost_price: number;
  rebate: number;
}

/** The catalogue's own row of a line: its SKU's, else its product's. */
export async function catalogueRow(
  app: FastifyInstance,
  product: number,
  sku = 0,
): Promise<PriceRow> {
  const row = await app.sql
    .prepare<[number], PriceRow>(
      `SELECT sell_price, cost_price, rebate FROM ${sku ? 'skus' : 'products'} WHERE id = ?`,
    )
    .get([sku || product]);
  return row!;
}

/** What the identity pays for one piece, in cents. */
export async function priceFor(
  app: FastifyInstance,
  who: Who,
  product: number,
  sku = 0,
): Promise<number> {
  const row = await catalogueRow(app, product, sku);
  return who === 'partner' ? row.cost_price : row.sell_price;
}

export interface LineInput {
  product: number;
  sku?: number;
  quantity?: number;
  store?: number;
  /** Yuan as the client sends it; the catalogue price for `who` when left out. */
  price?: unknown;
  /** the cart line it is taken from */
  cart?: number;
}

/** One `orderProduct` item the order confirmation builds, members in its order. */
export async function orderLine(app: FastifyInstance, who: Who, line: LineInput) {
  return {
    activityid: 0,
    productid: line.product,
    skuid: line.sku ?? 0,
    unitprice: line.price ?? (await priceFor(app, who, line.product, line.sku)) / 100,
    quantum: line.quantity ?? 1,
    storeid: line.store ?? 0,
    shareid: null,
    orderStyleid: null,
    ...(line.cart === undefined ? {} : { cartid: line.cart }),
  };
}

export async function orderData(
  app: FastifyInstance,
  who: Who,
  lines: LineInput[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  const orderProduct = [];
  for (const line of lines) orderProduct.push(await orderLine(app, who, line));
  return JSON.stringify({
    orderProduct,
    deliveryInfo: freshAddress,
    payment: 97,
    leaveMessage: '',
    invoice: '',
    ...extra,
  });
}

/** Commits and expects success; answers the commit's `Data`. */
export async function commitOk(
  app: FastifyInstance,
  token: string,
  orderdata: string,
): Promise<{ payOrdeNo: string; payAmount: number; payment: number; ExtendData: string }> {
  const { body } = await call(app, commitUrl, { token, orderdata });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return body.Data;
}

export interface StoredOrder {
  id: number;
  order_no: string;
  pay_no: string;
  store_id: number | null;
  state: number;
  payment: number;
  amount: number;
  paid_at: number | null;
}

export function ordersOf(app: FastifyInstance, payNo: string): Promise<StoredOrder[]> {
  return app.sql
    .prepare<[string], StoredOrder>(
      `SELECT id, order_no, pay_no, store_id, state, payment, amount, paid_at
         FROM orders WHERE pay_no = ? ORDER BY id`,
    )
    .all([payNo]);
}

/** Everything a payment may change, to prove that a refused or repeated one changed nothing. */
export async function paymentState(app: FastifyInstance) {
  return {
    orders: await app.sql
      .prepare('SELECT id, state, payment, paid_at FROM orders ORDER BY id')
      .all(),
    rebates: await app.sql.prepare('SELECT * FROM rebates ORDER BY id').all(),
    sales: await app.sql.prepare('SELECT SUM(sales) AS n FROM products').value(),
  };
}

export interface Member {
  id: number;
  phone: string;
  token: string;
}

/** A user inserted directly (no password to log in with), with a token issued for it. */
export async function addMember(
  app: FastifyInstance,
  phone: string,
  identity: 0 | 1 | 2,
  storeId: number | null,
): Promise<Member> {
  const id = (await app.sql
    .prepare(
      `INSERT INTO users (guid, phone, password_hash, identity, store_id, created_at)
       VALUES (?, ?, 'x', ?, ?, 0) RETURNING id`,
    )
    .value<number>([`guid-${phone}`, phone, identity, storeId]))!;
  return { id, phone, token: await issueToken(app.sql, id, app.clock(), 30) };
}

/** Another partner's store, stocking the fixtures' products, with one customer of it. */
export async function secondStore(app: FastifyInstance, phones = ['13900001001', '13900001002']) {
  const partner = await addMember(app, phones[0], 1, null);
  const storeId = (await app.sql
    .prepare(
      "INSERT INTO stores (owner_id, name, created_at) VALUES (?, '别家小店', 0) RETURNING id",
    )
    .value<number>([partner.id]))!;
  await app.sql.prepare('UPDATE users SET store_id = ? WHERE id = ?').run([storeId, partner.id]);
  await app.sql
    .prepare(
      `INSERT INTO store_products (store_id, product_id, added_at)
       SELECT CAST(? AS BIGINT), product_id, 0 FROM store_products`,
    )
    .run([storeId]);
  return { storeId, partner, customer: await addMember(app, phones[1], 0, storeId) };
}

/** The order number of a commit that bought through one store. */
export async function orderNoOf(app: FastifyInstance, payNo: string): Promise<string> {
  const [order, ...more] = await ordersOf(app, payNo);
  if (more.length > 0) throw new Error(`${payNo} stands for several orders`);
  return order.order_no;
}

export async function payOrder(app: FastifyInstance, orderNo: string): Promise<void> {
  const id = await app.sql.prepare('SELECT id FROM orders WHERE order_no = ?').value([orderNo]);
  if (!(await markOrderPaid(app.sql, { id: id as number }, app.clock, 97)))
    throw new Error(`${orderNo} could not be paid`);
}

/** POSTs JSON to an admin route with the admin token; answers the envelope. */
export async function adminPost(app: FastifyInstance, url: string, payload: object) {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'x-admin-token': app.settings.adminToken },
    payload,
  });
  return response.json();
}

export async function shipOk(app: FastifyInstance, orderNo: string, extra: object = {}) {
  const body = await adminPost(app, '/admin/orders/ship', {
    orderNo,
    carrier: '顺丰速运',
    trackingNo: 'SF1234567890',
    ...extra,
  });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
}

/**
 * One app per test file: a manual clock, the demo users' tokens and the catalogue fixtures.
 * `env` adds settings, e.g. a longer unpaid limit for files that move the clock by hours.
 */
export async function openOrderWorld(env: Record<string, string> = {}) {
  const time = manualClock();
  const app = await testApp({ clock: time.clock, settings: testSettings(env) });
  return { time, app, tokens: await tokensFor(app), f: await findFixtures(app) };
}
