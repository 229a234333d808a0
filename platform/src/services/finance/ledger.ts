// A store's money: the append-only ledger of settled rebates, reversals and payouts.

import type { Sql } from '../../db/sql';
import { EntryKind, ledgerStore } from './ledger-store';

export { EntryKind, type EntryRow } from './ledger-store';

const DAY = 24 * 60 * 60 * 1000;

/** How a statement names each kind of entry. */
export const entryNames: Record<EntryKind, string> = {
  rebate_settled: '返利结算',
  rebate_reversed: '退款冲回',
  withdrawal_held: '提现冻结',
  withdrawal_paid: '提现到账',
  withdrawal_released: '提现退回',
};

export interface Position {
  /** withdrawable; below zero after a refund of a settled rebate */
  balance: number;
  /** asked for and waiting for the operator */
  held: number;
  /** earned on paid orders, not yet settled ("待结算") */
  pending: number;
}

/**
 * The ledger of every store. A rebate is booked at payment; it settles `settleDays` after
 * its order completes, as an entry dated then. Entries are written in time order per store:
 * whatever is due is settled before any other entry of the store is written.
 *
 * Each entry carries the running balance, read from the one before: every writing method
 * runs inside the caller's transaction (or one of its own), so two writers never read the
 * same last entry.
 */
export function storeLedger(sql: Sql, settleDays: number) {
  const wait = settleDays * DAY;
  const store = ledgerStore(sql);

  async function append(
    storeId: number,
    kind: EntryKind,
    cause: { order?: number; withdrawal?: number },
    amount: number,
    held: number,
    at: number,
  ): Promise<void> {
    const before = (await store.last(storeId)) ?? { balance: 0, held_balance: 0 };
    await store.insert({
      store: storeId,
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

  /** Settles the store's rebates that are due by `now`, oldest first; in the caller's transaction. */
  async function settleStore(storeId: number, now: number): Promise<number> {
    const due = await store.dueOfStore(storeId, now - wait);
    for (const r of due) {
      await append(
        storeId,
        EntryKind.SETTLED,
        { order: r.order_id },
        r.amount,
        0,
        r.completed_at + wait,
      );
      await store.dequeue(r.order_id);
    }
    return due.length;
  }

  return {
    settleStore,

    /** Settles everything due by `now`, store by store; answers how many rebates settled. */
    settleAll: (now: number): Promise<number> =>
      sql.transaction(async () => {
        let settled = 0;
        for (const id of await store.storesDue(now - wait)) settled += await settleStore(id, now);
        return settled;
      }),

    /** When the next rebate falls due (Infinity: none is waiting for it). */
    async nextDue(): Promise<number> {
      const first = await store.firstUnsettled();
      return first === null || first === undefined ? Infinity : first + wait;
    },

    /**
     * Called in the refund's transaction, before the order leaves its state: a rebate that
     * had settled is taken back by a reversal; one not yet settled simply never settles.
     */
    async beforeRefund(order: { id: number; store_id: number | null }, now: number): Promise<void> {
      if (order.store_id !== null) await settleStore(order.store_id, now);
    },
    async afterRefund(orderId: number, now: number): Promise<void> {
      const settled = await store.settledOf(orderId);
      if (settled)
        await append(
          settled.store_id,
          EntryKind.REVERSED,
          { order: orderId },
          -settled.amount,
          0,
          now,
        );
    },

    hold: (storeId: number, withdrawal: number, cents: number, now: number) =>
      append(storeId, EntryKind.HELD, { withdrawal }, -cents, cents, now),
    paid: (storeId: number, withdrawal: number, cents: number, now: number) =>
      append(storeId, EntryKind.PAID, { withdrawal }, 0, -cents, now),
    release: (storeId: number, withdrawal: number, cents: number, now: number) =>
      append(storeId, EntryKind.RELEASED, { withdrawal }, cents, -cents, now),

    /** The store's figures; settle first for figures as of now. */
    async position(storeId: number): Promise<Position> {
      const row = (await store.last(storeId)) ?? { balance: 0, held_balance: 0 };
      return {
        balance: row.balance,
        held: row.held_balance,
        pending: await store.pendingOf(storeId),
      };
    },

    /** The store's statement, newest first. */
    entries: (storeId: number, size: number, offset: number) =>
      store.entries(storeId, size, offset),
  };
}

export type StoreLedger = ReturnType<typeof storeLedger>;
