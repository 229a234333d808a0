// Resource update as an installed web app: a forced package installs in the background and
// runs from the next start, a tampered one is refused, a non-forced one only sets the flag,
// and a client that ran once starts offline.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { ADMIN_TOKEN, DEMO, expect, seedStorage, test, type Platform } from './fixtures';
import { manifestOf } from '../app/src/device/package-format';
import { keyPath, loadOrCreateKey } from '../scripts/package-key.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHECK = '/SoapApiServer/Version/CheckVersionForIos';
const CARD = '[data-page="shopowner-index"] [data-testid="product"]';

// one worker runs this file's journeys in order, so the packages are built once
test.describe.configure({ mode: 'default' });

let dir = '';
const packageFile = (version: string) => path.join(dir, `velora-${version}.zip`);
/** the client folder the redeploying platform serves: first the usual build, then a newer one */
const CLIENT_LINK = path.join(os.tmpdir(), `velora-e2e-client-${process.pid}`);
const redeployed = () => path.join(dir, 'client-1.4.0');

const run = promisify(execFile);

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-packages-'));
  // the builds yield the processor to the journeys running beside them
  const nice = fs.existsSync('/usr/bin/nice') ? ['/usr/bin/nice', '-n', '19'] : [];
  const vite = [...nice, process.execPath, 'node_modules/vite/bin/vite.js', 'build'];
  await Promise.all([
    ...['1.3.1', '1.3.2'].map((version) => {
      const cmd = [...nice, process.execPath, 'scripts/package.mjs', version];
      return run(cmd[0]!, [...cmd.slice(1), '--out', packageFile(version)], { cwd: ROOT });
    }),
    // a newer client, as a redeployment of the platform would serve it
    run(
      vite[0]!,
      [
        ...vite.slice(1),
        '--config',
        'app/vite.config.ts',
        '--outDir',
        redeployed(),
        '--emptyOutDir',
      ],
      { cwd: ROOT, env: { ...process.env, VITE_APP_VERSION: '1.4.0' } },
    ),
  ]);
  fs.rmSync(CLIENT_LINK, { force: true });
  fs.symlinkSync(path.join(ROOT, 'app/dist'), CLIENT_LINK);
  // 1.3.3: correctly signed, but its start throws before anything is drawn
  const good = unzipSync(fs.readFileSync(packageFile('1.3.1')));
  delete good['manifest.json'];
  delete good['manifest.sig'];
  const html = new TextDecoder().decode(good['index.html']);
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1]!;
  good[entry] = strToU8(
    `throw new Error('broken start');\n${new TextDecoder().decode(good[entry])}`,
  );
  const signed = new Map(Object.entries(good));
  const manifest = strToU8(manifestOf('1.3.3', signed));
  const signature = Buffer.from(loadOrCreateKey(keyPath()).sign(manifest)).toString('base64');
  fs.writeFileSync(
    packageFile('1.3.3'),
    zipSync({ ...good, 'manifest.json': manifest, 'manifest.sig': strToU8(signature) }),
  );
  // 1.3.2 changed after signing: its page differs from what the manifest says
  const files = unzipSync(fs.readFileSync(packageFile('1.3.2')));
  files['index.html'] = strToU8(
    new TextDecoder().decode(files['index.html']).replace('<title>', '<title>tampered '),
  );
  fs.writeFileSync(packageFile('1.3.2'), zipSync(files));
});

test.afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(CLIENT_LINK, { force: true });
});

async function publish(platform: Platform, version: string, forced: boolean): Promise<void> {
  const r = await fetch(`${platform.url}/admin/packages?forced=${forced ? 1 : 0}`, {
    method: 'POST',
    headers: { 'content-type': 'application/zip', 'x-admin-token': ADMIN_TOKEN },
    body: fs.readFileSync(packageFile(version)),
  });
  expect(await r.json()).toMatchObject({ ResultCode: 1000, Data: { version } });
}

/** Starts (or restarts) the client; resolves the version it reported in its check. */
async function start(page: Page, go: () => Promise<unknown>): Promise<string> {
  const check = page.waitForRequest((r) => r.url().endsWith(CHECK));
  await go();
  const body = new URLSearchParams((await check).postData() ?? '');
  await expect(page.locator(CARD).first()).toBeVisible();
  return body.get('version') ?? '';
}

