// The ledger's and the withdrawals' rows in the database.

import type { Sql } from '../../db/sql';
import { OrderState } from '../order/states';

/**
 * These values are what the `kind` column stores. Queries below spell out 'rebate_settled' as
 * text, so renaming it here alone would stop them from finding settlements.
 */
export const EntryKind = {
  SETTLED: 'rebate_settled',
  REVERSED: 'rebate_reversed',
  HELD: 'withdrawal_held',
  PAID: 'withdrawal_paid',
  RELEASED: 'withdrawal_released',
} as const;
/**
 * Shares the constant's name, so one import gives both the values and the union of the five
 * strings.
 */
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind];

/**
 * One movement of a store's money. `amount` and `held` are the changes, `balance` and
 * `held_balance` the totals after them. Holding 500 cents from a balance of 2000 is written as
 * -500 and +500, leaving 1500 and, if nothing was held before, 500.
 */
export interface EntryRow {
  id: number;
  store_id: number;
  kind: EntryKind;
  /**
   * Set for settlements and reversals; entries about a withdrawal leave it null and fill
   * `withdrawal_id` instead.
   */
  order_id: number | null;
  withdrawal_id: number | null;
  amount: number;
  held: number;
  balance: number;
  held_balance: number;
  /**
   * For a settlement this is the moment the rebate fell due, which can lie before the moment the
   * row was written.
   */
  at: number;
}

export interface WithdrawalRow {
  id: number;
  store_id: number;
  user_id: number;
  client_key: string;
  amount: number;
  tax: number;
  card_id: number;
  card_cipher: string;
  bank_name: string;
  holder: string;
  /**
   * 0 until decided; the queries below count state 0 as waiting and leave state 2 out of the
   * month's sums.
   */
  state: number;
  reference: string;
  reason: string;
  requested_at: number;
  /**
   * Null while the request is waiting.
   */
  decided_at: number | null;
}

export interface DueRebate {
  order_id: number;
  store_id: number;
  amount: number;
  completed_at: number;
}

/**
 * Property names match the @ parameters of the insert, so renaming one means changing the
 * statement too. The caller works out both balances; nothing is added up here.
 */
export type NewEntry = {
  store: number;
  kind: EntryKind;
  order: number | null;
  withdrawal: number | null;
  amount: number;
  held: number;
  balance: number;
  heldBalance: number;
  at: number;
};

