// Choosing a SKU on the detail screen, the cart, and the way to the order confirmation.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs, type UserRecord } from './api';
import type { Page } from '@playwright/test';

const PHONE = 1; // the seeded three-dimension product: memory, colour, bundle

/**
 * Goes through the header search and takes the first hit whose name matches, then waits until the
 * detail screen shows that name, so callers can use the detail locators at once.
 */
async function openProduct(page: Page, keyword: string, name: RegExp): Promise<void> {
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill(keyword);
  await box.press('Enter');
  await page
    .locator('[data-page="search_goods"] [data-testid="product"] .pg-name', { hasText: name })
    .first()
    .click();
  await expect(page.locator('[data-page="home_digital_detail"] .name')).toHaveText(name);
}

const detail = (page: Page) => page.locator('[data-page="home_digital_detail"]');
/**
 * The whole label must match, so a longer label that merely contains the value is not taken. The
 * plus is escaped because 8GB+128GB would otherwise read as "one or more B" and never match its
 * own label.
 */
const option = (page: Page, value: string) =>
  detail(page).locator('.option', {
    hasText: new RegExp(`^\\s*${value.replace(/[+]/g, '\\+')}\\s*$`),
  });
const cart = (page: Page) => page.locator('[data-page="shoppingCart_shoppingAssistant"]');

/**
 * Asks with the given user's token, so the price is the one the platform answers to that account.
 * A SKU that is not in the answer makes the return line throw.
 */
async function skuPrice(base: string, user: UserRecord, skuId: number): Promise<number> {
  const a = await call(
    base,
    '/api/1.0/ProductServer/Product/GetProductById',
    { id: PHONE, productfrom: '', fromid: '' },
    user.token,
  );
  const sku = (a.Data as { Skus: Array<{ Id: number; Cost_Price: number }> }).Skus.find(
    (s) => s.Id === skuId,
  )!;
  return sku.Cost_Price;
}

test('a partner greys impossible choices, resolves a SKU at wholesale and adds 2 to the cart', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  // SKU 4 is the combination chosen below; reading its price from the platform lets both the panel
  // and the cart total be checked without a fixed amount.
  const wholesale = await skuPrice(platform.url, partner, 4);
  await startAs(page, partner);
  await openProduct(page, '旗舰5G手机', /星澜 旗舰5G手机 X9 Pro/);
  await detail(page).getByRole('button', { name: '加入购物车' }).click();
  const panel = detail(page).getByRole('dialog', { name: '选择规格' });
  await expect(panel).toBeVisible();

  await option(page, '8GB+128GB').click();
  await option(page, '冰川白').click();
  // 8GB+128GB in 冰川白 comes only with the standard bundle
  await expect(option(page, '套餐一_快充套装')).toHaveClass(/gray/);
  await expect(option(page, '套餐二_保护壳+钢化膜')).toHaveClass(/gray/);
  // The force option skips Playwright's checks on whether the element can be clicked, so the click
  // is sent even to a greyed option; the next line proves that it changed nothing.
  await option(page, '套餐一_快充套装').click({ force: true }); // greyed: nothing happens
  await expect(option(page, '套餐一_快充套装')).not.toHaveClass(/selected/);
  // The third and last dimension completes the choice, and only now can one SKU's price and stock
  // be expected.
  await option(page, '官方标配').click();
  await expect(panel.locator('.panel-price')).toHaveText(`¥${wholesale}`);
  await expect(panel.locator('.panel-stock')).toHaveText(/库存:\s+46/);

  // The quantity goes from 1 to 2 here, which the cart total below relies on.
  await panel.getByRole('button', { name: '增加' }).click();
  await expect(panel.getByRole('textbox', { name: '购买数量' })).toHaveValue('2');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.vl-toast', { hasText: '添加成功' })).toBeVisible();
  await expect(panel).toBeHidden();

  // Escape closes one screen at a time, the topmost first, so two presses are needed before the
  // tab bar is used.
  await page.keyboard.press('Escape'); // the detail closes
  await page.keyboard.press('Escape'); // the search closes
  await page.getByRole('tab', { name: '购物车' }).click();
  await expect(cart(page).locator('[data-testid="cart-line"]')).toHaveCount(1);
  // Twice the price, rounded to cents: 19.99 becomes 3998, then 39.98. String drops trailing
  // zeros, so 40 is expected as "40" and not "40.00".
  await expect(cart(page).locator('[data-testid="cart-total"]')).toHaveText(
    String(Math.round(wholesale * 200) / 100),
  );
});

