// The rebate total of each month.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { pullDown } from '../../core/pager';
import { monthKey, REFRESH_MS } from '../shared/month';
import { text } from '../../core/text';
import { operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

/**
 * The type admits a null answer as well as a null or absent summary, so whoever reads it must
 * handle all three.
 */
export const PROFIT_PATH = operation<{ monthSummary?: MonthEntry[] | null } | null>(
  '/StoreServer/Store/MyProfit',
);

/**
 * The fields are unknown because amounts may come as numbers or strings; text turns them into what
 * is shown.
 */
export interface MonthEntry {
  month?: unknown;
  monthProfit?: unknown;
}

export function createController(ctx: PageContext) {
  const { api, timers, vl } = ctx;
  const state = reactive({
    months: [] as MonthEntry[],
    refreshing: false,
    /** an empty summary is told from one that could not be loaded */
    load: 'loading' as LoadState,
    rows: computed((): Array<{ amount: string; month: string }> =>
      state.months.map((m: MonthEntry) => ({
        amount: '￥' + text(m.monthProfit),
        month: text(m.month),
      })),
    ),
  });
  // The arrow function delays the lookup of actions, which is declared further down; naming
  // actions.load directly here would throw. Called without an argument, load shows no waiting
  // indicator.
  const refresh = pullDown(state, timers, REFRESH_MS, () => actions.load());

  const actions = {
    start() {
      actions.load(true);
    },
    retry() {
      // Set before the request goes out, so the failure is no longer shown while the new attempt
      // runs.
      state.load = 'loading';
      actions.load(true);
    },
    load(waiting = false) {
      void api.call(
        PROFIT_PATH,
        { month: monthKey(timers.now()), pageindex: 1, pagesize: 10 },
        {
          title: '我的总返利',
          waiting,
          onSuccess: (data) => {
            const summary = data?.monthSummary;
            // Anything but an array becomes an empty list, since rows calls map on it. The new
            // list replaces the old one whole.
            state.months = Array.isArray(summary) ? summary : [];
            state.load = 'loaded';
          },
          onError: () => {
            // The months are left untouched, so rows from an earlier load survive a failed
            // refresh.
            state.load = 'failed';
          },
        },
      );
    },
    onRefresh() {
      refresh();
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
