import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { field } from '../../operations';
import { orderStates } from '../order/states';
import { yuan } from '../../money';

interface OrderRow {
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

interface LineRow {
  order_id: number;
  product_id: number;
  sku_id: number;
  title: string;
  specs: string;
  unit_price: number;
  quantity: number;
  rebate: number;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The newest orders, of one buyer when a phone number is given, with their lines. */
export function orderRoutes(app: FastifyInstance): void {
  const orders = app.db.prepare<{ phone: string | null }, OrderRow>(
    `SELECT o.id, o.order_no, o.pay_no, u.phone, o.store_id, o.state, o.payment, o.amount,
            o.message, o.invoice, o.address, o.created_at, o.paid_at, o.closed_at,
            (SELECT SUM(r.amount) FROM rebates r WHERE r.order_id = o.id) AS rebate
       FROM orders o
       JOIN users u ON u.id = o.buyer_id
      WHERE @phone IS NULL OR u.phone = @phone
      ORDER BY o.id DESC LIMIT 200`,
  );
  const lines = app.db.prepare<[string], LineRow>(
    `SELECT order_id, product_id, sku_id, title, specs, unit_price, quantity, rebate
       FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?))
      ORDER BY order_id, position`,
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/orders',
    {
      schema: {
        querystring: { type: 'object', properties: { phone: field.text } },
      },
    },
    async (request) => {
      const rows = orders.all({ phone: request.query.phone?.trim() || null });
      const linesOf = new Map<number, LineRow[]>();
      for (const line of lines.all(JSON.stringify(rows.map((row) => row.id))))
        linesOf.set(line.order_id, [...(linesOf.get(line.order_id) ?? []), line]);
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