test('a visitor who confirms is sent to the login', async ({ page }) => {
  await startAs(page);
  await openProduct(page, '便携蓝牙音箱', /青禾 便携蓝牙音箱 Boom/);
  await detail(page).getByRole('button', { name: '立即购买' }).click();
  // 立即购买 has opened the SKU panel; its 确定 is where the missing login is noticed.
  await detail(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.vl-toast', { hasText: '请先登录！' })).toBeVisible();
  await expect(page.locator('.login')).toBeVisible();
});

test('in the cart, "+" beyond the stock is put back, edit mode deletes, "清空" empties, "结算" goes on', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  // The lines are added over the API to keep the test on the cart itself. Only the first has a
  // quantity of 2, which identifies it later.
  for (const [productId, skuid, Num] of [
    [PHONE, 4, 2],
    [8, 0, 1],
    [PHONE, 5, 1],
  ]) {
    const a = await call(
      platform.url,
      '/api/1.0/ProductServer/ShopCart/AddToShopCart',
      { productId, skuid, storeId: 0, isReturnDataList: '1', Num },
      user.token,
    );
    // A refused add stops the test here instead of showing up later as a wrong line count.
    expect(String(a.ResultCode)).toBe('1000');
  }
  // Lowered after the adds, so the line's quantity of 2 equals the stock exactly and one more step
  // goes beyond it.
  await platform.admin('/admin/products/stock', { productId: PHONE, skuId: 4, stock: 2 });
  await startAs(page, user);
  await page.getByRole('tab', { name: '购物车' }).click();
  const lines = cart(page).locator('[data-testid="cart-line"]');
  await expect(lines).toHaveCount(3);

  // The line added first stands last in the list, so SKU 4 is at index 2.
  const line = lines.nth(2);
  await expect(line.getByRole('textbox', { name: '数量' })).toHaveValue('2');
  await line.getByRole('button', { name: '增加' }).click();
  await expect(page.locator('.vl-toast', { hasText: /库存/ })).toBeVisible();
  // Read after the toast, so the refusal has already happened; the value must be back at 2, not
  // left at 3.
  await expect(line.getByRole('textbox', { name: '数量' })).toHaveValue('2');

  // edit mode: select one line and delete it after the dialog
  await page.getByRole('button', { name: '编辑' }).click();
  await lines.nth(0).getByRole('checkbox', { name: '选择' }).click();
  await cart(page).locator('.edit-btn', { hasText: '删除' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('您确定要删除吗？');
  // Names match by substring unless exact is set, so the option keeps the click to the button
  // called just 确定.
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await expect(lines).toHaveCount(2);

  // "结算" with every line selected opens the order confirmation
  await cart(page).getByRole('button', { name: '结算' }).click();
  await expect(page.locator('[data-page="order_confirm"] [data-testid="order-line"]')).toHaveCount(
    2,
  );
  // Leaves the confirmation without ordering, so the two lines are still there to be emptied
  // below.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-page="order_confirm"]')).toHaveCount(0);

  // entering the tab again resets the shell's edit button after the reload left edit mode
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '购物车' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await cart(page).getByRole('button', { name: '清空' }).click();
  await expect(page.getByRole('dialog')).toContainText('您确定要清空购物车吗？');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(cart(page)).toContainText('您还没有添加商品到购物车!');
  // The screen alone could look empty while the lines remain on the platform, so the cart is
  // fetched again with the same token.
  const after = await call(
    platform.url,
    '/api/1.0/ProductServer/ShopCart/GainCartList',
    {},
    user.token,
  );
  expect((after.Data as { CartList: unknown[] }).CartList).toEqual([]);
});
