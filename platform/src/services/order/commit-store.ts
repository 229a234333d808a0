/*
 * Gathers the reads and writes needed to turn goods into an order, and leaves the decisions to the
 * caller. Nothing here opens a transaction, so stock, order, lines, sequence numbers and commit
 * key stand or fall together only if the caller runs them in one. The order has to be added before
 * its lines, because they carry the id it returns. Single-row lookups give undefined when nothing
 * matches.
 */
import type { Sql } from '../../db/sql';
import type { AddressFields } from '../address/record';

export interface ProductRow {
  listed: number;
  id: number;
  name: string;
  picture: string;
  stock: number;
  sell_price: number;
  cost_price: number;
  rebate: number;
  /**
   * 1 or 0 from the query's CASE, not a boolean.
   */
  has_skus: number;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
}

export interface SkuRow {
  id: number;
  /**
   * The lookup goes by SKU id alone, so this is what lets a caller check that the SKU belongs to
   * the product ordered.
   */
  product_id: number;
  stock: number;
  sell_price: number;
  cost_price: number;
  rebate: number;
  /**
   * The three titles are null for a dimension in which the SKU has no value.
   */
  unit_title: string | null;
  color_title: string | null;
  package_title: string | null;
}

export interface CartLineRow {
  product_id: number;
  sku_id: number;
  quantity: number;
}

/**
 * The field names are the @ parameters of the insert below, so both must change together.
 */
export type NewOrder = {
  orderNo: string;
  payNo: string;
  buyer: number;
  store: number | null;
  state: number;
  payment: number;
  amount: number;
  message: string;
  invoice: string;
  /**
   * The address is kept as text in the order and not as a reference to an address row.
   */
  address: string;
  now: number;
};

export type NewLine = {
  /**
   * The id returned by addOrder.
   */
  order: number;
  position: number;
  product: number;
  sku: number;
  /**
   * Title, picture, specs, price and rebate are stored with the line itself, so a later change in
   * the catalogue leaves the order as it was.
   */
  title: string;
  picture: string;
  specs: string;
  unitPrice: number;
  quantity: number;
  rebate: number;
};

/** "V" order numbers, "P" pay numbers. */
export type NumberKind = 'V' | 'P';

/**
 * The day's counter of a kind, one row per kind and day, taken up by one in the transaction
 * that stores the number: every process draws from the same row.
 */
const NEXT_NUMBER = `INSERT INTO number_sequences (kind, day, last) VALUES (?, ?, 1)
  ON CONFLICT (kind, day) DO UPDATE SET last = number_sequences.last + 1
  RETURNING last`;

