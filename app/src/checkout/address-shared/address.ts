// What the four address screens share: the record, the paths, the checks of the two forms,
// and how a change is told to the screens beneath in the address chain.
// No region data here: the list screens load this module too.

import type { Vl } from '../../core/types';
import { text } from '../../core/text';
import { operation } from '../../core/operation';

export const GAIN_BOOK_PATH = operation<AddressRecord[] | null>('/StoreServer/Store/GainBook');
export const EDIT_BOOK_PATH = '/StoreServer/Store/EditBook';
export const CANCEL_BOOK_PATH = '/StoreServer/Store/CancelBook';

/** the record chosen for the order being confirmed, or null */
export const SELECT_KEY = 'selectAddress';
/** "order" or "store": where the address screens were entered from */
export const ENTRANCE_KEY = 'entrance';

/** One delivery address, with the server's keys. */
export interface AddressRecord {
  consignee_id?: number | string;
  receiveUserName?: string;
  receiveUserTel?: string | number;
  deliveryZip?: string | number;
  provice?: string;
  city?: string;
  deliveryArea?: string;
  deliveryAddress?: string;
  isdefult?: number | string;
  flag?: string;
  [key: string]: unknown;
}

const blank = (v: unknown): boolean => text(v).trim() === '';

/** The platform's limits, in characters; the inputs carry them as their maximum length. */
export const ADDRESS_LIMITS = {
  receiveUserName: 30,
  receiveUserTel: 12,
  deliveryZip: 6,
  deliveryAddress: 100,
} as const;

const chars = (v: unknown): number => [...text(v).trim()].length;

/** The new-address form takes 17 numbers; the edit form does not. */
export const PHONE_RULES = {
  add: /1[34578]\d{9}/,
  edit: /1[3458]\d{9}/,
} as const;

export type PhoneRule = keyof typeof PHONE_RULES;

export function regionText(r: AddressRecord): string {
  return [r.provice, r.city, r.deliveryArea].map(text).join(' ');
}

/** The notice of the first failed check, or null when the form may be sent. */
export function checkAddress(r: AddressRecord, rule: PhoneRule): string | null {
  if (blank(r.receiveUserName)) return '请填写收货人姓名';
  if (chars(r.receiveUserName) > ADDRESS_LIMITS.receiveUserName)
    return `收货人姓名不能超过${ADDRESS_LIMITS.receiveUserName}个字`;
  if (blank(r.receiveUserTel)) return '请填写手机号码';
  if (!PHONE_RULES[rule].test(text(r.receiveUserTel))) return '请填写正确的手机号码';
  const zip = text(r.deliveryZip);
  if (zip !== '' && !/^\d{6}$/.test(zip)) return '请填写正确的邮政编码';
  if (regionText(r).trim() === '') return '请选择省、市、区';
  if (blank(r.deliveryAddress)) return '请填写详细地址';
  if (chars(r.deliveryAddress) > ADDRESS_LIMITS.deliveryAddress)
    return `详细地址不能超过${ADDRESS_LIMITS.deliveryAddress}个字`;
  return null;
}

export function isDefault(r: AddressRecord | null | undefined): boolean {
  return text(r?.isdefult) === '1';
}

/** The last record marked as default, as the order confirmation also takes it. */
export function defaultOf(list: AddressRecord[]): AddressRecord | null {
  for (let i = list.length - 1; i >= 0; i--) if (isDefault(list[i])) return list[i];
  return null;
}

/** Both records name one address; a record without an identifier names none. */
export function sameAddress(
  a: AddressRecord | null | undefined,
  b: AddressRecord | null | undefined,
): boolean {
  const x = text(a?.consignee_id);
  return x !== '' && x === text(b?.consignee_id);
}

export function asList(data: unknown): AddressRecord[] {
  return Array.isArray(data) ? (data as AddressRecord[]) : [];
}

/** Sends an event to the page `levels` steps down the opener chain, when there is one. */
export function tellDown(vl: Pick<Vl, 'openerId' | 'fire'>, levels: number, event: string): void {
  const id = vl.openerId(levels);
  if (id) vl.fire(id, event);
}

/** The delete dialog; its first button, "确定", deletes. */
export async function confirmDelete(vl: Pick<Vl, 'confirmButtons'>): Promise<boolean> {
  return (await vl.confirmButtons('确定删除收货地址？', '删除收货地址', ['确定', '取消'])) === 0;
}
