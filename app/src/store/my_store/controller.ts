// "我的": the store's header, order shortcuts by state, rebate figures and the entries that
// lead to the store's other screens.

import { reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import { pullDown } from '../../core/pager';
import type { UserRecord } from '../../core/types';
import { getUserInfo, isUserLogin } from '../../core/user';
import defaultAvatar from '../../assets/portrait.svg';
import { staleGuard } from '../../core/stale';
import { operation } from '../../core/operation';
import { yuanText } from '../../core/format';
import { bankRow, identityRow } from '../../core/finance-rows';

export { bankRow, identityRow };

/**
 * The position is handed to the order list as `index`: 2 opens it under "已发货". Moving an entry
 * changes the state it asks for, and the icons below must move with it.
 */
export const ORDER_SHORTCUTS = ['待付款', '待发货', '已发货', '已完成', '退款'];
/** one drawn icon per shortcut, in the same order */
export const ORDER_SHORTCUT_ICONS = [
  'order-unpaid',
  'order-toship',
  'order-shipped',
  'order-done',
  'order-refund',
];

/** The store owner whose account sees no profile or QR code entries. */
const PLATFORM_STORE_MASTER = 5002631;

/**
 * Figures are typed `unknown` because they may come as numbers or as text.
 */
export interface ProfitSummary {
  profit?: unknown;
  monthSummary?: Array<{ month?: unknown; monthProfit?: unknown }> | null;
}

export interface FinanceIndex {
  isbank?: unknown;
  isidentity?: unknown;
}

/** Year, "-", month without a leading zero: September 2015 is "2015-9". */
export function monthKey(d: Date): string {
  // `getMonth()` counts from 0, so September's 8 becomes 9.
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** The last entry of the month wins. */
export function monthProfit(summary: ProfitSummary | null, key: string): unknown {
  // The loop has no early exit, which lets a later entry replace an earlier one. A month without
  // an entry stays null, which the rows show as 0.
  let found: unknown = null;
  for (const m of summary?.monthSummary ?? []) if (String(m?.month) === key) found = m.monthProfit;
  return found;
}

export const PROFIT_PATH = operation<ProfitSummary | null>('/StoreServer/Store/MyProfit');
export const FINANCE_PATH = operation<FinanceIndex | null>(
  '/FinanceServer/Finance/GainFinanceIndex',
);

/**
 * `start`, the pull-down and a login change all end in `load()`, which resets the figures, reads
 * the user from the store and sends both requests together. `rows()` builds on whatever has
 * arrived by then.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    name: 'Velora',
    logo: defaultAvatar,
    profit: null as ProfitSummary | null,
    month: null as unknown,
    finance: null as FinanceIndex | null,
    refreshing: false,
  });
  const answers = staleGuard();

  // the figures are asked a moment after the pull-down's indicator has gone
  const refresh = pullDown(state, timers, 1500, () => timers.setTimeout(() => actions.load(), 200));

  const actions = {
    start() {
      timers.setTimeout(() => actions.load(), 200);
    },

    load() {
      const fresh = answers.next(); // answers of an earlier load (another user's) are dropped
      // Emptied before the new requests go out, so that one user's money never stands under
      // another's name while the answers are on their way.
      state.profit = null;
      state.month = null;
      state.finance = null;
      // Tells a missing record from one without a store name: the first reads "Velora", the second
      // shows an empty name. An empty logo gets the default picture in both cases.
      const stored = db.get<UserRecord>(settings.DB_USERINFO_KEY);
      state.user = getUserInfo(db);
      state.name = stored ? String(state.user.storeName ?? '') : 'Velora';
      state.logo = (stored && (state.user.storeLogo as string)) || defaultAvatar;
      // Comes after the header is set and the older answers are outdated, so a logout shows the
      // default header and takes in no late figures.
      if (!isUserLogin(db)) return;
      api.call(PROFIT_PATH, null, {
        title: '我的返利',
        onSuccess: (data) => {
          if (!fresh()) return;
          state.profit = data ?? null;
          // The month is picked when the answer arrives, by the clock of that moment.
          state.month = monthProfit(state.profit, monthKey(new Date(timers.now())));
        },
      });
      api.call(FINANCE_PATH, null, {
        title: '财务',
        onSuccess: (data) => {
          // The two answers come in any order, so this one checks its freshness for itself.
          if (fresh()) state.finance = data ?? null;
        },
      });
    },

    onRefresh() {
      refresh();
    },

    onLoginChanged() {
      actions.load();
    },

    openHeader() {
      // the raw record: a reactive copy cannot be handed to another page
      void vl.openWindow('store_info_edit', { userInfo: { ...toRaw(state.user) } });
    },

    openOrders(index: number) {
      void vl.openWindow('my_order_manage', { index, title: ORDER_SHORTCUTS[index] });
    },

    openEntry(key: string) {
      // The keys are those given out by `rows()`; an unknown one opens nothing.
      switch (key) {
        case 'month':
          void vl.openWindow('my-rebate');
          break;
        case 'total':
          void vl.openWindow('my_total_rebate_new');
          break;
        case 'withdraw':
          void vl.openWindow('withdrawCash');
          break;
        case 'customers':
          void vl.openWindow('my-cusManagement');
          break;
        case 'bank':
          // Until the finance answer is in, the state is undefined and this opens "bindBankCard".
          void vl.openWindow(bankRow(state.finance?.isbank).page);
          break;
        case 'identity':
          void vl.openWindow(identityRow(state.finance?.isidentity).page);
          break;
        case 'favourite':
          void vl.openWindow('my_favourite');
          break;
        case 'footprint':
          void vl.openWindow('my_footprint');
          break;
        case 'address':
          // Both values are written before the window opens, so the address page finds no earlier
          // choice and finds "store" as its entrance.
          db.add('selectAddress', null);
          db.add('entrance', 'store');
          void vl.openWindow('address_manage', { flag: 0 });
          break;
        case 'profile':
          // Unwrapped from its reactive proxy like the header's record, since extras are copied on
          // the way to the other page.
          void vl.openWindow('home_gerenzhongxin_hehuoren', { user: { ...toRaw(state.user) } });
          break;
        case 'qr':
          void vl.openWindow('qrCode');
          break;
      }
    },

    /** the rows of the list, by who is logged in */
    rows() {
      // Only the number 0 takes these rows away; the comparison does not convert text.
      const partnerSide = state.user.IdentityId !== 0;
      // the store's money is paid to its owner alone, never to a clerk
      const owner = partnerSide && state.user.IdentityId !== 2;
      // `Number` lets the id come as text. A missing id becomes NaN, which differs from the
      // constant, so the two entries are shown.
      const own = Number(state.user.storeMasterId) !== PLATFORM_STORE_MASTER;
      const rows: Array<{ key: string; label: string; value?: string; badge?: string }> = [];
      if (partnerSide) {
        // A null month turns into "¥0", while a missing total leaves the bare "¥" until its answer
        // comes.
        rows.push(
          { key: 'month', label: '本月返利', value: yuanText(state.month ?? 0) },
          { key: 'total', label: '我的总返利', value: yuanText(state.profit?.profit ?? '') },
        );
        if (owner) rows.push({ key: 'withdraw', label: '提现' });
        rows.push(
          { key: 'customers', label: '客户管理' },
          { key: 'bank', label: '我的银行卡', badge: bankRow(state.finance?.isbank).badge },
          {
            key: 'identity',
            label: '实名认证',
            badge: identityRow(state.finance?.isidentity).badge,
          },
        );
      }
      // These three are there for whoever is looking, whatever the identity or store.
      rows.push(
        { key: 'favourite', label: '我的收藏' },
        { key: 'footprint', label: '我的足迹' },
        { key: 'address', label: '收货地址' },
      );
      if (own) rows.push({ key: 'profile', label: '个人中心' }, { key: 'qr', label: '我的二维码' });
      return rows;
    },
  };
  return { state, actions };
}
