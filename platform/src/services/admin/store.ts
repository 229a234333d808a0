// What the operator routes read and change in the database.

import type { Sql } from '../../db/sql';
import type { CompanyColumns } from '../store/user-record';

/**
 * The query's type argument is not checked against the SQL, so these fields and the selected
 * columns have to be changed together.
 */
export interface OutboxRow {
  id: number;
  phone: string;
  text: string;
  sender: string;
  created_at: number;
}

/** The phone's accounts and the SMS outbox, as the staff see them. */
export function accountStore(sql: Sql) {
  // The phone is compared as exact text; no form of it is normalised here.
  const userByPhone = sql.prepare<[string]>('SELECT id FROM users WHERE phone = ?');
  // Writes the text as it comes, so the caller has to hash the password first. The hash is bound
  // before the id, the reverse of the wrapper's arguments.
  const setPassword = sql.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  // One statement serves both views: a null phone makes the first condition true for every row,
  // any other keeps only its own messages. The limit applies after that filter, so one phone gets
  // its own newest 200.
  const outbox = sql.prepare<{ phone: string | null }, OutboxRow>(
    `SELECT id, phone, text, sender, created_at FROM sms_outbox
      WHERE CAST(@phone AS TEXT) IS NULL OR phone = @phone ORDER BY id DESC LIMIT 200`,
  );
  return {
    userId: (phone: string) => userByPhone.value<number>([phone]),
    setPassword: (user: number, hash: string) => setPassword.run([hash, user]),
    outbox: (phone: string | null) => outbox.all({ phone }),
  };
}

/**
 * `phone` is the applicant's account phone from `users`; the phone written on the application
 * comes out as `org_phone`, so that the two do not collide.
 */
export interface ApplicationRow extends CompanyColumns {
  id: number;
  state: number;
  reason: string;
  created_at: number;
  decided_at: number | null;
  user_id: number;
  phone: string;
}

/** Partner applications and what their approval changes. */
export function applicationStore(sql: Sql) {
  // A null state lists applications in every state. The inner join leaves out an application whose
  // user row is gone.
  const list = sql.prepare<{ state: number | null }, ApplicationRow>(
    `SELECT a.id, a.state, a.reason, a.created_at, a.decided_at, u.id AS user_id, u.phone,
            a.orgname, a.man, a.numcode, a.salesvolume, a.address, a.company_contacts,
            a.phone AS org_phone
       FROM partner_applications a
       JOIN users u ON u.id = a.user_id
      WHERE CAST(@state AS BIGINT) IS NULL OR a.state = @state
      ORDER BY a.id DESC LIMIT 200`,
  );
  const find = sql.prepare<[number], { user_id: number; state: number; orgname: string | null }>(
    'SELECT user_id, state, orgname FROM partner_applications WHERE id = ?',
  );
  // Check and write are one statement, so of two decisions on the same application only the first
  // finds state 1. This holds as long as the new state is not 1 itself.
  const decide = sql.prepare<[number, string, number, number]>(
    'UPDATE partner_applications SET state = ?, reason = ?, decided_at = ? WHERE id = ? AND state = 1',
  );
  const openStore = sql.prepare<[number, string, number]>(
    'INSERT INTO stores (owner_id, name, created_at) VALUES (?, ?, ?) RETURNING id',
  );
  // Setting `flage` to 0 also clears the 2 that `markRefused` left after an earlier refusal.
  const makePartner = sql.prepare<[number, number]>(
    'UPDATE users SET identity = 1, store_id = ?, flage = 0, level_no = 1 WHERE id = ?',
  );
  const markRefused = sql.prepare<[number]>('UPDATE users SET flage = 2 WHERE id = ?');
  return {
    list: (state: number | null) => list.all({ state }),
    find: (id: number) => find.get([id]),
    /** decides a waiting application; none is changed once decided */
    decide: (id: number, state: number, reason: string, now: number) =>
      decide.run([state, reason, now, id]),
    // Has to run before `makePartner`, which writes the id returned here into `store_id`. An
    // insert of one row returns exactly one id, hence the assertion.
    async openStore(owner: number, name: string, now: number): Promise<number> {
      return (await openStore.value<number>([owner, name, now]))!;
    },
    makePartner: (user: number, store: number) => makePartner.run([store, user]),
    markRefused: (user: number) => markRefused.run([user]),
  };
}

