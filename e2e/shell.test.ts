// The launch page: guide on first use, foot tabs by identity, back key, side menu, logout.

import { test, expect, seedStorage, DEMO } from './fixtures';
import { login } from './api';
import { preloaded } from './flows';
import type { Page } from '@playwright/test';

/** A horizontal finger swipe, as Vant's carousel expects it. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (const x of [280, 220, 160, 100, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Remembers whether the waiting indicator was ever shown. */
async function watchWaiting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __waitingSeen: number };
    w.__waitingSeen = 0;
    new MutationObserver(() => {
      const el = document.querySelector('.vl-waiting') as HTMLElement | null;
      if (el && !el.hidden) w.__waitingSeen++;
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  });
}

const waitingSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __waitingSeen: number }).__waitingSeen);

const footTabs = (page: Page) => page.locator('.shell-foot [role=tab]');

test('first start opens the guide, and nothing waits until "立即体验"', async ({ page }) => {
  await watchWaiting(page);
  await page.goto('/');
  await expect(page.locator('.guide')).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  // the shell goes on beneath the guide: menu and tab pages preload without an indicator
  await preloaded(page);
  await swipeLeft(page);
  await page.getByRole('button', { name: '立即体验' }).click();
  await expect(page.locator('.guide')).toHaveCount(0);
  expect(await waitingSeen(page)).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('isUsege'))).toBe('true');
  await expect(page.locator('.shell-header')).toBeVisible();
});

for (const [identity, labels] of [
  [0, ['首页', '购物车', '我的']],
  [1, ['首页', '我的库存', '购物车', '销售', '我的']],
  [2, ['首页', '购物车', '销售', '我的']],
  [null, ['首页', '购物车', '我的']],
] as const) {
  test(`identity ${identity} shows the foot tabs ${labels.join(' ')}`, async ({ page }) => {
    const store: Record<string, unknown> = { isUsege: true };
    if (identity !== null) store.USER_INFO = { token: 'x', IdentityId: identity, storeName: '店' };
    await seedStorage(page, store);
    await page.goto('/');
    await expect(footTabs(page)).toHaveText([...labels]);
  });
}

test('"我的" while logged out keeps Home selected and opens the login', async ({ page }) => {
  await seedStorage(page, { isUsege: true });
  await page.goto('/');
  await page.locator('#nav-my').click();
  await expect(page.locator('.login')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false');
});

test('two back presses within 5 s quit; 6 s apart they show the notice twice', async ({ page }) => {
  await seedStorage(page, { isUsege: true });
  // the page's clock moves the seconds between the presses
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.shell-foot')).toBeVisible();
  const notice = page.locator('.vl-toast', { hasText: '再按一次退出应用' });

  await page.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await page.clock.runFor(6000);
  await expect(notice).toBeHidden();
  await page.goBack(); // the browser's back reaches the app as well
  await expect(notice).toBeVisible();
  await expect(page.locator('.shell-foot')).toBeVisible();

  await page.clock.runFor(1000);
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-quit]')).toHaveText('Velora 已退出');
});

test('menu taps during a transition are ignored', async ({ page }) => {
  await seedStorage(page, { isUsege: true });
  // the page's clock stands still until the test moves it: the first tap lands before the
  // menu's preload at 1000 ms however slow the machine
  await page.clock.install();
  await page.clock.pauseAt(Date.now());
  await page.goto('/');
  await expect(page.locator('.shell-foot')).toBeVisible();
  // the home asks for its adverts after 200 ms, and their answer lifts the splash
  const adverts = page.waitForResponse(/GainAdvertisementList/);
  await page.clock.runFor(250);
  await adverts;
  await page.clock.runFor(300);
  await expect(page.locator('#splash')).toHaveCount(0);
  const menuButton = page.getByRole('button', { name: '菜单' });
  const launch = page.locator('[data-page="index"]');
  await menuButton.click();
  await expect(launch).not.toHaveCSS('transform', /matrix/);
  await expect(page.locator('[data-page="index-list"]')).toHaveCount(0);
  await page.clock.runFor(600);
  await expect(page.locator('[data-page="index-list"]')).toBeAttached();

  // the page's clock still stands, so the second tap falls within the 160 ms transition
  // however long the machine takes between the two
  await menuButton.click();
  await menuButton.click({ force: true });
  await expect(page.locator('[data-page="index-list"]')).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.locator('[data-page="index-list"]')).toBeVisible();
  await page.clock.resume();
  // the shade closes it
  await page.mouse.click(340, 400);
  await expect(page.locator('[data-page="index-list"]')).toBeHidden();
});

test('logout from the menu tells the seven pages and shows the logged-out items', async ({
  page,
  platform,
}) => {
  const events: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('event userLoginChangedEvent -> ')) events.push(t);
  });
  // a live session: a made-up token would end at the first answer that refuses it
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await seedStorage(page, {
    isUsege: true,
    USER_INFO: { ...partner, storeLogo: '' },
  });
  await page.goto('/');
  await expect(page.locator('[data-page="index-list"]')).toBeAttached();
  await page.getByRole('button', { name: '菜单' }).click();
  const menu = page.locator('.menu');
  await expect(menu.locator('.menu-store')).toHaveText('星河数码的店铺');
  await menu.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
  await expect(page.locator('[data-page="index-list"]')).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(footTabs(page)).toHaveText(['首页', '购物车', '我的']);
  const targets = events.map((e) => e.replace('event userLoginChangedEvent -> ', '').split(':')[0]);
  expect(new Set(targets)).toEqual(
    new Set([
      'index',
      'index-list',
      'shopowner-index',
      'shopowner-stock',
      'shoppingCart_shoppingAssistant',
      'salesStatistics_storeAssistant',
      'my_store',
    ]),
  );
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
  await page.getByRole('button', { name: '菜单' }).click();
  // the visitor's footprints are on the phone, and dark mode is everybody's
  await expect(menu.locator('.menu-item')).toHaveText([
    '注册/登录',
    '我的足迹',
    '反馈咨询',
    '深色模式',
  ]);
  await expect(menu.locator('.menu-store')).toHaveText('Velora的店铺');
});
