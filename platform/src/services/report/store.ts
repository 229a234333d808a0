import type { Sql } from '../../db/sql';
import { COUNTED_ORDER } from '../store/customers';

export interface DayRow {
  day: number;
  ordernum: number;
  cents: number;
}

export interface MasterRow {
  logo: string;
  name: string;
  nickname: string;
  phone: string;
}

export interface MemberRow {
  id: number;
  nickname: string;
  phone: string;
  store_name: string | null;
  logo: string | null;
}

export interface SalesRow {
  orders: number;
  cents: number;
}

/** Counts and sums arrive as numbers or, for a sum on PostgreSQL, as exact decimal text. */
const sales = <R extends SalesRow>(row: R): R => ({
  ...row,
  orders: Number(row.orders),
  cents: Number(row.cents ?? 0),
});

/** A store's sales by day and its distribution tree. */
export function reportStore(sql: Sql) {
  // Bound numbers may arrive as reals, hence the cast to a whole China day.
  const salesByDay = sql.prepare<
    { store: number; from: number; to: number; offset: number; day: number },
    DayRow
  >(
    `SELECT CAST((paid_at + @offset) / @day AS INTEGER) AS day, COUNT(*) AS ordernum,
            SUM(amount) AS cents
       FROM orders
      WHERE store_id = @store AND paid_at IS NOT NULL AND closed_at IS NULL
        AND refunded_at IS NULL AND paid_at >= @from AND paid_at < @to
      GROUP BY day`,
  );
  // the members right below the store's owner: what "我的分销员" lists (not its customers)
  const memberCount = sql.prepare<[number]>(
    `SELECT COUNT(*) AS n FROM distribution_members
      WHERE parent_id = (SELECT owner_id FROM stores WHERE id = ?)`,
  );
  const masterOf = sql.prepare<[number], MasterRow>(
    `SELECT s.logo, s.name, u.nickname, u.phone
       FROM stores s JOIN users u ON u.id = s.owner_id WHERE s.id = ?`,
  );
  const ownerOf = sql.prepare<[number]>('SELECT owner_id FROM stores WHERE id = ?');
  const member = `SELECT u.id, u.nickname, u.phone, s.name AS store_name, s.logo
                    FROM users u LEFT JOIN stores s ON s.owner_id = u.id`;
  const children = sql.prepare<{ root: number; limit: number; offset: number }, MemberRow>(
    `${member} JOIN distribution_members d ON d.user_id = u.id
      WHERE d.parent_id = @root ORDER BY d.created_at, u.id LIMIT @limit OFFSET @offset`,
  );
  const childCount = sql.prepare<[number]>(
    'SELECT COUNT(*) AS n FROM distribution_members WHERE parent_id = ?',
  );
  const below = `WITH RECURSIVE tree(id) AS (
                   SELECT user_id FROM distribution_members WHERE parent_id = @root
                   UNION SELECT d.user_id FROM distribution_members d JOIN tree t ON d.parent_id = t.id)`;
  // a member's team: the member and everybody below, counted by their stores' orders (the
  // member's own id read from users, so that the tree's column has the ids' type)
  const teamSales = sql.prepare<{ root: number }, SalesRow>(
    `WITH RECURSIVE team(id) AS (
       SELECT id FROM users WHERE id = @root
       UNION SELECT d.user_id FROM distribution_members d JOIN team t ON d.parent_id = t.id)
     SELECT COUNT(*) AS orders, SUM(o.amount) AS cents
       FROM team t JOIN stores s ON s.owner_id = t.id
       JOIN orders o ON o.store_id = s.id AND ${COUNTED_ORDER}`,
  );
  // an owner has one store at most, so its name and logo are the member's
  const ranking = sql.prepare<
    { root: number; limit: number; offset: number },
    MemberRow & SalesRow
  >(
    `${below}
     SELECT u.id, u.nickname, u.phone, s.name AS store_name, s.logo,
            COUNT(o.id) AS orders, COALESCE(SUM(o.amount), 0) AS cents
       FROM tree t JOIN users u ON u.id = t.id
       LEFT JOIN stores s ON s.owner_id = u.id
       LEFT JOIN orders o ON o.store_id = s.id AND ${COUNTED_ORDER}
      GROUP BY u.id, u.nickname, u.phone, s.name, s.logo
      ORDER BY cents DESC, orders DESC, u.id
      LIMIT @limit OFFSET @offset`,
  );
  const count = async (query: Promise<{ n?: unknown } | undefined>) =>
    Number((await query)?.n ?? 0);

  return {
    salesByDay: async (p: {
      store: number;
      from: number;
      to: number;
      offset: number;
      day: number;
    }) =>
      (await salesByDay.all(p)).map((row) => ({
        day: Number(row.day),
        ordernum: Number(row.ordernum),
        cents: Number(row.cents ?? 0),
      })),
    memberCount: (store: number) => count(memberCount.get([store])),
    masterOf: (store: number) => masterOf.get([store]),
    ownerOf: async (store: number) => (await ownerOf.get([store]))?.owner_id as number | undefined,
    children: (root: number, page: { limit: number; offset: number }) =>
      children.all({ root, ...page }),
    childCount: (user: number) => count(childCount.get([user])),
    teamSales: async (root: number) => sales((await teamSales.get({ root }))!),
    ranking: async (root: number, page: { limit: number; offset: number }) =>
      (await ranking.all({ root, ...page })).map(sales),
  };
}

export type ReportStore = ReturnType<typeof reportStore>;

const stores = new WeakMap<Sql, ReportStore>();

/** The store of a database, made once for the two plugins that read it. */
export function reportsOf(sql: Sql): ReportStore {
  let store = stores.get(sql);
  if (!store) {
    store = reportStore(sql);
    stores.set(sql, store);
  }
  return store;
}
