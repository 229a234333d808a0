// Roads across the features, walked as people walk them: a phone that reaches the machine by
// its ".local" name, a network that drops, and the partner who looks at a sale afterwards.

import os from 'node:os';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, freePort } from './fixtures';
import { call, login, startAs, type UserRecord } from './api';
import {
  addAddress,
  browserAtHostName,
  fillCart,
  page$,
  payOnCardSite,
  toConfirmation,
} from './flows';
import { newestCode } from './sms';
import { AROUND_CHINA_MIDNIGHT, atLabel, firstDayLabels, pageNow } from './days';
import { chromiumPath } from './chromium';

// what a phone on the LAN types: this machine's multicast-DNS name
const LAN_HOST = `${os.hostname().toLowerCase()}.local`;
const tmpdir = os.tmpdir;

/**
 * The locator is evaluated afresh at each expectation, and a string matches as a substring without
 * regard to case, so a toast with more words around the text passes as well.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.vl-toast', { hasText: text });

/**
 * One browser serves the tests here that need the host name mapped, so they must take contexts of
 * their own from it and close them, or storage and pages would pile up across tests.
 */
let lanBrowser: Browser;
test.beforeAll(async ({ playwright }) => {
  lanBrowser = await browserAtHostName(playwright.chromium, LAN_HOST);
});
// The optional call covers a launch that failed in beforeAll: lanBrowser is then still undefined,
// and the launch error stays the one that is reported.
test.afterAll(() => lanBrowser?.close());

/**
 * Opens a phone-sized context on the shared browser. The policy check of the `context` fixture
 * covers only the context that fixture makes, so this one collects its own console reports; the
 * caller has to assert on `blocked` and close `ctx`. Pass the same `clockAt` as the platform got,
 * or phone and platform disagree about the day.
 */
async function phoneContext(
  clockAt: string | null = null,
): Promise<{ ctx: BrowserContext; blocked: string[] }> {
  const ctx = await lanBrowser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  // The clock goes in before a page exists, so the client's very first reading of the time already
  // comes from it.
  if (clockAt) await ctx.clock.install({ time: new Date(clockAt) });
  // The caller receives this same array and the listener keeps pushing to it, so it is worth
  // checking only after the steps that could cause a violation.
  const blocked: string[] = [];
  ctx.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  return { ctx, blocked };
}

/** Every picture of the locator has been drawn (not refused, not broken). */
async function picturesDrawn(scope: ReturnType<Page['locator']>): Promise<void> {
  // A picture that failed to load is also `complete`, but its naturalWidth is 0, so both are asked
  // for. Polling gives slow pictures time. `every` on an empty list is true, so a locator that
  // matches nothing passes at once; wait for the content first, as the callers do with the ten
  // categories or a visible product.
  await expect
    .poll(() =>
      scope.evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      ),
    )
    .toBe(true);
}