/** The service worker controls the page and has kept the origin's files. */
async function installedApp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return (
            reg?.active?.state === 'activated' &&
            !!navigator.serviceWorker.controller &&
            (await caches.has('velora-base'))
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

const packageState = (page: Page) =>
  page.evaluate(async () => {
    const meta = await caches.open('velora-meta');
    const hit = await meta.match(new URL('__velora/state', location.href).href);
    const state = hit ? await hit.json() : {};
    const names = (await caches.keys()).filter((n) => n.startsWith('velora-pkg-'));
    const root = await navigator.storage.getDirectory();
    const downloads: string[] = [];
    try {
      const update = await root.getDirectoryHandle('update');
      for await (const name of (update as unknown as { keys(): AsyncIterable<string> }).keys())
        downloads.push(name);
    } catch {
      // no download folder yet
    }
    let log = '';
    try {
      log = await (await (await root.getFileHandle('brinmoor.log')).getFile()).text();
    } catch {
      // nothing logged yet
    }
    return { state, names, downloads, log };
  });

test('a forced 1.3.1 installs unseen and runs from the next start; a tampered 1.3.2 is refused', async ({
  page,
  platform,
}) => {
  await seedStorage(page, { isUsege: true });
  await publish(platform, '1.3.1', true);
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/packages/')) downloads.push(new URL(r.url()).pathname);
  });

  expect(await start(page, () => page.goto('/'))).toBe('130');
  await expect
    .poll(async () => (await packageState(page)).state.next?.version, { timeout: 20_000 })
    .toBe('1.3.1');
  expect(downloads).toEqual(['/packages/velora-1.3.1.zip']);
  const installed = await packageState(page);
  expect(installed.names).toHaveLength(1);
  expect(installed.downloads).toEqual([]);
  // nothing was shown: no notice, no dialog, the home as it was
  await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0);
  await expect(page.locator('[data-page="shopowner-index"]')).toBeVisible();
  await expect(page.locator('.shell')).toHaveAttribute('data-update-flag', '1');
  await installedApp(page);
  expect(await start(page, () => page.reload())).toBe('131');
  expect((await packageState(page)).state.current?.version).toBe('1.3.1');

  await publish(platform, '1.3.2', true);
  expect(await start(page, () => page.reload())).toBe('131');
  await expect
    .poll(async () => (await packageState(page)).log, { timeout: 20_000 })
    .toContain('更新包校验失败: file-mismatch: index.html');
  const refused = await packageState(page);
  expect(downloads).toContain('/packages/velora-1.3.2.zip');
  expect(refused.state.next).toBeUndefined();
  expect(refused.names.some((n) => n.includes('1.3.2'))).toBe(false);
  expect(refused.downloads).toEqual([]);

  expect(await start(page, () => page.reload())).toBe('131');
  await expect(page).not.toHaveTitle(/tampered/);
});

test('a package that is not forced sets the update flag and downloads nothing', async ({
  page,
  platform,
}) => {
  await seedStorage(page, { isUsege: true });
  await publish(platform, '1.3.1', false);
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/packages/')) downloads.push(r.url());
  });
  const answer = page.waitForResponse((r) => r.url().endsWith(CHECK));
  expect(await start(page, () => page.goto('/'))).toBe('130');
  expect((await (await answer).json()).Data).toMatchObject({
    version: '1.3.1',
    isForceUpdate: false,
  });
  await expect(page.locator('.shell')).toHaveAttribute('data-update-flag', '1');
  await installedApp(page);
  expect(downloads).toEqual([]);
  expect((await packageState(page)).state).toEqual({});
  // the start-up went on: the tab pages are there
  await expect(page.locator('[data-page="my_store"]')).toHaveCount(1);
});

test('offline, a client that ran once starts and shows its cached home', async ({
  page,
  context,
}) => {
  await seedStorage(page, { isUsege: true });
  await start(page, () => page.goto('/'));
  const names = await page.locator(`${CARD} .name, ${CARD}`).first().innerText();
  await installedApp(page);
  // let the home's delayed requests fill the request cache
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator(CARD).first()).toBeVisible();
  expect(await page.locator(`${CARD} .name, ${CARD}`).first().innerText()).toBe(names);
  // the notice of the state the browser reports (it may still call itself online)
  await expect(page.locator('.vl-toast')).toHaveText(/^数据请求超时。(请重试！|请连接网络！)$/);
});

