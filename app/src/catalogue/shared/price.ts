// Prices by identity: a partner sees and pays the wholesale price, everybody else the retail
// price; rebates are shown to partners and clerks only.

import { formatMoney } from '../../core/format';
import type { UserRecord } from '../../core/types';

export function isPartner(user: UserRecord): boolean {
  return user.IdentityId === 1;
}

export function seesRebate(user: UserRecord): boolean {
  return user.IdentityId === 1 || user.IdentityId === 2;
}

/** Logged in means the record has a `token` field, whatever its value. */
export function hasToken(user: UserRecord): boolean {
  return Object.hasOwn(user, 'token');
}

/** A money amount as shown: rounded to the hundredth, no trailing zeros; "--" for no number. */
export function money(value: unknown): string {
  const n = formatMoney(value);
  return Number.isFinite(n) ? String(n) : '--';
}

/** A value shown as the server sent it. */
export function asReceived(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
