// Logging in through "我的", the session renewed at start-up, and logout.

import { test, expect, seedStorage, DEMO } from './fixtures';
import { persistentPhone, removeProfile, storedToken } from './flows';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * A locator is looked up again at each assertion, so the same helper works across reloads and role
 * changes.
 */
const footTabs = (page: Page) => page.locator('.shell-foot [role=tab]');

/**
 * Expects a logged-out app, where tapping #nav-my opens the login form. It returns only after the
 * success toast has shown and the form is gone, so callers can go straight on to the tab bar or
 * the stored token.
 */
async function loginThroughMy(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.vl-toast', { hasText: '登陆成功！' })).toBeVisible();
  await expect(form).toHaveCount(0); // the screen leaves itself
}

/**
 * The tab lists are compared as a whole, so count and order both matter: a clerk's four tabs lack
 * '我的库存', which only the partner has. The partner must stay first, because the renewal test reads
 * cases[0].tabs.
 */
const cases = [
  { who: 'partner', ...DEMO.partner, tabs: ['首页', '我的库存', '购物车', '销售', '我的'] },
  { who: 'clerk', ...DEMO.clerk, tabs: ['首页', '购物车', '销售', '我的'] },
  { who: 'ordinary user', ...DEMO.user, tabs: ['首页', '购物车', '我的'] },
];

for (const c of cases) {
  test(`the ${c.who} logs in, sees the store in the menu, and logs out`, async ({ page }) => {
    await seedStorage(page, { isUsege: true });
    await page.goto('/');
    await expect(page.locator('[data-page="index-list"]')).toBeAttached();
    await loginThroughMy(page, c.phone, c.password);
    await expect(footTabs(page)).toHaveText(c.tabs);
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.locator('.menu');
    await expect(menu.locator('.menu-store')).toHaveText('星河数码的店铺');
    await menu.getByRole('button', { name: '退出登录' }).click();
    // Names match by substring unless exact is set, so a plain '退出' would also match '退出登录'.
    await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
    await expect(footTabs(page)).toHaveText(['首页', '购物车', '我的']);
  });
}

test('a wrong password shows the platform message and stays on the form', async ({ page }) => {
  await seedStorage(page, { isUsege: true });
  await page.goto('/');
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  await form.getByPlaceholder('请输入密码').fill('wrong-password');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.vl-toast')).toHaveText(/密码/);
  await expect(form).toBeVisible();
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO.user.phone);
});

test('the login is renewed at the next start, until the password changes', async ({
  playwright,
  platform,
}) => {
  // All three launches share one profile, which carries the remembered login from start to start.
  // Chromium locks a profile in use, so each context is closed before the next launch.
  const { profile, launch } = persistentPhone(playwright.chromium, platform.url);
  let ctx: BrowserContext | null = null;
  try {
    ctx = await launch();
    let page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto('/');
    // localStorage belongs to an origin, so the page must be open before the flag can be set; the
    // reload then starts the app with it.
    await page.evaluate(() => localStorage.setItem('isUsege', 'true'));
    await page.reload();
    await loginThroughMy(page, DEMO.partner.phone, DEMO.partner.password);
    const first = await storedToken(page);
    expect(first).toBeTruthy();
    // the remembered password never lies in localStorage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(DEMO.partner.password);
    await ctx.close();

    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    // Listening begins before the navigation, since the renewal is sent during start-up and could
    // be answered before a later listener exists.
    const renewal = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
    await page.goto('/');
    await renewal;
    // The response can arrive before the page has stored the new token, hence the poll. A missing
    // token would also differ from the first, so the next line rules out null.
    await expect.poll(() => storedToken(page)).not.toBe(first);
    expect(await storedToken(page)).toBeTruthy();
    await expect(footTabs(page)).toHaveText(cases[0].tabs);
    await ctx.close();

    // Changed while the app is closed, so the next start sends the old remembered password and is
    // refused.
    await platform.admin('/admin/users/password', {
      phone: DEMO.partner.phone,
      password: 'changed-elsewhere',
    });
    ctx = await launch();
    page = ctx.pages()[0] ?? (await ctx.newPage());
    const refused = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
    await page.goto('/');
    await refused;
    await expect.poll(() => storedToken(page)).toBeNull();
    await page.locator('#nav-my').click();
    await expect(page.locator('.login')).toBeVisible();
    await expect(page.locator('.login').getByPlaceholder('请输入手机号码')).toHaveValue(
      DEMO.partner.phone,
    );
    await expect(page.locator('.login').getByPlaceholder('请输入密码')).toHaveValue('');
  } finally {
    // ctx is null if the first launch failed. The browser closes before its profile folder is
    // removed.
    await ctx?.close();
    removeProfile(profile);
  }
});

test('a password filled in the moment the login screen opens survives the remembered number arriving late', async ({
  page,
}) => {
  await seedStorage(page, { isUsege: true });
  await page.goto('/');
  await expect(page.locator('[data-page="index-list"]')).toBeAttached();
  await loginThroughMy(page, DEMO.user.phone, DEMO.user.password);
  // Drops the session but leaves the remembered credentials, so the reload leads to the login form
  // with a number to restore.
  await page.evaluate(() => localStorage.removeItem('USER_INFO'));
  // a slow phone: the protected store answers only after the password was typed
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, on navigations from here on, so the first
    // login was not delayed. The bind is needed because decrypt throws when called without its
    // SubtleCrypto object.
    const subtle = crypto.subtle;
    const decrypt = subtle.decrypt.bind(subtle);
    const held = new Promise<void>((r) => {
      (window as unknown as { __answerStore: () => void }).__answerStore = r;
    });
    // Each decrypt waits on the same promise; once it resolves, held and later calls go through
    // with their own arguments.
    subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
      held.then(() => decrypt(...args));
  });
  await page.reload();
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  const password = form.getByPlaceholder('请输入密码');
  await password.fill(DEMO.user.password);
  // Released only after the password is typed, which fixes the order under test: typing first,
  // remembered number second.
  await page.evaluate(() => (window as unknown as { __answerStore: () => void }).__answerStore());
  // the remembered number arrives and fills the empty number field, the password stays
  await expect(form.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO.user.phone);
  await expect(password).toHaveValue(DEMO.user.password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.vl-toast', { hasText: '登陆成功！' })).toBeVisible();
  await expect(page.locator('.vl-toast', { hasText: '密码不能为空' })).toHaveCount(0);
});
