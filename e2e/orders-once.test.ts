// What is shown is what is charged, and one confirmation makes one order.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { fillCart, page$, toConfirmation } from './flows';

test('after a commit the cart loads again: the bought lines cannot be committed twice', async ({
  page,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  // With the default address stored through the API beforehand, a single tap on 确认 commits the
  // order, without the stop at the address form that a clerk without an address meets.
  const saved = await call(
    platform.url,
    '/api/1.0/StoreServer/Store/EditBook',
    {
      receiveUserName: '赵六',
      receiveUserTel: '13912345678',
      deliveryZip: '',
      provice: '广东省',
      city: '深圳市',
      deliveryArea: '南山区',
      deliveryAddress: '科技园南区8号楼',
      isdefult: 1,
      flag: 'manage',
    },
    clerk.token,
  );
  expect(String(saved.ResultCode)).toBe('1000');
  await startAs(page, clerk);
  const total = await toConfirmation(page);
  const confirm = page$(page, 'order_confirm');
  // the confirmation's amount is the sum of its lines
  await expect(confirm.locator('.total b')).toHaveText(`¥${total}`);

  await confirm.getByText('支付宝支付').click();
  // The wait is set up before the tap. Started after it, it could miss a request that has already
  // left and then hang until the timeout.
  const commit = page.waitForRequest((r) => r.url().endsWith('/CommitOrderV4ForVelora'));
  await confirm.getByRole('button', { name: '确认' }).click();
  const sent = new URLSearchParams((await commit).postData()!);
  expect(sent.get('commitkey')).toMatch(/^[0-9a-f]{32}$/);
  const wallet = page.getByRole('dialog', { name: '支付宝' });
  // Cancelling the wallet leaves the order made but unpaid, which is the state counted at the end.
  await wallet.getByRole('button', { name: '取消' }).click();
  const orders = page$(page, 'my_order_manage');
  await expect(orders).toBeAttached();
  await expect(confirm).toHaveCount(0, { timeout: 5000 });
  // Escape closes the order list, so the cart's emptiness is judged on the page itself.
  await page.keyboard.press('Escape');
  await expect(orders).toHaveCount(0);

  const cart = page$(page, 'shoppingCart_shoppingAssistant');
  await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(0);
  await expect(cart.getByText('您还没有添加商品到购物车!')).toBeVisible();
  const list = JSON.stringify(await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`));
  // The state name is counted in the raw JSON, so one unpaid order gives one match. With no match
  // at all, match returns null, and the empty array turns that into a length of 0, a readable
  // failure.
  expect(list.match(/待付款/g) ?? []).toHaveLength(1);
});
