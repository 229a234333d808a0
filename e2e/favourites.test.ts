// The detail's heart, "我的收藏" with a product taken off sale, and "我的足迹" by day.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { page$ } from './flows';
import type { Page } from '@playwright/test';

/**
 * The part of a search hit the tests need: Id goes into the admin and product calls, Title picks
 * out the row or the hit on the screen.
 */
interface Found {
  Id: number;
  Title: string;
}

/**
 * Asks the platform's search directly, without the page, and returns the first page of at most ten
 * hits in the order of the answer. The tests destructure the first two, so the keyword must have
 * two hits in the demo data. The cast checks nothing: with fewer hits a test stops where it reads
 * the missing Title or Id.
 */
async function found(base: string, keyword: string): Promise<Found[]> {
  const a = await call(base, '/search/api/1.0/SearchServer/Search/SearchProduct', {
    keyword,
    pageIndex: 1,
    pageSize: 10,
    orderBy: '',
    sortType: '',
    categoryId: '',
    origin: '',
  });
  return a.Data as Found[];
}

/**
 * A locator is looked up anew at each use, so this works before the detail is open and can also
 * wait for it to be gone.
 */
const detail = (page: Page) => page$(page, 'home_digital_detail');

/** Searches from the home and opens the product of that name; back leaves it at the home. */
async function openProduct(page: Page, keyword: string, name: string): Promise<void> {
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill(keyword);
  await box.press('Enter');
  await page$(page, 'search_goods')
    .locator('[data-testid="product"] .pg-name', { hasText: name })
    .first()
    .click();
  // hasText above matches a part of the name, and first() takes whichever hit comes first.
  // Comparing the whole name here catches a longer product name that merely contains the wanted
  // one.
  await expect(detail(page).locator('.name')).toHaveText(name);
}

/**
 * Undoes openProduct in reverse: from the detail to the results, from the results to the home.
 * Waiting for a page to be gone before the next step keeps the second goBack from running while
 * the first is still under way. It must be called with the detail on top.
 */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await page.goBack();
  await expect(page$(page, 'search_goods')).toHaveCount(0);
}

test('the heart keeps a product in 我的收藏, at the partner’s price; one taken off sale is greyed and the edit mode removes it', async ({
  page,
  platform,
}) => {
  // The order matters below: cup is kept first and later taken off sale, other is kept second and
  // stays on sale.
  const [cup, other] = await found(platform.url, '保温杯');
  const user = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, user);

  await openProduct(page, '保温杯', cup!.Title);
  const heart = detail(page).getByTestId('favourite');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(page.locator('.vl-toast', { hasText: '已收藏' })).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveAccessibleName('取消收藏');
  await backHome(page);
  await openProduct(page, '保温杯', other!.Title);
  await detail(page).getByTestId('favourite').click();
  await expect(detail(page).getByTestId('favourite')).toHaveAttribute('aria-pressed', 'true');
  await backHome(page);

  // the platform takes the first off sale
  await platform.admin('/admin/products/listing', { productId: cup!.Id, listed: false });
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: '我的收藏' }).click();
  const list = page$(page, 'my_favourite');
  const rows = list.getByTestId('kept-product');
  await expect(rows).toHaveCount(2);
  // The list shows the latest kept first: cup was kept before other, so other is row 0 and cup row
  // 1.
  await expect(rows.nth(0)).toContainText(other!.Title);
  await expect(rows.nth(1)).toContainText(cup!.Title);
  await expect(rows.nth(1)).toContainText('已下架');
  await expect(rows.nth(1)).toHaveClass(/\boff\b/);
  // The expected price is read with the partner's own token instead of being written into the
  // test, so it follows the demo data. The row must show this account's CostPrice.
  const product = (await call(
    platform.url,
    '/api/1.0/ProductServer/Product/GetProductById',
    { id: other!.Id, productfrom: '', fromid: '' },
    user.token,
  )) as { Data: { CostPrice: number } };
  await expect(rows.nth(0)).toContainText(`¥${product.Data.CostPrice}`);

  // greyed: a tap says so and opens nothing
  await rows.nth(1).click();
  // Waiting for the toast first proves the tap was handled. The count of 0 after it would
  // otherwise pass at once, before a detail had time to open.
  await expect(page.locator('.vl-toast', { hasText: '该商品已下架' })).toBeVisible();
  await expect(detail(page)).toHaveCount(0);

  // In edit mode a tap on the same greyed row selects it instead of raising the off-sale toast.
  // The dialog's count of 1 shows that exactly this row was selected.
  await list.getByRole('button', { name: '编辑' }).click();
  await rows.nth(1).click();
  await list.getByTestId('remove-selected').click();
  await expect(page.getByRole('dialog')).toContainText('确定删除选中的1件收藏吗？');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(rows).toHaveCount(1);
  // Leaving edit mode gives the tap its usual meaning back; the next step needs it to open the
  // detail.
  await list.getByRole('button', { name: '完成' }).click();

  // the one left opens its detail with the heart on; off there, the list has none
  await rows.first().click();
  await expect(detail(page).getByTestId('favourite')).toHaveAttribute('aria-pressed', 'true');
  await detail(page).getByTestId('favourite').click();
  await expect(detail(page).getByTestId('favourite')).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  // Taking the heart off happened on the detail above the list, so the list has to drop the row by
  // itself on the way back, without a reload.
  await expect(rows).toHaveCount(0);
  await expect(list.getByText('还没有收藏的商品')).toBeVisible();
});

