// Orders after the purchase: paid, unpaid, urged, shipped, received, and their detail.

import { test, expect, DEMO, type Platform } from './fixtures';
import { login, startAs } from './api';
import { addAddress, fillCart, page$, payOnCardSite, toConfirmation } from './flows';
import type { Page } from '@playwright/test';

interface AdminOrder {
  orderNo: string;
  buyerPhone: string;
  stateName: string;
}

/**
 * Asks the platform's admin side instead of the page, so a test can compare what the screen shows
 * with what is stored. The cast checks nothing: an answer without Data comes back as undefined.
 */
async function ordersOf(platform: Platform, phone: string): Promise<AdminOrder[]> {
  const a = (await platform.admin(`/admin/orders?phone=${phone}`)) as { Data: AdminOrder[] };
  return a.Data;
}

const list = (page: Page) => page$(page, 'my_order_manage');
/**
 * Matches by contained text, so the order number must appear in the row. The locator is resolved
 * anew at each use: the same constant finds the row while it is listed and counts 0 once it has
 * left the list.
 */
const order = (page: Page, orderNo: string) =>
  list(page).locator('[data-testid="order"]', { hasText: orderNo });

/**
 * The title is used twice, as the button's name in my_store and as the heading expected on the
 * list, so both must read the same. The tab bar has to be reachable when this is called; a page
 * lying over it must be closed first.
 */
async function openState(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: title, exact: true }).click();
  await expect(list(page).locator('.bar h1')).toHaveText(title);
}

test('the buyer of a paid order finds it in "待发货" from the pay-success screen', async ({
  page,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  await startAs(page, clerk);
  await toConfirmation(page);
  await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
  // The first 确认 finds no address for this clerk and leads to the address form. Only the second
  // one, after the address is saved, goes on to the card site.
  await addAddress(page, '赵六', '13912345678');
  await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
  await payOnCardSite(page);
  await page$(page, 'my_confirmorder').getByRole('button', { name: '订单详情' }).click();
  await expect(list(page).locator('.bar h1')).toHaveText('待发货');
  // Takes the first order of the answer as the one just paid. The state check on the next line
  // would catch an older order only if its state differed.
  const [paid] = await ordersOf(platform, DEMO.clerk.phone);
  expect(paid.stateName).toBe('待发货');
  await expect(order(page, paid.orderNo)).toBeVisible();
  await expect(order(page, paid.orderNo).locator('.act')).toHaveCount(0);
});

test('an unpaid order is paid from "待付款" through the pay dialog and the card site', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  // Relies on the demo data holding an unpaid order for this user. The exclamation mark only
  // quiets the compiler: without such an order the test stops with a TypeError at the first use of
  // orderNo.
  const unpaid = (await ordersOf(platform, DEMO.user.phone)).find((o) => o.stateName === '待付款')!;
  await startAs(page, user);
  await openState(page, '待付款');
  // A list with one pattern demands exactly one tab, so this also proves that a plain user gets no
  // 我卖的 tab. A label such as 我买的(2) matches.
  await expect(list(page).getByRole('tab')).toHaveText([/^我买的\(\d+\)$/]);
  const row = order(page, unpaid.orderNo);
  await expect(row.getByRole('button', { name: '我要催款' })).toHaveCount(0);
  await row.getByRole('button', { name: '我要付款' }).click();
  const dialog = page.getByRole('dialog', { name: '支付方式' });
  // 银联支付 is already chosen, so confirming without touching the radios is what leads to the card
  // site.
  await expect(dialog.getByRole('radio', { name: '银联支付' })).toBeChecked();
  await dialog.getByRole('button', { name: '确定' }).click();
  await payOnCardSite(page);
  await expect(page.locator('.vl-toast', { hasText: '付款成功' })).toBeVisible();
  await expect(list(page).locator('.bar h1')).toHaveText('待发货');
  await expect(order(page, unpaid.orderNo)).toBeVisible();
  // Read again because the earlier record is a snapshot from before the payment and would still
  // say 待付款.
  const after = (await ordersOf(platform, DEMO.user.phone)).find(
    (o) => o.orderNo === unpaid.orderNo,
  )!;
  expect(after.stateName).toBe('待发货');
});

