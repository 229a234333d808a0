/*
 * Registers the six cart operations, each for a logged-in user. A handler first turns the request
 * fields into checked ids and quantities; additions then go through `add` and both quantity
 * operations through `change`, which do their lookups, stock check and write in a transaction. The
 * cart is read for the answer only after that has finished, so it shows the new state. The two
 * deleting operations skip these helpers and answer no data. A refusal at any step ends the
 * handler, so nothing after it runs.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { cartReader } from './lines';
import { cartStore, type StockedLine } from './store';
import { optionalId, requiredId } from '../../fields';
import { originOf } from '../../origin';

/**
 * The missing value has to be caught first: in a comparison null counts as 0 and undefined is
 * never smaller, so both would be misjudged. With `least` 0 a quantity of 0 passes; with 1 it does
 * not.
 */
function readQuantity(value: number | null | undefined, least: 0 | 1): number {
  if (value === undefined || value === null) refuse(Code.BAD_FIELD, '请提供数量');
  if (value < least) refuse(Code.BAD_FIELD, least === 1 ? '数量必须大于0' : '数量不能小于0');
  return value;
}

/**
 * The `never` return type tells the compiler that callers do not continue. A stock of 0 gets the
 * sold-out message even when the cart holds pieces.
 */
function refuseStock(stock: number, inCart = 0): never {
  if (stock === 0) refuse(Code.BAD_FIELD, '库存不足，该商品已售完');
  const already = inCart > 0 ? `，购物车中已有${inCart}件` : '';
  refuse(Code.BAD_FIELD, `库存不足，库存仅剩${stock}件${already}`);
}

/** Cart line ids as the client joins them: "12,15,20". */
function readLineIds(text: string | undefined): number[] {
  if (!text) refuse(Code.BAD_FIELD, '请选择要删除的商品');
  // "12,,15" yields an empty part, which fails the digit check, so the whole list is refused
  // before any line is removed.
  const parts = text.split(',');
  // Fifteen digits stay exact as numbers.
  if (!parts.every((part) => /^\d{1,15}$/.test(part)))
    refuse(Code.BAD_FIELD, '要删除的购物车编号格式错误');
  return parts.map(Number);
}

/**
 * The caller's server-side cart. One line per product, SKU and store; lines are only ever
 * found through the caller's own user id, so no token reaches another user's cart.
 */
export function cartRoutes(app: FastifyInstance): void {
  const store = cartStore(app.sql);
  const readCart = cartReader(store);

  // A `sku` or `store` of 0 means none.
  interface Addition {
    user: number;
    product: number;
    sku: number;
    store: number;
    quantity: number;
  }
  // Checks and write in one transaction, so the stock cannot change in between.
  const add = ({ quantity: added, ...line }: Addition) =>
    store.transaction(async () => {
      const product =
        (await store.findProduct(line.product)) ?? refuse(Code.NOT_FOUND, '商品不存在');
      // Holds for a product without SKUs; a chosen SKU replaces it with its own stock below.
      let stock = product.stock;
      if (line.sku === 0) {
        if (product.has_skus) refuse(Code.BAD_FIELD, '请选择商品规格');
      } else {
        const sku = (await store.findSku(line.sku)) ?? refuse(Code.NOT_FOUND, '规格不存在');
        if (sku.product_id !== line.product) refuse(Code.BAD_FIELD, '规格不属于该商品');
        stock = sku.stock;
      }
      // Whether the store exists is asked only after the stock lookup failed, to choose between
      // the two messages.
      if (line.store !== 0 && !(await store.isStocked(line.store, line.product))) {
        if (!(await store.storeExists(line.store))) refuse(Code.NOT_FOUND, '店铺不存在');
        refuse(Code.BAD_FIELD, '该店铺没有上架该商品');
      }
      const existing = await store.findLine(line);
      const quantity = (existing?.quantity ?? 0) + added;
      // The limit applies to the sum: with 4 in the cart and a stock of 10, adding 6 passes and
      // adding 7 is refused.
      if (quantity > stock) refuseStock(stock, existing?.quantity);
      if (existing) await store.changeQuantity(existing.id, quantity);
      else await store.addLine(line, quantity, app.clock());
    });

  interface Change {
    user: number;
    product: number;
    sku: number;
    /**
     * Gets the line as read inside the transaction, so a step counts from the stored quantity.
     */
    next: (line: StockedLine) => number;
    /** One fewer is always taken, so that a line left above a stock that fell can come down. */
    boundByStock: boolean;
  }
  const change = ({ next, boundByStock, user, product, sku }: Change) =>
    store.transaction(async () => {
      // The request names no store, so among lines that differ only in store the newest is meant.
      const line =
        (await store.newestLine(user, product, sku)) ??
        refuse(Code.NOT_FOUND, '购物车中没有该商品');
      const quantity = next(line);
      if (boundByStock && quantity > line.stock) refuseStock(line.stock);
      await store.changeQuantity(line.id, quantity);
    });

  operation(
    app,
    '/ProductServer/ShopCart/AddToShopCart',
    {
      auth: 'user',
      fields: {
        productId: field.int,
        skuid: field.int,
        storeId: field.int,
        isReturnDataList: field.text,
        Num: field.int,
      },
    },
    async ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const quantity = readQuantity(body.Num, 1);
      const sku = optionalId(body.skuid, '规格编号') ?? 0;
      const through = optionalId(body.storeId, '店铺编号') ?? 0;
      await add({ user: user.id, product, sku, store: through, quantity });
      // Only the exact text "1" asks for the cart.
      return body.isReturnDataList === '1' ? readCart(user, originOf(request)) : null;
    },
  );

  operation(app, '/ProductServer/ShopCart/GainCartList', { auth: 'user' }, ({ user, request }) =>
    readCart(user, originOf(request)),
  );

  operation(
    app,
    '/ProductServer/ShopCart/ModifyPrpductNum',
    { auth: 'user', fields: { productId: field.int, type: field.text, Skuid: field.int } },
    async ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const sku = optionalId(body.Skuid, '规格编号') ?? 0;
      // "add" is one more, "plus" one fewer, as the client names them.
      const step = body.type === 'add' ? 1 : body.type === 'plus' ? -1 : 0;
      if (step === 0) refuse(Code.BAD_FIELD, '数量操作类型无效');
      await change({
        user: user.id,
        product,
        sku,
        // At 0 one fewer stays 0, and the line is kept.
        next: (line) => Math.max(0, line.quantity + step),
        boundByStock: step > 0,
      });
      return readCart(user, originOf(request));
    },
  );

  operation(
    app,
    '/ProductServer/ShopCart/SetPrpductNum',
    { auth: 'user', fields: { productId: field.int, num: field.int, Skuid: field.int } },
    async ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const quantity = readQuantity(body.num, 0);
      const sku = optionalId(body.Skuid, '规格编号') ?? 0;
      // The stock bounds a lowering too: from 8 with a stock of 3, setting 7 is refused, though
      // "plus" would get there.
      await change({ user: user.id, product, sku, next: () => quantity, boundByStock: true });
      return readCart(user, originOf(request));
    },
  );

  operation(
    app,
    '/ProductServer/ShopCart/ClearShopCartByProductId',
    { auth: 'user', fields: { productid: field.text } },
    async ({ body, user }) => {
      const ids = readLineIds(body.productid);
      // Ids of lines that are not the caller's match nothing here.
      await store.removeLines(user.id, ids);
      return null;
    },
  );

  operation(app, '/ProductServer/ShopCart/ClearShopCart', { auth: 'user' }, async ({ user }) => {
    await store.clear(user.id);
    return null;
  });
}
