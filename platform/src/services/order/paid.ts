import type { Database } from 'better-sqlite3';
import type { Clock } from '../../clock';
import { findOwnPayable, findPayable, judge, type PayableOrder } from './payable';
import { OrderState, type PaymentCode } from './states';

interface RebateLine {
  title: string;
  quantity: number;
  rebate: number;
}

/**
 * Marks one unpaid order paid by the given channel, counts its sales and books the rebate
 * that the store it was bought through earns, all in one transaction. False, and nothing
 * changed, when the order was paid or closed already: no order is ever charged twice.
 */
export function markOrderPaid(
  db: Database,
  order: Pick<PayableOrder, 'id'>,
  clock: Clock,
  payment: PaymentCode,
): boolean {
  return db.transaction(() => {
    const now = clock();
    const changed = db
      .prepare(
        `UPDATE orders SET state = ?, paid_at = ?, payment = ?
          WHERE id = ? AND state = ? AND paid_at IS NULL AND closed_at IS NULL`,
      )
      .run(OrderState.PAID, now, payment, order.id, OrderState.UNPAID).changes;
    if (changed === 0) return false;

    const { store_id: storeId, order_no: orderNo } = db
      .prepare<[number], { store_id: number | null; order_no: string }>(
        'SELECT store_id, order_no FROM orders WHERE id = ?',
      )
      .get(order.id)!;
    const lines = db
      .prepare<[number], RebateLine & { product_id: number }>(
        'SELECT product_id, title, quantity, rebate FROM order_lines WHERE order_id = ? ORDER BY position',
      )
      .all(order.id);
    const addSales = db.prepare('UPDATE products SET sales = sales + ? WHERE id = ?');
    for (const line of lines) addSales.run(line.quantity, line.product_id);

    const earned = lines.reduce((sum, line) => sum + line.rebate * line.quantity, 0);
    if (storeId !== null && earned > 0) {
      const description =
        lines.length === 1 ? lines[0].title : `${lines[0].title}等${lines.length}种商品`;
      db.prepare(
        `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(storeId, order.id, orderNo, description, earned, now);
    }
    return true;
  })();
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
 * order behind it, in one immediate transaction, so that two payments racing cannot both
 * find the orders unpaid.
 */
export function settle(db: Database, request: SettleRequest, clock: Clock): Settlement {
  return db
    .transaction((): Settlement => {
      const orders =
        request.buyerId === undefined
          ? findPayable(db, request.number)
          : findOwnPayable(db, request.number, request.buyerId);
      const judgement = judge(orders);
      if (judgement.outcome !== 'payable') return judgement;
      if (request.amount !== judgement.due) return { outcome: 'wrong-amount' };
      for (const order of judgement.unpaid) markOrderPaid(db, order, clock, request.payment);
      return { outcome: 'paid', due: judgement.due };
    })
    .immediate();
}