test('a visitor’s heart asks for a login first', async ({ page, platform }) => {
  const [cup] = await found(platform.url, '保温杯');
  // Without a user the page starts as a visitor, who can still search and open a detail; the login
  // is asked for at the heart.
  await startAs(page);
  await openProduct(page, '保温杯', cup!.Title);
  await detail(page).getByTestId('favourite').click();
  await expect(page.locator('.vl-toast', { hasText: '请先登录！' })).toBeVisible();
  await expect(page$(page, 'login')).toBeVisible();
});

test('我的足迹 lists the opened products newest first by day, and clears them all', async ({
  page,
  platform,
}) => {
  const [a, b] = await found(platform.url, '保温杯');
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  await startAs(page, user);
  await openProduct(page, '保温杯', a!.Title);
  await backHome(page);
  await openProduct(page, '保温杯', b!.Title);
  await backHome(page);
  // Opening a again must move it up, not add a third row: the order a, b, a ends as two rows, a
  // then b.
  await openProduct(page, '保温杯', a!.Title);
  await backHome(page);

  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: '我的足迹' }).click();
  const screen = page$(page, 'my_footprint');
  const days = screen.getByTestId('footprint-day');
  await expect(days).toHaveCount(1);
  await expect(days.first().getByRole('heading')).toHaveText('今天');
  const rows = screen.getByTestId('kept-product');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(a!.Title);
  await expect(rows.nth(1)).toContainText(b!.Title);

  await screen.getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定清空全部足迹吗？');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(screen.getByText('还没有浏览过的商品')).toBeVisible();
  // Asks the platform as the same user, so an empty answer proves that clearing reached the stored
  // footprints and not just the screen.
  const left = await call(
    platform.url,
    '/api/1.0/ProductServer/Footprint/GainFootprints',
    { pageIndex: 1, pageSize: 10 },
    user.token,
  );
  expect(left.Data).toEqual([]);
});

test('a visitor’s footprints stay on the phone, grouped by the China day', async ({
  page,
  platform,
}) => {
  const [a, b] = await found(platform.url, '保温杯');
  // China keeps no daylight saving time, so steps of 24 hours land on whole calendar days there.
  const day = 24 * 60 * 60 * 1000;
  // one opened two days ago (any hour of today keeps it out of today and yesterday)
  await page.addInitScript(
    ({ id, name, at }) => {
      // An init script runs again at each page load. Without this check a later load would
      // overwrite the footprints the page has added since with the planted one.
      if (localStorage.getItem('footprints:visitor')) return;
      localStorage.setItem(
        'footprints:visitor',
        JSON.stringify([{ id, productName: name, productImage: '', productPrice: 1, seenAt: at }]),
      );
    },
    { id: b!.Id, name: b!.Title, at: Date.now() - 2 * day },
  );
  await startAs(page);
  await openProduct(page, '保温杯', a!.Title);
  await backHome(page);
  await expect(page$(page, 'index-list')).toBeAttached();
  await page.getByRole('button', { name: '菜单' }).click();
  await page$(page, 'index-list').getByRole('button', { name: '我的足迹' }).click();
  const screen = page$(page, 'my_footprint');
  const days = screen.getByTestId('footprint-day');
  await expect(days).toHaveCount(2);
  await expect(days.nth(0).getByRole('heading')).toHaveText('今天');
  await expect(days.nth(0)).toContainText(a!.Title);
  // Both forms are accepted because two days back can lie in the previous year: on 1 January it is
  // 30 December.
  await expect(days.nth(1).getByRole('heading')).toHaveText(/^\d+月\d+日$|^\d{4}年\d+月\d+日$/);
  await expect(days.nth(1)).toContainText(b!.Title);
  // nothing of it went to the platform
  const visitor = await call(platform.url, '/api/1.0/ProductServer/Footprint/GainFootprints', {});
  // The call carries no token, and the platform answers with a code instead of a list. String()
  // makes the comparison hold whether the code comes as a number or as text.
  expect(String(visitor.ResultCode)).toBe('1004');
});

