// A tap whose screen cannot be loaded, and the splash kept clean.

import { test, expect } from './fixtures';
import { startAs } from './api';
import { page$ } from './flows';

test('a tap on a screen whose code cannot be loaded shows a notice and the screen stays usable', async ({
  page,
  context,
}) => {
  await startAs(page);
  const home = page$(page, 'shopowner-index');
  const category = home.locator('.home-cat', { hasText: '手机数码' });
  await expect(category).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
  const cart = page$(page, 'shoppingCart_shoppingAssistant');
  await expect(cart).toBeAttached(); // the tabs are created at start
  // and get their code once the home has settled
  await expect(cart.locator('.vl-page-body')).toBeAttached();

  await context.setOffline(true);
  await category.click();
  await expect(
    page.locator('.vl-toast', { hasText: '页面加载失败，请检查网络后重试' }),
  ).toBeVisible();
  await expect(page$(page, 'home_digital_product')).toHaveCount(0);
  await expect(page.locator('.vl-waiting')).toBeHidden();
  // still usable: the tabs answer
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(cart).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(category).toBeVisible();
  await context.setOffline(false);
});

test('a wait that starts while the splash is up is not drawn over it', async ({ page }) => {
  // the home's answers are held, so the splash stays up
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/ProductServer/Artivities/**', async (route) => {
    await held;
    await route.continue();
  });
  await startAs(page);
  const splash = page.locator('#splash');
  const waiting = page.locator('.vl-waiting');
  // the start has used the device's waiting box once already; show it again as the device does
  await expect(waiting).toBeAttached();
  await waiting.evaluate((el) => ((el as HTMLElement).hidden = false));
  await expect(splash).toBeVisible();
  await expect(waiting).toBeHidden();
  release();
  await expect(splash).toHaveCount(0);
  // once the splash is gone a wait still running shows
  await expect(waiting).toBeVisible();
});
