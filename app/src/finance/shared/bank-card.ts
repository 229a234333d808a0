// The bank-card record the card screens send and read, its checks and its submission.

import type { PageContext } from '../../core/page';
import { isBlank } from './banks';
import { submitForReview } from './review';
import { operation } from '../../core/operation';

export const BANK_LIST_PATH = operation<unknown[] | null>('/FinanceServer/Verify/GainBindBankList');
export const SET_BANK_PATH = '/FinanceServer/Verify/SetBindBank';
export const VALID_BANK_PATH = '/FinanceServer/Verify/ValidBindBank';
export { CLOSE_AFTER_MS, MY_STORE } from './review';

export interface BankCardRecord {
  storemasterguid?: unknown;
  id?: unknown;
  accountholder?: unknown;
  bankType?: unknown;
  bankCardcode?: unknown;
  bankName?: unknown;
  bankSubbranch?: unknown;
  province?: unknown;
  city?: unknown;
  Area?: unknown;
  [key: string]: unknown;
}

export function newCard(): BankCardRecord {
  return {
    storemasterguid: '',
    id: '0',
    accountholder: '',
    bankType: '借记卡',
    bankCardcode: '',
    bankName: '',
    bankSubbranch: '',
    province: '',
    city: '',
    Area: '',
  };
}

/** The place as shown: the three levels joined by blanks; all empty is empty. */
export function placeOf(card: BankCardRecord): string {
  const parts = [card.province, card.city, card.Area].map((v) => (v == null ? '' : String(v)));
  return parts.every((p) => p === '') ? '' : parts.join(' ');
}

/** The first failed check's notice, in the screens' order, or null. */
export function checkCard(card: BankCardRecord): string | null {
  if (isBlank(card.accountholder)) return '请填写户名。';
  if (isBlank(card.bankCardcode)) return '请填写卡号。';
  if (isBlank(card.bankName)) return '请选择开户行。';
  if (isBlank(card.province) || isBlank(card.city) || isBlank(card.Area)) return '请选择开户地。';
  if (isBlank(card.bankSubbranch)) return '请填写支行信息';
  return null;
}

/** The first card of a list answer, or null. */
export function firstCard(data: unknown): BankCardRecord | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const first = data[0] as unknown;
  return first && typeof first === 'object' ? (first as BankCardRecord) : null;
}

export function loadCards(
  ctx: PageContext,
  onCards: (cards: BankCardRecord[]) => void,
): Promise<void> {
  const { api } = ctx;
  return api.call(BANK_LIST_PATH, null, {
    title: '银行卡列表',
    waiting: true,
    onSuccess: (data) =>
      onCards(
        Array.isArray(data)
          ? (data.filter((c) => c && typeof c === 'object') as BankCardRecord[])
          : [],
      ),
  });
}

/**
 * Sends a card; on success the my-store page fetches its state again and the screen closes
 * 3000 ms later. `done` tells whether it went through.
 */
export function submitCard(
  ctx: PageContext,
  card: BankCardRecord,
  done: (ok: boolean) => void,
): Promise<void> {
  return submitForReview(
    ctx,
    { path: SET_BANK_PATH, field: 'binddata', record: card, title: '绑定银行卡' },
    done,
  );
}
