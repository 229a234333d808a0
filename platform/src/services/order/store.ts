/*
 * Prepares the SQL that works on committed orders and wraps each statement in a small function.
 * Changes of state carry their precondition in the WHERE clause, so the number of changed rows
 * tells a caller whether its move took place or another came first. No function here opens a
 * transaction: callers such as markOrderPaid combine several of them inside their own. Separate
 * builders serve the order lists and the sweep of unpaid orders, while ordersOf shares one order
 * store per database.
 */
import type { Sql } from '../../db/sql';
import { OrderState, type PaymentCode } from './states';

/**
 * The two nullable times decide what judge makes of an order: closed_at set means never payable,
 * paid_at set means nothing more is due. The amount is in cents.
 */
export interface PayableOrder {
  id: number;
  order_no: string;
  pay_no: string;
  buyer_id: number;
  payment: PaymentCode;
  amount: number;
  paid_at: number | null;
  closed_at: number | null;
}

/**
 * The rebate is per piece, in cents; markOrderPaid multiplies it by the quantity, so 150 on 2
 * pieces earns 300.
 */
export interface PaidLine {
  product_id: number;
  title: string;
  quantity: number;
  rebate: number;
}

/**
 * The state is an index into orderStates; closing is not a state of its own but shows in
 * closed_at, so both must be looked at.
 */
export interface FlowRow {
  id: number;
  buyer_id: number;
  store_id: number | null;
  state: number;
  closed_at: number | null;
}

export interface DetailRow {
  id: number;
  order_no: string;
  buyer_id: number;
  store_id: number | null;
  state: number;
  amount: number;
  message: string;
  address: string;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  view_key: string;
}

/**
 * Title, prices and rebate are read from the order line itself, not from the product's current
 * row.
 */
export interface LineRow {
  product_id: number;
  title: string;
  picture: string;
  specs: string;
  unit_price: number;
  quantity: number;
  rebate: number;
}

/**
 * Title and picture are those of the order's first line, null when it has no lines; line_count and
 * pieces are then 0.
 */
export interface SummaryRow {
  order_no: string;
  amount: number;
  address: string;
  created_at: number;
  view_key: string;
  buyer_phone: string;
  title: string | null;
  picture: string | null;
  line_count: number;
  pieces: number;
}

/**
 * The field names are the statement's @ placeholders, so a rename has to be made in both places.
 */
export type Shipped = {
  id: number;
  now: number;
  carrier: string;
  trackingNo: string;
};

export type NewRebate = {
  store: number;
  order: number;
  orderNo: string;
  description: string;
  amount: number;
  now: number;
};

/** Whose orders a tab lists: fixed column texts, never input. */
export const sides = { bought: 'o.buyer_id', sold: 'o.store_id' } as const;
export type Side = keyof typeof sides;

const UNPAID = OrderState.UNPAID;

