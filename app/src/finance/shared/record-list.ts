// The store's money lists ("余额明细", "提现记录"): newest first, paged on pull-up, refreshed by
// the pull-down, each record shown as the screen's own row.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { type Operation } from '../../core/operation';
import { createPager, pullDown } from '../../core/pager';
import { REFRESH_MS } from './month';

/**
 * Sent as pagesize with each request, first page or later.
 */
const PAGE_SIZE = 20;

/**
 * toRow receives the record's index in the whole loaded list, not within its page: with pages of
 * 20, the first record of page 2 gets i = 20.
 */
export function createRecordList<T, Row>(
  ctx: PageContext,
  list: { path: Operation<T[] | null>; title: string; toRow: (record: T, i: number) => Row },
) {
  const { api, timers, vl } = ctx;
  // rows reads state inside state's own initializer; that works because a computed getter runs on
  // first read, after the assignment.
  const state = reactive({
    list: [] as T[],
    page: 1,
    loading: false,
    error: false,
    finished: false,
    started: false,
    refreshing: false,
    rows: computed((): Row[] => (state.list as T[]).map(list.toRow)),
  });
  const pager = createPager<T>(state, {
    replace: (items) => (state.list = items as typeof state.list),
    append: (items) => (state.list as T[]).push(...items),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.list = []),
  });

  // The round opened before the call is the one its answer settles, so an answer stays tied to the
  // page it was asked for.
  function request(page: number, waiting: boolean) {
    const round = pager.begin(page);
    void api.call(
      list.path,
      { pageindex: page, pagesize: PAGE_SIZE },
      {
        title: list.title,
        waiting,
        onSuccess: (data) => {
          state.started = true;
          round.done(data);
        },
        // A failure counts as started too, otherwise loadMore and reload would stay blocked after
        // a failed first page.
        onError: () => {
          state.started = true;
          round.failed();
        },
      },
    );
  }

  const refresh = pullDown(state, timers, REFRESH_MS, () => request(1, false));

  const actions = {
    start() {
      request(1, true);
    },
    loadMore() {
      // Before the first answer a pull-up is ignored, so page 1 is not asked for twice.
      if (state.started) request(pager.next(), false);
    },
    onRefresh() {
      refresh();
    },
    /** back on top: what it shows may have changed meanwhile */
    reload() {
      if (state.started) request(1, false);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
