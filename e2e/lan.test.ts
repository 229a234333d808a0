// A phone on the LAN: the client opened under a host name that is not localhost, over plain
// http (not a secure context: no WebCrypto, no origin-private file system) and over https
// with the platform's own certificate. The login is remembered and renewed in both.

import { createHash, X509Certificate } from 'node:crypto';
import { connect as tlsConnect } from 'node:tls';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { test, expect, DEMO, ADMIN_TOKEN } from './fixtures';
import type { Browser } from '@playwright/test';
import { browserAtHostName, storedToken } from './flows';
import { chromiumPath } from './chromium';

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

/** The base64 SHA-256 of a certificate's public key, as Chromium names a key it trusts. */
function spkiHash(der: Buffer): string {
  const key = new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** A package the platform offers; this journey never lets a phone take it. */
function offeredPackage(version: string): Buffer {
  return Buffer.from(
    zipSync({
      'index.html': strToU8('<!doctype html>'),
      'manifest.json': strToU8(JSON.stringify({ version, files: [] })),
      'manifest.sig': strToU8('c2ln'),
    }),
  );
}

test('the origin is vouched for by the local authority a phone installs: a phone that trusts it runs the service worker; one that only accepted the warning downloads nothing and logs why', async ({
  platform,
  playwright,
}) => {
  test.setTimeout(60_000);
  // what a phone downloads to install the authority, over plain http
  const r = await fetch(`${platform.url}/velora-ca.crt`);
  expect(r.headers.get('content-type')).toBe('application/x-x509-ca-cert');
  const ca = Buffer.from(await r.arrayBuffer());
  expect(new X509Certificate(ca).ca).toBe(true);
  const published = await fetch(`${platform.url}/admin/packages?forced=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/zip', 'x-admin-token': ADMIN_TOKEN },
    body: new Uint8Array(offeredPackage('1.3.1')),
  });
  expect((await published.json()).ResultCode).toBe(1000);
  const port = Number(new URL(platform.httpsUrl!).port);
  const origin = `https://${HOST}:${port}`;
  // the origin's certificate is issued by that authority, for the name the phone uses
  const served = await new Promise<X509Certificate>((resolve, reject) => {
    const s = tlsConnect(
      { port, host: '127.0.0.1', servername: 'localhost', rejectUnauthorized: false },
      () => {
        resolve(new X509Certificate(s.getPeerCertificate().raw));
        s.end();
      },
    );
    s.once('error', reject);
  });
  expect(served.checkIssued(new X509Certificate(ca))).toBe(true);
  expect(served.verify(new X509Certificate(ca).publicKey)).toBe(true);
  const phone = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true };

  // the authority installed: no warning to accept, and the service worker runs
  // (Chromium takes a trusted key on its command line, with a profile folder, in place of a
  // store of authorities it could be given here; the key is the one the authority vouches for)
  const profile = mkdtempSync(join(tmpdir(), 'velora-ca-phone-'));
  const trusting = await playwright.chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spkiHash(Buffer.from(served.raw))}`,
    ],
  });
  try {
    const page = await trusting.newPage();
    await page.goto(origin + '/');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return reg?.active?.state ?? null;
          }),
        { timeout: 20_000 },
      )
      .toBe('activated');
  } finally {
    await trusting.close();
    rmSync(profile, { recursive: true, force: true });
  }

  // the warning merely accepted: the page opens, the browser runs no service worker
  const ctx = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  try {
    const page = await ctx.newPage();
    const downloads: string[] = [];
    page.on('request', (q) => {
      if (q.url().includes('/packages/')) downloads.push(q.url());
    });
    await page.addInitScript(() => localStorage.setItem('isUsege', 'true'));
    await page.goto(origin + '/');
    const log = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        try {
          return await (await (await root.getFileHandle('brinmoor.log')).getFile()).text();
        } catch {
          return '';
        }
      });
    await expect
      .poll(log, { timeout: 20_000 })
      .toMatch(/更新包 1\.3\.1 未下载: service worker 注册失败/);
    expect(downloads).toEqual([]);
    expect(await log()).not.toContain('已安装');
  } finally {
    await ctx.close();
  }
});
