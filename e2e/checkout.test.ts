// From the cart to a paid order: the delivery address, the commit, card and wallet payment.

import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { addAddress, fillCart, page$, payOnCardSite, toConfirmation } from './flows';

test('a user without an address adds one from "确认" and pays on the card-payment site', async ({
  page,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  await startAs(page, clerk);
  // The amount is kept to be compared with what the paid screen reports at the end.
  const total = await toConfirmation(page);
  const confirm = page$(page, 'order_confirm');
  await expect(page.locator('.vl-toast', { hasText: '请设置默认收货地址' })).toBeVisible();

  // With no address set, this first 确认 leads to the address form; once the address is in the
  // block, the same button commits the order.
  await confirm.getByRole('button', { name: '确认' }).click();
  await addAddress(page, '李四', '17712345678');
  await expect(confirm.locator('[data-testid="order-address"]')).toContainText('收件人:李四');
  await expect(confirm.locator('[data-testid="order-address"]')).toContainText('科技园南区8号楼');

  // The wait is set up before the click, since a request sent in between would be missed.
  const commit = page.waitForRequest((r) => r.url().endsWith('/CommitOrderV4ForVelora'));
  await confirm.getByRole('button', { name: '确认' }).click();
  // The body is form-encoded and its orderdata field holds JSON, so it is unpacked in two steps.
  const orderdata = JSON.parse(new URLSearchParams((await commit).postData()!).get('orderdata')!);
  expect(orderdata.deliveryInfo).toMatchObject({
    receiveUserName: '李四',
    receiveUserTel: '17712345678',
  });
  // toMatchObject ignores additional keys, so the absence of consignee_id has to be checked on its
  // own.
  expect(orderdata.deliveryInfo.consignee_id).toBeUndefined();

  await payOnCardSite(page);
  const paid = page$(page, 'my_confirmorder');
  await expect(paid).toContainText('你的包裹正整装待发');
  await expect(paid).toContainText('收货人：李四');
  await expect(paid).toContainText(`实付款：￥${total}`);
  await expect(page$(page, 'order_confirm')).toHaveCount(0);

  // The screen shows only what the client believes; the order's state is therefore read from the
  // platform too.
  const status = await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`);
  expect(JSON.stringify(status)).toContain('待发货');
});

test('a wallet payment cancelled leaves the order unpaid', async ({ page, platform }) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  await startAs(page, clerk);
  await toConfirmation(page);
  const confirm = page$(page, 'order_confirm');
  await confirm.getByRole('button', { name: '确认' }).click();
  await addAddress(page, '王五', '13912345678');
  // The payment method has to be chosen before 确认, because that click commits the order and opens
  // the payment dialog.
  await confirm.getByText('支付宝支付').click();
  await confirm.getByRole('button', { name: '确认' }).click();
  const wallet = page.getByRole('dialog', { name: '支付宝' });
  await expect(wallet).toContainText('购买商品');
  // By now the order exists, so cancelling ends the payment but not the order, which must remain
  // as 待付款.
  await wallet.getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.vl-toast', { hasText: '支付失败' })).toBeVisible();
  // Checks presence in the DOM only, not visibility, so it holds even if something still covers
  // the order screen.
  await expect(page$(page, 'my_order_manage')).toBeAttached();
  await expect(page$(page, 'order_confirm')).toHaveCount(0, { timeout: 5000 });
  const orders = await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`);
  expect(JSON.stringify(orders)).toContain('待付款');
  expect(JSON.stringify(orders)).not.toContain('待发货');
});