/** Entries of the append-only ledger, and the queue of rebates waiting to settle. */
export function ledgerStore(sql: Sql) {
  // Newest by id, not by `at`, because the last row written is the one holding the current totals.
  // A store without entries yields no row.
  const last = sql.prepare<[number], { balance: number; held_balance: number }>(
    'SELECT balance, held_balance FROM ledger_entries WHERE store_id = ? ORDER BY id DESC LIMIT 1',
  );
  const insert = sql.prepare<NewEntry>(
    `INSERT INTO ledger_entries (store_id, kind, order_id, withdrawal_id, amount, held, balance,
       held_balance, at)
     VALUES (@store, @kind, @order, @withdrawal, @amount, @held, @balance, @heldBalance, @at)`,
  );
  // The time limit is inclusive, so a rebate settles at the very moment it falls due. Ties in
  // completion time are broken by order id, which keeps the settling order fixed.
  const dueOfStore = sql.prepare<[number, number], DueRebate>(
    `SELECT q.order_id, q.store_id, r.amount, q.completed_at
       FROM settlement_queue q JOIN rebates r ON r.order_id = q.order_id AND r.kind = 0
      WHERE q.store_id = ? AND q.completed_at <= ?
      ORDER BY q.completed_at, q.order_id`,
  );
  const dequeue = sql.prepare<[number]>('DELETE FROM settlement_queue WHERE order_id = ?');
  const storesDue = sql.prepare<[number], { store_id: number }>(
    `SELECT DISTINCT store_id FROM settlement_queue WHERE completed_at <= ? ORDER BY store_id`,
  );
  // MIN over an empty queue still returns a row, holding NULL, so an empty queue shows up as null
  // rather than as a missing row.
  const firstUnsettled = sql.prepare('SELECT MIN(completed_at) FROM settlement_queue');
  // The kind is part of the condition because a reversal carries the same order id with a negative
  // amount.
  const settledOf = sql.prepare<[number], { store_id: number; amount: number }>(
    "SELECT store_id, amount FROM ledger_entries WHERE order_id = ? AND kind = 'rebate_settled'",
  );
  // Adds up rebates that are neither settled nor on a refunded order. With 300 unsettled, 200
  // settled and 100 refunded, the answer is 300. An order need not be completed to count.
  const pendingOf = sql.prepare<[number]>(
    `SELECT COALESCE(SUM(r.amount), 0) FROM rebates r JOIN orders o ON o.id = r.order_id
      WHERE r.store_id = ? AND r.kind = 0 AND o.state <> ${OrderState.REFUNDED}
        AND NOT EXISTS (SELECT 1 FROM ledger_entries e
                         WHERE e.order_id = r.order_id AND e.kind = 'rebate_settled')`,
  );
  // A left join, since entries about withdrawals have no order and would otherwise drop out of the
  // statement.
  const entries = sql.prepare<[number, number, number], EntryRow & { order_no: string | null }>(
    `SELECT e.*, o.order_no FROM ledger_entries e LEFT JOIN orders o ON o.id = e.order_id
      WHERE e.store_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  );
  return {
    last: (store: number) => last.get([store]),
    insert: (entry: NewEntry) => insert.run(entry),
    dueOfStore: (store: number, completedBy: number) => dueOfStore.all([store, completedBy]),
    dequeue: (order: number) => dequeue.run([order]),
    async storesDue(completedBy: number): Promise<number[]> {
      return (await storesDue.all([completedBy])).map((r) => r.store_id);
    },
    firstUnsettled: () => firstUnsettled.value<number | null>(),
    settledOf: (order: number) => settledOf.get([order]),
    pendingOf: async (store: number) => (await pendingOf.value<number>([store])) ?? 0,
    entries: (store: number, size: number, offset: number) => entries.all([store, size, offset]),
  };
}

export type NewWithdrawal = {
  store: number;
  user: number;
  key: string;
  amount: number;
  tax: number;
  cardId: number;
  cipher: string;
  bankName: string;
  holder: string;
  now: number;
};

/**
 * Names bind to the @ parameters of the update, as with the new rows above.
 */
export type Decision = {
  id: number;
  state: number;
  reference: string;
  reason: string;
  now: number;
};

/** Withdrawal requests and what a request checks: the store, the card, the certification. */
export function withdrawalStore(sql: Sql) {
  const ownStore = sql.prepare<[number], { id: number; owner_id: number }>(
    'SELECT id, owner_id FROM stores WHERE id = ?',
  );
  // Takes the user's newest card whatever its state, so the caller has to look at `state` before
  // paying to it.
  const card = sql.prepare<
    [number],
    { id: number; state: number; bank_name: string; holder: string; card_cipher: string }
  >(
    `SELECT id, state, bank_name, holder, card_cipher FROM bank_cards
      WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
  );
  // No row means the user never applied, and callers receive no state rather than 0.
  const certState = sql.prepare<[number]>(
    'SELECT state FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  // The key is looked up within one store, so equal keys from two stores do not meet.
  const byKey = sql.prepare<[number, string], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE store_id = ? AND client_key = ?',
  );
  const byId = sql.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const waiting = sql.prepare<[number]>(
    'SELECT COUNT(*) FROM withdrawals WHERE store_id = ? AND state = 0',
  );
  // Sums requests made at or after the given time, waiting ones included. With requests of 1000 in
  // state 0 and 400 in state 2, the gross is 1000.
  const month = sql.prepare<[number, number], { gross: number; tax: number }>(
    `SELECT COALESCE(SUM(amount), 0) AS gross, COALESCE(SUM(tax), 0) AS tax FROM withdrawals
      WHERE store_id = ? AND state <> 2 AND requested_at >= ?`,
  );
  // Leaves `state` out, so a new request starts with the column's default.
  const insert = sql.prepare<NewWithdrawal>(
    `INSERT INTO withdrawals (store_id, user_id, client_key, amount, tax, card_id, card_cipher,
       bank_name, holder, requested_at)
     VALUES (@store, @user, @key, @amount, @tax, @cardId, @cipher, @bankName, @holder, @now)
     RETURNING id`,
  );
  // The condition on state 0 makes a decision final: a second one matches no row and changes
  // nothing.
  const decide = sql.prepare<Decision>(
    `UPDATE withdrawals SET state = @state, reference = @reference, reason = @reason,
       decided_at = @now
     WHERE id = @id AND state = 0`,
  );
  const records = sql.prepare<[number, number, number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE store_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  // A null filter switches its condition off. The casts give the parameter a type even when it is
  // null. The longest-waiting requests come first, 200 at most.
  const listed = sql.prepare<
    { state: number | null; phone: string | null },
    WithdrawalRow & { phone: string; store_name: string }
  >(
    `SELECT w.*, u.phone, s.name AS store_name FROM withdrawals w
       JOIN users u ON u.id = w.user_id JOIN stores s ON s.id = w.store_id
      WHERE (CAST(@state AS BIGINT) IS NULL OR w.state = @state) AND (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone)
      ORDER BY w.requested_at, w.id LIMIT 200`,
  );
  return {
    store: (id: number) => ownStore.get([id]),
    newestCard: (user: number) => card.get([user]),
    certState: (user: number) => certState.value<number>([user]),
    byKey: (store: number, key: string) => byKey.get([store, key]),
    byId: (id: number) => byId.get([id]),
    waitingCount: async (store: number) => (await waiting.value<number>([store])) ?? 0,
    month: async (store: number, from: number) =>
      (await month.get([store, from])) ?? { gross: 0, tax: 0 },
    // The insert returns the id of its one row or throws, which is why the result is taken as
    // present.
    async add(request: NewWithdrawal): Promise<number> {
      return (await insert.value<number>(request))!;
    },
    decide: (decision: Decision) => decide.run(decision),
    records: (store: number, size: number, offset: number) => records.all([store, size, offset]),
    list: (filter: { state: number | null; phone: string | null }) => listed.all(filter),
  };
}