for (const at of AROUND_CHINA_MIDNIGHT)
  test.describe(() => {
    // This sets the clock of the platform process and of the fixture's `page`. The phone comes
    // from another browser, so the instant is handed to phoneContext separately below.
    test.use({ clockAt: at });

    test(`a new user on a phone registers with the SMS code, buys and pays; the partner sees the sale, the rebate and the customer${atLabel(at)}`, async ({
      page,
      platform,
    }) => {
      const port = new URL(platform.url).port;
      const { ctx, blocked } = await phoneContext(at);
      try {
        const phone = await ctx.newPage();
        await phone.goto(`http://${LAN_HOST}:${port}/`);
        await phone.getByText('立即体验').click();
        const home = page$(phone, 'shopowner-index');
        // The count comes first because picturesDrawn would accept a home screen that has no
        // categories yet.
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
        // An array makes toHaveText check number and order too: an ordinary user has exactly these
        // three tabs, while an approved partner gets five.
        await expect(phone.locator('.shell-foot [role=tab]')).toHaveText([
          '首页',
          '购物车',
          '我的',
        ]);

        // browse a category, open a product, put it into the cart
        await home.locator('.home-cat', { hasText: '手机数码' }).click();
        const list = page$(phone, 'home_digital_product');
        const speaker = list
          .locator('[data-testid="product"]', { hasText: '户外蓝牙音箱' })
          .first();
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
        // One Escape for each screen lying over the tabs, the product and then the category list;
        // the tab bar is used next.
        await phone.keyboard.press('Escape');
        await phone.keyboard.press('Escape');

        // the cart, the confirmation with a first address, the card site
        await phone.getByRole('tab', { name: '购物车' }).click();
        const cart = page$(phone, 'shoppingCart_shoppingAssistant');
        await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(1);
        await cart.getByRole('button', { name: '结算' }).click();
        // A new account has no address, so this first tap leads to the address form instead of
        // placing the order. addAddress fills it and waits until it is gone, and the second tap on
        // the same button then commits.
        await page$(phone, 'order_confirm').getByRole('button', { name: '确认' }).click();
        await addAddress(phone, '王小明', number);
        await page$(phone, 'order_confirm').getByRole('button', { name: '确认' }).click();
        await payOnCardSite(phone);
        const done = page$(phone, 'my_confirmorder');
        await expect(done).toContainText('王小明');
        // The account was registered a moment ago and has bought once, so the first entry is its
        // order. Called without a body, `admin` sends a GET.
        const [order] = (
          (await platform.admin(`/admin/orders?phone=${number}`)) as {
            Data: { orderNo: string; stateName: string; storeId: number }[];
          }
        ).Data;
        expect(order.stateName).toBe('待发货');
        await done.getByRole('button', { name: '订单详情' }).click();
        await expect(
          page$(phone, 'my_order_manage').locator('[data-testid="order"]', {
            hasText: order.orderNo,
          }),
        ).toBeVisible();
        // Checked here because the phone is not used again; the partner's part runs in the
        // fixture's page, which has its own check at teardown.
        expect(blocked).toEqual([]);

        // the partner of the store the order went through
        const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
        // What follows depends on this: the rebate, the customer and the sale show up for this
        // partner only if the order was booked to the partner's store.
        expect(order.storeId).toBe(partner.id);
        // The partner uses the fixture's page in another browser, so this login cannot disturb the
        // new user's stored session on the phone.
        await startAs(page, partner);
        await page.getByRole('tab', { name: '我的', exact: true }).click();
        await page$(page, 'my_store')
          .getByRole('button', { name: /^本月返利/ })
          .click();
        const rebates = page$(page, 'my-rebate');
        // Only the top row is examined, so the newest rebate has to be listed first.
        await expect(rebates.getByTestId('rebate').first()).toContainText(`订单:${order.orderNo}`);
        await rebates.getByRole('button', { name: '返回' }).click();
        await page$(page, 'my_store').getByRole('button', { name: '客户管理' }).click();
        const customers = page$(page, 'my-cusManagement');
        // The row is found by phone number and must show 王小明, a name that was typed only into the
        // address form; registration asked for none.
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
        // today in China, by the partner's page clock
        const [today, yesterday] = firstDayLabels(await pageNow(page));
        // The labels come from the page's clock, not the runner's, and are read this late because
        // midnight may pass during the journey. With a start at 2026-12-31T15:58:00Z it is 23:58
        // in China: today is 31 December and yesterday the 30th, but two minutes on they are 1
        // January and 31 December.
        await expect(rows.nth(0).locator('td').first()).toHaveText(today);
        await expect(rows.nth(1).locator('td').first()).toHaveText(yesterday);
      } finally {
        // lanBrowser outlives the test, so the context is closed even after a failed step.
        await ctx.close();
      }
    });
  });

test('on a phone over plain http, a screen tapped while offline opens once the network is back', async ({
  platform,
}) => {
  // plain http at a LAN name: no service worker keeps the screens' code
  const { ctx } = await phoneContext();
  try {
    const phone = await ctx.newPage();
    await phone.goto(`http://${LAN_HOST}:${new URL(platform.url).port}/`);
    await phone.getByText('立即体验').click();
    const category = page$(phone, 'shopowner-index').locator('.home-cat', { hasText: '手机数码' });
    await expect(category).toBeVisible();
    // This cuts off the phone's context only; the platform keeps running, so what fails is the
    // fetch of the screen's code.
    await ctx.setOffline(true);
    await category.click();
    await expect(toast(phone, '页面加载失败，请检查网络后重试')).toBeVisible();
    await phone.locator('#nav-my').click();
    // The login screen has not been loaded before either, so tapping its tab offline must not
    // leave an empty screen behind.
    await expect(page$(phone, 'login')).toHaveCount(0);
    await ctx.setOffline(false);

    // The same button without a reload: the failed attempt must not be remembered, or the screen
    // would stay shut until the client is started again.
    await category.click();
    await expect(page$(phone, 'home_digital_product').locator('.bar h1')).toHaveText('手机数码');
    await phone.keyboard.press('Escape');
    await phone.locator('#nav-my').click();
    await expect(page$(phone, 'login').locator('.login')).toBeVisible();
  } finally {
    await ctx.close();
  }
});

