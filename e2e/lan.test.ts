// A phone on the LAN: the client opened under a host name that is not localhost, over plain
// http (not a secure context: no WebCrypto, no origin-private file system) and over https
// with the platform's own certificate. The login is remembered and renewed in both.

import { test, expect, DEMO } from './fixtures';
import type { Browser } from '@playwright/test';
import { browserAtHostName, storedToken } from './flows';

const HOST = 'velora-phone.test';

test.use({ platformHttps: true });

let browser: Browser;
test.beforeAll(async ({ playwright }) => {
  browser = await browserAtHostName(playwright.chromium, HOST);
});
test.afterAll(() => browser?.close());

for (const scheme of ['http', 'https'] as const) {
  test(`over ${scheme} at a LAN host name the login is remembered and renewed after a reload`, async ({
    platform,
  }) => {
    const port = new URL(scheme === 'http' ? platform.url : platform.httpsUrl!).port;
    const origin = `${scheme}://${HOST}:${port}`;
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
    });
    try {
      const page = await ctx.newPage();
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
      const opened = await page.goto(origin + '/');
      // the opener policy only where the browser reads it (a secure context)
      expect(opened?.headers()['cross-origin-opener-policy']).toBe(
        scheme === 'https' ? 'same-origin' : undefined,
      );
      const context = await page.evaluate(() => ({
        secure: isSecureContext,
        subtle: !!globalThis.crypto?.subtle,
        opfs: !!navigator.storage?.getDirectory,
      }));
      const secure = scheme === 'https';
      expect(context).toEqual({ secure, subtle: secure, opfs: secure });
      await page.evaluate(() => localStorage.setItem('isUsege', 'true'));
      await page.reload();

      await page.locator('#nav-my').click();
      const form = page.locator('.login');
      await form.getByPlaceholder('请输入手机号码').fill(DEMO.partner.phone);
      await form.getByPlaceholder('请输入密码').fill(DEMO.partner.password);
      await form.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.locator('.vl-toast', { hasText: '登陆成功！' })).toBeVisible();
      await expect(form).toHaveCount(0);
      const first = await storedToken(page);
      expect(first).toBeTruthy();
      // the credentials lie sealed in IndexedDB, never in the local store
      expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(
        DEMO.partner.password,
      );

      // the automatic login at the next start reads the remembered credentials
      const renewal = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
      await page.reload();
      const answer = await (await renewal).json();
      expect(String(answer.ResultCode)).toBe('1000');
      await expect.poll(() => storedToken(page)).not.toBe(first);
      await expect(page.locator('.shell-foot [role=tab]')).toHaveText([
        '首页',
        '我的库存',
        '购物车',
        '销售',
        '我的',
      ]);
      // the renewed record is the partner's
      await page.getByRole('button', { name: '菜单' }).click();
      await expect(page.locator('.menu .menu-store')).toHaveText('星河数码的店铺');
      expect(consoleLines.filter((l) => /protected store: .* failed/.test(l))).toEqual([]);
      expect(
        consoleLines.filter((l) => /Cross-Origin-Opener-Policy|Origin-Agent-Cluster/i.test(l)),
      ).toEqual([]);
      // said once per start on the console (two starts here), never to the user
      const told = consoleLines.filter((l) => l.includes('JavaScript AES-GCM'));
      expect(told).toHaveLength(secure ? 0 : 2);
      await expect(page.locator('.vl-toast', { hasText: 'AES' })).toHaveCount(0);
    } finally {
      await ctx.close();
    }
  });
}
