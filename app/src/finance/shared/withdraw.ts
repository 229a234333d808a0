// The platform's withdrawal operations and the amount rule the form checks before asking.

import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { operation } from '../../core/operation';

export interface WithdrawIndex {
  balance?: unknown;
  pending?: unknown;
  held?: unknown;
  withdrawable?: unknown;
  isbank?: unknown;
  isidentity?: unknown;
  card?: { bankName?: unknown; tail?: unknown } | null;
  waiting?: unknown;
  withholding?: unknown;
}

export interface WithdrawQuote {
  amount?: unknown;
  tax?: unknown;
  arrival?: unknown;
}

export interface WithdrawRecord {
  id?: unknown;
  amount?: unknown;
  tax?: unknown;
  arrival?: unknown;
  addTime?: unknown;
  state?: unknown;
  stateName?: unknown;
  reason?: unknown;
  bankName?: unknown;
  tail?: unknown;
}

export const WITHDRAW_INDEX_PATH = operation<WithdrawIndex | null>(
  '/FinanceServer/Withdraw/GainWithdrawIndex',
);
export const WITHDRAW_TAX_PATH = operation<WithdrawQuote | null>(
  '/FinanceServer/Withdraw/GainWithdrawTax',
);
export const APPLY_WITHDRAW_PATH = operation<WithdrawRecord | null>(
  '/FinanceServer/Withdraw/ApplyWithdraw',
);
export const WITHDRAW_LIST_PATH = operation<WithdrawRecord[] | null>(
  '/FinanceServer/Withdraw/GainWithdrawList',
);

export interface LedgerEntry {
  kind?: unknown;
  kindName?: unknown;
  amount?: unknown;
  heldChange?: unknown;
  balance?: unknown;
  order_no?: unknown;
  withdrawalId?: unknown;
  addTime?: unknown;
}

export const BALANCE_DETAIL_PATH = operation<LedgerEntry[] | null>(
  '/FinanceServer/Withdraw/GainBalanceDetail',
);

export const WITHDRAW_RECORDS = 'withdrawRecord';
export const BALANCE_DETAIL = 'balanceDetail';

/** One key per confirmed request: sent again, it is still the same request. */
export function newClientKey(): string {
  return bytesToHex(randomBytes(16));
}

/** An amount of yuan as the platform reads it, in cents; null when it is none. */
export function yuanToCents(text: unknown): number | null {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * The first thing wrong with a typed amount against the balance (both in yuan texts), or
 * null; the platform checks the same again.
 */
export function amountProblem(typed: string, balance: unknown): string | null {
  const text = typed.trim();
  if (!text) return '请输入提现金额';
  if (/^\d+\.\d{3,}$/.test(text)) return '提现金额最多保留两位小数';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return '请输入正确的提现金额';
  const cents = yuanToCents(text);
  const have = yuanToCents(balance) ?? 0;
  if (cents === null || cents > have) {
    // a text too long for the rule is beyond any balance
    if (cents !== null && cents < 100) return '提现金额不能少于1元';
    return '提现金额超出可提现余额';
  }
  if (cents < 100) return '提现金额不能少于1元';
  return null;
}
