// "提现": the withdrawable balance, what waits for settlement, the verified card, the amount,
// and a confirmation with the tax withheld and what arrives before the request is sent.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { isTransportFailure } from '../../core/request';
import { refusalText, tellRefusal } from '../../core/refusal';
import { text } from '../../core/text';
import { bankRow, identityRow } from '../../core/finance-rows';
import {
  amountProblem,
  APPLY_WITHDRAW_PATH,
  BALANCE_DETAIL,
  newClientKey,
  WITHDRAW_INDEX_PATH,
  WITHDRAW_RECORDS,
  WITHDRAW_TAX_PATH,
  type WithdrawIndex,
  type WithdrawQuote,
} from '../shared/withdraw';

export { amountProblem } from '../shared/withdraw';

const money = (value: unknown) => {
  const t = text(value);
  return t === '' ? '--' : t;
};

export function createController(ctx: PageContext) {
  const { api, vl } = ctx;
  const state = reactive({
    index: null as WithdrawIndex | null,
    loaded: false,
    amount: '',
    /** the confirmation sheet: what the platform said it withholds and pays */
    quote: null as WithdrawQuote | null,
    confirming: false,
    asking: false,
    sending: false,
    /** the key of the request being confirmed: a repeat after a lost answer is the same request */
    key: '',
    balance: computed((): string => money(state.index?.withdrawable ?? state.index?.balance)),
    pending: computed((): string => money(state.index?.pending)),
    held: computed((): string => text(state.index?.held)),
    negative: computed((): boolean => Number(state.index?.balance) < 0),
    card: computed((): { bankName: string; tail: string } | null => {
      const card = state.index?.card;
      return card && typeof card === 'object'
        ? { bankName: text(card.bankName), tail: text(card.tail) }
        : null;
    }),
    waiting: computed((): boolean => state.index?.waiting === true),
    withholding: computed((): boolean => state.index?.withholding !== false),
  });

  /** `waiting`: the first load shows the indicator; a refresh on coming back stays quiet */
  function load(waiting = false) {
    void api.call(WITHDRAW_INDEX_PATH, null, {
      title: '提现',
      waiting,
      onSuccess: (data) => {
        state.index = data ?? null;
        state.loaded = true;
      },
      onError: (failure) => {
        state.loaded = true;
        tellRefusal((notice) => vl.showShortToast(notice), failure);
      },
    });
  }

  const refusal = (failure: unknown) => {
    const message = refusalText(failure, { fallback: '提现失败，请稍后再试' });
    // the request layer has shown the network or the ended session's notice
    if (!message) return;
    const answer = failure as { Data?: { needs?: unknown } } | null;
    // a rule the partner can meet: offer the screen that meets it
    const needs = answer?.Data?.needs;
    if (needs === 'identity' || needs === 'card') {
      void vl
        .confirmButtons(message, '提现', ['去' + (needs === 'card' ? '绑定' : '认证'), '取消'])
        .then((choice) => {
          if (choice !== 0) return;
          const target =
            needs === 'card'
              ? bankRow(state.index?.isbank).page
              : identityRow(state.index?.isidentity).page;
          void vl.openWindow(target);
        });
      return;
    }
    vl.showShortToast(message);
  };

  const actions = {
    start() {
      load(true);
    },
    /** back on top (a card bound, a request decided meanwhile); the first showing is the start's */
    reload() {
      if (state.loaded && !state.confirming) load();
    },
    setAmount(value: string) {
      state.amount = value;
    },
    /** the whole withdrawable balance */
    takeAll() {
      const all = text(state.index?.withdrawable ?? state.index?.balance);
      if (all) state.amount = Number(all) > 0 ? all : '';
    },
    bindCard() {
      void vl.openWindow(bankRow(state.index?.isbank).page);
    },
    openRecords() {
      void vl.openWindow(WITHDRAW_RECORDS);
    },
    openStatement() {
      void vl.openWindow(BALANCE_DETAIL);
    },
    /** the checks the form can make, then the platform's figures for the confirmation */
    ask() {
      if (state.asking || state.sending || !state.index) return;
      if (!state.card) return vl.showShortToast('请先绑定并验证银行卡');
      if (state.waiting) return vl.showShortToast('已有一笔提现正在审核中，请等待处理后再申请');
      if (state.negative) return vl.showShortToast('账户余额为负，暂不能提现');
      const problem = amountProblem(state.amount, state.index.withdrawable ?? state.index.balance);
      if (problem) return vl.showShortToast(problem);
      state.asking = true;
      void api.call(
        WITHDRAW_TAX_PATH,
        { amount: state.amount.trim() },
        {
          title: '提现',
          waiting: true,
          onSuccess: (quote) => {
            state.asking = false;
            state.quote = quote ?? null;
            state.key = newClientKey();
            state.confirming = true;
          },
          onError: (failure) => {
            state.asking = false;
            refusal(failure);
          },
        },
      );
    },
    cancel() {
      if (!state.sending) state.confirming = false;
    },
    /** one request per confirmation, however often it is tapped */
    confirm() {
      if (state.sending || !state.quote) return;
      state.sending = true;
      void api.call(
        APPLY_WITHDRAW_PATH,
        { amount: text(state.quote.amount), clientkey: state.key },
        {
          title: '提现',
          waiting: true,
          onSuccess: () => {
            state.sending = false;
            state.confirming = false;
            state.quote = null;
            state.amount = '';
            vl.showShortToast('提现申请已提交，请等待审核');
            load();
            void vl.openWindow(WITHDRAW_RECORDS);
          },
          onError: (failure) => {
            state.sending = false;
            // a lost answer keeps the sheet and its key: confirming again is the same request
            if (isTransportFailure(failure)) return;
            state.confirming = false;
            refusal(failure);
            load();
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