// ---- a platform on a database file, restarted under a client that stays installed ----

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The certificate the https listener shows, by its SHA-256 fingerprint. */
function certificateOf(port: number): Promise<string> {
  // Makes a bare TLS connection and reads the peer's certificate once the handshake is done.
  // Verification is off because the certificate is self-signed. A refused connection rejects the
  // promise, which FilePlatform.start uses as its sign that the listener is not up yet.
  return new Promise((resolve, reject) => {
    const s = tlsConnect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
      resolve(s.getPeerCertificate().fingerprint256);
      s.end();
    });
    s.once('error', reject);
  });
}

/**
 * A platform whose state outlives its process: the folder and both ports stay fixed while start
 * and stop replace the child. Call stop before a second start, since `proc` holds one child only
 * and the ports and the database file are the same for every run.
 */
class FilePlatform {
  private proc: ChildProcess | null = null;
  private out = '';
  /**
   * Fixed ports keep the origin the same across restarts; with another port the browser would see
   * a new origin with empty storage, and no automatic login could follow.
   */
  constructor(
    readonly dir: string,
    readonly port: number,
    readonly httpsPort: number,
  ) {}
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  /**
   * Resolves once https shows a certificate and http answers 200, so callers can use either
   * listener straight away.
   */
  async start(): Promise<void> {
    // Emptied for each run, so that an exit message quotes only the process that failed.
    this.out = '';
    // The settings listed after process.env win over the runner's own. The database path lies in
    // `dir`, which is how the next run finds what this one wrote.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'platform/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        VELORA_PORT: String(this.port),
        VELORA_HTTPS_PORT: String(this.httpsPort),
        VELORA_HOST: '127.0.0.1',
        VELORA_DB: join(this.dir, 'velora.db'),
        VELORA_ADMIN_TOKEN: '',
        VELORA_PAY_KEY: '',
        VELORA_DATA_KEY: '',
        VELORA_SCRYPT_LOG_N: '14',
        VELORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps the child going: a pipe nobody drains fills up and blocks the
    // writer.
    proc.stdout?.on('data', (d) => (this.out += d));
    proc.stderr?.on('data', (d) => (this.out += d));
    // Kept before the wait, so that stop can still end the process when the wait below fails.
    this.proc = proc;
    await expect
      .poll(
        async () => {
          // Thrown outside the try on purpose: a dead process ends the wait at once with its
          // output, whereas a refused connection only yields 0 and is tried again.
          if (proc.exitCode !== null) throw new Error(`platform exited: ${this.out}`);
          try {
            await certificateOf(this.httpsPort);
            return (await fetch(this.url + '/')).status;
          } catch {
            return 0;
          }
        },
        { timeout: 20_000 },
      )
      .toBe(200);
  }
  /**
   * Sends the signal and resolves after the process has exited, which frees the ports and the
   * database file for the next start. Does nothing when no process was started or it has already
   * exited with a code.
   */
  async stop(signal: NodeJS.Signals): Promise<void> {
    const proc = this.proc;
    if (!proc || proc.exitCode !== null) return;
    // The listener is attached before the signal goes out, so the exit cannot slip by between the
    // two.
    const gone = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill(signal);
    await gone;
  }
  /**
   * Reads the four files as text for comparison across restarts. Call it after start: readFileSync
   * throws if one is absent.
   */
  secrets(): Record<string, string> {
    return Object.fromEntries(
      ['admin-token', 'pay-key', 'data.key', 'tls.pem'].map((f) => [
        f,
        readFileSync(join(this.dir, f), 'utf8'),
      ]),
    );
  }
  /**
   * GET only. The token is read from the platform's folder on each call, so a successful answer
   * after a restart also shows that the stored token is the one in force.
   */
  async admin(path: string): Promise<{ ResultCode: number; Data: unknown }> {
    const token = readFileSync(join(this.dir, 'admin-token'), 'utf8').trim();
    return (await fetch(this.url + path, { headers: { 'x-admin-token': token } })).json();
  }
}

