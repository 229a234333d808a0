// Talking to the platform substitute from a test, signed as the client signs.

import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';

const APPKEY = '100000001';
const SECRET = '9F3B2C7D1E4A6B80';

/**
 * Uses local time, and getMonth counts from 0, so January needs the added 1 to become 01.
 */
function timestamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

export async function call(
  base: string,
  path: string,
  fields: Record<string, string | number> = {},
  token = '',
): Promise<{ ResultCode: number | string; Message: string; Data: unknown }> {
  // Taken once, so the digest and the timestamp field carry the same second.
  const ts = timestamp();
  const digest = createHash('md5')
    .update(`appkey${APPKEY}timestamp${ts}${SECRET}`)
    .digest('hex')
    .toUpperCase();
  // The caller's fields are spread last, so one named token or timestamp would replace the value
  // set above; numbers are turned into strings.
  const body = new URLSearchParams({
    appkey: APPKEY,
    timestamp: ts,
    digest,
    token,
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  // The HTTP status is not looked at: callers judge by ResultCode, and a body that is not JSON
  // rejects.
  return r.json();
}

export type UserRecord = Record<string, unknown> & { token: string; IdentityId: number };

export async function login(base: string, phone: string, password: string): Promise<UserRecord> {
  const a = await call(base, '/api/1.0/StoreServer/Login/UserLogin', {
    username: phone,
    password,
  });
  // ResultCode may come as a number or a string, so it is compared as text.
  if (String(a.ResultCode) !== '1000') throw new Error(`login refused: ${a.Message}`);
  return a.Data as UserRecord;
}

/** Starts the client with the guide seen and, optionally, somebody logged in. */
export async function startAs(page: Page, user?: UserRecord): Promise<void> {
  // Init scripts run before the page's own scripts on every load, so this must be registered
  // before goto. The sessionStorage mark outlives a reload, which keeps a later load from undoing
  // what a test changed in localStorage.
  await page.addInitScript((u) => {
    if (sessionStorage.getItem('__started')) return;
    sessionStorage.setItem('__started', '1');
    localStorage.setItem('isUsege', 'true');
    if (u) localStorage.setItem('USER_INFO', JSON.stringify(u));
  }, user ?? null);
  await page.goto('/');
}
