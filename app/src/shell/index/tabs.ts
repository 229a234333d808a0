// The foot tabs and the header that goes with each.

export type TabId = 'nav-home' | 'nav-inventory' | 'nav-cart' | 'nav-sales' | 'nav-my';

export interface TabDef {
  id: TabId;
  label: string;
  page: string;
  /** visible for identity 0, 1, 2 and none */
  visible: [boolean, boolean, boolean, boolean];
  title: string | null;
  search: boolean;
  edit: boolean;
  layout: boolean;
}

export const TABS: TabDef[] = [
  {
    id: 'nav-home',
    label: '首页',
    page: 'shopowner-index',
    visible: [true, true, true, true],
    title: null,
    search: true,
    edit: false,
    layout: false,
  },
  {
    id: 'nav-inventory',
    label: '我的库存',
    page: 'shopowner-stock',
    visible: [false, true, false, false],
    title: '我的库存',
    search: false,
    edit: false,
    layout: true,
  },
  {
    id: 'nav-cart',
    label: '购物车',
    page: 'shoppingCart_shoppingAssistant',
    visible: [true, true, true, true],
    title: '购物车',
    search: false,
    edit: true,
    layout: false,
  },
  {
    id: 'nav-sales',
    label: '销售',
    page: 'salesStatistics_storeAssistant',
    visible: [false, true, true, false],
    title: '销售',
    search: false,
    edit: false,
    layout: false,
  },
  {
    id: 'nav-my',
    label: '我的',
    page: 'my_store',
    visible: [true, true, true, true],
    title: '我的',
    search: false,
    edit: false,
    layout: false,
  },
];

/** 0, 1, 2 for the three identities, 3 for anything else (nobody logged in included). */
export function identityColumn(identity: unknown): 0 | 1 | 2 | 3 {
  return identity === 0 || identity === 1 || identity === 2 ? identity : 3;
}

export function visibleTabs(identity: unknown): TabId[] {
  const col = identityColumn(identity);
  return TABS.filter((t) => t.visible[col]).map((t) => t.id);
}

export function tabById(id: TabId): TabDef {
  return TABS.find((t) => t.id === id)!;
}

/** The pages that learn of a login or logout, the launch page first. */
export const LOGIN_LISTENERS = [
  'index',
  'index-list',
  'shopowner-index',
  'shopowner-stock',
  'shoppingCart_shoppingAssistant',
  'salesStatistics_storeAssistant',
  'my_store',
];
