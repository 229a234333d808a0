// A phone that reaches the machine by a name the platform was never told (a router's DNS
// name, a tunnel), without VELORA_PUBLIC_ORIGIN: the answers carry paths, the client resolves
// them where it was loaded from, and every picture and embedded page shows under the policy.

import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { login, type UserRecord } from './api';
import { browserAtHostName, page$, payOnCardSite } from './flows';

const HOST = 'shop-gateway.lan';

/**
 * One browser serves all tests here; what must not leak between them (storage, the refusals) lives
 * in the context each test gets from phone().
 */
let browser: Browser;
test.beforeAll(async ({ playwright }) => {
  browser = await browserAtHostName(playwright.chromium, HOST);
});
// The optional call matters when the launch in beforeAll threw and browser was never assigned.
test.afterAll(() => browser?.close());

/** A phone's context that records every refusal of the policy, by event and on the console. */
async function phone(): Promise<{ ctx: BrowserContext; refused: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // Both recorders below push into this one array, which the caller holds too, so a test reads it
  // only at its end, once everything has loaded.
  const refused: string[] = [];
  // The binding has to exist before a page is opened, so that the listener installed below finds
  // it in every document.
  await ctx.exposeBinding('__refused', (_source, text: string) => void refused.push(text));
  // An init script runs in each frame ahead of the frame's own scripts, so refusals inside
  // embedded pages and during early loading are heard as well.
  await ctx.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __refused?: (t: string) => void }).__refused;
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`);
      },
      true,
    );
  });
  // A second channel for the same refusals. One refusal may be recorded twice, which does no harm
  // because the tests expect an empty array.
  ctx.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  return { ctx, refused };
}

async function start(page: Page, origin: string, user: UserRecord | null): Promise<void> {
  // The function runs in the page and cannot see this scope, so the user is handed over as a
  // serialised argument.
  await page.addInitScript((u) => {
    // Init scripts run again at every navigation. The mark in sessionStorage lasts as long as the
    // tab, so a reload does not overwrite what the client has since changed in localStorage.
    if (sessionStorage.getItem('__started')) return;
    sessionStorage.setItem('__started', '1');
    localStorage.setItem('isUsege', 'true');
    if (u) localStorage.setItem('USER_INFO', JSON.stringify(u));
  }, user);
  // Navigation comes last: a document loaded before the script was added would start without the
  // seeded storage.
  await page.goto(origin + '/');
}

/**
 * Makes a literal safe to embed in a RegExp: shop-gateway.lan becomes shop-gateway\.lan, so its
 * dot matches nothing but a dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every picture of the locator is drawn, from the origin the phone reached. */
async function drawnFrom(pictures: Locator, origin: string): Promise<void> {
  // Without this wait a locator that matches nothing would give an empty list below and pass.
  await expect(pictures.first()).toBeVisible();
  const where = new RegExp(`^${escaped(origin)}/upload/`);
  // Polls until no offender is left. A failure therefore prints the offending entries themselves,
  // either an address elsewhere or a "not drawn" note.
  await expect
    .poll(async () =>
      (
        await pictures.evaluateAll((imgs) =>
          imgs.map((i) => {
            const img = i as HTMLImageElement;
            // A broken picture also counts as complete, so the natural width tells a drawn one
            // apart. currentSrc is the absolute address the browser really used.
            return img.complete && img.naturalWidth > 0 ? img.currentSrc : `not drawn: ${img.src}`;
          }),
        )
      ).filter((src) => !where.test(src)),
    )
    .toEqual([]);
}

test('at a host name the platform does not know, pictures and the description page show', async ({
  platform,
}) => {
  const origin = `http://${HOST}:${new URL(platform.url).port}`;
  const { ctx, refused } = await phone();
  try {
    const page = await ctx.newPage();
    await start(page, origin, null);
    const home = page$(page, 'shopowner-index');
    // Waiting for all ten first means the picture check covers every category, not just those
    // rendered so far.
    await expect(home.locator('.home-cat')).toHaveCount(10);
    await drawnFrom(home.locator('.home-cat img'), origin);
    // the product pictures load lazily: the first cards lie in view
    await drawnFrom(home.locator('.pg-grid img').first(), origin);

    const first = home.locator('.pg-name').first();
    // Read before the click, because the same name must appear on the detail screen and in the
    // embedded page's heading.
    const name = (await first.textContent())!;
    await first.click();
    const detail = page$(page, 'home_digital_detail');
    await expect(detail.locator('.name')).toHaveText(name);
    await detail.getByRole('button', { name: '图文详情' }).click();
    const text = page$(page, 'image_text_detail');
    // This compares the attribute as written, not the resolved property, so a src left as a bare
    // path would fail.
    await expect(text.locator('iframe')).toHaveAttribute(
      'src',
      new RegExp(`^${escaped(origin)}/h5/product/\\d+\\.html$`),
    );
    const content = page.frameLocator('[data-page="image_text_detail"] iframe');
    await expect(content.locator('h1')).toHaveText(name);
    await drawnFrom(content.locator('img').first(), origin);
    expect(refused).toEqual([]);
  } finally {
    await ctx.close();
  }
});