test('restarted three times on its database file, the platform keeps its secrets, certificate, sessions, cart, order and card', async ({
  playwright,
}) => {
  // The platform starts four times, once at first and once per signal, and each start may take up
  // to 20 s: 80 s in the worst case before a single step in the browser.
  test.setTimeout(120_000);
  // Two folders with separate lives: this one holds the platform's database and secrets, the other
  // the browser's profile. Neither is replaced during the test.
  const dir = mkdtempSync(join(tmpdir(), 'velora-restart-'));
  const profile = mkdtempSync(join(tmpdir(), 'velora-profile-'));
  const platform = new FilePlatform(dir, await freePort(), await freePort());
  // Null until opened, so the cleanup closes only what came into being before a failure.
  let ctx: BrowserContext | null = null;
  let phone: { ctx: BrowserContext } | null = null;
  try {
    await platform.start();
    // Taken after the first start as the baseline that each restart is compared with.
    const secrets = platform.secrets();
    const certificate = await certificateOf(platform.httpsPort);
    const origin = `https://127.0.0.1:${platform.httpsPort}`;
    ctx = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // A persistent context normally opens with a page already there; a new one is made only if it
    // did not.
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(origin + '/');
    // localStorage belongs to an origin, so the page has to be loaded before the entry can be set,
    // and reloaded for the client to start with it.
    await page.evaluate(() => localStorage.setItem('isUsege', 'true'));
    await page.reload();
    await page.locator('#nav-my').click();
    const form = page.locator('.login');
    await form.getByPlaceholder('请输入手机号码').fill(DEMO.user.phone);
    await form.getByPlaceholder('请输入密码').fill(DEMO.user.password);
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登陆成功！')).toBeVisible();

    // an order paid in the client, then a line left in the cart
    const user = await page.evaluate(
      () => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null') as UserRecord,
    );
    // The cart is filled over http while the client runs on https. Both listeners belong to one
    // process, so the token from the client's storage is valid on either.
    await fillCart(platform.url, user);
    await page.reload(); // the cart tab reads the cart when the client starts
    await toConfirmation(page);
    await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
    await addAddress(page, '赵六', '13912345678');
    await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
    await payOnCardSite(page);
    const orders = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
      Data: { orderNo: string; stateName: string }[];
    };
    // The first entry is taken for the order just paid, which relies on the newest being listed
    // first.
    const paid = orders.Data[0];
    expect(paid.stateName).toBe('待发货');
    // Three pieces of one product make a recognizable cart: the two earlier lines left with the
    // order, so after each restart there must be one line with the quantity 3.
    const added = await call(
      platform.url,
      '/api/1.0/ProductServer/ShopCart/AddToShopCart',
      { productId: 8, skuid: 0, storeId: 0, isReturnDataList: '1', Num: 3 },
      user.token,
    );
    // Compared as a string, so the check holds whether the code arrives as a number or as text.
    expect(String(added.ResultCode)).toBe('1000');

    // the partner's payout card, its number sealed under the data key
    const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
    const card = {
      storemasterguid: '',
      id: '0',
      accountholder: '张三',
      bankType: '借记卡',
      bankCardcode: '6222021234567890123',
      bankName: '中国建设银行 ',
      bankSubbranch: '科技园支行',
      province: '广东省',
      city: '深圳市',
      Area: '南山区',
    };
    // The card travels as URI-encoded JSON inside a single field, not as fields of the request
    // body.
    const bound = await call(
      platform.url,
      '/api/1.0/FinanceServer/Verify/SetBindBank',
      { binddata: encodeURI(JSON.stringify(card)) },
      partner.token,
    );
    expect(String(bound.ResultCode)).toBe('1000');

    // a phone over plain http (no service worker) keeps running through the restarts
    phone = await phoneContext();
    const lan = await phone.ctx.newPage();
    await lan.goto(`http://${LAN_HOST}:${platform.port}/`);
    await lan.getByText('立即体验').click();
    const category = page$(lan, 'shopowner-index').locator('.home-cat', { hasText: '手机数码' });
    await expect(category).toBeVisible();

    // The interrupted tap is tried in the first round only. This page is never reloaded, so once
    // the category screen has opened its code is in memory and a later tap would no longer show
    // the failure.
    let first = true;
    // SIGTERM can be handled by the process, SIGKILL cannot: the second round shows that what was
    // written survives without an orderly shutdown, and the third that a normal stop and start
    // still work after it.
    for (const signal of ['SIGTERM', 'SIGKILL', 'SIGTERM'] as const) {
      await platform.stop(signal);
      if (first) {
        // a tap while the platform is away is told, and opens the screen once it is back
        await category.click();
        await expect(toast(lan, '页面加载失败，请检查网络后重试')).toBeVisible();
      }
      await platform.start();
      if (first) {
        await category.click();
        await expect(page$(lan, 'home_digital_product').locator('.bar h1')).toHaveText('手机数码');
        first = false;
      }
      // File contents alone would not prove that the secrets are in use, so the next checks ask
      // the running platform for its certificate and for an admin answer.
      expect(platform.secrets()).toEqual(secrets);
      expect(await certificateOf(platform.httpsPort)).toBe(certificate);
      expect((await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)).ResultCode).toBe(
        1000,
      );

      // the client starts again and logs in by itself
      const renewal = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
      // The wait for the login response is set up before the reload and awaited after it; set up
      // later, it could miss a quick answer.
      await page.reload();
      expect(await (await renewal).json()).toMatchObject({ ResultCode: 1000 });
      await expect(page.locator('.shell-foot [role=tab]')).toHaveText(['首页', '购物车', '我的']);
      await page.getByRole('tab', { name: '购物车' }).click();
      const cart = page$(page, 'shoppingCart_shoppingAssistant');
      await expect(cart.locator('[data-testid="cart-line"]')).toHaveCount(1);
      await expect(cart.getByRole('textbox').first()).toHaveValue('3');
      await page.getByRole('tab', { name: '我的', exact: true }).click();
      await page$(page, 'my_store').getByRole('button', { name: '待发货', exact: true }).click();
      const list = page$(page, 'my_order_manage');
      await expect(list.locator('[data-testid="order"]', { hasText: paid.orderNo })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(list).toHaveCount(0);

      // the partner's session of before goes on, and the card number still opens
      const cards = await call(
        platform.url,
        '/api/1.0/FinanceServer/Verify/GainBindBankList',
        {},
        partner.token,
      );
      // The partner's token dates from before the first restart and is never renewed.
      // toMatchObject compares array lengths, so there must be exactly one card, with its full
      // number readable.
      expect(cards).toMatchObject({
        ResultCode: 1000,
        Data: [{ bankCardcode: card.bankCardcode }],
      });
    }
  } finally {
    // Browsers close first, then the platform stops, and the folders go last, when no process is
    // using them any more.
    await ctx?.close();
    await phone?.ctx.close();
    await platform.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
});

