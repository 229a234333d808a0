import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { orderStates } from './states';
import { listTime, logisticsPath, payPagePath, readSnapshot, sellingStore } from './views';
import { originOf } from '../../origin';
import { readPage } from '../../fields';
import { yuan } from '../../money';
import { listStore, type Side } from './store';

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
  const statements = { bought: listStore(app.sql, 'bought'), sold: listStore(app.sql, 'sold') };

  const ownerOf = (side: Side, user: SessionUser) =>
    side === 'bought' ? user.id : sellingStore(user);

  const lists = {
    bought: '/OrderServer/Order/GainMyOrder',
    sold: '/OrderServer/Order/GainBuyerOrder',
  };
  for (const side of ['bought', 'sold'] as const) {
    operation(
      app,
      lists[side],
      { auth: 'user', fields: listFields },
      async ({ body, user, request }) => {
        const state = readState(body.orderStatus);
        const page = readPage(body.pageindex, body.pagesize);
        const owner = ownerOf(side, user);
        if (page === null || owner === null) return [];
        const origin = originOf(request);
        const rows = await statements[side].page(owner, state, page);
        return rows.map((row) => ({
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
      },
    );
  }

  // `buyerid` names the store owner the client believes in; whose orders are counted
  // follows the caller alone, whatever it says.
  const counts = {
    bought: '/OrderServer/Order/GetOrderStatus',
    sold: '/OrderServer/Order/GetOrderSaleStatus',
  };
  for (const side of ['bought', 'sold'] as const) {
    operation(
      app,
      counts[side],
      { auth: 'user', fields: { buyerid: field.text } },
      async ({ user }) => {
        const nums = orderStates.map(() => ({ num: 0 }));
        const owner = ownerOf(side, user);
        if (owner !== null)
          for (const { state, n } of await statements[side].counts(owner)) nums[state].num = n;
        return nums;
      },
    );
  }
}
