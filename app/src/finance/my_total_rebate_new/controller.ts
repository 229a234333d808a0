// The rebate total of each month.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { monthKey, REFRESH_MS } from '../shared/month';
import { text } from '../../core/text';
import { at, operation } from '../../core/operation';
import type { LoadState } from '../../core/list-note';

export const PROFIT_PATH = operation<{ monthSummary?: MonthEntry[] | null } | null>(
  '/StoreServer/Store/MyProfit',
);

export interface MonthEntry {
  month?: unknown;
  monthProfit?: unknown;
}

export function createController(ctx: PageContext) {
  const { api, settings, timers, vl } = ctx;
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
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  const actions = {
    start() {
      actions.load(true);
    },
    retry() {
      state.load = 'loading';
      actions.load(true);
    },
    load(waiting = false) {
      void api.ajaxPost(
        at(settings.API_baseurl, PROFIT_PATH),
        api.getAPIObject({ month: monthKey(timers.now()), pageindex: 1, pagesize: 10 }),
        '我的总返利',
        (data) => {
          const summary = data?.monthSummary;
          state.months = Array.isArray(summary) ? summary : [];
          state.load = 'loaded';
        },
        () => {
          state.load = 'failed';
        },
        false,
        false,
        false,
        waiting,
      );
    },
    onRefresh() {
      state.refreshing = true;
      if (refreshTimer !== undefined) timers.clearTimeout(refreshTimer);
      refreshTimer = timers.setTimeout(() => {
        refreshTimer = undefined;
        state.refreshing = false;
        actions.load();
      }, REFRESH_MS);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
