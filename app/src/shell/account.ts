// What the account screens (registration, partner application, passwords) share.

import type { Envelope, TransportFailure, Vl } from '../core/types';

/** The partner application's company fields, in the form's order. */
export const companyFields = [
  { key: 'companyname', label: '公司名称', hint: '请输入公司名称' },
  { key: 'corporationlegalperson', label: '公司法人', hint: '请输入公司法人' },
  { key: 'organizationcode', label: '组织机构代码', hint: '请输入组织机构代码' },
  { key: 'annualsales', label: '年销售额', hint: '请输入年销售额' },
  { key: 'companyaddress', label: '公司地址', hint: '请输入公司地址' },
  { key: 'contactperson', label: '联系人', hint: '请输入联系人名称' },
  { key: 'contactphone', label: '联系电话', hint: '请输入联系电话', tel: true },
] as const;

export type CompanyKey = (typeof companyFields)[number]['key'];

/** The company fields of a record, as texts: what the application form keeps. */
export function companyOf(record: unknown): Partial<Record<CompanyKey, string>> {
  const kept: Partial<Record<CompanyKey, string>> = {};
  if (!record || typeof record !== 'object') return kept;
  for (const { key } of companyFields) {
    const value = (record as Record<string, unknown>)[key];
    if (typeof value === 'string') kept[key] = value;
  }
  return kept;
}

export const accountPaths = {
  sendCode: '/SmsServer/SMS/SendSmsCode',
  verifyCode: '/SmsServer/SMS/VerifySignCode',
  registerUser: '/StoreServer/Store/RegisterOrdinaryUser',
  registerMaster: '/StoreServer/Store/RegisterStoreMaster',
  upgradeMaster: '/StoreServer/Store/OrdinaryUserUpgradeMaster',
  resetPassword: '/StoreServer/StoreSet/ResetPassword',
  changePassword: '/StoreServer/StoreSet/ChangePassword',
} as const;

export function resultCode(failure: Envelope | TransportFailure): string {
  return 'transport' in failure ? '' : String(failure.ResultCode);
}

/** Longest phone number (a leading 0 and eleven digits) and SMS code the forms take. */
const FIELD_LENGTH = { phone: 12, code: 6 } as const;

/**
 * What an account field keeps of what was typed or pasted: a phone number or a code loses
 * its blanks (and a number its dashes) before it is cut to length; a password stays as typed.
 */
export function cleanField(kind: string, value: string): string {
  if (kind === 'phone') return value.replace(/[\s-]+/g, '').slice(0, FIELD_LENGTH.phone);
  if (kind === 'code') return value.replace(/\s+/g, '').slice(0, FIELD_LENGTH.code);
  return value;
}

export const LEAVE_TYPED = '已填写的内容尚未提交，确定离开吗？';

/**
 * Leaving an account screen (back key, title bar, right swipe): with something typed the user
 * is asked first, so that a stray swipe loses nothing.
 */
export async function leaveForm(
  vl: Pick<Vl, 'confirmButtons' | 'back'>,
  typed: boolean,
): Promise<void> {
  if (typed && (await vl.confirmButtons(LEAVE_TYPED, '提示', ['离开', '继续填写'])) !== 0) return;
  vl.back();
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}