/**
 * `rebate` is null, not 0, for an order without rows in `rebates`.
 */
export interface OrderRow {
  id: number;
  order_no: string;
  pay_no: string;
  phone: string;
  store_id: number | null;
  state: number;
  payment: number;
  amount: number;
  message: string;
  invoice: string;
  address: string;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  rebate: number | null;
}

/**
 * `rebate` is the line's own column, while the one in `OrderRow` is summed from the `rebates`
 * table.
 */
export interface LineRow {
  order_id: number;
  product_id: number;
  sku_id: number;
  title: string;
  specs: string;
  unit_price: number;
  quantity: number;
  rebate: number;
}

/** The newest orders, of one buyer or of all, with their lines. */
export function adminOrderStore(sql: Sql) {
  // The rebates are summed in a subquery and not joined, so an order with rebates of 300 and 200
  // stays one row with 500.
  const orders = sql.prepare<{ phone: string | null }, OrderRow>(
    `SELECT o.id, o.order_no, o.pay_no, u.phone, o.store_id, o.state, o.payment, o.amount,
            o.message, o.invoice, o.address, o.created_at, o.paid_at, o.closed_at,
            (SELECT SUM(r.amount) FROM rebates r WHERE r.order_id = o.id) AS rebate
       FROM orders o
       JOIN users u ON u.id = o.buyer_id
      WHERE CAST(@phone AS TEXT) IS NULL OR u.phone = @phone
      ORDER BY o.id DESC LIMIT 200`,
  );
  // the lines of the same buyer's orders from the oldest listed on; newer ones are passed over
  const lines = sql.prepare<{ phone: string | null; oldest: number }, LineRow>(
    `SELECT l.order_id, l.product_id, l.sku_id, l.title, l.specs, l.unit_price, l.quantity,
            l.rebate
       FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN users u ON u.id = o.buyer_id
      WHERE (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone) AND o.id >= @oldest
      ORDER BY l.order_id, l.position`,
  );
  const stateOf = sql.prepare<[string]>('SELECT state FROM orders WHERE order_no = ?');
  return {
    stateOf: (orderNo: string) => stateOf.value<number>([orderNo]),
    newest: (phone: string | null) => orders.all({ phone }),
    // Follows `newest` with the same phone: `oldest` is the smallest id listed there, 4 for orders
    // 9, 7 and 4.
    linesFrom: (phone: string | null, oldest: number) => lines.all({ phone, oldest }),
  };
}

/** The stock of a SKU, or of a product without SKUs. */
export function stockStore(sql: Sql) {
  // An unknown product gives no row at all, which keeps it apart from a product without SKUs,
  // whose row says 0.
  const product = sql.prepare<[number], { has_skus: number }>(
    `SELECT CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id) THEN 1 ELSE 0 END
            AS has_skus
       FROM products p WHERE p.id = ?`,
  );
  // `setSku` knows only the SKU's id, so this is how a caller can tell which product it belongs
  // to.
  const skuProduct = sql.prepare<[number]>('SELECT product_id FROM skus WHERE id = ?');
  const setSku = sql.prepare<[number, number]>('UPDATE skus SET stock = ? WHERE id = ?');
  const setProduct = sql.prepare<[number, number]>('UPDATE products SET stock = ? WHERE id = ?');
  const productStock = sql.prepare<[number]>('SELECT stock FROM products WHERE id = ?');
  return {
    product: (id: number) => product.get([id]),
    skuProduct: (sku: number) => skuProduct.value<number>([sku]),
    // Both setters overwrite the stock with an absolute figure; they do not add to it.
    setSku: (sku: number, stock: number) => setSku.run([stock, sku]),
    setProduct: (product: number, stock: number) => setProduct.run([stock, product]),
    // The assertion relies on the product existing, so look it up with `product` first.
    productStock: async (product: number) => (await productStock.value<number>([product]))!,
  };
}
