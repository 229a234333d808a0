// The launch path: the tab pages exist from the start but wait for the home to settle, and a
// tab tapped while they get ready shows at once with its content.

import type { Route } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import { fillCart, page$ } from './flows';

test('preloaded tab pages stay unmounted until the home has its first recommendations', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route('**/ProductServer/Product/TodayRecommed', (route) => void held.push(route));
  await startAs(page);
  const cart = page$(page, 'shoppingCart_shoppingAssistant');
  const menu = page$(page, 'index-list');
  // the shell has preloaded them: the pages exist, hidden, with nothing mounted yet
  await expect(menu).toBeAttached();
  await expect(cart).toBeHidden();
  await expect(cart.locator('.vl-page-body')).toHaveCount(0);
  await expect(menu.locator('.vl-page-body')).toHaveCount(0);
  expect(held.length).toBeGreaterThan(0);

  for (const route of held) await route.continue();
  await page.unroute('**/ProductServer/Product/TodayRecommed');
  await expect(
    page$(page, 'shopowner-index').locator('[data-testid="product"]').first(),
  ).toBeVisible();
  // then they get ready while the browser is idle
  await expect(cart.locator('.vl-page-body')).toBeAttached();
  await expect(menu.locator('.vl-page-body')).toBeAttached();
});

test('the cart tab tapped as soon as the home shows has its lines, and the menu opens', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  await fillCart(platform.url, user);
  await startAs(page, user);
  // right away: the cart page may still be asleep or getting ready, and shows either way
  await expect(
    page$(page, 'shopowner-index').locator('[data-testid="product"]').first(),
  ).toBeVisible();
  await page.getByRole('tab', { name: '购物车' }).click();
  const cart = page$(page, 'shoppingCart_shoppingAssistant');
  await expect(cart).toBeVisible();
  await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(2);
  await page.getByRole('button', { name: '菜单' }).click();
  await expect(page$(page, 'index-list')).toBeVisible();
});
