// A store's money: the append-only ledger of settled rebates, reversals and payouts.

import type { Database } from 'better-sqlite3';
import { OrderState } from '../order/states';

const DAY = 24 * 60 * 60 * 1000;

export const EntryKind = {
  SETTLED: 'rebate_settled',
  REVERSED: 'rebate_reversed',
  HELD: 'withdrawal_held',
  PAID: 'withdrawal_paid',
  RELEASED: 'withdrawal_released',
} as const;
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind];

/** How a statement names each kind of entry. */
export const entryNames: Record<EntryKind, string> = {
  rebate_settled: '返利结算',
  rebate_reversed: '退款冲回',
  withdrawal_held: '提现冻结',
  withdrawal_paid: '提现到账',
  withdrawal_released: '提现退回',
};

export interface EntryRow {
  id: number;
  store_id: number;
  kind: EntryKind;
  order_id: number | null;
  withdrawal_id: number | null;
  amount: number;
  held: number;
  balance: number;
  held_balance: number;
  at: number;
}

export interface Position {
  /** withdrawable; below zero after a refund of a settled rebate */
  balance: number;
  /** asked for and waiting for the operator */
  held: number;
  /** earned on paid orders, not yet settled ("待结算") */
  pending: number;
}

interface DueRebate {
  order_id: number;
  store_id: number;
  amount: number;
  completed_at: number;
}

/**
 * The ledger of every store. A rebate is booked at payment; it settles `settleDays` after
 * its order completes, as an entry dated then. Entries are written in time order per store:
 * whatever is due is settled before any other entry of the store is written.
 */
export function storeLedger(db: Database, settleDays: number) {
  const wait = settleDays * DAY;
  const last = db.prepare<[number], { balance: number; held_balance: number }>(
    'SELECT balance, held_balance FROM ledger_entries WHERE store_id = ? ORDER BY id DESC LIMIT 1',
  );
  const insert = db.prepare(
    `INSERT INTO ledger_entries (store_id, kind, order_id, withdrawal_id, amount, held, balance,
       held_balance, at)
     VALUES (@store, @kind, @order, @withdrawal, @amount, @held, @balance, @heldBalance, @at)`,
  );
  const dueOfStore = db.prepare<[number, number], DueRebate>(
    `SELECT q.order_id, q.store_id, r.amount, q.completed_at
       FROM settlement_queue q JOIN rebates r ON r.order_id = q.order_id AND r.kind = 0
      WHERE q.store_id = ? AND q.completed_at <= ?
      ORDER BY q.completed_at, q.order_id`,
  );
  const dequeue = db.prepare('DELETE FROM settlement_queue WHERE order_id = ?');
  const storesDue = db
    .prepare<[number], number>(
      'SELECT DISTINCT store_id FROM settlement_queue WHERE completed_at <= ?',
    )
    .pluck();
  const firstUnsettled = db
    .prepare<[], number | null>('SELECT MIN(completed_at) FROM settlement_queue')
    .pluck();
  const settledOf = db.prepare<[number], { store_id: number; amount: number }>(
    `SELECT store_id, amount FROM ledger_entries WHERE order_id = ? AND kind = '${EntryKind.SETTLED}'`,
  );
  const pendingOf = db
    .prepare<[number], number>(
      `SELECT COALESCE(SUM(r.amount), 0) FROM rebates r JOIN orders o ON o.id = r.order_id
        WHERE r.store_id = ? AND r.kind = 0 AND o.state <> ${OrderState.REFUNDED}
          AND NOT EXISTS (SELECT 1 FROM ledger_entries e
                           WHERE e.order_id = r.order_id AND e.kind = '${EntryKind.SETTLED}')`,
    )
    .pluck();

  function append(
    store: number,
    kind: EntryKind,
    cause: { order?: number; withdrawal?: number },
    amount: number,
    held: number,
    at: number,
  ): void {
    const before = last.get(store) ?? { balance: 0, held_balance: 0 };
    insert.run({
      store,
      kind,
      order: cause.order ?? null,
      withdrawal: cause.withdrawal ?? null,
      amount,
      held,
      balance: before.balance + amount,
      heldBalance: before.held_balance + held,
      at,
    });
  }

  /** Settles the store's rebates that are due by `now`, oldest first. */
  function settleStore(store: number, now: number): number {
    const due = dueOfStore.all(store, now - wait);
    for (const r of due) {
      append(store, EntryKind.SETTLED, { order: r.order_id }, r.amount, 0, r.completed_at + wait);
      dequeue.run(r.order_id);
    }
    return due.length;
  }

  return {
    settleStore,

    /** Settles everything due by `now`, store by store; answers how many rebates settled. */
    settleAll: db.transaction((now: number): number => {
      let settled = 0;
      for (const store of storesDue.all(now - wait)) settled += settleStore(store, now);
      return settled;
    }),

    /** When the next rebate falls due (Infinity: none is waiting for it). */
    nextDue(): number {
      const first = firstUnsettled.get();
      return first === null || first === undefined ? Infinity : first + wait;
    },

    /**
     * Called in the refund's transaction, before the order leaves its state: a rebate that
     * had settled is taken back by a reversal; one not yet settled simply never settles.
     */
    beforeRefund(order: { id: number; store_id: number | null }, now: number): void {
      if (order.store_id !== null) settleStore(order.store_id, now);
    },
    afterRefund(orderId: number, now: number): void {
      const settled = settledOf.get(orderId);
      if (settled)
        append(settled.store_id, EntryKind.REVERSED, { order: orderId }, -settled.amount, 0, now);
    },

    hold(store: number, withdrawal: number, cents: number, now: number): void {
      append(store, EntryKind.HELD, { withdrawal }, -cents, cents, now);
    },
    paid(store: number, withdrawal: number, cents: number, now: number): void {
      append(store, EntryKind.PAID, { withdrawal }, 0, -cents, now);
    },
    release(store: number, withdrawal: number, cents: number, now: number): void {
      append(store, EntryKind.RELEASED, { withdrawal }, cents, -cents, now);
    },

    /** The store's figures; settle first for figures as of now. */
    position(store: number): Position {
      const row = last.get(store) ?? { balance: 0, held_balance: 0 };
      return { balance: row.balance, held: row.held_balance, pending: pendingOf.get(store) ?? 0 };
    },
  };
}

export type StoreLedger = ReturnType<typeof storeLedger>;
