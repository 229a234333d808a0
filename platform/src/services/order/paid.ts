import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { findOwnPayable, findPayable, judge, type PayableOrder } from './payable';
import type { PaymentCode } from './states';
import { ordersOf } from './store';

/** Payments of one order meet on its row; a few tries let the loser find it paid. */
const PAY_RETRIES = { retries: 16 };

/**
 * Marks one unpaid order paid by the given channel, counts its sales and books the rebate
 * that the store it was bought through earns, all in one transaction. False, and nothing
 * changed, when the order was paid or closed already: no order is ever charged twice.
 */
export function markOrderPaid(
  sql: Sql,
  order: Pick<PayableOrder, 'id'>,
  clock: Clock,
  payment: PaymentCode,
): Promise<boolean> {
  const orders = ordersOf(sql);
  return sql.transaction(async () => {
    const now = clock();
    if (!(await orders.markPaid(order.id, now, payment))) return false;

    const { store_id: storeId, order_no: orderNo } = await orders.sellerOf(order.id);
    const lines = await orders.paidLines(order.id);
    for (const line of lines) await orders.addSales(line.product_id, line.quantity);

    const earned = lines.reduce((sum, line) => sum + line.rebate * line.quantity, 0);
    if (storeId !== null && earned > 0) {
      const description =
        lines.length === 1 ? lines[0].title : `${lines[0].title}等${lines.length}种商品`;
      await orders.bookRebate({
        store: storeId,
        order: order.id,
        orderNo,
        description,
        amount: earned,
        now,
      });
    }
    return true;
  }, PAY_RETRIES);
}

export interface SettleRequest {
  /** An order number or a pay number. */
  number: string;
  /** The amount the payer names, in cents; null when it could not be read. */
  amount: number | null;
  payment: PaymentCode;
  /** Only this buyer's orders, when given; the card-payment site knows no buyer. */
  buyerId?: number;
}

export type Settlement =
  | { outcome: 'not-found' | 'closed' | 'already-paid' | 'wrong-amount' }
  | { outcome: 'paid'; due: number };

/**
 * Pays what a number stands for when the named amount is exactly what is due: every unpaid
 * order behind it, judged and paid in one transaction, so that two payments racing cannot
 * both find the orders unpaid.
 */
export function settle(sql: Sql, request: SettleRequest, clock: Clock): Promise<Settlement> {
  const orders = ordersOf(sql);
  return sql.transaction(async (): Promise<Settlement> => {
    const found =
      request.buyerId === undefined
        ? await findPayable(orders, request.number)
        : await findOwnPayable(orders, request.number, request.buyerId);
    const judgement = judge(found);
    if (judgement.outcome !== 'payable') return judgement;
    if (request.amount !== judgement.due) return { outcome: 'wrong-amount' };
    for (const order of judgement.unpaid) await markOrderPaid(sql, order, clock, request.payment);
    return { outcome: 'paid', due: judgement.due };
  }, PAY_RETRIES);
}
