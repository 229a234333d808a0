/*
 * Answers the operator's order list with two queries instead of one per order: the newest orders
 * first, then the lines belonging to them, which are grouped by order id in memory. Amounts are
 * converted by yuan and times become ISO texts on the way out.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { field } from '../../operations';
import { orderStates } from '../order/states';
import { yuan } from '../../money';
import { adminOrderStore, type LineRow } from './store';

/**
 * Null is kept apart because new Date(null) would be read as 1970, giving an unpaid order a
 * payment date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The newest orders, of one buyer when a phone number is given, with their lines. */
export function orderRoutes(app: FastifyInstance): void {
  const orders = adminOrderStore(app.sql);

  app.get<{ Querystring: { phone?: string } }>(
    '/orders',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: field.text } },
      },
    },
    async (request) => {
      // A phone of blanks becomes null and so lists the orders of all buyers.
      const phone = request.query.phone?.trim() || null;
      const rows = await orders.newest(phone);
      // Seeding the map with the listed ids fixes which orders may receive lines; a line of any
      // other order is dropped by the optional call below.
      const linesOf = new Map<number, LineRow[]>(rows.map((row) => [row.id, []]));
      const oldest = rows.at(-1)?.id;
      // Without orders there is no lower bound to give, so the second query is skipped.
      if (oldest !== undefined)
        for (const line of await orders.linesFrom(phone, oldest))
          linesOf.get(line.order_id)?.push(line);
      return ok(
        rows.map((row) => ({
          orderNo: row.order_no,
          payNo: row.pay_no,
          buyerPhone: row.phone,
          storeId: row.store_id ?? 0,
          state: row.state,
          stateName: orderStates[row.state],
          payment: row.payment,
          amount: yuan(row.amount),
          rebate: yuan(row.rebate ?? 0),
          message: row.message,
          invoice: row.invoice,
          address: JSON.parse(row.address) as unknown,
          createdAt: iso(row.created_at),
          paidAt: iso(row.paid_at),
          closedAt: iso(row.closed_at),
          lines: (linesOf.get(row.id) ?? []).map((line) => ({
            productId: line.product_id,
            skuId: line.sku_id,
            title: line.title,
            specs: line.specs,
            unitPrice: yuan(line.unit_price),
            quantity: line.quantity,
            rebate: yuan(line.rebate),
          })),
        })),
      );
    },
  );
}