test('at a host name the platform does not know, the logistics page and the join page show', async ({
  platform,
}) => {
  const origin = `http://${HOST}:${new URL(platform.url).port}`;
  const orders = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string }[];
  };
  const paid = orders.Data.find((o) => o.stateName === '待发货')!;
  // Shipped before the phone starts, so the order is already under 已发货 when the list opens; the
  // tracking number is what the logistics page must show later.
  await platform.admin('/admin/orders/ship', {
    orderNo: paid.orderNo,
    carrier: '顺丰速运',
    trackingNo: 'SF2026123100',
  });
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  const { ctx, refused } = await phone();
  try {
    const page = await ctx.newPage();
    await start(page, origin, user);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page$(page, 'my_store').getByRole('button', { name: '已发货', exact: true }).click();
    // Picked by order number, since other shipped orders may stand in the same list.
    const row = page$(page, 'my_order_manage').locator('[data-testid="order"]', {
      hasText: paid.orderNo,
    });
    await drawnFrom(row.locator('img').first(), origin);
    await row.getByRole('button', { name: '查看物流' }).click();
    const frame = page$(page, 'logistics_detail').locator('iframe');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${escaped(origin)}/h5/`));
    const logistics = page.frameLocator('[data-page="logistics_detail"] iframe');
    await expect(logistics.locator('body')).toContainText('SF2026123100');

    // the store's join page, as a scanned QR code opens it at this name
    const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
    // Leaves the client for a page opened directly. The init script runs again here but stops at
    // its mark, as tab and origin are unchanged.
    await page.goto(
      `${origin}/h5/velora/joiningShop/${partner.id}.html?storeMasterId=${partner.storeMasterId}`,
    );
    await expect(page.getByRole('heading', { name: '星河数码的店铺' })).toBeVisible();
    await drawnFrom(page.locator('img'), origin);
    expect(refused).toEqual([]);
  } finally {
    await ctx.close();
  }
});

test('at a host name the platform does not know, an unpaid order is paid on the card site', async ({
  platform,
}) => {
  const origin = `http://${HOST}:${new URL(platform.url).port}`;
  const orders = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string }[];
  };
  const unpaid = orders.Data.find((o) => o.stateName === '待付款')!;
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  const { ctx, refused } = await phone();
  try {
    const page = await ctx.newPage();
    await start(page, origin, user);
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page$(page, 'my_store').getByRole('button', { name: '待付款', exact: true }).click();
    const row = page$(page, 'my_order_manage').locator('[data-testid="order"]', {
      hasText: unpaid.orderNo,
    });
    await row.getByRole('button', { name: '我要付款' }).click();
    await page
      .getByRole('dialog', { name: '支付方式' })
      .getByRole('button', { name: '确定' })
      .click();
    // The same page goes through the card site and must come back to the client, where the toast
    // is expected next.
    await payOnCardSite(page);
    await expect(page.locator('.vl-toast', { hasText: '付款成功' })).toBeVisible();
    const after = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
      Data: { orderNo: string; stateName: string }[];
    };
    // Asks the platform itself instead of relying on the toast, and finds the order by number
    // because its state has changed.
    expect(after.Data.find((o) => o.orderNo === unpaid.orderNo)?.stateName).toBe('待发货');
    expect(refused).toEqual([]);
  } finally {
    await ctx.close();
  }
});
