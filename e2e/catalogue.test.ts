// Browsing: the store home, a category's list, the search, and a partner's inventory.

import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import type { Page } from '@playwright/test';

const home = (page: Page) => page.locator('[data-page="shopowner-index"]');
const cards = (scope: ReturnType<Page['locator']>) => scope.locator('[data-testid="product"]');
const prices = (scope: ReturnType<Page['locator']>) =>
  scope.locator('[data-testid="product"] .pg-line.price');
/** Prices in list order: the two-column grid holds the even items left, the odd ones right. */
const amounts = async (scope: ReturnType<Page['locator']>) => {
  // Everything but digits and the point is dropped, so 零售￥1299.00 becomes 1299.
  const shown = (await prices(scope).allTextContents()).map((t) =>
    Number(t.replace(/[^\d.]/g, '')),
  );
  // The text arrives column by column. With five prices the left column has ceil(5/2) = 3, items
  // 0, 2 and 4, and the right has items 1 and 3; zipping the columns gives 0, 1, 2, 3, 4, the last
  // left item standing alone.
  const left = shown.slice(0, Math.ceil(shown.length / 2));
  const right = shown.slice(left.length);
  return left.flatMap((v, i) => (i < right.length ? [v, right[i]] : [v]));
};

test('the home shows adverts, categories and recommendations, and a second start shows them from the cache', async ({
  page,
}) => {
  await startAs(page);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(home(page).locator('.home-ads img').first()).toBeVisible();
  await expect(home(page).locator('.home-cat')).toHaveCount(10);
  await expect(cards(home(page))).toHaveCount(10);
  // Kept from the first start, so the second can be shown to have the same product in first place
  // and not just any card.
  const first = await cards(home(page)).first().locator('.pg-name').textContent();

  // the platform does not answer this time: the cached blocks still show
  await page.route('**/api/1.0/ProductServer/**', (route) => route.abort());
  await page.reload();
  await expect(cards(home(page)).first().locator('.pg-name')).toHaveText(first!);
  await expect(home(page).locator('.home-cat')).toHaveCount(10);
  await expect(home(page).locator('.home-ads img').first()).toBeVisible();
});

test('pulling the recommendations up loads the next page', async ({ page }) => {
  await startAs(page);
  await expect(cards(home(page))).toHaveCount(10);
  // The scrolling element is the .home container, not the window, so it is the one to be moved to
  // its end.
  await home(page)
    .locator('.home')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards(home(page))).toHaveCount(20);
});

test('a partner sees wholesale with rebate and struck-through retail; a visitor retail and stock', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  const card = cards(home(page)).first();
  // Given an array, toHaveText checks the count and the order too: exactly these four lines, so an
  // extra or missing price fails.
  await expect(card.locator('.pg-line')).toHaveText([
    /^批￥[\d.]+$/,
    /^返￥[\d.]+$/,
    /^零售￥[\d.]+$/,
    /^库存\d+$/,
  ]);
  await expect(card.locator('.pg-line.strike')).toHaveCSS('text-decoration-line', 'line-through');

  // The login is written only at the first load of this tab, so removing it here holds through the
  // reload and the same page continues as a visitor.
  await page.evaluate(() => localStorage.removeItem('USER_INFO'));
  await page.reload();
  await expect(cards(home(page)).first().locator('.pg-line')).toHaveText([
    /^零售￥[\d.]+$/,
    /^库存\d+$/,
  ]);
});

