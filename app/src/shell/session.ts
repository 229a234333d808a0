// The session: renewing the login with the remembered credentials at start-up.

import type { PageContext } from '../core/page';
import type { Envelope } from '../core/types';
import { storeUserRecord } from '../core/cache';
import { isUserLogin, userLogout } from '../core/user';

export const LOGIN_PATH = '/StoreServer/Login/UserLogin';

export interface Credentials {
  username?: string;
  password?: string;
  [field: string]: unknown;
}

export type RenewResult = 'skipped' | 'renewed' | 'logged-out' | 'unreachable';

/**
 * Posts the remembered credentials once. "1005" logs the user out; any other answer is
 * stored as it is; an unreachable platform leaves the record alone. No page event is sent.
 */
export async function renewLogin(
  ctx: Pick<PageContext, 'db' | 'api' | 'secure' | 'settings' | 'vl'>,
): Promise<RenewResult> {
  const { db, api, secure, settings, vl } = ctx;
  // nobody logged in: the protected store is not even opened (a visitor's start loads less)
  if (!isUserLogin(db)) return 'skipped';
  const creds =
    (await secure.get<Credentials>(settings.DB_USERLOGININFO)) ??
    (await secure.get<Credentials>(settings.DB_OTHERLOGIN));
  if (!creds || !isUserLogin(db)) return 'skipped';
  let answer: Envelope;
  try {
    answer = (await api.postForm(
      settings.API_baseurl + LOGIN_PATH,
      api.getAPIObject({ username: creds.username, password: creds.password }),
    )) as Envelope;
  } catch (e) {
    vl.log('自动登录失败', (e as { kind?: string })?.kind ?? 'network');
    return 'unreachable';
  }
  if (String(answer?.ResultCode) === '1005') {
    userLogout(db);
    return 'logged-out';
  }
  // a new token of the same account: its cached answers stay
  storeUserRecord(db, answer?.Data ?? null);
  return isUserLogin(db) ? 'renewed' : 'logged-out';
}
