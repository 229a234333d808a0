import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import type { Clock } from '../../clock';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { addressColumns } from '../address/book';
import { readAddress, type AddressFields, type AddressRow } from '../address/record';
import { signOrderString } from './order-string';
import { nextNumber } from './numbers';
import { isPaymentCode, isWallet, OrderState, type PaymentCode } from './states';
import { holdsControl } from '../../strict-fields';
import { parseCents, yuan } from '../../money';
import { wholeNumber } from '../../fields';

const MAX_LINES = 100;
const MAX_MESSAGE = 200;
const MAX_INVOICE = 100;

interface ProductRow {
  listed: number;
  id: number;
  name: string;
  picture: string;
  stock: number;
  sell_price: number;
  cost_price: number;
  rebate: number;
  has_skus: number;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
}

interface SkuRow {
  id: number;
  product_id: number;
  stock: number;
  sell_price: number;
  cost_price: number;
  rebate: number;
  unit_title: string | null;
  color_title: string | null;
  package_title: string | null;
}

/** One line of `orderProduct` as read, before the catalogue is asked. */
interface AskedLine {
  /** the cart line it is taken from; 0 or absent for a line bought at once from the product */
  cart?: number;
  product: number;
  sku: number;
  quantity: number;
  store: number;
  price: number;
}

interface PricedLine {
  product: number;
  sku: number;
  quantity: number;
  /** The store it is bought through: the one named, else the buyer's own; null for none. */
  store: number | null;
  title: string;
  picture: string;
  specs: string;
  unitPrice: number;
  rebate: number;
}

export interface Payload {
  lines: AskedLine[];
  address: AddressFields;
  consigneeId: number | null;
  payment: PaymentCode;
  message: string;
  invoice: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function optionalText(value: unknown, limit: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse(Code.BAD_FIELD, '订单数据格式错误');
  const text = value.trim();
  if ([...text].length > limit) refuse(Code.BAD_FIELD, `${what}不能超过${limit}个字`);
  return text;
}

/** An id that the client may leave as 0, "" or null. */
function idOrZero(value: unknown, what: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const id = wholeNumber(value);
  if (id === null || id < 0) refuse(Code.BAD_FIELD, `${what}无效`);
  return id;
}

function readLine(value: unknown): AskedLine {
  if (!isRecord(value)) refuse(Code.BAD_FIELD, '订单商品格式错误');
  const product = wholeNumber(value.productid);
  if (product === null || product < 1) refuse(Code.BAD_FIELD, '商品编号无效');
  const sku = idOrZero(value.skuid, '规格编号');
  const quantity = wholeNumber(value.quantum);
  if (quantity === null || quantity < 1) refuse(Code.BAD_FIELD, '购买数量必须是大于0的整数');
  const store = idOrZero(value.storeid, '店铺编号');
  const price = parseCents(value.unitprice);
  if (price === null) refuse(Code.BAD_FIELD, '商品单价格式错误');
  const cart = idOrZero(value.cartid, '购物车编号');
  return { cart, product, sku, quantity, store, price };
}

/** Reads `orderdata`: everything that needs no look-up, in the order the payload lists it. */
export function readPayload(text: string | undefined): Payload {
  if (!text) refuse(Code.BAD_FIELD, '请提供订单数据');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    refuse(Code.BAD_FIELD, '订单数据格式错误');
  }
  if (!isRecord(data)) refuse(Code.BAD_FIELD, '订单数据格式错误');
  // JSON escapes let control characters through the form's own check.
  if (holdsControl(data)) refuse(Code.BAD_FIELD, '订单数据含有控制字符');
  const products = data.orderProduct;
  if (!Array.isArray(products) || products.length === 0) refuse(Code.BAD_FIELD, '订单中没有商品');
  if (products.length > MAX_LINES) refuse(Code.BAD_FIELD, `一个订单最多${MAX_LINES}种商品`);
  const lines = products.map(readLine);

  const delivery = data.deliveryInfo;
  if (!isRecord(delivery)) refuse(Code.BAD_FIELD, '请选择收货地址');
  const address = readAddress(delivery);
  const consigneeId = idOrZero(delivery.consignee_id, '收货地址编号') || null;

  const payment = wholeNumber(data.payment);
  if (!isPaymentCode(payment)) refuse(Code.BAD_FIELD, '支付方式无效');
  return {
    lines,
    address,
    consigneeId,
    payment,
    message: optionalText(data.leaveMessage, MAX_MESSAGE, '留言'),
    invoice: optionalText(data.invoice, MAX_INVOICE, '发票抬头'),
  };
}

