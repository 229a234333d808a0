import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { cartReader } from './lines';
import { optionalId, requiredId } from '../../fields';
import { originOf } from '../../origin';

interface ProductRow {
  stock: number;
  has_skus: number;
}

interface LineRow {
  id: number;
  quantity: number;
  stock: number;
}

function readQuantity(value: number | null | undefined, least: 0 | 1): number {
  if (value === undefined || value === null) refuse(Code.BAD_FIELD, '请提供数量');
  if (value < least) refuse(Code.BAD_FIELD, least === 1 ? '数量必须大于0' : '数量不能小于0');
  return value;
}

function refuseStock(stock: number, inCart = 0): never {
  if (stock === 0) refuse(Code.BAD_FIELD, '库存不足，该商品已售完');
  const already = inCart > 0 ? `，购物车中已有${inCart}件` : '';
  refuse(Code.BAD_FIELD, `库存不足，库存仅剩${stock}件${already}`);
}

/** Cart line ids as the client joins them: "12,15,20". */
function readLineIds(text: string | undefined): number[] {
  if (!text) refuse(Code.BAD_FIELD, '请选择要删除的商品');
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
  const db = app.db;
  const readCart = cartReader(db);

  const findProduct = db.prepare<[number], ProductRow>(
    `SELECT p.stock, EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) AS has_skus
       FROM products p WHERE p.id = ?`,
  );
  const findSku = db.prepare<[number], { product_id: number; stock: number }>(
    'SELECT product_id, stock FROM skus WHERE id = ?',
  );
  const isStocked = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM store_products WHERE store_id = ? AND product_id = ?',
  );
  const storeExists = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM stores WHERE id = ?',
  );
  const findLine = db.prepare<
    { user: number; product: number; sku: number; store: number },
    { id: number; quantity: number }
  >(
    `SELECT id, quantity FROM cart_lines
      WHERE user_id = @user AND product_id = @product AND sku_id = @sku AND store_id = @store`,
  );
  const insertLine = db.prepare(
    `INSERT INTO cart_lines (user_id, product_id, sku_id, store_id, quantity, created_at)
     VALUES (@user, @product, @sku, @store, @quantity, @now)`,
  );
  const setQuantity = db.prepare('UPDATE cart_lines SET quantity = ? WHERE id = ?');
  // Lines of one product and SKU through several stores: the newest, the first one shown.
  const newestLine = db.prepare<{ user: number; product: number; sku: number }, LineRow>(
    `SELECT l.id, l.quantity, COALESCE(s.stock, p.stock) AS stock
       FROM cart_lines l
       JOIN products p ON p.id = l.product_id
       LEFT JOIN skus s ON s.id = l.sku_id AND s.product_id = l.product_id
      WHERE l.user_id = @user AND l.product_id = @product AND l.sku_id = @sku
      ORDER BY l.id DESC LIMIT 1`,
  );
  const deleteLines = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const deleteAll = db.prepare('DELETE FROM cart_lines WHERE user_id = ?');

  interface Addition {
    user: number;
    product: number;
    sku: number;
    store: number;
    quantity: number;
  }
  // Checks and write in one immediate transaction, so the stock cannot change in between.
  const add = db.transaction((line: Addition) => {
    const product = findProduct.get(line.product) ?? refuse(Code.NOT_FOUND, '商品不存在');
    let stock = product.stock;
    if (line.sku === 0) {
      if (product.has_skus) refuse(Code.BAD_FIELD, '请选择商品规格');
    } else {
      const sku = findSku.get(line.sku) ?? refuse(Code.NOT_FOUND, '规格不存在');
      if (sku.product_id !== line.product) refuse(Code.BAD_FIELD, '规格不属于该商品');
      stock = sku.stock;
    }
    if (line.store !== 0 && !isStocked.get(line.store, line.product)) {
      if (!storeExists.get(line.store)) refuse(Code.NOT_FOUND, '店铺不存在');
      refuse(Code.BAD_FIELD, '该店铺没有上架该商品');
    }
    const existing = findLine.get(line);
    const quantity = (existing?.quantity ?? 0) + line.quantity;
    if (quantity > stock) refuseStock(stock, existing?.quantity);
    if (existing) setQuantity.run(quantity, existing.id);
    else insertLine.run({ ...line, now: app.clock() });
  });

  interface Change {
    user: number;
    product: number;
    sku: number;
    next: (line: LineRow) => number;
    /** One fewer is always taken, so that a line left above a stock that fell can come down. */
    boundByStock: boolean;
  }
  const change = db.transaction(({ next, boundByStock, ...key }: Change) => {
    const line = newestLine.get(key) ?? refuse(Code.NOT_FOUND, '购物车中没有该商品');
    const quantity = next(line);
    if (boundByStock && quantity > line.stock) refuseStock(line.stock);
    setQuantity.run(quantity, line.id);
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
    ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const quantity = readQuantity(body.Num, 1);
      const sku = optionalId(body.skuid, '规格编号') ?? 0;
      const store = optionalId(body.storeId, '店铺编号') ?? 0;
      add.immediate({ user: user.id, product, sku, store, quantity });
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
    ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const sku = optionalId(body.Skuid, '规格编号') ?? 0;
      // "add" is one more, "plus" one fewer, as the client names them.
      const step = body.type === 'add' ? 1 : body.type === 'plus' ? -1 : 0;
      if (step === 0) refuse(Code.BAD_FIELD, '数量操作类型无效');
      change.immediate({
        user: user.id,
        product,
        sku,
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
    ({ body, user, request }) => {
      const product = requiredId(body.productId, '商品编号');
      const quantity = readQuantity(body.num, 0);
      const sku = optionalId(body.Skuid, '规格编号') ?? 0;
      change.immediate({ user: user.id, product, sku, next: () => quantity, boundByStock: true });
      return readCart(user, originOf(request));
    },
  );

  operation(
    app,
    '/ProductServer/ShopCart/ClearShopCartByProductId',
    { auth: 'user', fields: { productid: field.text } },
    ({ body, user }) => {
      const ids = readLineIds(body.productid);
      // Ids of lines that are not the caller's match nothing here.
      deleteLines.run(user.id, JSON.stringify(ids));
      return null;
    },
  );

  operation(app, '/ProductServer/ShopCart/ClearShopCart', { auth: 'user' }, ({ user }) => {
    deleteAll.run(user.id);
    return null;
  });
}
