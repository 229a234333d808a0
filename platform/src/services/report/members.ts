import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { KeptAnswer } from '../../compression';
import { readCache } from '../../db/read-cache';
import { ok } from '../../envelope';
import { COUNTED_ORDER } from '../store/customers';
import { originOf } from '../../origin';
import { yuan } from '../../money';

interface MemberRow {
  id: number;
  nickname: string;
  phone: string;
  store_name: string | null;
  logo: string | null;
}

const MEMBER_PAGE = 100;

function pageOf(index: number | null | undefined, size: number | null | undefined) {
  const [i, n] = [index ?? 1, size ?? MEMBER_PAGE];
  if (i < 1 || n < 1 || n > MEMBER_PAGE || !Number.isSafeInteger((i - 1) * n))
    refuse(Code.BAD_FIELD, '分页参数无效');
  return { limit: n, offset: (i - 1) * n };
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
  // a whole tree is walked for either answer; it changes only with a write
  const kept = readCache<KeptAnswer>(db);
  const cached = (key: string, data: () => unknown) => kept(key, () => new KeptAnswer(ok(data())));
  const ownerOf = db.prepare<[number], number>('SELECT owner_id FROM stores WHERE id = ?').pluck();
  const member = `SELECT u.id, u.nickname, u.phone, s.name AS store_name, s.logo
                    FROM users u LEFT JOIN stores s ON s.owner_id = u.id`;
  const children = db.prepare<{ root: number; limit: number; offset: number }, MemberRow>(
    `${member} JOIN distribution_members d ON d.user_id = u.id
      WHERE d.parent_id = @root ORDER BY d.created_at, u.id LIMIT @limit OFFSET @offset`,
  );
  const childCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM distribution_members WHERE parent_id = ?')
    .pluck();
  const below = `WITH RECURSIVE tree(id) AS (
                   SELECT user_id FROM distribution_members WHERE parent_id = @root
                   UNION SELECT d.user_id FROM distribution_members d JOIN tree t ON d.parent_id = t.id)`;
  // a member's team: the member and everybody below, counted by their stores' orders
  const teamSales = db.prepare<{ root: number }, SalesRow>(
    `WITH RECURSIVE team(id) AS (
       SELECT @root UNION SELECT d.user_id FROM distribution_members d JOIN team t ON d.parent_id = t.id)
     SELECT COUNT(*) AS orders, SUM(o.amount) AS cents
       FROM team t JOIN stores s ON s.owner_id = t.id
       JOIN orders o ON o.store_id = s.id AND ${COUNTED_ORDER}`,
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

  // The screen asks for no page and shows its first answer: that is the first hundred.
  operation(
    app,
    '/StoreSaleServer/SaleStat/GetMySaller',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    ({ body, user, request }) => {
      const page = pageOf(body.pageindex, body.pagesize);
      const root = rootOf(user);
      if (root === null) return [];
      const origin = originOf(request);
      const key = `members ${root} ${page.limit} ${page.offset} ${origin}`;
      return cached(key, () =>
        children.all({ root, ...page }).map((m) => {
          const sales = teamSales.get({ root: m.id })!;
          return {
            headerlogo: logoOf(origin, m.logo),
            mastername: m.nickname || m.store_name || '',
            mobilecode: m.phone,
            sellercount: childCount.get(m.id) ?? 0,
            saleamount: yuan(sales.cents ?? 0),
            ordernum: sales.orders,
          };
        }),
      );
    },
  );

  operation(
    app,
    '/StoreSaleServer/SaleStat/GainStoreSaleOrder',
    { auth: 'user', fields: { v: field.text, pageindex: field.int, pagesize: field.int } },
    ({ body, user, request }) => {
      const page = pageOf(body.pageindex, body.pagesize);
      const root = rootOf(user);
      if (root === null) return [];
      const origin = originOf(request);
      const key = `ranking ${root} ${page.limit} ${page.offset} ${origin}`;
      return cached(key, () =>
        ranking.all({ root, ...page }).map((m) => ({
          headerlogo: logoOf(origin, m.logo),
          storemastername: m.nickname || m.store_name || '',
          ordernum: m.orders,
          order_totalamount: yuan(m.cents ?? 0),
        })),
      );
    },
  );
}