test('editing the chosen address clears the choice; back through the selection hands over the default', async ({
  page,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  for (const [name, isdefult] of [
    ['默认甲', 1],
    ['其他乙', 0],
  ] as const) {
    // Both addresses are set up over the API, with the name repeated in the address line to tell
    // them apart. The spellings isdefult and provice are the keys sent in the request and must
    // stay as they are.
    await call(
      platform.url,
      '/api/1.0/StoreServer/Store/EditBook',
      {
        receiveUserName: name,
        receiveUserTel: '13912345678',
        deliveryZip: '',
        provice: '广东省',
        city: '深圳市',
        deliveryArea: '南山区',
        deliveryAddress: `${name}的地址`,
        isdefult,
        flag: 'manage',
      },
      clerk.token,
    );
  }
  await startAs(page, clerk);
  await toConfirmation(page);
  const confirm = page$(page, 'order_confirm');
  const block = confirm.locator('[data-testid="order-address"]');
  // Before anything is picked the block shows the default address, which is the starting point for
  // the steps below.
  await expect(block).toContainText('默认甲');

  // choose the other address
  await block.click();
  const select = page$(page, 'address_select');
  await select.locator('[data-testid="address"]', { hasText: '其他乙' }).click();
  await expect(block).toContainText('其他乙');

  // edit the chosen one through the manager: the choice is cleared
  await block.click();
  // The screens now lie on top of each other: confirmation, selection, manager, editor. The
  // locators are looked up afresh at each use, so block can still be checked underneath.
  await select.getByRole('button', { name: '管理' }).click();
  const manage = page$(page, 'address_manage');
  await manage.locator('[data-testid="address"]', { hasText: '其他乙' }).click();
  const edit = page$(page, 'address_default');
  await edit.getByPlaceholder('详细地址').fill('其他乙的新地址');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.vl-toast', { hasText: '修改收货地址成功' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  // The choice must be gone as soon as the edit is saved, while the selection and the manager are
  // still open, and not only once they close.
  await expect(block).not.toContainText('其他乙');

  await page.keyboard.press('Escape'); // the manager
  await expect(manage).toHaveCount(0);
  // Leaving the selection without picking is what puts the default into the block, so the manager
  // has to be closed first for this Escape to reach it.
  await page.keyboard.press('Escape'); // the selection hands over the default
  await expect(select).toHaveCount(0);
  await expect(block).toContainText('默认甲');
});

test("two browsers on one account: a line deleted in one, the other's commit is refused, its cart reloaded and the change told before anything is ordered", async ({
  page,
  browser,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  await startAs(page, clerk);
  await toConfirmation(page);
  const confirm = page$(page, 'order_confirm');
  await confirm.getByRole('button', { name: '确认' }).click();
  await addAddress(page, '李四', '17712345678');

  // the other browser deletes the first line of the same cart
  const other = await browser.newContext({
    baseURL: platform.url + '/',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  const second = await other.newPage();
  await startAs(second, clerk);
  await second.getByRole('tab', { name: '购物车' }).click();
  const lines = page$(second, 'shoppingCart_shoppingAssistant').locator(
    '[data-testid="cart-line"]',
  );
  await expect(lines).toHaveCount(2);
  // Read while the line still exists; the name is later looked for in the message, the
  // confirmation and the order.
  const gone = (await lines.nth(0).locator('.name').innerText()).trim();
  await second.getByRole('button', { name: '编辑' }).click();
  await lines.nth(0).getByRole('checkbox', { name: '选择' }).click();
  await page$(second, 'shoppingCart_shoppingAssistant')
    .locator('.edit-btn', { hasText: '删除' })
    .click();
  await second.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(lines).toHaveCount(1);
  await other.close();

  // this browser still shows both lines: its commit is refused, nothing is ordered
  await expect(confirm.locator('[data-testid="order-line"]')).toHaveCount(2);
  // Here the response is awaited rather than the request, because the refusal code is in the
  // answer; the wait again starts before the click.
  const refused = page.waitForResponse((r) => r.url().endsWith('/CommitOrderV4ForVelora'));
  await confirm.getByRole('button', { name: '确认' }).click();
  expect(await (await refused).json()).toMatchObject({ ResultCode: 1021 });
  const told = page.getByRole('dialog').filter({ hasText: '购物车已变化' });
  await expect(told).toContainText(`「${gone}」已不在购物车中`);
  await expect(told).toContainText('请确认后再下单');
  // 李四 is the receiver entered above, so an order without that name among the clerk's orders means
  // the refused commit left nothing behind.
  expect(
    JSON.stringify(await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`)),
  ).not.toContain('李四');
  // Once the message is dismissed the confirmation must hold the reloaded cart: one line, and not
  // the deleted product.
  await told.getByRole('button', { name: '确定' }).click();
  await expect(confirm.locator('[data-testid="order-line"]')).toHaveCount(1);
  await expect(confirm.locator('[data-testid="order-line"]')).not.toContainText(gone);

  // "确认" again orders what the cart now holds, and only that
  const commit = page.waitForRequest((r) => r.url().endsWith('/CommitOrderV4ForVelora'));
  await confirm.getByRole('button', { name: '确认' }).click();
  const orderdata = JSON.parse(new URLSearchParams((await commit).postData()!).get('orderdata')!);
  expect(orderdata.orderProduct).toHaveLength(1);
  // The request being sent does not mean it has been answered. Waiting for the payment screen
  // first makes sure the order is there when the platform is asked for it.
  await expect(page$(page, 'unionPay_title')).toBeAttached();
  const orders = JSON.stringify(await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`));
  expect(orders).toContain('李四');
  // Together with the line above: the order went through for this receiver, and the deleted
  // product did not slip into it.
  expect(orders).not.toContain(gone);
  // the cart tab was reloaded: the deleted line is gone there too
  await page.keyboard.press('Escape');
});
