import type { FastifyInstance } from 'fastify';
import type { SessionUser } from '../../auth';
import type { Sql } from '../../db/sql';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { storeLedger, type StoreLedger } from '../finance/ledger';
import { OrderState } from './states';
import { releaseOrderStock } from './stock';
import { ordersOf } from './store';
import { readOrderNo, rolesOf } from './views';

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
 * one transaction, so that a payment racing a cancel cannot leave an order both paid and
 * closed; the guarded updates say the same once more.
 */
export function orderFlow(sql: Sql, options: { settleDays?: number } = {}) {
  const orders = ordersOf(sql);
  let ledger: StoreLedger | null = null;
  // built at the first refund: the seed ships and completes orders without one
  const ledgerOf = () => (ledger ??= storeLedger(sql, options.settleDays ?? DEFAULT_SETTLE_DAYS));

  const existing = async (orderNo: string) =>
    (await orders.flowRow(orderNo)) ?? refuse(Code.NOT_FOUND, '订单不存在');
  /** Somebody else's order reads as no order at all. */
  const visible = async (orderNo: string, user: SessionUser) => {
    const order = await orders.flowRow(orderNo);
    const roles = order && rolesOf(order, user);
    if (!order || !roles || !(roles.buyer || roles.seller)) refuse(Code.NOT_FOUND, '订单不存在');
    return { order, roles };
  };

  return {
    /** By its buyer or its seller, only unpaid; the reserved stock goes back. */
    close: (orderNo: string, user: SessionUser, now: number) =>
      sql.transaction(async () => {
        const { order } = await visible(orderNo, user);
        if (order.closed_at !== null) refuse(Code.BAD_FIELD, '订单已取消');
        if (order.state !== OrderState.UNPAID) refuse(Code.BAD_FIELD, '只能取消待付款的订单');
        if (!(await orders.close(order.id, now))) refuse(Code.BAD_FIELD, '只能取消待付款的订单');
        await releaseOrderStock(sql, order.id);
      }),

    /** By its buyer only, once it is shipped. */
    confirmReceipt: (orderNo: string, user: SessionUser, now: number) =>
      sql.transaction(async () => {
        const { order, roles } = await visible(orderNo, user);
        if (!roles.buyer) refuse(Code.FORBIDDEN, '只有买家才能确认收货');
        if (order.state === OrderState.COMPLETED) refuse(Code.BAD_FIELD, '订单已确认收货');
        if (order.state !== OrderState.SHIPPED || order.closed_at !== null)
          refuse(Code.BAD_FIELD, '只能确认已发货的订单');
        await orders.complete(order.id, now);
      }),

    ship: (orderNo: string, shipment: Shipment, now: number) =>
      sql.transaction(async () => {
        const order = await existing(orderNo);
        if (order.state !== OrderState.PAID || order.closed_at !== null)
          refuse(Code.BAD_FIELD, '只有待发货的订单可以发货');
        await orders.ship({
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
        for (const event of events) await orders.addEvent(order.id, event.at, event.text);
      }),

    /**
     * Of a paid, shipped or completed order. No stock goes back (the goods have left the
     * shelf, or come back through the stock route); the sales counted at payment are taken
     * off and a booked rebate is reversed by a negative one, booked now. A rebate already
     * settled into the store's balance is taken back out of it, even below zero.
     */
    refund: (orderNo: string, now: number) =>
      sql.transaction(async () => {
        const order = await existing(orderNo);
        if (order.state === OrderState.REFUNDED) refuse(Code.BAD_FIELD, '订单已退款');
        if (order.state === OrderState.UNPAID) refuse(Code.BAD_FIELD, '待付款的订单不能退款');
        const ledger = ledgerOf();
        // what fell due before the refund settles first, and is reversed below
        await ledger.beforeRefund(order, now);
        if (!(await orders.refund(order.id, now))) return;
        await orders.takeSales(order.id);
        await orders.reverseRebate(order.id, now);
        await ledger.afterRefund(order.id, now);
      }),
  };
}

export type OrderFlow = ReturnType<typeof orderFlow>;

export function flowRoutes(app: FastifyInstance, flow: OrderFlow): void {
  operation(
    app,
    '/OrderServer/Order/CloseOrder',
    { auth: 'user', fields: { orderno: field.text } },
    async ({ body, user }) => {
      await flow.close(readOrderNo(body.orderno), user, app.clock());
      return new Answer(null, '订单已取消');
    },
  );

  operation(
    app,
    '/OrderServer/OrderFlow/ConfirmReceipt',
    { auth: 'user', fields: { suborderno: field.text } },
    async ({ body, user }) => {
      await flow.confirmReceipt(readOrderNo(body.suborderno), user, app.clock());
      return new Answer(null, '已确认收货');
    },
  );
}
