// "提现记录": every withdrawal request of the store, newest first: amount, time and state,
// with the reason of a refusal.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import { at } from '../../core/operation';
import { createPager } from '../../catalogue/shared/paging';
import { REFRESH_MS } from '../shared/month';
import { WITHDRAW_LIST_PATH, type WithdrawRecord } from '../shared/withdraw';

const PAGE_SIZE = 20;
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
  const code = Number(r.state);
  const known = Number.isInteger(code) && code >= 0 && code < STATES.length;
  const tax = text(r.tax);
  const card = text(r.bankName).trim();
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
  const { api, settings, timers, vl } = ctx;
  const state = reactive({
    list: [] as WithdrawRecord[],
    page: 1,
    loading: false,
    error: false,
    finished: false,
    started: false,
    refreshing: false,
    rows: computed((): RecordRow[] => state.list.map(toRow)),
  });
  const pager = createPager<WithdrawRecord>(state, {
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.list = []),
  });

  function request(page: number, waiting: boolean) {
    const round = pager.begin(page);
    void api.ajaxPost(
      at(settings.API_baseurl, WITHDRAW_LIST_PATH),
      api.getAPIObject({ pageindex: page, pagesize: PAGE_SIZE }),
      '提现记录',
      (data) => {
        state.started = true;
        round.done(data);
      },
      () => {
        state.started = true;
        round.failed();
      },
      false,
      false,
      false,
      waiting,
    );
  }

  const actions = {
    start() {
      request(1, true);
    },
    loadMore() {
      if (!state.started) return;
      request(pager.next(), false);
    },
    onRefresh() {
      timers.setTimeout(() => {
        state.refreshing = false;
        request(1, false);
      }, REFRESH_MS);
    },
    /** back on top: a request may have been decided meanwhile */
    reload() {
      if (state.started) request(1, false);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
