// The orders of the list: their shape, the buttons each state allows and the time format.

import { text } from '../../core/text';
/** The list's two sides: the orders the user bought and the orders their store sold. */
export type TabKey = 'bought' | 'sold';

export const STATE_TITLES = ['待付款', '待发货', '已发货', '已完成', '退款'] as const;

export type OrderAction = '我要付款' | '取消订单' | '我要催款' | '确认收货' | '查看物流';

export interface OrderSummary {
  orderNo?: string | number;
  productImage?: string;
  product?: string;
  phoneNumber?: string;
  addtime?: string;
  productPrice?: unknown;
  quantity?: unknown;
  consignee?: string;
  payurl?: string;
  orderStatusUrl?: string;
  [key: string]: unknown;
}

export interface OrderItem {
  order: OrderSummary;
  orderNo: string;
  image: string;
  product: string;
  phoneNumber: string;
  time: string;
  price: string;
  quantity: string;
  actions: OrderAction[];
}

/** An identity that cannot be read counts as an ordinary user: fewer tabs, no urging. */
export function isOrdinary(identity: unknown): boolean {
  if (text(identity).trim() === '') return true;
  const n = Number(identity);
  return !Number.isFinite(n) || n === 0;
}

/** The buttons an order shows, by state, tab and identity. */
export function orderActions(stateIndex: number, tab: TabKey, identity: unknown): OrderAction[] {
  if (stateIndex === 0) {
    if (tab === 'bought') return ['我要付款', '取消订单'];
    return isOrdinary(identity) ? ['取消订单'] : ['我要催款', '取消订单'];
  }
  if (stateIndex === 2) return tab === 'bought' ? ['确认收货', '查看物流'] : ['查看物流'];
  return [];
}

/** "2015/8/01 18:49:09" → "8/01 18:49" within 2015, "2015/8/01 18:49" in any other year. */
export function formatAddTime(addtime: unknown, currentYear: number): string {
  const value = text(addtime).trim();
  if (!value) return '';
  const space = value.indexOf(' ');
  const date = space < 0 ? value : value.slice(0, space);
  const time = space < 0 ? '' : value.slice(space + 1).trim();
  const slash = date.indexOf('/');
  const year = slash < 0 ? date : date.slice(0, slash);
  const lastColon = time.lastIndexOf(':');
  const clock = lastColon < 0 ? time : time.slice(0, lastColon);
  const shownDate = slash >= 0 && year === String(currentYear) ? date.slice(slash + 1) : date;
  return clock ? `${shownDate} ${clock}` : shownDate;
}

export function stateIndexOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < STATE_TITLES.length ? n : 0;
}
