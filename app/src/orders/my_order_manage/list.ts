// The order list of the selected tab and state on the shared pager, the pull-down, and the
// removal of an order that was cancelled or received.

import { createPager, pullDown } from '../../core/pager';
import type { Request } from '../../core/page';
import { text } from '../../core/text';
import type { Timers, Vl } from '../../core/types';
import type { OrderSummary } from './orders';
import { TABS, type TabKey } from './tabs';

export const PAGE_SIZE = 10;
/** pull-down: the counts go first, the first page follows */
export const REFRESH_LOAD_MS = 1000;

export interface ListState {
  stateIndex: number;
  selected: TabKey;
  orders: OrderSummary[];
  /** the number of the next page to load */
  page: number;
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
    page: 1,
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
    api: Pick<Request, 'call'>;
    getCounts: () => void;
    countTab: (k: TabKey) => void;
  },
) {
  const { vl, timers, api } = deps;
  const pager = createPager<OrderSummary>(state, {
    // a copy: removing an order must not change the answer it came in
    replace: (orders) => {
      state.orders = [...orders];
      state.empty = false;
    },
    append: (orders) => {
      state.orders.push(...orders);
      state.empty = false;
    },
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => {
      state.orders = [];
      state.empty = true;
    },
  });
  const refresh = pullDown(state, timers, REFRESH_LOAD_MS, () => list.loadPage(1));

  const list = {
    /** forgets what is shown and drops the answers still on their way */
    clear() {
      pager.reset();
      state.orders = [];
      state.empty = false;
      state.finished = true;
    },

    loadPage(page: number) {
      const round = pager.begin(page);
      void api.call(
        TABS[state.selected].listPath,
        { pageindex: page, pagesize: PAGE_SIZE, orderStatus: state.stateIndex + 1 },
        { title: '我的订单', waiting: true, onSuccess: round.done, onError: round.failed },
      );
    },

    /** the pull-up at the end of the list */
    loadMore() {
      list.loadPage(pager.next());
    },

    /** the pull-down was released: the counts go first, the first page follows */
    onRefresh() {
      deps.getCounts();
      refresh();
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
