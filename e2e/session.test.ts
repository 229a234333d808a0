// The platform ends sessions: a token logged out through the platform is refused, a phone
// whose session ended elsewhere logs in again where it was, and the client's pages run under
// the platform's security headers.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { page$ } from './flows';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const footTabs = (page: import('@playwright/test').Page) => page.locator('.shell-foot [role=tab]');

test('a token logged out on the platform is refused afterwards', async ({ page, platform }) => {
  await page.addInitScript(() => localStorage.setItem('isUsege', 'true'));
  await page.goto('/');
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  await form.getByPlaceholder('请输入密码').fill(DEMO.user.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(form).toHaveCount(0);
  await expect(footTabs(page)).toHaveText(['首页', '购物车', '我的']);
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.token as string,
  );
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  const cart = '/api/1.0/ProductServer/ShopCart/GainCartList';
  expect(String((await call(platform.url, cart, {}, token)).ResultCode)).toBe('1000');
  const logout = await call(platform.url, '/api/1.0/StoreServer/Store/Logout', {}, token);
  expect(String(logout.ResultCode)).toBe('1000');
  expect(String((await call(platform.url, cart, {}, token)).ResultCode)).toBe('1007');
  // ending it again is no fault
  const again = await call(platform.url, '/api/1.0/StoreServer/Store/Logout', {}, token);
  expect(String(again.ResultCode)).toBe('1000');
});

test('logout in the side menu ends the session on the platform and leaves no token behind', async ({
  page,
  platform,
}) => {
  await page.addInitScript(() => localStorage.setItem('isUsege', 'true'));
  await page.goto('/');
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO.partner.phone);
  await form.getByPlaceholder('请输入密码').fill(DEMO.partner.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(form).toHaveCount(0);
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.token as string,
  );
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // the home has cached its answers for the account by now (keyed by the account, not the token)
  const account = `#@${DEMO.partner.phone}/`;
  const cachedForAccount = () =>
    page.evaluate((a) => Object.keys(localStorage).filter((k) => k.includes(a)), account);
  await expect.poll(async () => (await cachedForAccount()).length).toBeGreaterThan(0);

  await page.getByRole('button', { name: '菜单' }).click();
  await page.locator('.menu').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
  await expect(footTabs(page)).toHaveText(['首页', '购物车', '我的']);

  const cart = '/api/1.0/ProductServer/ShopCart/GainCartList';
  await expect
    .poll(async () => String((await call(platform.url, cart, {}, token)).ResultCode))
    .toBe('1007');
  const stored = await page.evaluate(() =>
    Object.entries(localStorage).map(([k, v]) => `${k}=${v}`),
  );
  expect(stored.filter((entry) => entry.includes(token))).toEqual([]);
  expect(await cachedForAccount()).toEqual([]);
  // the remembered phone number stays for the next login
  await page.locator('#nav-my').click();
  await expect(page.locator('.login').getByPlaceholder('请输入手机号码')).toHaveValue(
    DEMO.partner.phone,
  );
});

test('another site cannot frame the app', async ({ browser, platform }) => {
  // A site of its own origin (another port) that puts the app into a frame.
  const foreign = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><iframe id="app" src="${platform.url}/"></iframe>`);
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  const { port } = foreign.address() as AddressInfo;
  // A context of its own: the refusal is itself reported as a policy violation.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (/frame-ancestors/.test(m.text())) refusals.push(m.text());
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('#app').count()).toBe(0);
  } finally {
    await context.close();
    await new Promise((resolve) => foreign.close(resolve));
  }
  const response = await fetch(platform.url + '/');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
});

test('a session ended on another phone logs out once, shows the login over the screen, loses nothing', async ({
  page,
  platform,
}) => {
  // every notice the phone shows, in order
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // each notice is a new text in the one notice element
        const el = change.target as HTMLElement;
        if (el.classList?.contains('vl-toast')) seen.push(el.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const notices = () =>
    page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').locator('.head').click();
  const edit = page$(page, 'store_info_edit');
  await expect(edit.getByPlaceholder('名称')).toHaveValue('星河数码');
  await edit.getByPlaceholder('名称').fill('星河数码二店');
  // the tabs have loaded in the background: the save is what meets the ended session
  await page.waitForLoadState('networkidle');

  // the second phone of the same account changes the password: every other session ends
  const other = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  const changed = await call(
    platform.url,
    '/api/1.0/StoreServer/StoreSet/ChangePassword',
    { oldPwd: DEMO.partner.password, newPwd: 'partner456', checkPwd: 'partner456' },
    other.token,
  );
  expect(String(changed.ResultCode)).toBe('1000');

  await edit.getByRole('button', { name: '保存' }).click();
  const loginForm = page$(page, 'login');
  await expect(loginForm.locator('.login')).toBeVisible();
  await expect(page.locator('.vl-toast')).toHaveText('登录已失效，请重新登录');
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
  // what was typed lies beneath, untouched
  await expect(edit).toBeAttached();
  await expect(edit.getByPlaceholder('名称')).toHaveValue('星河数码二店');

  await loginForm.getByPlaceholder('请输入手机号码').fill(DEMO.partner.phone);
  await loginForm.getByPlaceholder('请输入密码').fill('partner456');
  await loginForm.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page$(page, 'login')).toHaveCount(0);
  await expect(edit.getByPlaceholder('名称')).toHaveValue('星河数码二店');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.vl-toast', { hasText: '修改成功！' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  expect((await notices()).filter((t) => t.startsWith('登'))).toEqual([
    '登录已失效，请重新登录',
    '登陆成功！',
  ]);
  // the saved record carries the new session, which the platform takes
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('USER_INFO')))!);
  expect(record.storeName).toBe('星河数码二店');
  const cart = await call(
    platform.url,
    '/api/1.0/ProductServer/ShopCart/GainCartList',
    {},
    record.token,
  );
  expect(String(cart.ResultCode)).toBe('1000');
});
