// "销售": the store's last seven days as two charts, its distribution members and,
// for a clerk, the clerk's superior.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo, isUserLogin } from '../../core/user';
import type { Series } from '../chart';
import defaultLogo from '../../assets/portrait.svg';

const DAY_MS = 86_400_000;
const CLERK = 2;

export interface SaleRecord {
  stat_time?: unknown;
  ordernum?: unknown;
  order_totalamount?: unknown;
}

export interface SalesAnswer {
  salelist?: SaleRecord[] | null;
  levelcount?: unknown;
  parentmasterinfo?: { headerlogo?: string; mastername?: string; mobilecode?: string } | null;
}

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

/** Month "/" day, no leading zeros: 5 March is "3/5". */
export function dayLabel(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Seven days from today (point 0) back to six days ago. */
export function lastSevenDays(now: number): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(now - i * DAY_MS));
}

/**
 * A record's day in the phone's time zone. A bare "2015-3-5" would be read as UTC by
 * Date, so date-like texts are taken apart by hand.
 */
export function parseStatTime(v: unknown): Date | null {
  if (typeof v === 'number') return new Date(v);
  const s = String(v ?? '');
  const net = /\/Date\((-?\d+)/.exec(s);
  if (net) return new Date(Number(net[1]));
  const ymd = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(s.trim());
  if (ymd) return new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The two day series; a later record for the same day overrides an earlier one. */
export function salesSeries(
  days: Date[],
  list: SaleRecord[] | null | undefined,
): { orders: Series; amount: Series } {
  const labels = days.map(dayLabel);
  const orders = days.map(() => 0);
  const amount = days.map(() => 0);
  for (const r of list ?? []) {
    const d = parseStatTime(r?.stat_time);
    if (!d) continue;
    const i = days.findIndex((p) => p.getMonth() === d.getMonth() && p.getDate() === d.getDate());
    if (i < 0) continue;
    orders[i] = Number(r.ordernum) || 0;
    amount[i] = Number(r.order_totalamount) || 0;
  }
  return { orders: { labels, values: orders }, amount: { labels: [...labels], values: amount } };
}

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    answer: null as SalesAnswer | null,
    orders: null as Series | null,
    amount: null as Series | null,
    refreshing: false,
  });
  let generation = 0;

  const actions = {
    start() {
      timers.setTimeout(() => actions.load(), 200);
    },

    load() {
      const mine = ++generation; // an answer for an earlier login is dropped
      if (!isUserLogin(db)) {
        state.user = {};
        state.answer = null;
        state.orders = null;
        state.amount = null;
        return;
      }
      state.user = getUserInfo(db);
      const days = lastSevenDays(timers.now());
      void api.ajaxPost(
        settings.API_reporturl + '/StoreSaleServer/SaleStat/GainStoreSale',
        api.getAPIObject({ v: '100', hasstatlevel: '1', pageindex: '1', pagesize: '7' }),
        '销售统计',
        (data: SalesAnswer | null) => {
          if (mine !== generation) return;
          state.answer = data ?? {};
          const { orders, amount } = salesSeries(days, state.answer.salelist);
          state.orders = orders;
          state.amount = amount;
        },
        null,
        false,
        false,
        false,
        false,
      );
    },

    onRefresh() {
      timers.setTimeout(() => {
        state.refreshing = false;
        timers.setTimeout(() => actions.load(), 200);
      }, 1500);
    },

    onLoginChanged() {
      actions.load();
    },

    isClerk(): boolean {
      return state.user.IdentityId === CLERK;
    },

    superior(): { logo: string; name: string; phone: string } {
      const p = state.answer?.parentmasterinfo;
      return {
        logo: p?.headerlogo || defaultLogo,
        name: String(p?.mastername ?? ''),
        phone: String(p?.mobilecode ?? ''),
      };
    },

    memberCount(): string {
      return String(state.answer?.levelcount ?? '');
    },

    openMembers() {
      void vl.openWindow('my_distribution_member');
    },

    openRanking() {
      void vl.openWindow('my_distribution_member_rank');
    },

    openDetail(type: 1 | 2) {
      void vl.openWindow('salesStatistics_detail', {
        ...(type === 1 ? ORDERS_CHART : AMOUNT_CHART),
      });
    },
  };
  return { state, actions };
}
