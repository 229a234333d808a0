// The lists the staff page through: orders, reviews, the SMS outbox, the dashboard's figures.

import type { Query, Sql } from '../../db/sql';
import { DAY } from '../../china-time';

/**
 * One statement per ORDER BY a list offers (each column of its table both ways), prepared
 * together, so that a page request never prepares one.
 */
export function sortedStatements<P extends Record<string, unknown>, R>(
  sql: Sql,
  columns: Record<string, string>,
  text: (orderBy: string) => string,
): (orderBy: string) => Query<P, R> {
  // Keyed by the exact ORDER BY text, such as "o.amount DESC": one space and an upper-case
  // direction. A caller has to build its string the same way to find the statement. Three columns
  // make six entries.
  const statements = new Map<string, Query<P, R>>();
  for (const column of Object.values(columns))
    for (const direction of ['ASC', 'DESC'])
      statements.set(`${column} ${direction}`, sql.prepare<P, R>(text(`${column} ${direction}`)));
  // ORDER BY cannot be a bound parameter, so the text is only a key here. One that was not
  // prepared above throws instead of reaching the database.
  return (orderBy) => {
    const statement = statements.get(orderBy);
    if (!statement) throw new Error(`No statement for ORDER BY ${orderBy}`);
    return statement;
  };
}

/**
 * A null field switches its condition off. The time range is half open: from is included, to is
 * not.
 */
export type OrderFilter = {
  state: number | null;
  phone: string | null;
  orderNo: string | null;
  storeId: number | null;
  from: number | null;
  to: number | null;
};

/**
 * The store name is null when the order has no matching store, the rebate when it has no rebate
 * rows.
 */
export interface OrderRow {
  id: number;
  order_no: string;
  phone: string;
  store_id: number | null;
  store_name: string | null;
  state: number;
  payment: number;
  amount: number;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  carrier: string;
  tracking_no: string;
  rebate: number | null;
}

export type OrderDetailRow = OrderRow & {
  message: string;
  invoice: string;
  address: string;
  shipped_at: number | null;
  refunded_at: number | null;
};

export interface OrderLineRow {
  title: string;
  specs: string;
  unit_price: number;
  quantity: number;
  rebate: number;
  product_id: number;
  sku_id: number;
}