test('the partner urges a buyer from "我卖的" and the outbox holds the message', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  // The order is looked up under the buyer's phone although the partner is the one logged in: the
  // same order is a purchase for one and a sale for the other.
  const unpaid = (await ordersOf(platform, DEMO.user.phone)).find((o) => o.stateName === '待付款')!;
  await startAs(page, partner);
  await openState(page, '待付款');
  await list(page)
    .getByRole('tab', { name: /^我卖的/ })
    .click();
  const row = order(page, unpaid.orderNo);
  await row.getByRole('button', { name: '我要催款' }).click();
  const dialog = page.getByRole('dialog', { name: '编辑短信内容' });
  const text = dialog.getByRole('textbox', { name: '短信内容' });
  await expect(text).toBeFocused();
  // Only the fixed wording, the unit 件 and the start of the link are pinned. The buyer's name and
  // the goods may be anything, as long as they are not empty.
  await expect(text).toHaveValue(
    /^尊敬的.+,您好！您在Velora购买的商品：.+件还未支付，请点击支付http/,
  );
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.vl-toast', { hasText: '催款成功' })).toBeVisible();
  const outbox = (await platform.admin(`/admin/sms/outbox?phone=${DEMO.user.phone}`)) as {
    Data: Array<{ phone: string; text: string }>;
  };
  // Reads only the first message of the outbox, so the reminder has to be at its head; an older
  // message there would fail the text check.
  expect(outbox.Data[0]).toMatchObject({ phone: DEMO.user.phone });
  expect(outbox.Data[0].text).toContain('还未支付');
});

test('a shipped order is followed in the logistics page, received, and then "已完成"; its detail shows its rows', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  const paid = (await ordersOf(platform, DEMO.user.phone)).find((o) => o.stateName === '待发货')!;
  // Shipping has no screen in this test, so the admin side does it before the page starts. The
  // list then already holds the order under 已发货 when it is opened.
  const shipped = (await platform.admin('/admin/orders/ship', {
    orderNo: paid.orderNo,
    carrier: '顺丰速运',
    trackingNo: 'SF1234567890',
  })) as { ResultCode: number };
  expect(shipped.ResultCode).toBe(1000);
  await startAs(page, user);
  await openState(page, '已发货');
  const row = order(page, paid.orderNo);
  await row.getByRole('button', { name: '查看物流' }).click();
  // The logistics page shows its content in an iframe, which page locators do not enter; the frame
  // locator is needed to read the tracking number.
  const logistics = page.frameLocator('[data-page="logistics_detail"] iframe');
  await expect(logistics.locator('body')).toContainText('SF1234567890');
  await page.keyboard.press('Escape');
  await expect(page$(page, 'logistics_detail')).toHaveCount(0);

  // the detail
  await row.locator('.order-no').click();
  const detail = page$(page, 'my-orderMan');
  await expect(detail).toContainText('状态:已发货');
  await expect(detail).toContainText('收货人信息');
  await expect(detail).toContainText('商品信息');
  await expect(detail).toContainText(paid.orderNo);
  await page.keyboard.press('Escape');

  await row.getByRole('button', { name: '确认收货' }).click();
  await expect(page.getByRole('dialog')).toContainText('确认收货？');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  // The row leaves because this list holds shipped orders only. Waiting for that also makes sure
  // the receipt has gone through before 已完成 is opened.
  await expect(row).toHaveCount(0);
  // Closes the list so that openState can reach the tab bar again.
  await page.keyboard.press('Escape');
  await openState(page, '已完成');
  await expect(order(page, paid.orderNo)).toBeVisible();
});
