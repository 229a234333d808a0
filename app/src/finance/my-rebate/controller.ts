// This month's rebate records, one per order, paged by pull-up.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { monthKey, REFRESH_MS } from '../shared/month';

export const DETAILS_PATH = '/StoreServer/Store/MyProfitDetails';
const PAGE_SIZE = 10;

export interface RebateRecord {
  profit?: unknown;
  order_no?: unknown;
  description?: unknown;
  addTime?: unknown;
}

export interface RebateRow {
  profit: string;
  orderNo: string;
  description: string;
  addTime: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));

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
    rows: computed((): RebateRow[] =>
      state.list.map((r: RebateRecord) => ({
        profit: '¥' + text(r.profit),
        orderNo: '订单:' + text(r.order_no),
        description: '描述:' + text(r.description),
        addTime: text(r.addTime),
      })),
    ),
  });
  // a first page makes the answers of pages asked before it stale
  let generation = 0;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  function request(
    pageindex: number,
    waiting: boolean,
    onRecords: (r: RebateRecord[]) => void,
    onFail: () => void,
  ) {
    void api.ajaxPost(
      settings.API_baseurl + DETAILS_PATH,
      api.getAPIObject({ month: monthKey(timers.now()), pageindex, pagesize: PAGE_SIZE }),
      '本月返利',
      (data) => onRecords(Array.isArray(data) ? (data as RebateRecord[]) : []),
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

    /** the first page replaces the whole list */
    loadFirst(waiting = false) {
      const mine = ++generation;
      request(
        1,
        waiting,
        (records) => {
          if (mine !== generation) return;
          state.list = [...records];
          state.page = 1;
          state.ended = false;
          state.started = true;
        },
        () => {
          if (mine !== generation) return;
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
      const mine = generation;
      const next = state.page + 1;
      state.loading = true;
      state.error = false;
      request(
        next,
        false,
        (records) => {
          if (mine !== generation) return;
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
          if (mine !== generation) return;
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
