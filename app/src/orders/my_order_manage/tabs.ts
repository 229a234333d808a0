// The "我买的"/"我卖的" tabs: which an identity sees, and their counts per order state.

import { text } from '../../core/text';
import { operation, type Operation } from '../../core/operation';
import { isOrdinary, type OrderSummary, type TabKey } from './orders';
import type { Request } from '../../core/page';

export type { TabKey };

export interface TabDef {
  key: TabKey;
  name: '我买的' | '我卖的';
  listPath: Operation<OrderSummary[] | null>;
  countPath: Operation<StateCount[] | null>;
}

export const TABS: Record<TabKey, TabDef> = {
  bought: {
    key: 'bought',
    name: '我买的',
    listPath: operation('/OrderServer/Order/GainMyOrder'),
    countPath: operation('/OrderServer/Order/GetOrderStatus'),
  },
  sold: {
    key: 'sold',
    name: '我卖的',
    listPath: operation('/OrderServer/Order/GainBuyerOrder'),
    countPath: operation('/OrderServer/Order/GetOrderSaleStatus'),
  },
};

export interface StateCount {
  num?: unknown;
}

export interface TabView {
  key: TabKey;
  name: string;
  /** the name with the count at the current state index: "我买的(3)" */
  label: string;
}

export function tabsFor(identity: unknown): TabKey[] {
  return isOrdinary(identity) ? ['bought'] : ['bought', 'sold'];
}

export interface TabState {
  stateIndex: number;
  tabKeys: TabKey[];
  selected: TabKey;
  /** the count answers by tab, read at the current state index */
  counts: Record<TabKey, StateCount[]>;
}

export function tabState(): TabState {
  return {
    stateIndex: 0,
    tabKeys: ['bought'],
    selected: 'bought',
    counts: { bought: [], sold: [] },
  };
}

export function tabViews(state: TabState): TabView[] {
  return state.tabKeys.map((key: TabKey) => {
    // The counts are positional: with [{num: 5}, {num: 3}] and state index 1 the label ends in
    // (3). Before an answer, or past the end of a shorter one, entry is undefined and the count
    // falls back to 0.
    const entry = state.counts[key][state.stateIndex];
    const num = entry?.num ?? 0;
    return { key, name: TABS[key].name, label: `${TABS[key].name}(${text(num)})` };
  });
}

/**
 * buyer is a function, so each count request carries the buyer id as it is when the request is
 * sent.
 */
export function createTabs(
  state: TabState,
  deps: { api: Pick<Request, 'call'>; buyer: () => unknown; onSwitch: () => void },
) {
  function countTab(key: TabKey): void {
    void deps.api.call(
      TABS[key].countPath,
      { buyerid: deps.buyer() },
      {
        title: '订单数量',
        waiting: true,
        onSuccess: (data) => {
          // the sold count of an ordinary user has no tab to show it
          if (!state.tabKeys.includes(key)) return;
          // Any answer that is not a list, null included, empties the counts, so tabViews can
          // index them without a check.
          state.counts[key] = Array.isArray(data) ? data : [];
        },
      },
    );
  }

  return {
    countTab,
    // Asks for both tabs whatever the identity; countTab looks at tabKeys when the answer arrives,
    // so a change of tabs in between is respected.
    getCounts() {
      countTab('bought');
      countTab('sold');
    },
    switchTab(key: TabKey) {
      // Refuses a tab the identity does not see, and any switch while there is a single tab.
      if (!state.tabKeys.includes(key) || state.tabKeys.length < 2) return;
      if (key === state.selected) return;
      // Set before onSwitch, so the callback already finds the new tab selected.
      state.selected = key;
      deps.onSwitch();
    },
  };
}
