// Roads across the features, walked as people walk them: a phone that reaches the machine by
// its ".local" name, a network that drops, and the partner who looks at a sale afterwards.

import os from 'node:os';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import { addAddress, page$, payOnCardSite } from './flows';
import { newestCode } from './sms';
import { chromiumPath } from './chromium';

// what a phone on the LAN types: this machine's multicast-DNS name
const LAN_HOST = `${os.hostname().toLowerCase()}.local`;

const toast = (page: Page, text: string | RegExp) => page.locator('.vl-toast', { hasText: text });

let lanBrowser: Browser;
test.beforeAll(async ({ playwright }) => {
  lanBrowser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`,
    ],
  });
});
test.afterAll(() => lanBrowser?.close());

async function phoneContext(): Promise<{ ctx: BrowserContext; blocked: string[] }> {
  const ctx = await lanBrowser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  const blocked: string[] = [];
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  return { ctx, blocked };
}

/** Every picture of the locator has been drawn (not refused, not broken). */
async function picturesDrawn(scope: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      ),
    )
    .toBe(true);
}

test('a new user on a phone registers with the SMS code, buys and pays; the partner sees the sale, the rebate and the customer', async ({
  page,
  platform,
}) => {
  const port = new URL(platform.url).port;
  const { ctx, blocked } = await phoneContext();
  try {
    const phone = await ctx.newPage();
    await phone.goto(`http://${LAN_HOST}:${port}/`);
    await phone.getByText('立即体验').click();
    const home = page$(phone, 'shopowner-index');
    await expect(home.locator('.home-cat')).toHaveCount(10);
    await picturesDrawn(home.locator('.home-cat img'));

    // registration with the code from the outbox
    await phone.locator('#nav-my').click();
    await page$(phone, 'login').getByRole('button', { name: '立即注册' }).click();
    const form = page$(phone, 'registerputong');
    const number = '13955550001';
    await form.getByPlaceholder('请输入手机号码').fill(number);
    await form.getByRole('button', { name: '获取验证码' }).click();
    await form.getByPlaceholder('请输入验证码').fill(await newestCode(platform, number));
    await form.getByPlaceholder('请设置6-12位登录密码').fill('newpass1');
    await form.getByPlaceholder('请再次确认密码').fill('newpass1');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await page$(phone, 'registersuccess').locator('button.acct-submit').click();
    await expect(toast(phone, '登陆成功！')).toBeVisible();
    await expect(phone.locator('.shell-foot [role=tab]')).toHaveText(['首页', '购物车', '我的']);

    // browse a category, open a product, put it into the cart
    await home.locator('.home-cat', { hasText: '手机数码' }).click();
    const list = page$(phone, 'home_digital_product');
    const speaker = list.locator('[data-testid="product"]', { hasText: '户外蓝牙音箱' }).first();
    await expect(speaker).toBeVisible();
    await picturesDrawn(list.locator('[data-testid="product"] img'));
    await speaker.click();
    const detail = page$(phone, 'home_digital_detail');
    await expect(detail.locator('.name')).toContainText('户外蓝牙音箱');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await detail
      .getByRole('dialog', { name: '选择规格' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(toast(phone, '添加成功')).toBeVisible();
    await phone.keyboard.press('Escape');
    await phone.keyboard.press('Escape');

    // the cart, the confirmation with a first address, the card site
    await phone.getByRole('tab', { name: '购物车' }).click();
    const cart = page$(phone, 'shoppingCart_shoppingAssistant');
    await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(1);
    await cart.getByRole('button', { name: '结算' }).click();
    await page$(phone, 'order_confirm').getByRole('button', { name: '确认' }).click();
    await addAddress(phone, '王小明', number);
    await page$(phone, 'order_confirm').getByRole('button', { name: '确认' }).click();
    await payOnCardSite(phone);
    const done = page$(phone, 'my_confirmorder');
    await expect(done).toContainText('王小明');
    await phone.screenshot({ path: 'test-results/journey-paid.png' });
    const [order] = (
      (await platform.admin(`/admin/orders?phone=${number}`)) as {
        Data: { orderNo: string; stateName: string; storeId: number }[];
      }
    ).Data;
    expect(order.stateName).toBe('待发货');
    await done.getByRole('button', { name: '订单详情' }).click();
    await expect(
      page$(phone, 'my_order_manage').locator('[data-testid="order"]', { hasText: order.orderNo }),
    ).toBeVisible();
    expect(blocked).toEqual([]);

    // the partner of the store the order went through
    const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
    expect(order.storeId).toBe(partner.id);
    await startAs(page, partner);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page$(page, 'my_store')
      .getByRole('button', { name: /^本月返利/ })
      .click();
    const rebates = page$(page, 'my-rebate');
    await expect(rebates.getByTestId('rebate').first()).toContainText(`订单:${order.orderNo}`);
    await rebates.getByRole('button', { name: '返回' }).click();
    await page$(page, 'my_store').getByRole('button', { name: '客户管理' }).click();
    const customers = page$(page, 'my-cusManagement');
    await expect(customers.getByTestId('customer').filter({ hasText: number })).toContainText(
      '王小明',
    );
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: '销售' }).click();
    const sales = page$(page, 'salesStatistics_storeAssistant');
    await expect(sales.locator('canvas')).toHaveCount(2);
    await sales.getByText('全部成交订单').click();
    const rows = page$(page, 'salesStatistics_detail').locator('[data-testid="day"]');
    await expect(rows).toHaveCount(30);
    const [, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
      .format(new Date())
      .split('-')
      .map(Number);
    await expect(rows.first()).toContainText(`${month}/${day}`);
  } finally {
    await ctx.close();
  }
});

test.describe('without a service worker (a phone over plain http)', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen tapped while offline opens once the network is back', async ({
    page,
    context,
  }) => {
    await startAs(page);
    const home = page$(page, 'shopowner-index');
    const category = home.locator('.home-cat', { hasText: '手机数码' });
    await expect(category).toBeVisible();
    await context.setOffline(true);
    await category.click();
    await expect(toast(page, '页面加载失败，请检查网络后重试')).toBeVisible();
    await page.locator('#nav-my').click();
    await expect(page$(page, 'login')).toHaveCount(0);
    await context.setOffline(false);

    await category.click();
    await expect(page$(page, 'home_digital_product').locator('.bar h1')).toHaveText('手机数码');
    await page.keyboard.press('Escape');
    await page.locator('#nav-my').click();
    await expect(page$(page, 'login').locator('.login')).toBeVisible();
  });
});