test('the web app manifest names our own icons, and each of them loads', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({ name: 'Velora', display: 'standalone', start_url: './' });
  const purposes = manifest.icons.map((i: { purpose?: string }) => i.purpose ?? 'any');
  expect(purposes).toContain('maskable');
  for (const icon of manifest.icons as Array<{ src: string; type: string; sizes: string }>) {
    const r = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(r.status(), icon.src).toBe(200);
    expect(r.headers()['content-type']).toContain(icon.type);
    if (icon.type === 'image/png') {
      const png = await r.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    }
  }
});

test('back in the foreground the client checks again, at most every six hours', async ({
  page,
}) => {
  await seedStorage(page, { isUsege: true });
  // the page's clock moves past the check's delay instead of the test waiting for it
  await page.clock.install();
  const checks: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(CHECK)) checks.push(Date.now());
  });
  await start(page, () => page.goto('/'));
  expect(await page.evaluate(() => localStorage.getItem('lastUpdateTime'))).toBeNull();
  const resume = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await resume();
  await expect.poll(() => checks.length).toBe(2);
  const stored = Number(await page.evaluate(() => localStorage.getItem('lastUpdateTime')));
  expect(stored).toBeGreaterThan(0);
  await resume();
  await page.clock.runFor(500);
  // requests reach the test in order: one made now comes after any the resume made
  await page.evaluate(() => fetch('./manifest.webmanifest').then((r) => r.text()));
  expect(checks).toHaveLength(2);
  // six hours later by the stored time
  await page.evaluate(
    (t) => localStorage.setItem('lastUpdateTime', String(t)),
    stored - 6 * 3_600_000,
  );
  await resume();
  await expect.poll(() => checks.length).toBe(3);
});

test('a signed package whose start throws is given up at the next start: the client before it runs, logs it and tells the platform', async ({
  page,
  platform,
}) => {
  test.setTimeout(120_000);
  await seedStorage(page, { isUsege: true });
  await publish(platform, '1.3.1', true);
  expect(await start(page, () => page.goto('/'))).toBe('130');
  await expect
    .poll(async () => (await packageState(page)).state.next?.version, { timeout: 20_000 })
    .toBe('1.3.1');
  await installedApp(page);
  expect(await start(page, () => page.reload())).toBe('131');
  // its home was drawn: 1.3.1 is a good package now
  await expect
    .poll(async () => (await packageState(page)).state.current?.good, { timeout: 10_000 })
    .toBe(true);

  await publish(platform, '1.3.3', true);
  expect(await start(page, () => page.reload())).toBe('131');
  await expect
    .poll(async () => (await packageState(page)).state.next?.version, { timeout: 20_000 })
    .toBe('1.3.3');

  // the broken package's start: the splash stays and nothing asks the platform, past the
  // bound by the page's clock
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(CHECK)) checks.push(r.url());
  });
  await page.clock.install();
  await page.reload();
  await expect(page.locator('#splash')).toBeVisible();
  await page.clock.runFor(11_000);
  // requests reach the test in order: one made now comes after any made until now
  await page.evaluate(() => fetch('./manifest.webmanifest').then((r) => r.text()));
  await expect(page.locator('#splash')).toBeVisible();
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(checks).toEqual([]);
  expect((await packageState(page)).state.current).toMatchObject({ version: '1.3.3', good: false });
  // the page's clock does not reach the service worker: its record of this start moves back
  // past the bound instead
  await page.evaluate(async () => {
    const meta = await caches.open('velora-meta');
    const key = new URL('__velora/state', location.href).href;
    const state = await (await meta.match(key))!.json();
    state.current.servedAt -= 11_000;
    await meta.put(
      key,
      new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
    );
  });

  // the next start, past the bound, runs 1.3.1 again
  expect(await start(page, () => page.reload())).toBe('131');
  const after = await packageState(page);
  expect(after.state.current).toMatchObject({ version: '1.3.1', good: true });
  expect(after.state.abandoned).toEqual(['1.3.3']);
  expect(after.names.some((n) => n.includes('1.3.3'))).toBe(false);
  await expect
    .poll(async () => (await packageState(page)).log, { timeout: 10_000 })
    .toContain('更新包 1.3.3 启动后未能显示首页，已退回 1.3.1');
  await expect
    .poll(
      async () => ((await platform.admin('/admin/packages/failures')) as { Data: unknown[] }).Data,
    )
    .toEqual([expect.objectContaining({ version: '1.3.3', fallback: '1.3.1' })]);
  // the platform still offers 1.3.3: it is not taken again, and the log says why
  await expect
    .poll(async () => (await packageState(page)).log, { timeout: 10_000 })
    .toContain('更新包 1.3.3 未下载: 版本 1.3.3 曾启动失败，不再安装');
  expect((await packageState(page)).state.next).toBeUndefined();
  expect(await start(page, () => page.reload())).toBe('131');
});

