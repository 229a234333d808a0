// The platform ends sessions: a token logged out through the platform is refused, and the
// client's pages run under the platform's security headers.

import { test, expect, DEMO } from './fixtures';
import { call } from './api';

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

test('the app refuses to be framed by another site', async ({ page, platform }) => {
  const response = await page.request.get(platform.url + '/');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(response.headers()['x-frame-options']).toBe('SAMEORIGIN');
  expect(response.headers()['x-content-type-options']).toBe('nosniff');
  expect(response.headers()['referrer-policy']).toBe('no-referrer');
});