/** The orders after their commit: payment, the moves of their flow, the stock they hold. */
export function orderStore(sql: Sql) {
  // The one named value is compared with both columns. A number matching neither gives an empty
  // list, which judge reports as not found.
  const payable = sql.prepare<{ number: string }, PayableOrder>(
    `SELECT id, order_no, pay_no, buyer_id, payment, amount, paid_at, closed_at
       FROM orders WHERE order_no = @number OR pay_no = @number ORDER BY id`,
  );
  const setPayment = sql.prepare<[number, number]>('UPDATE orders SET payment = ? WHERE id = ?');
  // guarded: an order paid or closed meanwhile is left alone
  const markPaid = sql.prepare<{ id: number; now: number; payment: number }>(
    `UPDATE orders SET state = ${OrderState.PAID}, paid_at = @now, payment = @payment
      WHERE id = @id AND state = ${UNPAID} AND paid_at IS NULL AND closed_at IS NULL`,
  );
  const sellerOf = sql.prepare<[number], { store_id: number | null; order_no: string }>(
    'SELECT store_id, order_no FROM orders WHERE id = ?',
  );
  // The order matters: markOrderPaid takes the first line's title for the rebate's description.
  const paidLines = sql.prepare<[number], PaidLine>(
    `SELECT product_id, title, quantity, rebate FROM order_lines WHERE order_id = ?
      ORDER BY position, id`,
  );
  // Adding within the statement, instead of reading and writing back, keeps two payments for the
  // same product from overwriting each other's count.
  const addSales = sql.prepare<[number, number]>(
    'UPDATE products SET sales = sales + ? WHERE id = ?',
  );
  // Leaves kind to the column's default; reverseRebate finds the earning by kind 0.
  const bookRebate = sql.prepare<NewRebate>(
    `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
     VALUES (@store, @order, @orderNo, @description, @amount, @now)`,
  );

  // The flag is tested and set in one statement, so of two releases only one changes a row and
  // goes on to return stock.
  const markReleased = sql.prepare<[number]>(
    'UPDATE orders SET stock_released = 1 WHERE id = ? AND stock_released = 0',
  );
  const heldLines = sql.prepare<[number], { product_id: number; sku_id: number; quantity: number }>(
    'SELECT product_id, sku_id, quantity FROM order_lines WHERE order_id = ? ORDER BY position, id',
  );
  // The product must match as well, so an SKU id under another product is left alone, and a
  // deleted SKU simply changes no row.
  const toSku = sql.prepare<[number, number, number]>(
    'UPDATE skus SET stock = stock + ? WHERE id = ? AND product_id = ?',
  );
  // A product with SKUs has its stock kept as their sum by triggers, so adding to it directly
  // would break that sum. If a product gained SKUs after the order, nothing is added.
  const toProduct = sql.prepare<[number, number]>(
    `UPDATE products SET stock = stock + ?
      WHERE id = ? AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = products.id)`,
  );

  const flowRow = sql.prepare<[string], FlowRow>(
    'SELECT id, buyer_id, store_id, state, closed_at FROM orders WHERE order_no = ?',
  );
  // Has the same conditions as markPaid, so paying and closing exclude each other: whichever comes
  // first leaves the other no row to change.
  const close = sql.prepare<[number, number]>(
    `UPDATE orders SET closed_at = ?
      WHERE id = ? AND state = ${UNPAID} AND paid_at IS NULL AND closed_at IS NULL`,
  );
  const complete = sql.prepare<[number, number]>(
    `UPDATE orders SET state = ${OrderState.COMPLETED}, completed_at = ?
      WHERE id = ? AND state = ${OrderState.SHIPPED}`,
  );
  const ship = sql.prepare<Shipped>(
    `UPDATE orders SET state = ${OrderState.SHIPPED}, shipped_at = @now, carrier = @carrier,
                       tracking_no = @trackingNo
      WHERE id = @id AND state = ${OrderState.PAID} AND closed_at IS NULL`,
  );
  const addEvent = sql.prepare<[number, number, string]>(
    'INSERT INTO shipping_events (order_id, at, text) VALUES (?, ?, ?)',
  );
  // Unpaid and already refunded orders match none of these states, so a second refund changes
  // nothing and reports false.
  const refund = sql.prepare<[number, number]>(
    `UPDATE orders SET state = ${OrderState.REFUNDED}, refunded_at = ?
      WHERE id = ?
        AND state IN (${OrderState.PAID}, ${OrderState.SHIPPED}, ${OrderState.COMPLETED})`,
  );
  // never below zero: a count the operator lowered meanwhile stays at zero
  const takeSales = sql.prepare<{ order: number }>(
    `UPDATE products
        SET sales = CASE
              WHEN sales > (SELECT SUM(l.quantity) FROM order_lines l
                             WHERE l.order_id = @order AND l.product_id = products.id)
              THEN sales - (SELECT SUM(l.quantity) FROM order_lines l
                             WHERE l.order_id = @order AND l.product_id = products.id)
              ELSE 0 END
      WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = @order)`,
  );
  // Copies the earning with its sign turned, so 300 and -300 cancel out, but dated at the refund,
  // which puts the loss in that month. An order without a rebate selects no row, and a repeated
  // call hits the conflict and adds none.
  const reverseRebate = sql.prepare<{ order: number; now: number }>(
    `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at, kind)
     SELECT store_id, order_id, order_no, '退款冲回：' || description, -amount, @now, 1
       FROM rebates WHERE order_id = @order AND kind = 0
     ON CONFLICT (order_id, kind) DO NOTHING`,
  );

  const detail = sql.prepare<[string], DetailRow>(
    `SELECT id, order_no, buyer_id, store_id, state, amount, message, address, created_at,
            paid_at, closed_at, view_key
       FROM orders WHERE order_no = ?`,
  );
  const lines = sql.prepare<[number], LineRow>(
    `SELECT product_id, title, picture, specs, unit_price, quantity, rebate
       FROM order_lines WHERE order_id = ? ORDER BY position, id`,
  );

  // The wrappers take the id first, while the arrays follow the order of the question marks. Both
  // are often plain numbers, so the compiler would not notice a swap.
  return {
    /** One order by its order number, or every order of one commit by their pay number. */
    payable: (number: string) => payable.all({ number }),
    setPayment: (id: number, payment: number) => setPayment.run([payment, id]),
    /** False when the order was paid or closed meanwhile. */
    markPaid: async (id: number, now: number, payment: PaymentCode) =>
      (await markPaid.run({ id, now, payment })).changes === 1,
    // The assertion relies on the order existing; markOrderPaid calls this only after markPaid has
    // changed that very row.
    sellerOf: async (id: number) => (await sellerOf.get([id]))!,
    paidLines: (id: number) => paidLines.all([id]),
    addSales: (product: number, n: number) => addSales.run([n, product]),
    bookRebate: (rebate: NewRebate) => bookRebate.run(rebate),

    /** Marks the order's stock as given back; false when it was before. */
    markReleased: async (id: number) => (await markReleased.run([id])).changes === 1,
    heldLines: (id: number) => heldLines.all([id]),
    toSku: (sku: number, product: number, n: number) => toSku.run([n, sku, product]),
    toProduct: (product: number, n: number) => toProduct.run([n, product]),

    flowRow: (orderNo: string) => flowRow.get([orderNo]),
    /** Closes an unpaid order; false when it was paid or closed meanwhile. */
    close: async (id: number, now: number) => (await close.run([now, id])).changes === 1,
    complete: (id: number, now: number) => complete.run([now, id]),
    ship: (shipped: Shipped) => ship.run(shipped),
    addEvent: (id: number, at: number, text: string) => addEvent.run([id, at, text]),
    /** False when the order is not paid, shipped or completed (any more). */
    refund: async (id: number, now: number) => (await refund.run([now, id])).changes === 1,
    // Each product is updated once with the sum of its lines: lines of 2 and 1 take 3, turning
    // sales of 5 into 2 and sales of 3 or less into 0. Every call subtracts again, so call it only
    // after refund has answered true.
    takeSales: (id: number) => takeSales.run({ order: id }),
    reverseRebate: (id: number, now: number) => reverseRebate.run({ order: id, now }),

    detail: (orderNo: string) => detail.get([orderNo]),
    lines: (id: number) => lines.all([id]),
  };
}

