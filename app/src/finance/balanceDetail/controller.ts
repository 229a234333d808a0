// "余额明细": the store's ledger, newest first: each settled or reversed rebate and each
// withdrawal held, paid or returned, with the balance after it.

import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import { createRecordList } from '../shared/record-list';
import { BALANCE_DETAIL_PATH, type LedgerEntry } from '../shared/withdraw';

export interface EntryRow {
  key: string;
  name: string;
  /** the change of the balance, signed: "+56.00", "-100.00"; empty when it did not change */
  change: string;
  /** what else the entry says: the order, or the payout that left the held money */
  note: string;
  balance: string;
  time: string;
}

export function toEntryRow(e: LedgerEntry, i: number): EntryRow {
  const amount = Number(e.amount);
  const change =
    !Number.isFinite(amount) || amount === 0 ? '' : `${amount > 0 ? '+' : ''}${text(e.amount)}`;
  const order = text(e.order_no);
  const paidOut =
    e.kind === 'withdrawal_paid' ? `已转出 ¥${text(e.heldChange).replace(/^-/, '')}` : '';
  return {
    key: `${i}-${text(e.addTime)}`,
    name: text(e.kindName),
    change,
    note: order
      ? `订单:${order}`
      : paidOut || (text(e.withdrawalId) ? `提现申请 ${text(e.withdrawalId)}` : ''),
    balance: `余额 ¥${text(e.balance)}`,
    time: text(e.addTime),
  };
}

export function createController(ctx: PageContext) {
  return createRecordList(ctx, { path: BALANCE_DETAIL_PATH, title: '余额明细', toRow: toEntryRow });
}