// ---- one account in two browsers ----

async function loginForm(page: Page, phone: string, password: string): Promise<void> {
  // Expects nobody to be logged in, since only then does this tab open the login form. It returns
  // after the form has left the page, so the caller's next tap cannot land on it.
  await page.locator('#nav-my').click();
  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(phone);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登陆成功！')).toBeVisible();
  await expect(form).toHaveCount(0);
}

test('one account in two browsers: an order paid in one is not paid again from the other', async ({
  page,
  browser,
  platform,
}) => {
  const orders = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string; payment: number }[];
  };
  // Relies on the demo data containing an unpaid order for this user; the test creates none
  // itself.
  const unpaid = orders.Data.find((o) => o.stateName === '待付款')!;
  // A second context has its own storage, so it acts as another device with a separate login to
  // the same account.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    // Both browsers load the list before anything is paid. That leaves the second with an outdated
    // row, the situation the test is after.
    for (const p of [page, second]) {
      await startAs(p, await login(platform.url, DEMO.user.phone, DEMO.user.password));
      await p.getByRole('tab', { name: '我的', exact: true }).click();
      await page$(p, 'my_store').getByRole('button', { name: '待付款', exact: true }).click();
      await expect(
        page$(p, 'my_order_manage').locator('[data-testid="order"]', { hasText: unpaid.orderNo }),
      ).toBeVisible();
    }
    // Goes only as far as confirming the payment method, because the outcomes differ: the first
    // browser reaches the card site, the second is turned away.
    const pay = async (p: Page) => {
      const row = page$(p, 'my_order_manage').locator('[data-testid="order"]', {
        hasText: unpaid.orderNo,
      });
      await row.getByRole('button', { name: '我要付款' }).click();
      await p
        .getByRole('dialog', { name: '支付方式' })
        .getByRole('button', { name: '确定' })
        .click();
    };
    await pay(page);
    await payOnCardSite(page);
    await expect(toast(page, '付款成功')).toBeVisible();

    // the second browser still lists it as unpaid, and tries
    await pay(second);
    await expect(toast(second, '订单已支付')).toBeVisible();
    // Asked after the toast, when the platform's answer has arrived; asked earlier, a count of 0
    // would prove nothing.
    await expect(page$(second, 'unionPay_title')).toHaveCount(0);
  } finally {
    await other.close();
  }
  const after = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string; payment: number }[];
  };
  // Looked up by order number in a fresh list: the refused attempt must leave the order paid and
  // awaiting shipment.
  expect(after.Data.find((o) => o.orderNo === unpaid.orderNo)!.stateName).toBe('待发货');
});

