import type { Database } from 'better-sqlite3';
import type { PaymentCode } from './states';

export interface PayableOrder {
  id: number;
  order_no: string;
  pay_no: string;
  buyer_id: number;
  payment: PaymentCode;
  amount: number;
  paid_at: number | null;
  closed_at: number | null;
}

/**
 * The orders a number pays: one order by its order number, or every order of one commit by
 * their shared pay number. The two kinds never collide, their letters differ.
 */
export function findPayable(db: Database, number: string): PayableOrder[] {
  return db
    .prepare<{ number: string }, PayableOrder>(
      `SELECT id, order_no, pay_no, buyer_id, payment, amount, paid_at, closed_at
         FROM orders WHERE order_no = @number OR pay_no = @number ORDER BY id`,
    )
    .all({ number });
}

export type Judgement =
  | { outcome: 'not-found' | 'closed' | 'already-paid' }
  | { outcome: 'payable'; due: number; unpaid: PayableOrder[] };

/**
 * What paying these orders would mean. The amount due is that of the open orders not yet
 * paid, summed in cents; a closed (cancelled) order is never paid.
 */
export function judge(orders: PayableOrder[]): Judgement {
  if (orders.length === 0) return { outcome: 'not-found' };
  const open = orders.filter((order) => order.closed_at === null);
  if (open.length === 0) return { outcome: 'closed' };
  const unpaid = open.filter((order) => order.paid_at === null);
  if (unpaid.length === 0) return { outcome: 'already-paid' };
  return { outcome: 'payable', due: unpaid.reduce((sum, order) => sum + order.amount, 0), unpaid };
}

/** The caller's own orders of a number; another buyer's number reads as unknown. */
export function findOwnPayable(db: Database, number: string, buyerId: number): PayableOrder[] {
  const orders = findPayable(db, number);
  return orders.every((order) => order.buyer_id === buyerId) ? orders : [];
}
