// What the account screens (registration, partner application, passwords) share.

import type { Envelope, TransportFailure, Vl } from '../core/types';

export const accountPaths = {
  sendCode: '/SmsServer/SMS/SendSmsCode',
  verifyCode: '/SmsServer/SMS/VerifySignCode',
  registerUser: '/StoreServer/Store/RegisterOrdinaryUser',
  registerMaster: '/StoreServer/Store/RegisterStoreMaster',
  upgradeMaster: '/StoreServer/Store/OrdinaryUserUpgradeMaster',
  resetPassword: '/StoreServer/StoreSet/ResetPassword',
  changePassword: '/StoreServer/StoreSet/ChangePassword',
} as const;

/** The refusal's message, or '' for a transport failure (the request layer said so already). */
export function refusalMessage(failure: Envelope | TransportFailure): string {
  if ('transport' in failure) return '';
  return failure.Message ? String(failure.Message) : '';
}

/** Shows the platform's message of a refusal; a transport failure has had its notice. */
export function tellRefusal(vl: Pick<Vl, 'showToast'>, failure: Envelope | TransportFailure): void {
  const message = refusalMessage(failure);
  if (message) vl.showToast(message);
}

export function resultCode(failure: Envelope | TransportFailure): string {
  return 'transport' in failure ? '' : String(failure.ResultCode);
}

/** Length in characters as a person counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}
