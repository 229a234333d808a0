// This month's rebate records, one per order, paged by pull-up.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { monthKey, REFRESH_MS } from '../shared/month';
import { createPager, pullDown } from '../../core/pager';
import { text } from '../../core/text';
import { isReversed, yuanText } from '../../core/format';
import { operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

export const DETAILS_PATH = operation<RebateRecord[] | null>('/StoreServer/Store/MyProfitDetails');
const PAGE_SIZE = 10;

export interface RebateRecord {
  profit?: unknown;
  order_no?: unknown;
  description?: unknown;
  addTime?: unknown;
}

export interface RebateRow {
  profit: string;
  /** a reversed rebate (a refund took it back): not shown in the earnings' red */
  reversed: boolean;
  orderNo: string;
  description: string;
  addTime: string;
}

export function createController(ctx: PageContext) {
  const { api, timers, vl } = ctx;
  const state = reactive({
    list: [] as RebateRecord[],
    /** the number of the next page to load */
    page: 1,
    /** the pull-up control's end-of-list mark */
    finished: false,
    /** no pull-up before the first page has answered */
    started: false,
    loading: false,
    error: false,
    refreshing: false,
    /** the first page: an empty list is told from one that could not be loaded */
    load: 'loading' as LoadState,
    rows: computed((): RebateRow[] =>
      state.list.map((r: RebateRecord) => ({
        profit: yuanText(text(r.profit)),
        reversed: isReversed(r.profit),
        orderNo: '订单:' + text(r.order_no),
        description: '描述:' + text(r.description),
        addTime: text(r.addTime),
      })),
    ),
  });
  // the first page is shown as it comes, empty or not, and a failed one is told over the list
  const pager = createPager<RebateRecord>(
    state,
    {
      replace: (records) => {
        state.list = [...records];
        state.started = true;
        state.load = 'loaded';
      },
      append: (records) => state.list.push(...records),
      failedFirst: () => {
        state.load = 'failed';
        // the list stays as it was; pulling up may still append to it
        state.started = true;
      },
    },
    { emptyFirstEnds: false },
  );

  function request(page: number, waiting: boolean) {
    const round = pager.begin(page);
    void api.call(
      DETAILS_PATH,
      { month: monthKey(timers.now()), pageindex: page, pagesize: PAGE_SIZE },
      { title: '本月返利', waiting, onSuccess: round.done, onError: round.failed },
    );
  }

  const refresh = pullDown(state, timers, REFRESH_MS, () => actions.loadFirst());

  const actions = {
    start() {
      actions.loadFirst(true);
    },

    /** the failed first page's tap */
    retry() {
      state.load = 'loading';
      actions.loadFirst(true);
    },

    /** the first page replaces the whole list */
    loadFirst(waiting = false) {
      request(1, waiting);
    },

    /** pull-up: the next page; only an empty page ends the list */
    loadMore() {
      if (state.finished || !state.started) {
        state.loading = false;
        return;
      }
      request(pager.next(), false);
    },

    /** pull-down released: the first page again, 1500 ms later */
    onRefresh() {
      refresh();
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
