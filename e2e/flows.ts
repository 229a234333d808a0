// Steps that several journeys share.

import { expect, type BrowserType, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './chromium';
import { call, type UserRecord } from './api';

export const page$ = (page: Page, id: string) => page.locator(`[data-page="${id}"]`);

/** The tab pages and the menu, preloaded beneath the launch page, have started. */
export async function preloaded(page: Page): Promise<void> {
  for (const id of [
    'shopowner-stock',
    'shoppingCart_shoppingAssistant',
    'salesStatistics_storeAssistant',
    'my_store',
    'index-list',
  ])
    await expect(page$(page, id).locator('> *')).toBeAttached();
}

/** Resolves once the slide-ins, fades and other transitions that end have ended. */
export const transitionsEnded = (page: Page) =>
  page.evaluate(async () => {
    // a transition set off by the last step starts by the next frame at the latest
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (;;) {
      const running = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (!running.length) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });

export async function fillCart(base: string, user: UserRecord): Promise<void> {
  // one phone (8GB+128GB, 冰川白, 官方标配) and one speaker without options
  for (const [productId, skuid, Num] of [
    [1, 4, 1],
    [8, 0, 2],
  ]) {
    const a = await call(
      base,
      '/api/1.0/ProductServer/ShopCart/AddToShopCart',
      { productId, skuid, storeId: 0, isReturnDataList: '1', Num },
      user.token,
    );
    expect(String(a.ResultCode)).toBe('1000');
  }
}

export async function toConfirmation(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '购物车' }).click();
  const cart = page$(page, 'shoppingCart_shoppingAssistant');
  await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(2);
  const total = (await cart.locator('[data-testid="cart-total"]').textContent())!;
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(page$(page, 'order_confirm').locator('[data-testid="order-line"]')).toHaveCount(2);
  return total;
}

export async function addAddress(page: Page, name: string, tel: string): Promise<void> {
  const form = page$(page, 'address_add');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('收货人姓名').fill(name);
  await form.getByPlaceholder('手机号码').fill(tel);
  await form.getByPlaceholder('省、市、区').click();
  await page.locator('.van-picker__confirm').click();
  await expect(form.getByPlaceholder('省、市、区')).not.toHaveValue('');
  await form.getByPlaceholder('详细地址').fill('科技园南区8号楼');
  await form.getByRole('button', { name: '添加地址' }).click();
  await expect(page.locator('.vl-toast', { hasText: '新增收货地址成功' })).toBeVisible();
  await expect(form).toHaveCount(0);
}

/** Pays on the card-payment site shown inside the card-payment pages, then returns. */
export async function payOnCardSite(page: Page): Promise<void> {
  const site = page.frameLocator('[data-page="unionPay"] iframe');
  await site.getByRole('button', { name: '支付' }).click();
  await site.getByRole('button', { name: '返回' }).click();
  await expect(page$(page, 'unionPay_title')).toHaveCount(0);
}

/**
 * A phone whose browser keeps its storage between launches, as an installed app does across
 * restarts: for the next start's automatic login.
 */
export function persistentPhone(chromium: BrowserType, baseUrl: string) {
  const profile = mkdtempSync(join(tmpdir(), 'velora-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL: baseUrl + '/',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  return { profile, launch };
}

export const removeProfile = (profile: string) => rmSync(profile, { recursive: true, force: true });

/** The token of the user record the client keeps, or null when nobody is logged in. */
export const storedToken = (page: Page): Promise<string | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.token ?? null);

/** A browser whose host resolver sends `host` to this machine, as a phone on the LAN reaches it. */
export function browserAtHostName(chromium: BrowserType, host: string) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${host} 127.0.0.1`,
    ],
  });
}
