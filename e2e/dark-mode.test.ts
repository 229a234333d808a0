// Dark mode: the phone's setting, the menu's switch that overrides it and is remembered, and
// every screen's text readable on the dark surfaces (axe's contrast rule).

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import { fillCart, page$, toConfirmation, transitionsEnded } from './flows';

/**
 * Reads Vant's dark class on the root element once, without waiting. A caller expecting a change
 * that is still on its way has to poll.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

/** What axe finds unreadable on the page of that id, once its slide-in has ended. */
async function unreadable(page: Page, id: string): Promise<string[]> {
  // Scoped to one page by id, because the app can keep several pages in the document at once and
  // the others are checked in their own turn.
  const root = page$(page, id);
  await expect(root).toBeVisible();
  // Measured during the slide-in, the text could be judged against the wrong background.
  await transitionsEnded(page);
  const result = await new AxeBuilder({ page })
    .include(`[data-page="${id}"]`)
    .withRules(['color-contrast'])
    .analyze();
  // One line for each element, with axe's own detail of the contrast found, or the rule's general
  // help text where there is none.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${id} ${n.target.join(' ')}: ${n.any[0]?.message ?? v.help}`),
  );
}

/** The visible parts of the page of that id still drawn on a white surface. */
function whiteSurfaces(page: Page, id: string): Promise<string[]> {
  // Looks for opaque pure white only: a transparent background is computed as an rgba value and
  // does not match. Elements without a box, such as those under display: none, are dropped. A div
  // with classes a and b is reported as "div.a.b".
  return page$(page, id).evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((el) => getComputedStyle(el).backgroundColor === 'rgb(255, 255, 255)')
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`),
  );
}

/** The row of the My tab with that label. */
const myRow = (page: Page, label: string) =>
  page$(page, 'my_store').locator('.vl-row', { hasText: label });

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen of a partner reads on the dark surfaces', async ({ page, platform }) => {
    test.setTimeout(180_000);
    const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
    // Filled through the API before the app starts, so the cart and the confirmation have lines to
    // be checked.
    await fillCart(platform.url, partner);
    await startAs(page, partner);
    expect(await isDark(page)).toBe(true);
    // Findings are gathered over the whole walk and compared once at the end, so a single run
    // names every unreadable screen instead of stopping at the first.
    const found: string[] = [];
    const check = async (id: string) => found.push(...(await unreadable(page, id)));
    // The stricter check, for contrast and for leftover white surfaces, used on the money screens.
    const dark = async (id: string) => {
      await check(id);
      found.push(...(await whiteSurfaces(page, id)).map((el) => `${id} ${el}: white`));
    };
    // Waits until the page that was left is gone from the document, so the next step cannot hit an
    // element of the old one.
    const back = async (id: string) => {
      await page.goBack();
      await expect(page$(page, id)).toHaveCount(0);
    };

    await expect(page$(page, 'shopowner-index').getByTestId('product').first()).toBeVisible();
    await check('index');
    await check('shopowner-index');
    for (const tab of ['我的库存', '购物车', '销售'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // Maps the tab just pressed to the id of the page it opens.
      const id = {
        我的库存: 'shopowner-stock',
        购物车: 'shoppingCart_shoppingAssistant',
        销售: 'salesStatistics_storeAssistant',
      }[tab];
      await check(id);
    }
    await toConfirmation(page);
    await check('order_confirm');
    await back('order_confirm');
    await page.getByRole('tab', { name: '首页' }).click();

    // Attached, not visible: the menu's page is in the document before the menu button brings it
    // into view.
    await expect(page$(page, 'index-list')).toBeAttached();
    await page.getByRole('button', { name: '菜单' }).click();
    await check('index-list');
    // force skips Playwright's test that nothing covers the button, as the menu is open at this
    // point.
    await page.getByRole('button', { name: '菜单' }).click({ force: true });

    // search, its suggestions, a product, its panel, its poster
    const box = page.getByRole('searchbox', { name: '全平台搜索' });
    await box.fill('保温杯');
    await box.press('Enter');
    const search = page$(page, 'search_goods');
    await expect(search.getByTestId('product').first()).toBeVisible();
    await check('search_goods');
    // Emptying the box replaces the results with the search history, a second look of the same
    // page that is checked separately. The history entry then leads back to the results.
    await search.getByRole('searchbox', { name: '搜索商品' }).fill('');
    await expect(search.getByTestId('history')).toBeVisible();
    await check('search_goods');
    await search.getByTestId('history').getByRole('button').first().click();
    await search.getByTestId('product').first().click();
    const detail = page$(page, 'home_digital_detail');
    // The page appears before its product has loaded. Waiting for the name keeps the check from
    // running on an empty screen.
    await expect(detail.locator('.name')).not.toBeEmpty();
    // Pressed before the check so that the marked state of the button is measured, and the
    // favourites screen later has an entry.
    await detail.getByTestId('favourite').click();
    await check('home_digital_detail');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(detail.getByRole('dialog', { name: '选择规格' })).toBeVisible();
    await check('home_digital_detail');
    // The first step back only closes the specification panel. The product page itself goes with
    // the next one.
    await page.goBack();
    await back('home_digital_detail');
    await back('search_goods');

    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await check('my_store');
    // Every round starts and ends on the My tab: back removes the opened screen before the next
    // row is looked for.
    for (const [label, id] of [
      ['我的收藏', 'my_favourite'],
      ['我的足迹', 'my_footprint'],
      ['本月返利', 'my-rebate'],
      ['我的总返利', 'my_total_rebate_new'],
      ['客户管理', 'my-cusManagement'],
      ['我的银行卡', 'bindBankCard'],
      ['实名认证', 'realNameCertification_apply'],
      ['收货地址', 'address_manage'],
      ['个人中心', 'home_gerenzhongxin_hehuoren'],
      ['我的二维码', 'qrCode'],
    ] as const) {
      await myRow(page, label).click();
      await check(id);
      await back(id);
    }
    // the money screens: withdrawal, its records and the statement
    await page$(page, 'my_store').getByRole('button', { name: /^提现/ }).click();
    const withdrawal = page$(page, 'withdrawCash');
    // The balance must have arrived, or its text would not be there to be measured.
    await expect(withdrawal.getByTestId('balance')).not.toBeEmpty();
    await dark('withdrawCash');
    await withdrawal.getByRole('button', { name: '提现记录' }).click();
    await dark('withdrawRecord');
    await back('withdrawRecord');
    await withdrawal.getByRole('button', { name: '余额明细' }).click();
    await dark('balanceDetail');
    await back('balanceDetail');
    await back('withdrawCash');
    await page$(page, 'my_store').getByRole('button', { name: '待付款' }).click();
    await check('my_order_manage');
    await back('my_order_manage');
    await page$(page, 'my_store').locator('button.head').click();
    await check('store_info_edit');

    expect(found).toEqual([]);
  });

  test('a visitor’s login and registration read on the dark surfaces', async ({ page }) => {
    // Started without a user, so the My tab leads to the login page instead of the account.
    await startAs(page);
    await expect(page$(page, 'index-list')).toBeAttached();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    const found = await unreadable(page, 'login');
    await page$(page, 'login').getByRole('button', { name: '立即注册' }).click();
    found.push(...(await unreadable(page, 'registerputong')));
    expect(found).toEqual([]);
  });
});

test('the menu’s "深色模式" overrides the phone’s setting and is remembered', async ({ page }) => {
  // Set before the app starts, so its first look is light and the dark one later can only come
  // from the switch.
  await page.emulateMedia({ colorScheme: 'light' });
  await startAs(page);
  expect(await isDark(page)).toBe(false);
  await expect(page$(page, 'index-list')).toBeAttached();
  await page.getByRole('button', { name: '菜单' }).click();
  const toggle = page$(page, 'index-list').getByRole('switch', { name: '深色模式' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect(await isDark(page)).toBe(true);
  // A function, so the colour is read when called, after the switch. It checks the surface
  // actually drawn, beyond the class on the root element.
  const background = () =>
    page$(page, 'shopowner-index').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background()).toBe('rgb(18, 18, 18)');

  // remembered across a restart, whatever the phone says
  await page.reload();
  await expect(page$(page, 'shopowner-index')).toBeVisible();
  // The phone is still set to light here, so the dark look can only come from the remembered
  // choice.
  expect(await isDark(page)).toBe(true);

  // the phone turned dark, the switch set to light: light it stays
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page$(page, 'index-list')).toBeAttached();
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Switching off is also a choice that must be kept: the phone is now dark, and the app has to
  // stay light even after the reload below.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  expect(await isDark(page)).toBe(false);
  await page.reload();
  await expect(page$(page, 'shopowner-index')).toBeVisible();
  expect(await isDark(page)).toBe(false);
});

test('without a choice of its own the app follows the phone as it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await startAs(page);
  await expect(page$(page, 'shopowner-index')).toBeVisible();
  expect(await isDark(page)).toBe(false);
  // Changed while the app is running and without a reload. The page learns of it through an event,
  // so the check polls instead of reading the class once.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => isDark(page)).toBe(true);
});
