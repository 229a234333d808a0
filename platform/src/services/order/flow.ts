import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import type { Sql } from '../../db/sql';
import { storeLedger } from '../finance/ledger';
import { OrderState } from './states';
import { releaseOrderStock } from './stock';
import { readOrderNo, rolesOf } from './views';

interface FlowRow {
  id: number;
  buyer_id: number;
  store_id: number | null;
  state: number;
  closed_at: number | null;
}

/** Days from completion to a withdrawable rebate, where no setting says otherwise. */
export const DEFAULT_SETTLE_DAYS = 7;

export interface ShippingEvent {
  at: number;
  text: string;
}

export interface Shipment {
  carrier: string;
  trackingNo: string;
  /** Empty: the platform's two first events, both at the time of shipping. */
  events: ShippingEvent[];
}

/**
 * The moves of an order after its commit and payment. Each reads and changes the order in
 * one immediate transaction, so that a payment racing a cancel cannot leave an order both
 * paid and closed; the guarded updates say the same once more.
 */
export function orderFlow(db: Database, options: { settleDays?: number; sql?: Sql } = {}) {
  const { sql } = options;
  const ledger = sql && storeLedger(sql, options.settleDays ?? DEFAULT_SETTLE_DAYS);
  const find = db.prepare<[string], FlowRow>(
    'SELECT id, buyer_id, store_id, state, closed_at FROM orders WHERE order_no = ?',
  );
  const close = db.prepare(
    `UPDATE orders SET closed_at = ?
      WHERE id = ? AND state = ? AND paid_at IS NULL AND closed_at IS NULL`,
  );
  const complete = db.prepare(
    'UPDATE orders SET state = ?, completed_at = ? WHERE id = ? AND state = ?',
  );
  const ship = db.prepare(
    `UPDATE orders SET state = @shipped, shipped_at = @now, carrier = @carrier,
                       tracking_no = @trackingNo
      WHERE id = @id AND state = @paid AND closed_at IS NULL`,
  );
  const addEvent = db.prepare('INSERT INTO shipping_events (order_id, at, text) VALUES (?, ?, ?)');
  const refund = db.prepare(
    'UPDATE orders SET state = ?, refunded_at = ? WHERE id = ? AND state IN (?, ?, ?)',
  );
  const takeSales = db.prepare(
    `UPDATE products
        SET sales = MAX(0, sales - (SELECT SUM(l.quantity) FROM order_lines l
                                     WHERE l.order_id = @order AND l.product_id = products.id))
      WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = @order)`,
  );
  const reverseRebate = db.prepare(
    `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at, kind)
     SELECT store_id, order_id, order_no, '退款冲回：' || description, -amount, @now, 1
       FROM rebates WHERE order_id = @order AND kind = 0
     ON CONFLICT (order_id, kind) DO NOTHING`,
  );

  const existing = (orderNo: string) => find.get(orderNo) ?? refuse(Code.NOT_FOUND, '订单不存在');
  /** Somebody else's order reads as no order at all. */
  const visible = (orderNo: string, user: SessionUser) => {
    const order = find.get(orderNo);
    const roles = order && rolesOf(order, user);
    if (!order || !roles || !(roles.buyer || roles.seller)) refuse(Code.NOT_FOUND, '订单不存在');
    return { order, roles };
  };

  return {
    /** By its buyer or its seller, only unpaid; the reserved stock goes back. */
    close: db.transaction((orderNo: string, user: SessionUser, now: number) => {
      const { order } = visible(orderNo, user);
      if (order.closed_at !== null) refuse(Code.BAD_FIELD, '订单已取消');
      if (order.state !== OrderState.UNPAID) refuse(Code.BAD_FIELD, '只能取消待付款的订单');
      if (close.run(now, order.id, OrderState.UNPAID).changes === 0)
        refuse(Code.BAD_FIELD, '只能取消待付款的订单');
      releaseOrderStock(db, order.id);
    }),

    /** By its buyer only, once it is shipped. */
    confirmReceipt: db.transaction((orderNo: string, user: SessionUser, now: number) => {
      const { order, roles } = visible(orderNo, user);
      if (!roles.buyer) refuse(Code.FORBIDDEN, '只有买家才能确认收货');
      if (order.state === OrderState.COMPLETED) refuse(Code.BAD_FIELD, '订单已确认收货');
      if (order.state !== OrderState.SHIPPED || order.closed_at !== null)
        refuse(Code.BAD_FIELD, '只能确认已发货的订单');
      complete.run(OrderState.COMPLETED, now, order.id, OrderState.SHIPPED);
    }),

    ship: db.transaction((orderNo: string, shipment: Shipment, now: number) => {
      const order = existing(orderNo);
      if (order.state !== OrderState.PAID || order.closed_at !== null)
        refuse(Code.BAD_FIELD, '只有待发货的订单可以发货');
      ship.run({
        shipped: OrderState.SHIPPED,
        paid: OrderState.PAID,
        id: order.id,
        now,
        carrier: shipment.carrier,
        trackingNo: shipment.trackingNo,
      });
      const events =
        shipment.events.length > 0
          ? shipment.events
          : [
              { at: now, text: '商家已发货' },
              { at: now, text: `快件已由${shipment.carrier}揽收，运单号${shipment.trackingNo}` },
            ];
      for (const event of events) addEvent.run(order.id, event.at, event.text);
    }),

    /**
     * Of a paid, shipped or completed order. No stock goes back (the goods have left the
     * shelf, or come back through the stock route); the sales counted at payment are taken
     * off and a booked rebate is reversed by a negative one, booked now. A rebate already
     * settled into the store's balance is taken back out of it, even below zero.
     */
    refund: (orderNo: string, now: number) => {
      if (!sql || !ledger) throw new Error('A refund needs the database seam');
      return sql.transaction(async () => {
        const order = existing(orderNo);
        if (order.state === OrderState.REFUNDED) refuse(Code.BAD_FIELD, '订单已退款');
        if (order.state === OrderState.UNPAID) refuse(Code.BAD_FIELD, '待付款的订单不能退款');
        // what fell due before the refund settles first, and is reversed below
        await ledger.beforeRefund(order, now);
        const changed = refund.run(
          OrderState.REFUNDED,
          now,
          order.id,
          OrderState.PAID,
          OrderState.SHIPPED,
          OrderState.COMPLETED,
        ).changes;
        if (changed === 0) return;
        takeSales.run({ order: order.id });
        reverseRebate.run({ order: order.id, now });
        await ledger.afterRefund(order.id, now);
      });
    },
  };
}

export type OrderFlow = ReturnType<typeof orderFlow>;

export function flowRoutes(app: FastifyInstance, flow: OrderFlow): void {
  operation(
    app,
    '/OrderServer/Order/CloseOrder',
    { auth: 'user', fields: { orderno: field.text } },
    ({ body, user }) => {
      flow.close.immediate(readOrderNo(body.orderno), user, app.clock());
      return new Answer(null, '订单已取消');
    },
  );

  operation(
    app,
    '/OrderServer/OrderFlow/ConfirmReceipt',
    { auth: 'user', fields: { suborderno: field.text } },
    ({ body, user }) => {
      flow.confirmReceipt.immediate(readOrderNo(body.suborderno), user, app.clock());
      return new Answer(null, '已确认收货');
    },
  );
}
