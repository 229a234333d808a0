import type { OrderStore, PayableOrder } from './store';

export type { PayableOrder } from './store';

/**
 * The orders a number pays: one order by its order number, or every order of one commit by
 * their shared pay number. The two kinds never collide, their letters differ.
 */
export function findPayable(orders: OrderStore, number: string): Promise<PayableOrder[]> {
  return orders.payable(number);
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
export async function findOwnPayable(
  orders: OrderStore,
  number: string,
  buyerId: number,
): Promise<PayableOrder[]> {
  const found = await findPayable(orders, number);
  return found.every((order) => order.buyer_id === buyerId) ? found : [];
}