test.describe('a platform that redeploys its client', () => {
  test.use({ platformEnv: { VELORA_CLIENT_DIR: CLIENT_LINK } });

  test('a redeployed newer client wins over an older installed package at the next start', async ({
    page,
    platform,
  }) => {
    test.setTimeout(90_000);
    await seedStorage(page, { isUsege: true });
    await publish(platform, '1.3.1', true);
    expect(await start(page, () => page.goto('/'))).toBe('130');
    await expect
      .poll(async () => (await packageState(page)).state.next?.version, { timeout: 20_000 })
      .toBe('1.3.1');
    await installedApp(page);
    expect(await start(page, () => page.reload())).toBe('131');

    // the platform now serves a client built as 1.4.0
    fs.rmSync(CLIENT_LINK);
    fs.symlinkSync(redeployed(), CLIENT_LINK);
    // the browser notices the new service worker at a start, which learns the served version
    await page.reload();
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const hit = await (
              await caches.open('velora-meta')
            ).match(new URL('__velora/base', location.href).href);
            return hit ? ((await hit.json()) as { version?: string }).version : null;
          }),
        { timeout: 20_000 },
      )
      .toBe('1.4.0');
    // the new worker has taken over
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return !!reg?.active && !reg.installing && !reg.waiting && reg.active.state;
        }),
      )
      .toBe('activated');
    expect(await start(page, () => page.reload())).toBe('140');
    expect((await packageState(page)).state.current).toBeUndefined();
    // and it stays so
    expect(await start(page, () => page.reload())).toBe('140');
  });
});

test('offline, a logged-in user whose every start logs in anew sees the cached carousel and categories', async ({
  page,
  context,
}) => {
  await seedStorage(page, { isUsege: true });
  await start(page, () => page.goto('/'));
  // log in with the form, so that every start renews the login with a new token
  await page.locator('#nav-my').click();
  const login = page.locator('[data-page="login"]');
  await login.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
  await login.getByPlaceholder('请输入密码').fill(DEMO.user.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.vl-toast', { hasText: '登陆成功！' })).toBeVisible();
  await installedApp(page);
  const home = page.locator('[data-page="shopowner-index"]');
  const token = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}').token as string);
  const first = await token();
  // a slow network: the new token arrives after the restarted home asked for its answers
  let restarted = false;
  let homeAsked!: () => void;
  const asked = new Promise<void>((r) => (homeAsked = r));
  page.on('request', (r) => {
    if (restarted && r.url().endsWith('/ProductServer/Product/TodayRecommed')) homeAsked();
  });
  await page.route('**/StoreServer/Login/UserLogin', async (route) => {
    await asked;
    await route.continue();
  });
  const renewed = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
  await start(page, () => {
    restarted = true;
    return page.reload();
  });
  await renewed;
  await expect.poll(token).not.toBe(first);
  await expect(home.locator('.home-cat').first()).toBeVisible();
  const categories = await home.locator('.home-cat span').allInnerTexts();
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.reload();
  await expect(home.locator('.home-ads .home-ad').first()).toBeVisible();
  expect(await home.locator('.home-cat span').allInnerTexts()).toEqual(categories);
  await expect(page.locator(CARD).first()).toBeVisible();
});
