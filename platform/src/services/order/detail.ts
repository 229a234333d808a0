import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../../china-time';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { orderStates } from './states';
import { CLOSED_NAME, logisticsPath, readOrderNo, readSnapshot, rolesOf } from './views';
import { originOf } from '../../origin';
import { yuan } from '../../money';
import { ordersOf } from './store';

/**
 * One order for its buyer or its seller. The profit is what the store earns on it (the
 * lines' rebates, as booked at payment), shown to the store's partner and clerks only, as
 * rebates are everywhere; a buyer who is not of the store sees 0.
 */
export function detailRoutes(app: FastifyInstance): void {
  const orders = ordersOf(app.sql);

  operation(
    app,
    '/OrderServer/Order/GainOrderDetail',
    { auth: 'user', fields: { orderNo: field.text } },
    async ({ body, user, request }) => {
      const order = await orders.detail(readOrderNo(body.orderNo));
      const roles = order && rolesOf(order, user);
      if (!order || !roles || !(roles.buyer || roles.seller)) refuse(Code.NOT_FOUND, '订单不存在');
      const origin = originOf(request);
      const address = readSnapshot(order.address);
      const lines = await orders.lines(order.id);
      const rebate = lines.reduce((sum, line) => sum + line.rebate * line.quantity, 0);
      return {
        orderStatusName: order.closed_at === null ? orderStates[order.state] : CLOSED_NAME,
        orderStatusUrl: origin + logisticsPath(order.order_no, order.view_key),
        customer: {
          consignee: address.receiver,
          phoneNumber: address.phone,
          deliveryAddress: `${address.province}${address.city}${address.district} ${address.detail}`,
          buyerRemark: order.message,
        },
        productList: lines.map((line) => ({
          id: line.product_id,
          productImage: origin + line.picture,
          productName: line.title,
          productPrice: yuan(line.unit_price),
          quantity: line.quantity,
          specs: line.specs || null,
        })),
        totalPrice: yuan(order.amount),
        shippingRates: 0,
        ordersOffers: 0,
        orderNo: order.order_no,
        profit: roles.seller ? yuan(rebate) : 0,
        orderedTime: chinaTime(order.created_at),
        paymentTime: order.paid_at === null ? '' : chinaTime(order.paid_at),
        orderDescription: order.message,
      };
    },
  );
}
