// A partner between the own inventory and the cart, and searches of several words.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs, type UserRecord } from './api';
import { page$ } from './flows';
import type { Page } from '@playwright/test';

/** The page a finger at the middle of the screen would touch. */
const pageOnTop = (page: Page) =>
  page.evaluate(
    () =>
      document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest('[data-page]')
        ?.getAttribute('data-page') ?? null,
  );

interface Detail {
  Id: number;
  ProductName: string;
  IsAdded: number;
  Skus: unknown[];
}

/** The first product without SKUs that the partner's store does not stock. */
async function unstocked(base: string, partner: UserRecord): Promise<Detail> {
  // Walks the ids upwards, one request at a time, and stops at the first fit: if 1 is stocked and
  // 2 has SKUs, 3 is returned when it is neither. An id without a product gives null Data and is
  // passed over.
  for (let id = 1; id <= 60; id++) {
    const a = await call(
      base,
      '/api/1.0/ProductServer/Product/GetProductById',
      { id, productfrom: '', fromid: '' },
      partner.token,
    );
    const d = a.Data as Detail | null;
    // A product without SKUs can go into the cart with skuid 0, as the test does next, with no
    // variant to choose.
    if (d && d.IsAdded === 0 && d.Skus.length === 0) return d;
  }
  throw new Error('every product is stocked');
}

test('a partner who opens an inventory product and then a cart line the store does not stock sees that product', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  const other = await unstocked(platform.url, partner);
  const added = await call(
    platform.url,
    '/api/1.0/ProductServer/ShopCart/AddToShopCart',
    { productId: other.Id, skuid: 0, storeId: 0, isReturnDataList: '1', Num: 1 },
    partner.token,
  );
  expect(String(added.ResultCode)).toBe('1000');

  await startAs(page, partner);
  await page.getByRole('tab', { name: '我的库存' }).click();
  const stock = page$(page, 'shopowner-stock');
  const first = stock.locator('[data-testid="product"]').first();
  // The name is read before the tap, while the stock list is in front, to compare with the detail
  // that opens.
  const stockedName = (await first.locator('.pg-name').textContent())!;
  await first.locator('.pg-name').click();
  const detail = page$(page, 'home_digital_detail');
  await expect(detail.locator('.name')).toHaveText(stockedName);

  // the detail's cart icon, then the line: the open detail is told the other product
  await detail.getByRole('button', { name: '购物车' }).click();
  const cart = page$(page, 'tmp_shoppingCart');
  const line = cart.locator('[data-testid="cart-line"]', { hasText: other.ProductName });
  // The detail locator stays the same from here on: the name it shows has to change from the
  // stocked product to the one in the cart line.
  await line.locator('.name').click();
  await expect(detail.locator('.name')).toHaveText(other.ProductName);
  // The name alone could be right while the detail still lies under the cart, so the page at the
  // screen's centre is checked too. It is polled because evaluate looks just once and the change
  // may take a moment.
  await expect.poll(() => pageOnTop(page)).toBe('home_digital_detail');
  await expect(page.locator('.vl-toast', { hasText: '本店没有上架该商品' })).toHaveCount(0);
});

test('a search of two words finds the products holding both', async ({ page }) => {
  await startAs(page);
  await expect(page.locator('#splash')).toHaveCount(0);
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill('蓝牙 耳机');
  await box.press('Enter');
  const search = page$(page, 'search_goods');
  const names = search.locator('[data-testid="product"] .pg-name');
  // allTextContents does not wait, so the first result must be visible before the names are
  // collected.
  await expect(names.first()).toBeVisible();
  const shown = await names.allTextContents();
  // every is true for an empty list; without this check a search that found nothing would pass.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((n) => n.includes('蓝牙') && n.includes('耳机'))).toBe(true);
  await expect.poll(() => pageOnTop(page)).toBe('search_goods');
});
