import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { orderStates } from './states';
import { listTime, logisticsPath, payPagePath, readSnapshot, sellingStore } from './views';
import { originOf } from '../../origin';
import { readPage } from '../../fields';
import { yuan } from '../../money';

interface SummaryRow {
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

/** Whose orders a tab lists: fixed column texts, never input. */
const sides = { bought: 'o.buyer_id', sold: 'o.store_id' } as const;
type Side = keyof typeof sides;

const listFields = { pageindex: field.int, pagesize: field.int, orderStatus: field.int };

function readState(orderStatus: number | null | undefined): number {
  if (orderStatus === undefined || orderStatus === null) refuse(Code.BAD_FIELD, '请提供订单状态');
  if (orderStatus < 1 || orderStatus > orderStates.length) refuse(Code.BAD_FIELD, '订单状态无效');
  return orderStatus - 1;
}

/**
 * The order lists and their counts, of the orders the caller bought and of those bought
 * through the caller's store. Cancelled orders are in none. A customer's store is where they
 * buy, not where they sell: to them the sold side is empty. Newest first by id, which
 * commits hand out in time order.
 */
export function listRoutes(app: FastifyInstance): void {
  const db = app.db;
  const statementsOf = (column: (typeof sides)[Side]) => ({
    summaries: db.prepare<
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
                                              ORDER BY position LIMIT 1)
        WHERE ${column} = @owner AND o.state = @state AND o.closed_at IS NULL
        ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
    ),
    counts: db.prepare<[number], { state: number; n: number }>(
      `SELECT o.state, COUNT(*) AS n FROM orders o
        WHERE ${column} = ? AND o.closed_at IS NULL GROUP BY o.state`,
    ),
  });
  const statements = { bought: statementsOf(sides.bought), sold: statementsOf(sides.sold) };

  const ownerOf = (side: Side, user: SessionUser) =>
    side === 'bought' ? user.id : sellingStore(user);

  const lists = {
    bought: '/OrderServer/Order/GainMyOrder',
    sold: '/OrderServer/Order/GainBuyerOrder',
  };
  for (const side of ['bought', 'sold'] as const) {
    operation(app, lists[side], { auth: 'user', fields: listFields }, ({ body, user, request }) => {
      const state = readState(body.orderStatus);
      const page = readPage(body.pageindex, body.pagesize);
      const owner = ownerOf(side, user);
      if (page === null || owner === null) return [];
      const origin = originOf(request);
      return statements[side].summaries.all({ owner, state, ...page }).map((row) => ({
        orderNo: row.order_no,
        productImage: row.picture === null ? '' : origin + row.picture,
        // N counts the lines; the price is the order's total, which the urge message asks for.
        product:
          row.line_count > 1 ? `${row.title ?? ''} 等${row.line_count}件商品` : (row.title ?? ''),
        phoneNumber: row.buyer_phone,
        addtime: listTime(row.created_at),
        productPrice: yuan(row.amount),
        quantity: row.pieces,
        consignee: readSnapshot(row.address).receiver,
        payurl: origin + payPagePath(row.order_no),
        orderStatusUrl: origin + logisticsPath(row.order_no, row.view_key),
      }));
    });
  }

  // `buyerid` names the store owner the client believes in; whose orders are counted
  // follows the caller alone, whatever it says.
  const counts = {
    bought: '/OrderServer/Order/GetOrderStatus',
    sold: '/OrderServer/Order/GetOrderSaleStatus',
  };
  for (const side of ['bought', 'sold'] as const) {
    operation(app, counts[side], { auth: 'user', fields: { buyerid: field.text } }, ({ user }) => {
      const nums = orderStates.map(() => ({ num: 0 }));
      const owner = ownerOf(side, user);
      if (owner !== null)
        for (const { state, n } of statements[side].counts.all(owner)) nums[state].num = n;
      return nums;
    });
  }
}