/** The orders as the staff look for them: filtered, sorted, paged. */
export function orderListStore(sql: Sql, sortColumns: Record<string, string>) {
  // The count and the page share this text, so the total always answers the same question as the
  // rows. The CAST gives the parameter a type in the IS NULL test, where no column supplies one.
  // The inner join to users makes the buyer's row a condition, while the LEFT JOIN keeps orders
  // without a store.
  const filter = `FROM orders o JOIN users u ON u.id = o.buyer_id
      LEFT JOIN stores s ON s.id = o.store_id
     WHERE (CAST(@state AS BIGINT) IS NULL OR o.state = @state)
       AND (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone)
       AND (CAST(@orderNo AS TEXT) IS NULL OR o.order_no = @orderNo)
       AND (CAST(@storeId AS BIGINT) IS NULL OR o.store_id = @storeId)
       AND (CAST(@from AS BIGINT) IS NULL OR o.created_at >= @from)
       AND (CAST(@to AS BIGINT) IS NULL OR o.created_at < @to)`;
  // The rebates are summed in a subquery, not joined: an order with two rebates would otherwise
  // appear twice and upset LIMIT and OFFSET.
  const columns = `o.id, o.order_no, u.phone, o.store_id, s.name AS store_name, o.state,
      o.payment, o.amount, o.created_at, o.paid_at, o.closed_at, o.carrier, o.tracking_no,
      (SELECT SUM(r.amount) FROM rebates r WHERE r.order_id = o.id) AS rebate`;
  const count = sql.prepare<OrderFilter>(`SELECT COUNT(*) ${filter}`);
  // The closing o.id DESC settles ties. Without it, orders of equal amount could change places
  // between two requests, and a page might repeat or skip one.
  const page = sortedStatements<OrderFilter & { limit: number; offset: number }, OrderRow>(
    sql,
    sortColumns,
    (orderBy) =>
      `SELECT ${columns} ${filter} ORDER BY ${orderBy}, o.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Selects the list's columns plus the detail ones, so that the row still fits whatever accepts
  // an OrderRow.
  const one = sql.prepare<[string], OrderDetailRow>(
    `SELECT ${columns}, o.message, o.invoice, o.address, o.shipped_at, o.refunded_at
       FROM orders o JOIN users u ON u.id = o.buyer_id LEFT JOIN stores s ON s.id = o.store_id
      WHERE o.order_no = ?`,
  );
  const lines = sql.prepare<[number], OrderLineRow>(
    `SELECT title, specs, unit_price, quantity, rebate, product_id, sku_id
       FROM order_lines WHERE order_id = ? ORDER BY position`,
  );
  // Newest first; the id orders events that share a time.
  const events = sql.prepare<[number], { at: number; text: string }>(
    'SELECT at, text FROM shipping_events WHERE order_id = ? ORDER BY at DESC, id DESC',
  );
  return {
    count: async (where: OrderFilter) => (await count.value<number>(where)) ?? 0,
    page: (where: OrderFilter, orderBy: string, limit: number, offset: number) =>
      page(orderBy).all({ ...where, limit, offset }),
    one: (orderNo: string) => one.get([orderNo]),
    lines: (order: number) => lines.all([order]),
    events: (order: number) => events.all([order]),
  };
}

export type ReviewFilter = { state: number | null; phone: string | null };

/** A list of records under review, by state and phone number, paged. */
export function reviewPage<Row>(
  sql: Sql,
  from: string,
  alias: string,
  order: string,
  columns = `${alias}.*`,
) {
  // The from text must join users under the alias u. State 0 is shut out whatever the filter says,
  // so asking for state 0 gives a total of 0 and no rows.
  const where = `WHERE (CAST(@state AS BIGINT) IS NULL OR ${alias}.state = @state)
       AND (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone) AND ${alias}.state <> 0`;
  const count = sql.prepare<ReviewFilter>(`SELECT COUNT(*) FROM ${from} ${where}`);
  // The order and columns are pasted into the SQL, so they must be fixed text from the code and
  // not request input.
  const rows = sql.prepare<ReviewFilter & { limit: number; offset: number }, Row>(
    `SELECT ${columns}, u.phone FROM ${from} ${where} ORDER BY ${order}
      LIMIT @limit OFFSET @offset`,
  );
  // The total counts every match, regardless of limit and offset.
  return async (filter: ReviewFilter, limit: number, offset: number) => ({
    total: (await count.value<number>(filter)) ?? 0,
    rows: await rows.all({ ...filter, limit, offset }),
  });
}

/** The SMS outbox, newest first, of one phone or all. */
export function outboxStore(sql: Sql) {
  const count = sql.prepare<{ phone: string | null }>(
    'SELECT COUNT(*) FROM sms_outbox WHERE CAST(@phone AS TEXT) IS NULL OR phone = @phone',
  );
  const rows = sql.prepare<
    { phone: string | null; limit: number; offset: number },
    { id: number; phone: string; text: string; created_at: number }
  >(
    `SELECT id, phone, text, created_at FROM sms_outbox WHERE CAST(@phone AS TEXT) IS NULL OR phone = @phone
      ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  return {
    count: async (phone: string | null) => (await count.value<number>({ phone })) ?? 0,
    page: (phone: string | null, limit: number, offset: number) =>
      rows.all({ phone, limit, offset }),
  };
}

/** Paid orders count as turnover until refunded; the unpaid and refunded ones do not. */
const SOLD = 'state IN (1, 2, 3)';

/** Today's figures, what waits for review, and the turnover of the last days. */
export function dashboardStore(sql: Sql) {
  // Orders count by creation and turnover by payment: one placed yesterday and paid today adds to
  // today's turnover but not to today's orders. The quotes around toShip keep its capital letter
  // in databases that fold names.
  const figures = sql.prepare<
    { today: number },
    { orders: number; turnover: number; unpaid: number; toShip: number }
  >(
    `SELECT (SELECT COUNT(*) FROM orders WHERE created_at >= @today) AS orders,
            (SELECT COALESCE(SUM(amount), 0) FROM orders
              WHERE paid_at >= @today AND ${SOLD}) AS turnover,
            (SELECT COUNT(*) FROM orders WHERE state = 0 AND closed_at IS NULL) AS unpaid,
            (SELECT COUNT(*) FROM orders WHERE state = 1) AS "toShip"`,
  );
  const reviews = sql.prepare<[], { applications: number; cards: number; certifications: number }>(
    `SELECT (SELECT COUNT(*) FROM partner_applications WHERE state = 1) AS applications,
            (SELECT COUNT(*) FROM bank_cards WHERE state = 1) AS cards,
            (SELECT COUNT(*) FROM certifications WHERE state = 1) AS certifications`,
  );
  const days = sql.prepare<{ from: number }, { day: number; orders: number; turnover: number }>(
    `SELECT (paid_at - @from) / ${DAY} AS day, COUNT(*) AS orders, SUM(amount) AS turnover
       FROM orders WHERE paid_at >= @from AND ${SOLD}
      GROUP BY day ORDER BY day`,
  );
  return {
    // A SELECT made only of subqueries returns exactly one row even when the tables are empty,
    // which is why the assertion holds.
    figures: async (today: number) => (await figures.get({ today }))!,
    reviews: async () => (await reviews.get())!,
    days: (from: number) => days.all({ from }),
  };
}