test('one account in two browsers: a logout in one leaves the other; a new password in one ends the other', async ({
  page,
  browser,
  platform,
}) => {
  const other = await browser.newContext();
  const stored = (p: Page) =>
    p.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'));
  try {
    const second = await other.newPage();
    // Both log in through the form instead of receiving a ready record, so that each client holds
    // the credentials its later automatic login needs.
    for (const p of [page, second]) {
      await startAs(p);
      await loginForm(p, DEMO.user.phone, DEMO.user.password);
    }
    // The tab's text must be the label with a number in brackets, such as 我买的(2), so the helper
    // returns only when the counted list is showing. The one-element array also demands that there
    // is a single tab.
    const openOrders = async (p: Page) => {
      await p.getByRole('tab', { name: '我的', exact: true }).click();
      await page$(p, 'my_store').getByRole('button', { name: '待付款', exact: true }).click();
      const list = page$(p, 'my_order_manage');
      await expect(list.getByRole('tab')).toHaveText([/^我买的\(\d+\)$/]);
      return list;
    };

    // the first logs out through the side menu; the second goes on
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.menu').getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
    // The record is cleared some time after the tap, so storage is polled rather than read once.
    await expect.poll(() => stored(page)).toBeNull();
    // A visible order means the platform still serves the second session, not merely that its
    // client kept a record.
    const list = await openOrders(second);
    await expect(list.locator('[data-testid="order"]').first()).toBeVisible();
    await second.keyboard.press('Escape');

    // the first logs in again and changes the password
    await loginForm(page, DEMO.user.phone, DEMO.user.password);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.locator('.menu').getByRole('button', { name: '修改密码' }).click();
    const change = page$(page, 'xiugaimima');
    await change.getByPlaceholder('请输入6-12位原密码').fill(DEMO.user.password);
    await change.getByPlaceholder('请输入6-12位新密码').fill('changed12');
    await change.getByPlaceholder('再次输入新密码').fill('changed12');
    await change.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '修改成功!')).toBeVisible();

    // the second's session has ended: its next start does not log it in with the old password
    const token = (await stored(second)).token as string;
    const refused = await call(
      platform.url,
      '/api/1.0/OrderServer/Order/GetOrderStatus',
      {},
      token,
    );
    // Shows that the password change ended the session on the platform; the second browser has not
    // been told yet and still holds its token.
    expect(String(refused.ResultCode)).toBe('1007');
    const renewal = second.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
    await second.reload();
    // The reload makes the client log in with the old password it kept. That must be refused, and
    // the record must then disappear, leaving the tab to open the login form.
    expect(await (await renewal).json()).toMatchObject({ ResultCode: 1005 });
    await expect.poll(() => stored(second)).toBeNull();
    await second.locator('#nav-my').click();
    await expect(page$(second, 'login').locator('.login')).toBeVisible();
    // the first, whose credentials followed the new password, stays logged in
    const again = page.waitForResponse((r) => r.url().endsWith('/StoreServer/Login/UserLogin'));
    // The counterpart: the browser that made the change must have replaced its kept password as
    // well, or this automatic login would fail just like the other.
    await page.reload();
    expect(await (await again).json()).toMatchObject({ ResultCode: 1000 });
    await (await openOrders(page)).locator('[data-testid="order"]').first().waitFor();
  } finally {
    await other.close();
  }
});

// ---- what the shop's operator does next, and what the user sees after it ----