/** What a commit reads and writes: the catalogue, the buyer's cart and addresses, the orders. */
export function commitStore(sql: Sql) {
  // Products off sale are returned too, with listed telling them apart. The picture is the one at
  // position 0 when there is one, and picture_300 otherwise.
  const findProduct = sql.prepare<[number], ProductRow>(
    `SELECT p.id, p.name, COALESCE(pp.path, p.picture_300) AS picture, p.stock, p.sell_price,
            p.cost_price, p.rebate, p.unit_caption, p.color_caption, p.package_caption,
            CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) THEN 1 ELSE 0 END
              AS has_skus,
            p.listed
       FROM products p
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0
      WHERE p.id = ?`,
  );
  // Left joins, because a SKU need not have a value in all three dimensions. Inner joins would
  // hide such a SKU.
  const findSku = sql.prepare<[number], SkuRow>(
    `SELECT s.id, s.product_id, s.stock, s.sell_price, s.cost_price, s.rebate,
            u.title AS unit_title, c.title AS color_title, k.title AS package_title
       FROM skus s
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
      WHERE s.id = ?`,
  );
  const storeExists = sql.prepare<[number]>('SELECT 1 FROM stores WHERE id = ?');
  const isStocked = sql.prepare<[number, number]>(
    'SELECT 1 FROM store_products WHERE store_id = ? AND product_id = ?',
  );
  // Asks for the owner as well as the id, so another user's address looks the same as one that
  // does not exist.
  const findAddress = sql.prepare<[number, number], AddressFields>(
    `SELECT receiver, phone, zip, province, city, district, detail
       FROM addresses WHERE id = ? AND user_id = ?`,
  );
  // Guarded, so that the stock can never be taken below what is there.
  const takeSku = sql.prepare<{ id: number; n: number }>(
    'UPDATE skus SET stock = stock - @n WHERE id = @id AND stock >= @n',
  );
  // Used by takeStock when the SKU is 0. With 3 in stock, taking 3 leaves 0, while taking 5
  // matches no row, changes nothing and makes takeStock answer false. Check and update are one
  // statement, so no other buyer can get in between.
  const takeProduct = sql.prepare<{ id: number; n: number }>(
    'UPDATE products SET stock = stock - @n WHERE id = @id AND stock >= @n',
  );
  // Bound to the user like the address, so a line of somebody else's cart is not found.
  const findCartLine = sql.prepare<[number, number], CartLineRow>(
    'SELECT product_id, sku_id, quantity FROM cart_lines WHERE id = ? AND user_id = ?',
  );
  // Goes by the goods and not by the id of a cart line. If the cart does not hold them, nothing is
  // deleted and nothing fails.
  const removeFromCart = sql.prepare<[number, number, number]>(
    'DELETE FROM cart_lines WHERE user_id = ? AND product_id = ? AND sku_id = ?',
  );
  const insertOrder = sql.prepare<NewOrder>(
    `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, message,
                         invoice, address, created_at)
     VALUES (@orderNo, @payNo, @buyer, @store, @state, @payment, @amount, @message, @invoice,
             @address, @now)
     RETURNING id`,
  );
  const insertLine = sql.prepare<NewLine>(
    `INSERT INTO order_lines (order_id, position, product_id, sku_id, title, picture, specs,
                              unit_price, quantity, rebate)
     VALUES (@order, @position, @product, @sku, @title, @picture, @specs, @unitPrice,
             @quantity, @rebate)`,
  );
  // Looks up buyer and key together, so two buyers may use the same key without getting each
  // other's order.
  const findKey = sql.prepare<[number, string]>(
    'SELECT answer FROM commit_keys WHERE buyer_id = ? AND key = ?',
  );
  // A plain insert with no conflict clause: it does not overwrite an answer that is already
  // stored.
  const storeKey = sql.prepare<[number, string, string, number]>(
    'INSERT INTO commit_keys (buyer_id, key, answer, created_at) VALUES (?, ?, ?, ?)',
  );
  // The first call for a kind and day inserts the row and returns 1, and the next one hits the
  // conflict and returns 2. Kinds count separately, so V and P numbers of one day do not use up
  // each other's sequence.
  const nextNumber = sql.prepare<[string, string]>(NEXT_NUMBER);

  return {
    product: (id: number) => findProduct.get([id]),
    sku: (id: number) => findSku.get([id]),
    // value gives the first column of the row, or undefined without one, so the comparison tests
    // for a row and not for the 1 selected.
    storeExists: async (id: number) => (await storeExists.value([id])) !== undefined,
    isStocked: async (store: number, product: number) =>
      (await isStocked.value([store, product])) !== undefined,
    ownAddress: (id: number, userId: number) => findAddress.get([id, userId]),
    /** Takes `n` from the stock of a SKU, or of a product without SKUs; false when too few. */
    takeStock: async (sku: number, product: number, n: number) =>
      (await (sku === 0 ? takeProduct.run({ id: product, n }) : takeSku.run({ id: sku, n })))
        .changes === 1,
    cartLine: (id: number, userId: number) => findCartLine.get([id, userId]),
    removeFromCart: (userId: number, product: number, sku: number) =>
      removeFromCart.run([userId, product, sku]),
    /** The new order's id. */
    addOrder: async (order: NewOrder) => (await insertOrder.value<number>(order))!,
    // The result must be awaited like the other writes, or a failed insert would go unnoticed by
    // the caller's transaction.
    addLine: (line: NewLine) => insertLine.run(line),
    /** The answer a commit key's first commit got, as stored. */
    keyAnswer: (buyer: number, key: string) => findKey.value<string>([buyer, key]),
    // Called once the answer is known, since that text is what keyAnswer returns to a repeat.
    storeKey: (buyer: number, key: string, answer: string, now: number) =>
      storeKey.run([buyer, key, answer, now]),
    /** The day's next sequence of a kind. */
    nextSequence: async (kind: NumberKind, day: string) =>
      Number(await nextNumber.value([kind, day])),
  };
}

export type CommitStore = ReturnType<typeof commitStore>;
