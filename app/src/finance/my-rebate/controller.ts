// This month's rebate records, one per order, paged by pull-up.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { monthKey, REFRESH_MS } from '../shared/month';
import { staleGuard } from '../../core/stale';
import { text } from '../../core/text';
import { isReversed, yuanText } from '../../core/format';
import { at, operation } from '../../core/operation';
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
  const { api, settings, timers, vl } = ctx;
  const state = reactive({
    list: [] as RebateRecord[],
    /** the number of the last page loaded */
    page: 1,
    /** the pull-up control's end-of-list mark */
    ended: false,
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
  // a first page makes the answers of pages asked before it stale
  const answers = staleGuard();
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  function request(
    pageindex: number,
    waiting: boolean,
    onRecords: (r: RebateRecord[]) => void,
    onFail: () => void,
  ) {
    void api.ajaxPost(
      at(settings.API_baseurl, DETAILS_PATH),
      api.getAPIObject({ month: monthKey(timers.now()), pageindex, pagesize: PAGE_SIZE }),
      '本月返利',
      (data) => onRecords(Array.isArray(data) ? data : []),
      onFail,
      false,
      false,
      false,
      waiting,
    );
  }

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
      const fresh = answers.next();
      request(
        1,
        waiting,
        (records) => {
          if (!fresh()) return;
          state.list = [...records];
          state.page = 1;
          state.ended = false;
          state.started = true;
          state.load = 'loaded';
        },
        () => {
          if (!fresh()) return;
          state.load = 'failed';
          // the list stays as it was; pulling up may still append to it
          state.started = true;
        },
      );
    },

    /** pull-up: the page after the last one loaded; only an empty page ends the list */
    loadMore() {
      if (state.ended || !state.started) {
        state.loading = false;
        return;
      }
      const fresh = answers.current();
      const next = state.page + 1;
      state.loading = true;
      state.error = false;
      request(
        next,
        false,
        (records) => {
          if (!fresh()) return;
          state.loading = false;
          if (records.length === 0) {
            state.ended = true;
            return;
          }
          state.list.push(...records);
          state.page = next;
          state.ended = false;
        },
        () => {
          if (!fresh()) return;
          state.loading = false;
          // the control waits for a tap; list, counter and mark stay as they were
          state.error = true;
        },
      );
    },

    /** pull-down released: the first page again, 1500 ms later */
    onRefresh() {
      state.refreshing = true;
      if (refreshTimer !== undefined) timers.clearTimeout(refreshTimer);
      refreshTimer = timers.setTimeout(() => {
        refreshTimer = undefined;
        state.refreshing = false;
        state.loading = false;
        state.error = false;
        actions.loadFirst();
      }, REFRESH_MS);
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