test('the operator ships and refunds an order, refuses and then approves a partner application; the user sees each', async ({
  page,
  platform,
}) => {
  const orders = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string }[];
  };
  // Taken from the demo data, so a paid, unshipped order must be there; this one order is then
  // shipped and refunded in turn.
  const paid = orders.Data.find((o) => o.stateName === '待发货')!;
  await startAs(page);
  await loginForm(page, DEMO.user.phone, DEMO.user.password);
  const my = page$(page, 'my_store');
  const list = page$(page, 'my_order_manage');
  // Locators are lazy, so this row finds the order in whichever state's list is open at the time.
  const row = list.locator('[data-testid="order"]', { hasText: paid.orderNo });
  // Starts from the tab bar, so screens opened earlier have to be closed first; the Escapes
  // between the steps do that.
  const openState = async (title: string) => {
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await my.getByRole('button', { name: title, exact: true }).click();
    await expect(list.locator('.bar h1')).toHaveText(title);
  };

  const shipped = (await platform.admin('/admin/orders/ship', {
    orderNo: paid.orderNo,
    carrier: '顺丰速运',
    trackingNo: 'SF1234567890',
  })) as { ResultCode: number };
  expect(shipped.ResultCode).toBe(1000);
  await openState('已发货');
  await expect(row.getByRole('button', { name: '查看物流' })).toBeVisible();
  await row.getByRole('button', { name: '查看物流' }).click();
  await expect(
    page
      .frameLocator('[data-page="logistics_detail"] iframe')
      .getByText('SF1234567890', { exact: true }),
  ).toBeVisible();
  // The first Escape closes the tracking page, the second the order list beneath it.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  const refunded = (await platform.admin('/admin/orders/refund', { orderNo: paid.orderNo })) as {
    ResultCode: number;
  };
  expect(refunded.ResultCode).toBe(1000);
  await openState('退款');
  await expect(row).toBeVisible();
  await page.keyboard.press('Escape');

  // the application to become a partner, from the personal profile
  const apply = async () => {
    // Used for the first application and again after the refusal, and returns the form's page
    // without filling it in, so the second call can examine what the form already holds.
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await my.getByRole('button', { name: '个人中心' }).click();
    const profile = page$(page, 'home_gerenzhongxin_hehuoren');
    await profile.getByRole('button', { name: '成为合伙人' }).click();
    return page$(page, 'registerhehuo');
  };
  let form = await apply();
  await form.getByPlaceholder('请输入公司名称').fill('杭州小明贸易有限公司');
  await form.getByPlaceholder('请输入公司法人').fill('王小明');
  await form.getByPlaceholder('请输入联系电话').fill('13912340000');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page$(page, 'registersuccess').getByText('你的申请已经提交成功')).toBeVisible();
  await page$(page, 'registersuccess').locator('button.acct-submit').click();
  await expect(page$(page, 'registersuccess')).toHaveCount(0);

  const pending = (await platform.admin('/admin/partner-applications?state=1')) as {
    Data: { id: number; phone: string }[];
  };
  // Matched by the account's own phone, which differs from the contact number typed into the form.
  const application = pending.Data.find((a) => a.phone === DEMO.user.phone)!;
  await platform.admin(`/admin/partner-applications/${application.id}/refuse`, {
    reason: '营业执照不清晰',
  });
  // The refusal was made on the platform behind the client's back; a restart lets the client pick
  // it up.
  await page.reload();
  // the profile tells the refusal and why
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await my.getByRole('button', { name: '个人中心' }).click();
  const refused = page$(page, 'home_gerenzhongxin_hehuoren');
  await expect(refused.getByTestId('refusal')).toHaveText(/审核失败\s*原因：营业执照不清晰/);
  await page.keyboard.press('Escape');
  await expect(refused).toHaveCount(0);
  form = await apply();
  // refused: the form comes back with what was sent
  await expect(form.getByPlaceholder('请输入公司名称')).toHaveValue('杭州小明贸易有限公司');
  await form.getByRole('button', { name: '提交' }).click();
  await page$(page, 'registersuccess').locator('button.acct-submit').click();
  // The list is read again instead of reusing the first id, so the test does not depend on whether
  // a resubmission keeps its number.
  const again = (await platform.admin('/admin/partner-applications?state=1')) as {
    Data: { id: number; phone: string }[];
  };
  // The empty object matters: `admin` sends a POST only when a body is given, and without one this
  // would be a GET.
  await platform.admin(
    `/admin/partner-applications/${again.Data.find((a) => a.phone === DEMO.user.phone)!.id}/approve`,
    {},
  );
  // the next start's automatic login brings the partner's record; the foot tabs, set before
  // that answer arrives, follow it from the start after
  await page.reload();
  // Waits until the partner's record is in storage. Reloading before that would start the client
  // from the old record and show three tabs again.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? 'null')?.IdentityId),
    )
    .toBe(1);
  await page.reload();
  await expect(page.locator('.shell-foot [role=tab]')).toHaveText([
    '首页',
    '我的库存',
    '购物车',
    '销售',
    '我的',
  ]);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(my).toContainText('杭州小明贸易有限公司');
});