/**
 * Derived from the returned object, so a function added there is part of the type at once.
 */
export type OrderStore = ReturnType<typeof orderStore>;

/** The order lists and their counts, of one side. */
export function listStore(sql: Sql, side: Side) {
  // A placeholder can stand for a value but not for a column name, so the column goes into the
  // text itself and must come from the fixed map.
  const column = sides[side];
  // Joining just the first line keeps one row per order, and the left join keeps an order without
  // lines. The totals come from subqueries: lines of 2 and 3 pieces give line_count 2 and pieces
  // 5.
  const summaries = sql.prepare<
    { owner: number; state: number; limit: number; offset: number },
    SummaryRow
  >(
    `SELECT o.order_no, o.amount, o.address, o.created_at, o.view_key, b.phone AS buyer_phone,
            l.title, l.picture,
            (SELECT COUNT(*) FROM order_lines x WHERE x.order_id = o.id) AS line_count,
            (SELECT COALESCE(SUM(x.quantity), 0) FROM order_lines x WHERE x.order_id = o.id)
              AS pieces
       FROM orders o
       JOIN users b ON b.id = o.buyer_id
       LEFT JOIN order_lines l ON l.id = (SELECT id FROM order_lines WHERE order_id = o.id
                                            ORDER BY position, id LIMIT 1)
      WHERE ${column} = @owner AND o.state = @state AND o.closed_at IS NULL
      ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same filter on closed orders as the list, so the counts agree with its pages. A state
  // without orders has no row here, not a zero.
  const counts = sql.prepare<[number], { state: number; n: number }>(
    `SELECT o.state, COUNT(*) AS n FROM orders o
      WHERE ${column} = ? AND o.closed_at IS NULL GROUP BY o.state`,
  );
  return {
    // The state is the stored index, not the client's index + 1. Counts and sums are made numbers
    // because PostgreSQL computes them in wider types that a driver may hand over as text.
    page: async (owner: number, state: number, page: { limit: number; offset: number }) =>
      (await summaries.all({ owner, state, ...page })).map((row) => ({
        ...row,
        line_count: Number(row.line_count),
        pieces: Number(row.pieces),
      })),
    counts: async (owner: number) =>
      (await counts.all([owner])).map((row) => ({ state: row.state, n: Number(row.n) })),
  };
}

/** What the unpaid sweep reads and writes. */
export function expiryStore(sql: Sql) {
  // Oldest first and limited, so a large backlog can be worked off in batches; an order committed
  // exactly at the cutoff is included.
  const expired = sql.prepare<[number, number]>(
    `SELECT id FROM orders
      WHERE state = ${UNPAID} AND closed_at IS NULL AND created_at <= ?
      ORDER BY created_at, id LIMIT ?`,
  );
  const oldest = sql.prepare(
    `SELECT MIN(created_at) FROM orders WHERE state = ${UNPAID} AND closed_at IS NULL`,
  );
  const pruneKeys = sql.prepare<[number]>('DELETE FROM commit_keys WHERE created_at < ?');
  // one sweeper at a time across processes; the key is the sweep's own number
  const sweepLock = sql.prepare({
    sqlite: 'SELECT 1',
    postgres: 'SELECT CASE WHEN pg_try_advisory_xact_lock(72946101) THEN 1 ELSE 0 END',
  });
  return {
    expired: async (createdUpTo: number, limit: number) =>
      (await expired.all([createdUpTo, limit])).map((row) => Number(row.id)),
    /** When the oldest open unpaid order was committed; null when none is open. */
    oldestUnpaid: async () => {
      // MIN over no rows still yields one row holding NULL, which must stay null: Number(null)
      // would be 0, a valid time.
      const at = await oldest.value<number | null>();
      return at === null || at === undefined ? null : Number(at);
    },
    pruneKeys: (before: number) => pruneKeys.run([before]),
    /**
     * Takes the sweep's lock for the rest of the transaction; false when another process
     * holds it. SQLite's single writer is the lock there.
     */
    lockSweep: async () => Number(await sweepLock.value()) === 1,
  };
}

/**
 * Keyed weakly by the database object, so the cache does not keep a discarded one alive, and two
 * databases never share statements.
 */
const stores = new WeakMap<Sql, OrderStore>();

/** The order store of a database, prepared once however many modules ask for it. */
export function ordersOf(sql: Sql): OrderStore {
  // settle and the markOrderPaid it calls both ask with the same object and so get the same store;
  // the statements are prepared on the first request only.
  let store = stores.get(sql);
  if (!store) stores.set(sql, (store = orderStore(sql)));
  return store;
}
