import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';
import { chinaTime } from '../../china-time';
import type { AddressFields } from '../address/record';

/** Name of a cancelled order, which keeps state 0 but carries `closed_at` and is in no list. */
export const CLOSED_NAME = '已关闭';

/** "2025-01-15 08:05:09" -> "2025/1/15 08:05:09": the list's own way, month without zero. */
export function listTime(ms: number): string {
  const [date, time] = chinaTime(ms).split(' ');
  const [year, month, day] = date.split('-');
  return `${year}/${Number(month)}/${day} ${time}`;
}

export const logisticsPath = (orderNo: string, key: string) =>
  `/h5/logistics/${orderNo}.html?k=${key}`;

export const payPagePath = (orderNo: string) => `/h5/pay/${orderNo}`;

/** "V" + China date + sequence, as numbers.ts hands them out. */
export const ORDER_NO = /^V\d{14}$/;

export function readOrderNo(value: string | undefined): string {
  const number = value?.trim() ?? '';
  if (!number) refuse(Code.BAD_FIELD, '请提供订单编号');
  // Not an order number: no such order, said the same way as for somebody else's.
  if (!ORDER_NO.test(number)) refuse(Code.NOT_FOUND, '订单不存在');
  return number;
}

/** Partners and clerks sell through their store; a customer's store is only where they buy. */
export function sellingStore(user: SessionUser): number | null {
  return user.identity === 1 || user.identity === 2 ? user.storeId : null;
}

export interface Roles {
  buyer: boolean;
  seller: boolean;
}

export function rolesOf(
  order: { buyer_id: number; store_id: number | null },
  user: SessionUser,
): Roles {
  const store = sellingStore(user);
  return {
    buyer: order.buyer_id === user.id,
    seller: store !== null && order.store_id === store,
  };
}

export function readSnapshot(address: string): AddressFields {
  return JSON.parse(address) as AddressFields;
}
