import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { yuan } from '../../money';

/** An order that counts: paid, not closed and not refunded, as the sales figures count it. */
export const COUNTED_ORDER =
  'o.paid_at IS NOT NULL AND o.closed_at IS NULL AND o.refunded_at IS NULL';

interface AddressJson {
  receiver?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detail?: string;
}

function readAddress(text: string): AddressJson {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as AddressJson) : {};
  } catch {
    return {};
  }
}

const fullAddress = (a: AddressJson) =>
  [a.province, a.city, a.district, a.detail].filter(Boolean).join('');

/** The store whose customers the caller may see: a partner's or a clerk's own. */
function storeOfStaff(user: SessionUser): number {
  if ((user.identity !== 1 && user.identity !== 2) || user.storeId === null)
    refuse(Code.FORBIDDEN, '只有合伙人和店员可以查看客户');
  return user.storeId;
}

interface CustomerRow {
  id: number;
  address: string;
}

interface TotalsRow {
  orders: number;
  cents: number | null;
}

/**
 * Customers of a store: the buyers of its counted orders (its owner aside), known by the
 * delivery details of their latest one.
 */
export function customerRoutes(app: FastifyInstance): void {
  const db = app.db;
  const list = db.prepare<[number, number, number], CustomerRow>(
    `SELECT o.buyer_id AS id, o.address
       FROM orders o
      WHERE o.id IN (SELECT MAX(o.id) FROM orders o JOIN stores s ON s.id = o.store_id
                      WHERE o.store_id = ? AND ${COUNTED_ORDER} AND o.buyer_id <> s.owner_id
                      GROUP BY o.buyer_id)
      ORDER BY o.id DESC
      LIMIT ? OFFSET ?`,
  );
  const latest = db.prepare<[number, number], CustomerRow>(
    `SELECT o.buyer_id AS id, o.address FROM orders o
      WHERE o.store_id = ? AND o.buyer_id = ? AND ${COUNTED_ORDER}
      ORDER BY o.id DESC LIMIT 1`,
  );
  const remark = db
    .prepare<[number, number], string>(
      `SELECT o.message FROM orders o
        WHERE o.store_id = ? AND o.buyer_id = ? AND o.message <> ''
        ORDER BY o.id DESC LIMIT 1`,
    )
    .pluck();
  const totals = db.prepare<[number, number], TotalsRow>(
    `SELECT COUNT(*) AS orders, SUM(o.amount) AS cents FROM orders o
      WHERE o.store_id = ? AND o.buyer_id = ? AND ${COUNTED_ORDER}`,
  );

  operation(
    app,
    '/StoreServer/Store/GainCustomerList',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    ({ body, user }) => {
      const store = storeOfStaff(user);
      const index = body.pageindex ?? 1;
      const size = body.pagesize ?? 20;
      if (index < 1 || size < 1 || size > 100) refuse(Code.BAD_FIELD, '分页参数无效');
      return list.all(store, size, (index - 1) * size).map((row) => {
        const a = readAddress(row.address);
        return {
          id: row.id,
          consignee: a.receiver ?? '',
          phoneNumber: a.phone ?? '',
          deliveryAddress: fullAddress(a),
        };
      });
    },
  );

  operation(
    app,
    '/StoreServer/Store/GainCustomer',
    { auth: 'user', fields: { customerid: field.int } },
    ({ body, user }) => {
      const store = storeOfStaff(user);
      const id = body.customerid;
      if (!id || id < 1) refuse(Code.BAD_FIELD, '客户编号无效');
      const row = latest.get(store, id) ?? refuse(Code.NOT_FOUND, '客户不存在');
      const a = readAddress(row.address);
      const sum = totals.get(store, id)!;
      return {
        consignee: a.receiver ?? '',
        phoneNumber: a.phone ?? '',
        buyerRemark: remark.get(store, id) ?? '',
        totalBuyAmount: sum.orders,
        totalBuyMoney: yuan(sum.cents ?? 0),
      };
    },
  );
}
