import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { readAddress, type AddressFields } from '../address/record';
import { commitStore, type ProductRow, type SkuRow } from './commit-store';
import { signOrderString } from './order-string';
import { drawNumber } from './numbers';
import { isPaymentCode, isWallet, OrderState, type PaymentCode } from './states';
import { holdsControl } from '../../strict-fields';
import { parseCents, yuan } from '../../money';
import { wholeNumber } from '../../fields';

const MAX_LINES = 100;
const MAX_MESSAGE = 200;
const MAX_INVOICE = 100;
/**
 * Parallel commits on PostgreSQL meet on the day's number row and on stock rows, and all but
 * one start over: enough tries for a burst on one product to end in answers, not errors.
 */
const COMMIT_RETRIES = { retries: 64 };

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
export function orderCommitter(sql: Sql, clock: Clock) {
  const store = commitStore(sql);

  /**
   * A commit from a cart names the lines it takes: a line deleted or bought meanwhile (from
   * another phone of the account), or changed there, is refused, so that nothing is ordered
   * from a stale cart.
   */
  async function checkCart(user: SessionUser, lines: AskedLine[]): Promise<void> {
    const changed: Array<{ cartid: number; goodsid: number; quantity: number | null }> = [];
    const seen = new Set<number>();
    for (const asked of lines) {
      if (!asked.cart) continue;
      const row = seen.has(asked.cart) ? undefined : await store.cartLine(asked.cart, user.id);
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

  async function priceLine(user: SessionUser, asked: AskedLine): Promise<PricedLine> {
    const product = (await store.product(asked.product)) ?? refuse(Code.NOT_FOUND, '商品不存在');
    if (!product.listed) refuse(Code.BAD_FIELD, `${product.name}已下架`);
    let priced: ProductRow | SkuRow = product;
    let specs = '';
    if (asked.sku === 0) {
      if (product.has_skus) refuse(Code.BAD_FIELD, `请选择「${product.name}」的规格`);
    } else {
      const sku = (await store.sku(asked.sku)) ?? refuse(Code.NOT_FOUND, '规格不存在');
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
    if (asked.store !== 0 && !(await store.isStocked(asked.store, product.id))) {
      if (!(await store.storeExists(asked.store))) refuse(Code.NOT_FOUND, '店铺不存在');
      refuse(Code.BAD_FIELD, `该店铺没有上架「${product.name}」`);
    }
    const wholesale = user.identity === 1;
    const unitPrice = wholesale ? priced.cost_price : priced.sell_price;
    if (asked.price !== unitPrice) refuse(Code.BAD_FIELD, '商品价格已变动，请重新下单');

    // One guarded statement: the stock is checked where it is taken, so that parallel
    // commits of the last unit cannot all find it there. Earlier lines of this order may
    // have taken from the same stock.
    if (!(await store.takeStock(asked.sku, product.id, asked.quantity))) {
      const left = asked.sku === 0 ? await store.product(product.id) : await store.sku(asked.sku);
      soldOut(product.name, left?.stock ?? 0);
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

  /** Runs inside the caller's transaction, or in one of its own. */
  const commit = (user: SessionUser, payload: Payload) =>
    sql.transaction(async () => {
      let address = payload.address;
      if (payload.consigneeId !== null)
        address =
          (await store.ownAddress(payload.consigneeId, user.id)) ??
          refuse(Code.NOT_FOUND, '收货地址不存在');
      await checkCart(user, payload.lines);
      const lines: PricedLine[] = [];
      for (const asked of payload.lines) lines.push(await priceLine(user, asked));
      for (const line of lines) await store.removeFromCart(user.id, line.product, line.sku);

      const byStore = new Map<number | null, PricedLine[]>();
      for (const line of lines) byStore.set(line.store, [...(byStore.get(line.store) ?? []), line]);
      const now = clock();
      const payNo = await drawNumber(store, 'P', now);
      let total = 0;
      for (const [seller, storeLines] of byStore) {
        const amount = storeLines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
        total += amount;
        const order = await store.addOrder({
          orderNo: await drawNumber(store, 'V', now),
          payNo,
          buyer: user.id,
          store: seller,
          state: OrderState.UNPAID,
          payment: payload.payment,
          amount,
          message: payload.message,
          invoice: payload.invoice,
          address: JSON.stringify(address),
          now,
        });
        for (const [position, line] of storeLines.entries())
          await store.addLine({ ...line, order, position });
      }
      return { payNo, total };
    }, COMMIT_RETRIES);
  return commit;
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
  const commit = orderCommitter(app.sql, app.clock);
  const store = commitStore(app.sql);

  // A repeated key answers what its first commit answered and changes nothing: a phone that
  // lost the answer and commits again must not buy twice. Looked up, committed and stored in
  // one transaction, so that two commits with one key cannot both find it new.
  const commitOnce = (user: SessionUser, payload: Payload, key: string | null) =>
    app.sql.transaction(async (): Promise<CommitAnswer> => {
      if (key !== null) {
        const first = await store.keyAnswer(user.id, key);
        if (first !== undefined) return JSON.parse(first) as CommitAnswer;
      }
      const { payNo, total } = await commit(user, payload);
      const payment = payload.payment;
      const answer: CommitAnswer = {
        payOrdeNo: payNo,
        payAmount: yuan(total),
        payment,
        ExtendData: isWallet(payment)
          ? signOrderString(app.settings.payKey, { number: payNo, amount: total, payment })
          : '',
      };
      if (key !== null) await store.storeKey(user.id, key, JSON.stringify(answer), app.clock());
      return answer;
    }, COMMIT_RETRIES);

  operation(
    app,
    '/OrderServer/Order/CommitOrderV4ForVelora',
    { auth: 'user', fields: { orderdata: field.text, commitkey: field.text } },
    ({ body, user }) => {
      const key = readCommitKey(body.commitkey);
      const payload = readPayload(body.orderdata);
      return commitOnce(user, payload, key);
    },
  );
}