test('a category tile leads to its list; brand, sort and paging work', async ({ page }) => {
  await startAs(page);
  await home(page).locator('.home-cat', { hasText: '手机数码' }).click();
  const list = page.locator('[data-page="home_digital_product"]');
  await expect(list.locator('.bar h1')).toHaveText('手机数码');
  await expect(cards(list)).toHaveCount(10);
  const filters = list.locator('[data-testid="filter"]');
  // The order of the three filters is fixed here because the steps below pick them by index: 1 is
  // the brand, 2 the sort.
  await expect(filters).toHaveText(['手机数码', '全部品牌', '综合排序']);

  // the sort by price, both ways as the platform orders it
  await filters.nth(2).click();
  await list.locator('.dd-option', { hasText: '按价格' }).click();
  await expect(filters.nth(2)).toHaveText('按价格');
  // Reading the prices does not wait by itself, and the list may still be reloading after the
  // choice, so the whole block is repeated until it holds. The length check keeps an empty or
  // partly filled list from passing as sorted; the order expected is highest first.
  await expect(async () => {
    const p = await amounts(list);
    expect(p.length).toBe(10);
    expect(p).toEqual([...p].sort((a, b) => b - a));
  }).toPass();

  // paging
  await list.locator('.scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // A plain count is taken once, hence the poll. Any growth past the first 10 is enough, so a
  // short second page passes as well.
  await expect.poll(() => cards(list).count()).toBeGreaterThan(10);

  // a brand narrows the list to that brand's products
  await filters.nth(1).click();
  // The caption is read before the click and then used for both the filter's text and the product
  // names, so the test does not depend on which brand stands there.
  const brand = list.locator('.dd-option').nth(1);
  const brandName = (await brand.textContent())!.trim();
  await brand.click();
  await expect(filters.nth(1)).toHaveText(brandName);
  await expect(cards(list).first()).toBeVisible();
  const names = await cards(list).locator('.pg-name').allTextContents();
  expect(names.every((n) => n.startsWith(brandName))).toBe(true);
});

test('a search from the header finds products by a Chinese word and sorts by sales and price', async ({
  page,
}) => {
  await startAs(page);
  await page.getByRole('searchbox', { name: '全平台搜索' }).fill('蓝牙耳机');
  await page.getByRole('searchbox', { name: '全平台搜索' }).press('Enter');
  const search = page.locator('[data-page="search_goods"]');
  await expect(cards(search).first()).toBeVisible();
  const names = await cards(search).locator('.pg-name').allTextContents();
  // Needed because every() is true for an empty array, so no hits at all would pass the next
  // check.
  expect(names.length).toBeGreaterThan(0);
  expect(names.every((n) => n.includes('蓝牙耳机'))).toBe(true);

  const sort = (caption: string) => search.locator('[data-testid="sort"]', { hasText: caption });
  await sort('价格').click();
  await expect(async () => {
    const p = await amounts(search);
    expect(p).toEqual([...p].sort((a, b) => b - a));
  }).toPass();
  // The first click on 价格 sorts from high to low; a second on the same caption turns the order
  // round, shown by the arrow class and by ascending prices.
  await sort('价格').click();
  await expect(sort('价格').locator('.arrows')).toHaveClass(/up/);
  await expect(async () => {
    const p = await amounts(search);
    expect(p).toEqual([...p].sort((a, b) => a - b));
  }).toPass();
  // Moving to another criterion must also release the former one, so both tabs' aria-selected
  // values are checked.
  await sort('销量').click();
  await expect(sort('销量')).toHaveAttribute('aria-selected', 'true');
  await expect(sort('价格')).toHaveAttribute('aria-selected', 'false');
});

test("the partner's inventory lists the stocked products and the shell's button switches the layout", async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await page.getByRole('tab', { name: '我的库存' }).click();
  const stock = page.locator('[data-page="shopowner-stock"]');
  await expect(stock).toBeVisible();
  await expect(cards(stock)).toHaveCount(10);
  await expect(stock.locator('.pg-grid')).toBeVisible();
  // Descriptions belong to the list layout only, so their absence here and presence after the
  // switch tell the two layouts apart by content as well as by class.
  await expect(stock.locator('.pg-desc')).toHaveCount(0);
  await page.getByRole('button', { name: '切换布局' }).click();
  await expect(stock.locator('.pg-list')).toBeVisible();
  await expect(stock.locator('.pg-desc').first()).toBeVisible();
  // The same button is a toggle: a second press must bring the grid back.
  await page.getByRole('button', { name: '切换布局' }).click();
  await expect(stock.locator('.pg-grid')).toBeVisible();
});

test('"图文详情" opens the description page in a sandboxed frame', async ({ page }) => {
  await startAs(page);
  const first = cards(home(page)).first();
  // Read before the click, then expected in three places: the detail, the heading of the text page
  // and the document inside the frame.
  const name = (await first.locator('.pg-name').textContent())!;
  await first.locator('.pg-name').click();
  const detail = page.locator('[data-page="home_digital_detail"]');
  await expect(detail.locator('.name')).toHaveText(name);
  await detail.getByRole('button', { name: '图文详情' }).click();
  const text = page.locator('[data-page="image_text_detail"]');
  await expect(text.locator('h1')).toHaveText(name);
  const frame = text.locator('iframe');
  // The negative lookahead accepts a sandbox value only if allow-same-origin occurs nowhere in it:
  // "allow-scripts" passes, "allow-scripts allow-same-origin" fails. With that token the framed
  // document would keep its own origin instead of an opaque one.
  await expect(frame).toHaveAttribute('sandbox', /^(?!.*allow-same-origin).*$/);
  // Content inside an iframe is not reached by ordinary page locators, so the frame is entered
  // explicitly; the heading proves that the description really loaded.
  await expect(
    page.frameLocator('[data-page="image_text_detail"] iframe').locator('h1'),
  ).toHaveText(name);
  // One Escape must close the text page alone and leave the detail under it open.
  await page.keyboard.press('Escape');
  await expect(text).toHaveCount(0);
  await expect(detail).toBeVisible();
});
