import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { originOf, yuan } from '../product/catalogue';
import { COUNTED_ORDER } from '../store/customers';

interface MemberRow {
  id: number;
  nickname: string;
  phone: string;
  store_name: string | null;
  logo: string | null;
}

interface SalesRow {
  orders: number;
  cents: number | null;
}

/**
 * The distribution tree below a store owner: "GetMySaller" lists the members right below
 * with their team's sales, "GainStoreSaleOrder" ranks every member below by own sales.
 */
export async function distributionService(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const ownerOf = db.prepare<[number], number>('SELECT owner_id FROM stores WHERE id = ?').pluck();
  const member = `SELECT u.id, u.nickname, u.phone, s.name AS store_name, s.logo
                    FROM users u LEFT JOIN stores s ON s.owner_id = u.id`;
  const children = db.prepare<[number], MemberRow>(
    `${member} JOIN distribution_members d ON d.user_id = u.id
      WHERE d.parent_id = ? ORDER BY d.created_at, u.id`,
  );
  const childCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM distribution_members WHERE parent_id = ?')
    .pluck();
  const below = `WITH RECURSIVE tree(id) AS (
                   SELECT user_id FROM distribution_members WHERE parent_id = @root
                   UNION SELECT d.user_id FROM distribution_members d JOIN tree t ON d.parent_id = t.id)`;
  // a member's team: the member and everybody below, counted by their stores' orders
  const teamSales = db.prepare<{ root: number }, SalesRow>(
    `${below}
     SELECT COUNT(*) AS orders, SUM(o.amount) AS cents FROM orders o
       JOIN stores s ON s.id = o.store_id
      WHERE (s.owner_id = @root OR s.owner_id IN (SELECT id FROM tree)) AND ${COUNTED_ORDER}`,
  );
  const ranking = db.prepare<{ root: number; limit: number; offset: number }, MemberRow & SalesRow>(
    `${below}
     SELECT u.id, u.nickname, u.phone, s.name AS store_name, s.logo,
            COUNT(o.id) AS orders, COALESCE(SUM(o.amount), 0) AS cents
       FROM tree t JOIN users u ON u.id = t.id
       LEFT JOIN stores s ON s.owner_id = u.id
       LEFT JOIN orders o ON o.store_id = s.id AND ${COUNTED_ORDER}
      GROUP BY u.id
      ORDER BY cents DESC, orders DESC, u.id
      LIMIT @limit OFFSET @offset`,
  );

  /** The tree's top for the caller: the owner of a partner's or clerk's store. */
  function rootOf(user: { identity: number; storeId: number | null }): number | null {
    if (user.identity === 0 || user.storeId === null) return null;
    return ownerOf.get(user.storeId) ?? null;
  }

  const logoOf = (origin: string, logo: string | null) =>
    logo && logo.startsWith('/') ? origin + logo : '';

  operation(app, '/StoreSaleServer/SaleStat/GetMySaller', { auth: 'user' }, ({ user, request }) => {
    const root = rootOf(user);
    if (root === null) return [];
    const origin = originOf(request);
    return children.all(root).map((m) => {
      const sales = teamSales.get({ root: m.id })!;
      return {
        headerlogo: logoOf(origin, m.logo),
        mastername: m.nickname || m.store_name || '',
        mobilecode: m.phone,
        sellercount: childCount.get(m.id) ?? 0,
        saleamount: yuan(sales.cents ?? 0),
        ordernum: sales.orders,
      };
    });
  });

  operation(
    app,
    '/StoreSaleServer/SaleStat/GainStoreSaleOrder',
    { auth: 'user', fields: { v: field.text, pageindex: field.int, pagesize: field.int } },
    ({ body, user, request }) => {
      const index = body.pageindex ?? 1;
      const size = body.pagesize ?? 100;
      if (index < 1 || size < 1 || size > 100) refuse(Code.BAD_FIELD, '分页参数无效');
      const root = rootOf(user);
      if (root === null) return [];
      const origin = originOf(request);
      return ranking.all({ root, limit: size, offset: (index - 1) * size }).map((m) => ({
        headerlogo: logoOf(origin, m.logo),
        storemastername: m.nickname || m.store_name || '',
        ordernum: m.orders,
        order_totalamount: yuan(m.cents ?? 0),
      }));
    },
  );
}