test('a favourite swiped aside is removed by its "删除"', async ({ page, platform }) => {
  const [a, b] = await found(platform.url, '保温杯');
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  // The calls are awaited one after the other, so b is the later favourite and stands in the first
  // row. That is the row swiped below, which is why a is the one left at the end.
  for (const p of [a!, b!])
    await call(
      platform.url,
      '/api/1.0/ProductServer/Favourite/AddFavourite',
      { productId: p.Id },
      user.token,
    );
  await startAs(page, user);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: '我的收藏' }).click();
  const list = page$(page, 'my_favourite');
  const rows = list.getByTestId('kept-product');
  await expect(rows).toHaveCount(2);
  // A box exists only for a row that is drawn, so the count is awaited first. Half its height puts
  // the finger in the middle of the row.
  const box = (await rows.first().boundingBox())!;
  const y = box.y + box.height / 2;
  // The swipe is sent as raw touch events over the DevTools protocol, which ties this test to a
  // Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 320, y }],
  });
  // The finger travels from 320 to 140, 180 pixels to the left, in several moves so that the page
  // sees a drag and not one jump.
  for (const x of [290, 250, 210, 170, 140])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list of points at the end of a touch, as no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await list.getByRole('button', { name: '删除' }).first().click();
  await expect(page.locator('.vl-toast', { hasText: '已取消收藏' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(a!.Title);
});

test('back from a detail 我的收藏 keeps its place; a heart taken out there leaves it, nothing listed anew', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  const kept: number[] = [];
  // Tries the ids from 1 upwards and counts those the platform accepts with 1000, so gaps or
  // refused products do no harm. It stops at 14 kept or after id 60, whichever comes first.
  for (let id = 1; id <= 60 && kept.length < 14; id++) {
    const added = await call(
      platform.url,
      '/api/1.0/ProductServer/Favourite/AddFavourite',
      { productId: id },
      user.token,
    );
    if (String(added.ResultCode) === '1000') kept.push(id);
  }
  // Ten rows make the first page, so more than ten are needed for the list to fetch a second one;
  // 14 gives pages of 10 and 4.
  expect(kept.length).toBeGreaterThan(10);
  await startAs(page, user);
  const asked: string[] = [];
  // Listens before the list is opened, otherwise its first request would be missed and the count
  // of first pages below would be wrong.
  page.on('request', (r) => {
    if (r.url().endsWith('/Favourite/GainFavourites')) asked.push(r.postData() ?? '');
  });
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: '我的收藏' }).click();
  const list = page$(page, 'my_favourite');
  const rows = list.getByTestId('kept-product');
  const scroller = list.locator('[data-scroll]');
  // the first page; the list may fetch the second by itself before it fills the screen
  await expect(rows.nth(9)).toBeAttached();
  // Reaching the bottom makes the list fetch what is left; all rows must be there before a place
  // is chosen, or the height would still change.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(rows).toHaveCount(kept.length);
  await scroller.evaluate((el) => (el.scrollTop = 300));
  const place = await scroller.evaluate((el) => el.scrollTop);
  // The browser clamps scrollTop to what the content allows, so reading back 300 proves the list
  // is long enough for the place to mean something.
  expect(place).toBe(300);

  const row = rows.nth(6);
  // The name is read before the tap because nth(6) is looked up by position: once this product
  // leaves, the same locator points at its successor.
  const name = (await row.locator('.name').textContent())!.trim();
  await row.click();
  const heart = detail(page).getByTestId('favourite');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);

  await expect(rows).toHaveCount(kept.length - 1);
  await expect(list.getByText(name, { exact: true })).toHaveCount(0);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(place);
  // the pages asked for on the way down only, the first once
  const pages = asked.map((body) => new URLSearchParams(body).get('pageIndex'));
  expect(pages.filter((p) => p === '1')).toHaveLength(1);
});
