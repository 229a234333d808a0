// The amount check: the owner names the small transfer the platform made to the card.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { alreadyTold } from '../../core/request';
import { findBank, isBlank, lastFour } from '../shared/banks';
import {
  CLOSE_AFTER_MS,
  firstCard,
  loadCards,
  MY_STORE,
  VALID_BANK_PATH,
  type BankCardRecord,
} from '../shared/bank-card';

export const WRONG_AMOUNT = '验证失败,验证金额有误!';
export const NOT_AN_AMOUNT = '请输入正确的验证金额';

/**
 * Whether the text can be an amount at all ("0.38", ".38", "0.380", "¥0.38", "0.38元"): what
 * cannot is no guess and is not sent, so it costs none of the card's tries.
 */
export function looksLikeAmount(typed: string): boolean {
  const plain = typed
    .trim()
    .replace(/^[¥￥]\s*/, '')
    .replace(/\s*元$/, '');
  return /^\d{0,7}(\.\d{1,6})?$/.test(plain) && /\d/.test(plain);
}

/** The platform's count of tries left after a wrong amount, when it sent one. */
export function triesLeft(failure: unknown): number | null {
  const remaining = (failure as { Data?: { remaining?: unknown } } | null)?.Data?.remaining;
  return typeof remaining === 'number' && Number.isInteger(remaining) && remaining >= 0
    ? remaining
    : null;
}

/** What a wrong amount shows; the platform's count of tries left is added when it came. */
export function wrongAmountNotice(failure: unknown): string {
  const remaining = triesLeft(failure);
  if (remaining === null) return WRONG_AMOUNT;
  return remaining > 0
    ? `${WRONG_AMOUNT}还可尝试${remaining}次。`
    : `${WRONG_AMOUNT}尝试次数已用完，请重新提交银行卡信息。`;
}

export function createController(ctx: PageContext) {
  const { vl, api, timers } = ctx;
  const state = reactive({
    card: null as BankCardRecord | null,
    amount: '',
    checking: false,
    done: false,
    bankName: computed((): string =>
      state.card?.bankName == null ? '' : String(state.card.bankName),
    ),
    tail: computed((): string => (state.card ? lastFour(state.card.bankCardcode) : '')),
    logo: computed((): string => findBank(state.card?.bankName)?.logo ?? ''),
    canCheck: computed((): boolean => state.amount !== '' && !state.checking && !state.done),
  });

  const actions = {
    start() {
      void loadCards(ctx, (cards) => {
        state.card = firstCard(cards);
      });
    },
    setAmount(text: string) {
      state.amount = text;
    },
    verify() {
      if (state.checking || state.done) return;
      if (isBlank(state.amount)) {
        vl.showShortToast('请输入验证金额！');
        return;
      }
      if (!looksLikeAmount(state.amount)) {
        vl.showShortToast(NOT_AN_AMOUNT);
        return;
      }
      // without a card there is nothing to check against
      const card = state.card;
      if (!card) return;
      state.checking = true;
      void api.call(
        VALID_BANK_PATH,
        { id: card.id as string, validMoney: state.amount },
        {
          title: '验证银行卡',
          onSuccess: () => {
            state.checking = false;
            state.done = true;
            vl.showShortToast('验证成功!');
            void vl.reloadPage(MY_STORE);
            timers.setTimeout(() => vl.back(), CLOSE_AFTER_MS);
          },
          onError: (failure) => {
            state.checking = false;
            // an amount never checked is not a wrong amount: the request layer has told why
            if (alreadyTold(failure)) return;
            vl.showShortToast(wrongAmountNotice(failure));
            if (triesLeft(failure) === 0) {
              // the card is back to review: nothing more to check here, and the badge changes
              state.done = true;
              void vl.reloadPage(MY_STORE);
            }
          },
        },
      );
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