test.describe('over https at the .local name', () => {
  // Without this option the fixture switches the https listener off and httpsUrl is null.
  test.use({ platformHttps: true });

  test('the home and a product show their pictures', async ({ platform }) => {
    const { ctx, blocked } = await phoneContext();
    try {
      const phone = await ctx.newPage();
      // The certificate is self-signed; the page opens because phoneContext ignores certificate
      // errors.
      await phone.goto(`https://${LAN_HOST}:${new URL(platform.httpsUrl!).port}/`);
      await phone.getByText('立即体验').click();
      const home = page$(phone, 'shopowner-index');
      await expect(home.locator('.home-cat')).toHaveCount(10);
      await picturesDrawn(home.locator('.home-cat img'));
      await home.locator('[data-testid="product"]').first().click();
      const detail = page$(phone, 'home_digital_detail');
      // A filled-in name shows that the product has arrived, so the picture check does not run
      // against an empty screen.
      await expect(detail.locator('.name')).not.toBeEmpty();
      await picturesDrawn(detail.locator('img'));
      expect(blocked).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

test('with a slow platform the waits show and a double tap on "确认" commits one order', async ({
  page,
  platform,
}) => {
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  await fillCart(platform.url, user);
  const address = await call(
    platform.url,
    '/api/1.0/StoreServer/Store/EditBook',
    {
      provice: '北京市',
      city: '北京市',
      deliveryArea: '东城区',
      isdefult: 1,
      flag: 'manage',
      receiveUserName: '赵六',
      receiveUserTel: '13912345678',
      deliveryZip: '',
      deliveryAddress: '科技园南区8号楼',
    },
    user.token,
  );
  expect(String(address.ResultCode)).toBe('1000');
  // The demo user already has orders, so the outcome is measured as a difference and not as an
  // absolute count.
  const before = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: unknown[];
  };
  await startAs(page, user);
  await expect(page$(page, 'shopowner-index').locator('.home-cat')).toHaveCount(10);
  await toConfirmation(page);
  const confirm = page$(page, 'order_confirm').getByRole('button', { name: '确认' });
  // The address must be on the screen before the taps: without one, 确认 opens the address form
  // instead of committing.
  await expect(page$(page, 'order_confirm')).toContainText('赵六');
  // tapped at once, while the screen may still slide in: its opening must leave the order's
  // waiting indicator alone
  // the platform answers only once the client shows its wait and both taps are in
  let answer!: () => void;
  // The promise runs its callback immediately, so `answer` is set before anything can call it.
  const slow = new Promise<void>((r) => (answer = r));
  // Installed only now, so the steps up to the confirmation ran at full speed. From here API
  // requests are held until `answer` is called; once the promise is resolved, later ones pass
  // straight through.
  await page.route(/\/api\/1\.0\//, async (route) => {
    await slow;
    await route.continue();
  });
  // dispatchEvent skips the checks that `click` makes for a still, uncovered button. The second
  // tap therefore reaches the button even if the waiting indicator already lies over it, where
  // `click` would wait and the two taps would no longer be a double tap.
  await confirm.dispatchEvent('click');
  await confirm.dispatchEvent('click');
  await expect(page.locator('.vl-waiting')).toBeVisible();
  // Both taps are in and the wait is showing, so the platform may answer now; released earlier,
  // the first commit could finish before the second tap.
  answer();
  await expect(page$(page, 'unionPay_title')).toBeVisible();
  const after = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: unknown[];
  };
  // With 4 orders before there must be 5 now; had both taps committed, there would be 6. The
  // payment page seen above means the commit has been answered by the time of counting.
  expect(after.Data.length).toBe(before.Data.length + 1);
});
