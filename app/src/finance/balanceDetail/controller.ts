// "余额明细": the store's ledger, newest first: each settled or reversed rebate and each
// withdrawal held, paid or returned, with the balance after it.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { text } from '../../core/text';
import { at } from '../../core/operation';
import { createPager } from '../../catalogue/shared/paging';
import { REFRESH_MS } from '../shared/month';
import { BALANCE_DETAIL_PATH, type LedgerEntry } from '../shared/withdraw';

const PAGE_SIZE = 20;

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
  const { api, settings, timers, vl } = ctx;
  const state = reactive({
    list: [] as LedgerEntry[],
    page: 1,
    loading: false,
    error: false,
    finished: false,
    started: false,
    refreshing: false,
    rows: computed((): EntryRow[] => state.list.map(toEntryRow)),
  });
  const pager = createPager<LedgerEntry>(state, {
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.list = []),
  });

  function request(page: number, waiting: boolean) {
    const round = pager.begin(page);
    void api.ajaxPost(
      at(settings.API_baseurl, BALANCE_DETAIL_PATH),
      api.getAPIObject({ pageindex: page, pagesize: PAGE_SIZE }),
      '余额明细',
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
      if (state.started) request(pager.next(), false);
    },
    onRefresh() {
      timers.setTimeout(() => {
        state.refreshing = false;
        request(1, false);
      }, REFRESH_MS);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