function soldOut(name: string, stock: number): never {
  if (stock === 0) refuse(Code.BAD_FIELD, `「${name}」已售完`);
  refuse(Code.BAD_FIELD, `库存不足，「${name}」库存仅剩${stock}件`);
}

/**
 * Commits an order: every line checked against the catalogue and priced by the buyer's
 * identity, the stock reserved, the lines taken out of the cart and one unpaid order stored
 * per store the lines are bought through, all in one transaction or not at all. The orders
 * of one commit share a pay number, which pays them together. The seed commits this way too.
 */
export function orderCommitter(db: Database, clock: Clock) {
  const findProduct = db.prepare<[number], ProductRow>(
    `SELECT p.id, p.name, COALESCE(pp.path, p.picture_300) AS picture, p.stock, p.sell_price,
            p.cost_price, p.rebate, p.unit_caption, p.color_caption, p.package_caption,
            EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) AS has_skus, p.listed
       FROM products p
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0
      WHERE p.id = ?`,
  );
  const findSku = db.prepare<[number], SkuRow>(
    `SELECT s.id, s.product_id, s.stock, s.sell_price, s.cost_price, s.rebate,
            u.title AS unit_title, c.title AS color_title, k.title AS package_title
       FROM skus s
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
      WHERE s.id = ?`,
  );
  const storeExists = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM stores WHERE id = ?',
  );
  const isStocked = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM store_products WHERE store_id = ? AND product_id = ?',
  );
  const findAddress = db.prepare<[number, number], AddressRow>(
    `SELECT ${addressColumns} FROM addresses WHERE id = ? AND user_id = ?`,
  );
  // Guarded, so that the stock can never be taken below what is there.
  const takeSku = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const takeProduct = db.prepare(
    'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
  );
  const findCartLine = db.prepare<
    [number, number],
    { product_id: number; sku_id: number; quantity: number }
  >('SELECT product_id, sku_id, quantity FROM cart_lines WHERE id = ? AND user_id = ?');
  const removeFromCart = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND product_id = ? AND sku_id = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, message,
                         invoice, address, created_at)
     VALUES (@orderNo, @payNo, @buyer, @store, @state, @payment, @amount, @message, @invoice,
             @address, @now)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, product_id, sku_id, title, picture, specs,
                              unit_price, quantity, rebate)
     VALUES (@order, @position, @product, @sku, @title, @picture, @specs, @unitPrice,
             @quantity, @rebate)`,
  );

  /**
   * A commit from a cart names the lines it takes: a line deleted or bought meanwhile (from
   * another phone of the account), or changed there, is refused, so that nothing is ordered
   * from a stale cart.
   */
  function checkCart(user: SessionUser, lines: AskedLine[]): void {
    const changed: Array<{ cartid: number; goodsid: number; quantity: number | null }> = [];
    const seen = new Set<number>();
    for (const asked of lines) {
      if (!asked.cart) continue;
      const row = seen.has(asked.cart) ? undefined : findCartLine.get(asked.cart, user.id);
      seen.add(asked.cart);
      if (
        !row ||
        row.product_id !== asked.product ||
        row.sku_id !== asked.sku ||
        row.quantity !== asked.quantity
      )
        changed.push({
          cartid: asked.cart,
          goodsid: asked.product,
          quantity: row && row.product_id === asked.product ? row.quantity : null,
        });
    }
    if (changed.length) refuse(Code.CART_CHANGED, '购物车已有变化，请确认后再下单', { changed });
  }

  function priceLine(user: SessionUser, asked: AskedLine): PricedLine {
    const product = findProduct.get(asked.product) ?? refuse(Code.NOT_FOUND, '商品不存在');
    if (!product.listed) refuse(Code.BAD_FIELD, `${product.name}已下架`);
    let priced: ProductRow | SkuRow = product;
    let specs = '';
    if (asked.sku === 0) {
      if (product.has_skus) refuse(Code.BAD_FIELD, `请选择「${product.name}」的规格`);
    } else {
      const sku = findSku.get(asked.sku) ?? refuse(Code.NOT_FOUND, '规格不存在');
      if (sku.product_id !== product.id) refuse(Code.BAD_FIELD, '规格不属于该商品');
      priced = sku;
      const pairs: [string, string | null][] = [
        [product.unit_caption, sku.unit_title],
        [product.color_caption, sku.color_title],
        [product.package_caption, sku.package_title],
      ];
      specs = pairs
        .filter(([caption, title]) => caption && title)
        .map(([caption, title]) => `${caption}：${title}`)
        .join(' ');
    }
    if (asked.store !== 0 && !isStocked.get(asked.store, product.id)) {
      if (!storeExists.get(asked.store)) refuse(Code.NOT_FOUND, '店铺不存在');
      refuse(Code.BAD_FIELD, `该店铺没有上架「${product.name}」`);
    }
    const wholesale = user.identity === 1;
    const unitPrice = wholesale ? priced.cost_price : priced.sell_price;
    if (asked.price !== unitPrice) refuse(Code.BAD_FIELD, '商品价格已变动，请重新下单');

    const taken =
      asked.sku === 0
        ? takeProduct.run(asked.quantity, product.id, asked.quantity)
        : takeSku.run(asked.quantity, asked.sku, asked.quantity);
    // Earlier lines of this order may have taken from the same stock.
    if (taken.changes === 0) {
      const left = asked.sku === 0 ? findProduct.get(product.id)! : findSku.get(asked.sku)!;
      soldOut(product.name, left.stock);
    }
    return {
      product: product.id,
      sku: asked.sku,
      quantity: asked.quantity,
      store: asked.store || user.storeId,
      title: product.name,
      picture: product.picture,
      specs,
      unitPrice,
      // The rebate is the gap between retail and wholesale: a line bought at wholesale has
      // none left to earn.
      rebate: wholesale ? 0 : priced.rebate,
    };
  }

  return db.transaction((user: SessionUser, payload: Payload) => {
    let address = payload.address;
    if (payload.consigneeId !== null) {
      const own =
        findAddress.get(payload.consigneeId, user.id) ?? refuse(Code.NOT_FOUND, '收货地址不存在');
      address = {
        receiver: own.receiver,
        phone: own.phone,
        zip: own.zip,
        province: own.province,
        city: own.city,
        district: own.district,
        detail: own.detail,
      };
    }
    checkCart(user, payload.lines);
    const lines = payload.lines.map((asked) => priceLine(user, asked));
    for (const line of lines) removeFromCart.run(user.id, line.product, line.sku);

    const byStore = new Map<number | null, PricedLine[]>();
    for (const line of lines) byStore.set(line.store, [...(byStore.get(line.store) ?? []), line]);
    const now = clock();
    const payNo = nextNumber(db, 'P', now);
    let total = 0;
    for (const [store, storeLines] of byStore) {
      const amount = storeLines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
      total += amount;
      const order = Number(
        insertOrder.run({
          orderNo: nextNumber(db, 'V', now),
          payNo,
          buyer: user.id,
          store,
          state: OrderState.UNPAID,
          payment: payload.payment,
          amount,
          message: payload.message,
          invoice: payload.invoice,
          address: JSON.stringify(address),
          now,
        }).lastInsertRowid,
      );
      storeLines.forEach((line, position) => insertLine.run({ ...line, order, position }));
    }
    return { payNo, total };
  });
}

const COMMIT_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** The key a confirmation sends with its commit; none when left out or empty. */
export function readCommitKey(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!COMMIT_KEY.test(value)) refuse(Code.BAD_FIELD, '提交编号无效');
  return value;
}

interface CommitAnswer {
  payOrdeNo: string;
  payAmount: number;
  payment: PaymentCode;
  ExtendData: string;
}

export function commitRoutes(app: FastifyInstance): void {
  const db = app.db;
  const commit = orderCommitter(db, app.clock);
  const findKey = db
    .prepare<[number, string], string>(
      'SELECT answer FROM commit_keys WHERE buyer_id = ? AND key = ?',
    )
    .pluck();
  const storeKey = db.prepare(
    'INSERT INTO commit_keys (buyer_id, key, answer, created_at) VALUES (?, ?, ?, ?)',
  );

  // A repeated key answers what its first commit answered and changes nothing: a phone that
  // lost the answer and commits again must not buy twice.
  const commitOnce = db.transaction(
    (user: SessionUser, payload: Payload, key: string | null): CommitAnswer => {
      if (key !== null) {
        const first = findKey.get(user.id, key);
        if (first !== undefined) return JSON.parse(first) as CommitAnswer;
      }
      const { payNo, total } = commit(user, payload);
      const payment = payload.payment;
      const answer: CommitAnswer = {
        payOrdeNo: payNo,
        payAmount: yuan(total),
        payment,
        ExtendData: isWallet(payment)
          ? signOrderString(app.settings.payKey, { number: payNo, amount: total, payment })
          : '',
      };
      if (key !== null) storeKey.run(user.id, key, JSON.stringify(answer), app.clock());
      return answer;
    },
  );

  operation(
    app,
    '/OrderServer/Order/CommitOrderV4ForVelora',
    { auth: 'user', fields: { orderdata: field.text, commitkey: field.text } },
    ({ body, user }) => {
      const key = readCommitKey(body.commitkey);
      const payload = readPayload(body.orderdata);
      return commitOnce.immediate(user, payload, key);
    },
  );
}
