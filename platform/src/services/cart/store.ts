import type { Sql } from '../../db/sql';
import type { PricedRow } from '../product/catalogue';

export interface CartLineRow extends PricedRow {
  id: number;
  product_id: number;
  sku_id: number;
  store_id: number;
  quantity: number;
  created_at: number;
  stock: number;
  name: string;
  summary: string;
  service: string;
  category_id: number;
  picture: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  unit_id: number | null;
  unit_title: string | null;
  color_id: number | null;
  color_title: string | null;
  package_id: number | null;
  package_title: string | null;
  store_master_id: number;
}

/** A line of one product and SKU, with the stock it is bought from. */
export interface StockedLine {
  id: number;
  quantity: number;
  stock: number;
}

export type LineKey = {
  user: number;
  product: number;
  sku: number;
  store: number;
};

/**
 * The caller's cart lines. Lines are only ever found through the caller's own user id, so
 * no token reaches another user's cart.
 */
export function cartStore(sql: Sql) {
  // A line's price and stock are its SKU's, else its product's. The store master is the
  // owner of the store the line is bought through, else of the caller's own store.
  const lines = sql.prepare<{ user: number; ownStore: number | null }, CartLineRow>(
    `SELECT l.id, l.product_id, l.sku_id, l.store_id, l.quantity, l.created_at,
            COALESCE(s.sell_price, p.sell_price) AS sell_price,
            COALESCE(s.cost_price, p.cost_price) AS cost_price,
            COALESCE(s.rebate, p.rebate) AS rebate,
            COALESCE(s.stock, p.stock) AS stock,
            p.name, p.summary, p.service, p.category_id,
            COALESCE(pp.path, p.picture_300) AS picture,
            p.unit_caption, p.color_caption, p.package_caption,
            u.id AS unit_id, u.title AS unit_title, c.id AS color_id, c.title AS color_title,
            k.id AS package_id, k.title AS package_title,
            COALESCE(ls.owner_id, os.owner_id, 0) AS store_master_id
       FROM cart_lines l
       JOIN products p ON p.id = l.product_id
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0
       LEFT JOIN skus s ON s.id = l.sku_id AND s.product_id = l.product_id
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
       LEFT JOIN stores ls ON ls.id = l.store_id
       LEFT JOIN stores os ON os.id = @ownStore
      WHERE l.user_id = @user
      ORDER BY l.id DESC`,
  );
  const findProduct = sql.prepare<[number], { stock: number; has_skus: number }>(
    `SELECT p.stock,
            CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) THEN 1 ELSE 0 END
              AS has_skus
       FROM products p WHERE p.id = ?`,
  );
  const findSku = sql.prepare<[number], { product_id: number; stock: number }>(
    'SELECT product_id, stock FROM skus WHERE id = ?',
  );
  const isStocked = sql.prepare<[number, number]>(
    'SELECT 1 AS one FROM store_products WHERE store_id = ? AND product_id = ?',
  );
  const storeExists = sql.prepare<[number]>('SELECT 1 AS one FROM stores WHERE id = ?');
  const findLine = sql.prepare<LineKey, { id: number; quantity: number }>(
    `SELECT id, quantity FROM cart_lines
      WHERE user_id = @user AND product_id = @product AND sku_id = @sku AND store_id = @store`,
  );
  const insertLine = sql.prepare<LineKey & { quantity: number; now: number }>(
    `INSERT INTO cart_lines (user_id, product_id, sku_id, store_id, quantity, created_at)
     VALUES (@user, @product, @sku, @store, @quantity, @now)`,
  );
  const setQuantity = sql.prepare<[number, number]>(
    'UPDATE cart_lines SET quantity = ? WHERE id = ?',
  );
  // Lines of one product and SKU through several stores: the newest, the first one shown.
  const newestLine = sql.prepare<{ user: number; product: number; sku: number }, StockedLine>(
    `SELECT l.id, l.quantity, COALESCE(s.stock, p.stock) AS stock
       FROM cart_lines l
       JOIN products p ON p.id = l.product_id
       LEFT JOIN skus s ON s.id = l.sku_id AND s.product_id = l.product_id
      WHERE l.user_id = @user AND l.product_id = @product AND l.sku_id = @sku
      ORDER BY l.id DESC LIMIT 1`,
  );
  // the ids as one JSON array: one statement however many were chosen
  const deleteLines = sql.prepare<[number, string]>({
    sqlite: 'DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
    postgres: `DELETE FROM cart_lines WHERE user_id = ?
                 AND id IN (SELECT value::bigint FROM json_array_elements_text(CAST(? AS json)))`,
  });
  const deleteAll = sql.prepare<[number]>('DELETE FROM cart_lines WHERE user_id = ?');

  return {
    lines: (user: number, ownStore: number | null) => lines.all({ user, ownStore }),
    findProduct: (product: number) => findProduct.get([product]),
    findSku: (sku: number) => findSku.get([sku]),
    isStocked: async (store: number, product: number) =>
      (await isStocked.get([store, product])) !== undefined,
    storeExists: async (store: number) => (await storeExists.get([store])) !== undefined,
    findLine: (key: LineKey) => findLine.get(key),
    addLine: async (key: LineKey, quantity: number, now: number) => {
      await insertLine.run({ ...key, quantity, now });
    },
    changeQuantity: async (line: number, quantity: number) => {
      await setQuantity.run([quantity, line]);
    },
    newestLine: (user: number, product: number, sku: number) =>
      newestLine.get({ user, product, sku }),
    /** Removes the caller's lines among `ids`; others' ids match nothing. */
    removeLines: async (user: number, ids: number[]) => {
      await deleteLines.run([user, JSON.stringify(ids)]);
    },
    clear: async (user: number) => {
      await deleteAll.run([user]);
    },
    /** Runs check-then-write work in one transaction, so the stock cannot change in between. */
    transaction: <T>(work: () => Promise<T>) => sql.transaction(work),
  };
}

export type CartStore = ReturnType<typeof cartStore>;
