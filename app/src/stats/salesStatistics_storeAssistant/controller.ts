// "销售": the store's last seven days as two charts, its distribution members and,
// for a clerk, the clerk's superior.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { pullDown } from '../../core/pager';
import type { UserRecord } from '../../core/types';
import { getUserInfo, isUserLogin } from '../../core/user';
import type { Series } from '../chart';
import { daySeries, lastDays, parseStatTime, type SaleRecord } from '../series';
import defaultLogo from '../../assets/portrait.svg';
import { staleGuard } from '../../core/stale';
import { operation } from '../../core/operation';

const CLERK = 2;

/**
 * Passed on so that users of this controller, its tests among them, can import the date parser and
 * record type from here.
 */
export { parseStatTime, type SaleRecord };

/**
 * Any part may be absent or null, so each reader below brings its own fallback.
 */
export interface SalesAnswer {
  salelist?: SaleRecord[] | null;
  levelcount?: unknown;
  parentmasterinfo?: { headerlogo?: string; mastername?: string; mobilecode?: string } | null;
}

/**
 * Sent as the extras of the detail page, where `type` picks the figure: 1 for orders, 2 for
 * turnover.
 */
export const ORDERS_CHART = {
  headInfo: '全部成交订单',
  subTitle: '每日订单/笔',
  areaColor: 'rgba(255,226,239,0.5)',
  lineColor: '#FF3893',
  type: 1,
} as const;

export const AMOUNT_CHART = {
  headInfo: '全部成交金额',
  subTitle: '每日成交金额/元',
  areaColor: 'rgba(255,234,204,0.5)',
  lineColor: '#FF9600',
  type: 2,
} as const;

/** Seven days from today (point 0) back to six days ago. */
export function lastSevenDays(now: number): Date[] {
  return lastDays(now, 7);
}

/** The two day series; a later record for the same day overrides an earlier one. */
export function salesSeries(
  days: Date[],
  list: SaleRecord[] | null | undefined,
): { orders: Series; amount: Series } {
  // The keys chosen here become the keys of the result, each holding the series made by its
  // picker.
  return daySeries(days, list, {
    orders: (r) => r.ordernum,
    amount: (r) => r.order_totalamount,
  });
}

export const SALES_PATH = operation<SalesAnswer | null>('/StoreSaleServer/SaleStat/GainStoreSale');

export function createController(ctx: PageContext) {
  const { vl, db, api, timers } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    answer: null as SalesAnswer | null,
    orders: null as Series | null,
    amount: null as Series | null,
    refreshing: false,
  });
  // One guard serves the whole controller, so each new `load` outdates the ones before it.
  const answers = staleGuard();

  // the figures are asked a moment after the pull-down's indicator has gone
  const refresh = pullDown(state, timers, 1500, () => timers.setTimeout(() => actions.load(), 200));

  const actions = {
    start() {
      timers.setTimeout(() => actions.load(), 200);
    },

    // The guard moves on before the login check, so a logout also outdates a request in flight. If
    // it came after the early return, a late answer would refill the state just cleared.
    load() {
      const fresh = answers.next(); // an answer for an earlier login is dropped
      if (!isUserLogin(db)) {
        state.user = {};
        state.answer = null;
        state.orders = null;
        state.amount = null;
        return;
      }
      // User and days are taken when the request is made; an answer arriving after midnight still
      // lands on the seven days asked for.
      state.user = getUserInfo(db);
      const days = lastSevenDays(timers.now());
      void api.call(
        SALES_PATH,
        { v: '100', hasstatlevel: '1', pageindex: '1', pagesize: '7' },
        {
          title: '销售统计',
          server: 'report',
          // Staleness is tested before anything is written. A null answer becomes an empty object,
          // which gives two charts of zeros, whereas a failure changes nothing.
          onSuccess: (data) => {
            if (!fresh()) return;
            state.answer = data ?? {};
            const { orders, amount } = salesSeries(days, state.answer.salelist);
            state.orders = orders;
            state.amount = amount;
          },
        },
      );
    },

    onRefresh() {
      refresh();
    },

    onLoginChanged() {
      actions.load();
    },

    // False before the first load and after a logout, because the user is then an empty object.
    isClerk(): boolean {
      return state.user.IdentityId === CLERK;
    },

    // `||` lets an empty logo text fall back to the default picture, while `??` replaces just null
    // and undefined, so the texts pass through as sent.
    superior(): { logo: string; name: string; phone: string } {
      const p = state.answer?.parentmasterinfo;
      return {
        logo: p?.headerlogo || defaultLogo,
        name: String(p?.mastername ?? ''),
        phone: String(p?.mobilecode ?? ''),
      };
    },

    // Blank until an answer brings a count; a count of 0 gives '0'.
    memberCount(): string {
      return String(state.answer?.levelcount ?? '');
    },

    openMembers() {
      void vl.openWindow('my_distribution_member');
    },

    openRanking() {
      void vl.openWindow('my_distribution_member_rank');
    },

    // Passes a fresh copy, so the shared chart constant stays untouched whatever happens to the
    // extras. 1 takes the orders chart, 2 the amount chart.
    openDetail(type: 1 | 2) {
      void vl.openWindow('salesStatistics_detail', {
        ...(type === 1 ? ORDERS_CHART : AMOUNT_CHART),
      });
    },
  };
  return { state, actions };
}
