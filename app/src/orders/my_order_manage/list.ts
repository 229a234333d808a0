// The order list of the selected tab and state: paging that ends only on an empty page, the
// pull-down, and the removal of an order that was cancelled or received.

import { staleGuard } from '../../core/stale';
import { text } from '../../core/text';
import type { Timers, Vl } from '../../core/types';
import type { OrderSummary, Post } from './orders';
import { TABS, type TabKey } from './tabs';

export const PAGE_SIZE = 10;
/** pull-down: the counts go first, the first page follows */
export const REFRESH_LOAD_MS = 1000;

export interface ListState {
  stateIndex: number;
  selected: TabKey;
  orders: OrderSummary[];
  nextPage: number;
  empty: boolean;
  // the paging and pull-down controls' states, bound by the view; no paging before a first page
  loading: boolean;
  finished: boolean;
  error: boolean;
  refreshing: boolean;
}

export function listState() {
  return {
    orders: [] as OrderSummary[],
    nextPage: 1,
    empty: false,
    loading: false,
    finished: true,
    error: false,
    refreshing: false,
  };
}

export function createList(
  state: ListState,
  deps: {
    vl: Vl;
    timers: Timers;
    post: Post;
    getCounts: () => void;
    countTab: (k: TabKey) => void;
  },
) {
  const { vl, timers, post } = deps;
  // a first-page load makes earlier list answers stale: their list is gone
  const answers = staleGuard();
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  const list = {
    /** forgets what is shown and drops the answers still on their way */
    clear() {
      answers.next();
      state.orders = [];
      state.empty = false;
      state.nextPage = 1;
      state.finished = true;
    },

    loadPage(page: number) {
      const fresh = page === 1 ? answers.next() : answers.current();
      state.loading = true;
      state.error = false;
      post(
        TABS[state.selected].listPath,
        { pageindex: page, pagesize: PAGE_SIZE, orderStatus: state.stateIndex + 1 },
        '我的订单',
        (data) => {
          if (!fresh()) return;
          state.loading = false;
          const orders = Array.isArray(data) ? data : [];
          if (orders.length === 0) {
            // only an empty page ends the paging; a short one does not
            state.finished = true;
            if (page === 1) {
              state.orders = [];
              state.empty = true;
            }
            return;
          }
          if (page === 1) {
            // a copy: removing an order must not change the answer it came in
            state.orders = [...orders];
            vl.scrollToTop();
          } else {
            state.orders.push(...orders);
          }
          state.empty = false;
          state.nextPage = page + 1;
          state.finished = false;
        },
        () => {
          if (!fresh()) return;
          state.loading = false;
          // the paging control waits for a tap instead of asking again at once
          state.error = true;
        },
        true,
      );
    },

    /** the pull-up at the end of the list */
    loadMore() {
      list.loadPage(state.nextPage);
    },

    /** the pull-down was released */
    onRefresh() {
      state.refreshing = true;
      deps.getCounts();
      if (refreshTimer !== undefined) timers.clearTimeout(refreshTimer);
      refreshTimer = timers.setTimeout(() => {
        refreshTimer = undefined;
        list.loadPage(1);
        state.refreshing = false;
      }, REFRESH_LOAD_MS);
    },

    remove(orderNo: string): void {
      const at = state.orders.findIndex((o) => text(o.orderNo) === orderNo);
      if (at >= 0) state.orders.splice(at, 1);
      deps.countTab(state.selected);
      if (state.orders.length === 0) state.empty = true;
    },
  };
  return list;
}
