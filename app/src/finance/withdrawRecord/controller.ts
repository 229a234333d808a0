// "提现记录": every withdrawal request of the store, newest first: amount, time and state,
// with the reason of a refusal.

import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import { createRecordList } from '../shared/record-list';
import { WITHDRAW_LIST_PATH, type WithdrawRecord } from '../shared/withdraw';

/**
 * The position is the platform's state code, so the order must not change.
 */
const STATES = ['审核中', '已到账', '已驳回'];

export interface RecordRow {
  key: string;
  amount: string;
  time: string;
  state: string;
  /** 0 waiting, 1 paid, 2 refused; -1 unknown */
  code: number;
  detail: string;
  reason: string;
}

export function toRow(r: WithdrawRecord, i: number): RecordRow {
  // A numeric string such as '2' is accepted too; a missing state gives NaN and ends up as code
  // -1.
  const code = Number(r.state);
  const known = Number.isInteger(code) && code >= 0 && code < STATES.length;
  const tax = text(r.tax);
  const card = text(r.bankName).trim();
  // The platform's own stateName wins over the local names. In detail, empty parts are dropped
  // before joining, so a tax of 0.00 or a missing bank name leaves no stray separator. The reason
  // depends on code 2 alone, even if one was sent for another state.
  return {
    key: text(r.id) || `#${i}`,
    amount: `¥${text(r.amount)}`,
    time: text(r.addTime),
    state: text(r.stateName) || (known ? STATES[code] : ''),
    code: known ? code : -1,
    detail: [
      `到账 ¥${text(r.arrival)}`,
      tax && Number(tax) > 0 ? `代扣个税 ¥${tax}` : '',
      card ? `${card} 尾号${text(r.tail)}` : '',
    ]
      .filter(Boolean)
      .join(' · '),
    reason: code === 2 ? text(r.reason) : '',
  };
}

export function createController(ctx: PageContext) {
  return createRecordList(ctx, { path: WITHDRAW_LIST_PATH, title: '提现记录', toRow: toRow });
}
