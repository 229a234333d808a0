// The search screen's history (kept on the phone per account) and the platform's hot words.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { page$ } from './flows';
import type { Page } from '@playwright/test';

const searchScreen = (page: Page) => page$(page, 'search_goods');

/**
 * Typing goes into the home's box, but the wait is on the search screen's own box. Callers
 * therefore go on only when that screen is open and has taken over the word. The home must be
 * showing when this is called.
 */
async function searchFromHome(page: Page, word: string) {
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill(word);
  await box.press('Enter');
  await expect(searchScreen(page).getByRole('searchbox', { name: '搜索商品' })).toHaveValue(word);
}

async function searchHere(page: Page, word: string) {
  const box = searchScreen(page).getByRole('searchbox', { name: '搜索商品' });
  await box.fill(word);
  await box.press('Enter');
  // The sort control belongs to the results, so seeing it means the screen has left the history
  // view.
  await expect(searchScreen(page).getByTestId('sort').first()).toBeVisible();
}

/**
 * This reads the buttons once, in page order and without retrying, and gives an empty list if
 * there are none.
 */
const historyWords = (page: Page) =>
  searchScreen(page).getByTestId('history').getByRole('button').allTextContents();

test('the history keeps the last ten distinct words newest first, for each account apart, until the bin clears it', async ({
  page,
  platform,
}) => {
  await startAs(page);
  await searchFromHome(page, '耳机');
  const screen = searchScreen(page);
  const box = screen.getByRole('searchbox', { name: '搜索商品' });
  // 耳机 was already searched from the home, so these ten make eleven searches but ten distinct
  // words. The repeat at the end has to move 耳机 to the front, not list it twice.
  for (const w of ['手机', '音箱', '杯', '充电', '蓝牙', '保温', '键盘', '鼠标', '手表', '耳机'])
    await searchHere(page, w);
  await box.fill('');
  await expect(screen.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await expect(screen.getByRole('tab')).toHaveCount(0);
  expect(await historyWords(page)).toEqual([
    '耳机',
    '手表',
    '鼠标',
    '键盘',
    '保温',
    '蓝牙',
    '充电',
    '杯',
    '音箱',
    '手机',
  ]);

  // a tapped word searches again and moves to the front
  await screen.getByTestId('history').getByRole('button', { name: '音箱' }).click();
  await expect(box).toHaveValue('音箱');
  await expect(screen.locator('[data-testid="empty"]')).toHaveCount(0);
  await box.fill('');
  // 音箱 stood ninth before the tap; moving it to the front pushes 耳机 to second place.
  expect((await historyWords(page)).slice(0, 2)).toEqual(['音箱', '耳机']);

  // another account on the same phone sees none of the visitor's words
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  // The account changes in storage under the running app, with no reload, so the next search has
  // to be filed under the account stored at that moment.
  await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), user);
  // searchFromHome types into the home's box, so the search screen has to be left first.
  await page.goBack();
  await searchFromHome(page, '充电宝');
  await box.fill('');
  expect(await historyWords(page)).toEqual(['充电宝']);

  // the bin asks first; cancelled, the words stay
  await screen.getByRole('button', { name: '清空搜索历史' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  expect(await historyWords(page)).toEqual(['充电宝']);
  await screen.getByRole('button', { name: '清空搜索历史' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定清空搜索历史吗？');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(screen.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);

  // the visitor's words are still the visitor's, after a reload too
  await page.evaluate(() => localStorage.removeItem('USER_INFO'));
  // Locators are looked up again at each use, so screen and box still work on the reloaded page.
  await page.reload();
  await searchFromHome(page, '耳机');
  await box.fill('');
  // The visitor's list was 音箱, 耳机, 手表 at the front, and the new search swaps the first two.
  // Clearing the other account's history took nothing from it, and 充电宝 did not slip in.
  expect((await historyWords(page)).slice(0, 3)).toEqual(['耳机', '音箱', '手表']);
});

test('hot words are what people searched and found this week, the pinned ones first; a tap searches', async ({
  page,
  platform,
}) => {
  // These searches go straight to the platform without a token, raising its counts while the
  // phone's own history stays as it is.
  const search = (keyword: string) =>
    call(platform.url, '/search/api/1.0/SearchServer/Search/SearchProduct', {
      keyword,
      pageIndex: 1,
      pageSize: 10,
      orderBy: '',
      sortType: '',
      categoryId: '',
      origin: '',
    });
  await startAs(page);
  await searchFromHome(page, '耳机');
  await searchScreen(page).getByRole('searchbox', { name: '搜索商品' }).fill('');
  // only the search just made has found anything so far
  await expect(searchScreen(page).getByTestId('hot-words').getByRole('button')).toHaveText([
    '耳机',
  ]);

  // 保温杯 gets three searches and 手机 two, which fixes their order. The last word finds nothing and
  // so must stay out of the list.
  for (const k of ['保温杯', '保温杯', '保温杯', '手机', '手机', '并不存在的商品名称'])
    await search(k);
  // 年货节 is never searched in this test, so only the pin can put it in the list.
  await platform.admin('/admin/search/hot-words', { words: ['年货节'] });
  await page.goBack();
  await searchFromHome(page, '音箱');
  const screen = searchScreen(page);
  await screen.getByRole('searchbox', { name: '搜索商品' }).fill('');
  const hot = screen.getByTestId('hot-words').getByRole('button');
  // After the pinned word come 保温杯 with three, 手机 with two, then 耳机 and 音箱 with one each, the
  // earlier search first.
  await expect(hot).toHaveText(['年货节', '保温杯', '手机', '耳机', '音箱']);
  await hot.filter({ hasText: '保温杯' }).click();
  await expect(screen.getByRole('searchbox', { name: '搜索商品' })).toHaveValue('保温杯');
  await expect(screen.locator('[data-testid="product"]').first()).toBeVisible();
});
