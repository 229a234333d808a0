// The operator console at a desktop's 1280×800 (and a tablet's 768 wide): staff with roles
// run the shop, and the phone sees what they did.

import AxeBuilder from '@axe-core/playwright';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, DEMO, CONSOLE_OWNER_PASSWORD, type Platform } from './fixtures';
import { call, login, startAs } from './api';
import { addAddress, page$, payOnCardSite } from './flows';

/**
 * Shared by the page fixture and by the contexts staffBrowser opens, so the owner and the staff
 * are tested on the same desktop layout.
 */
const DESKTOP = { width: 1280, height: 800 };
// Holds for every test below. The tablet group replaces only the viewport and keeps the non-touch,
// non-mobile settings.
test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * What the owner's account holds once ownerFirstSignIn has run. It has to differ from
 * CONSOLE_OWNER_PASSWORD, which is only good for the first sign-in.
 */
const OWNER_PASSWORD = 'owner-e2e-pass-2';

/**
 * The password is the one-time one read off the staff screen. staffBrowser replaces it on the
 * platform but does not update this record, so one Staff value serves a single staffBrowser call.
 */
interface Staff {
  name: string;
  password: string;
}

/** The owner's first sign-in, through the screens: the one-time password must be replaced. */
async function ownerFirstSignIn(page: Page, platform: Platform): Promise<void> {
  await page.goto(`${platform.url}/console/`);
  await expect(page).toHaveURL(/#\/sign-in/);
  await page.getByLabel('登录名').fill('owner');
  await page.getByLabel('密码').fill(CONSOLE_OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // Landing on the password screen instead of the dashboard is part of what is checked: the
  // one-time password opens nothing else first.
  await expect(page).toHaveURL(/#\/password/);
  await page.getByLabel('当前密码').fill(CONSOLE_OWNER_PASSWORD);
  // getByLabel matches substrings by default, and the repeat field's label contains this one.
  // Without exact, two fields would match and Playwright's strict mode would throw.
  await page.getByLabel('新密码', { exact: true }).fill(OWNER_PASSWORD);
  await page.getByLabel('再次输入新密码').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  // Waiting for the dashboard heading lets callers click the navigation links straight away, with
  // the sign-in known to be finished.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

/** The owner adds a member of staff on the staff screen; the one-time password is read off it. */
async function addStaff(page: Page, name: string, role: string): Promise<Staff> {
  // Needs a page already signed in as the owner with the console navigation on screen. It leaves
  // that page on the staff screen.
  await page.getByRole('link', { name: '员工' }).click();
  await page.getByLabel('登录名').fill(name);
  await page
    .locator('.el-select', { has: page.getByRole('combobox', { name: '角色', exact: true }) })
    .click();
  // Matched by prefix, so the option may carry more text after the role's name. That is why
  // choose, which wants the exact name, is not used here.
  await page.getByRole('option', { name: new RegExp(`^${role}`) }).click();
  await page.getByRole('button', { name: '添加员工' }).click();
  // The account name is part of the pattern, so a notice about another member of staff cannot be
  // taken for this one.
  const notice = page.getByText(new RegExp(`${name} 的一次性密码：`));
  await expect(notice).toBeVisible();
  // The lazy group takes the characters between the colon and the first full-width bracket:
  // "一次性密码：abc123（" would give abc123. If the notice's wording changes, exec returns null and the
  // helper throws here.
  const first = /一次性密码：(\S+?)（/.exec((await notice.textContent())!)![1];
  return { name, password: first };
}

/** A member of staff in a browser of their own, past the first password change. */
async function staffBrowser(browser: Browser, platform: Platform, staff: Staff) {
  // A new context has its own cookies and storage, so this sign-in leaves the owner's session in
  // the page fixture untouched and both can act in turn.
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${platform.url}/console/`);
  await page.getByLabel('登录名').fill(staff.name);
  await page.getByLabel('密码').fill(staff.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByLabel('当前密码').fill(staff.password);
  // Derived from the account name, so it differs between members of staff and from the one-time
  // password just used.
  const next = `${staff.name}-pass-7`;
  await page.getByLabel('新密码', { exact: true }).fill(next);
  await page.getByLabel('再次输入新密码').fill(next);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  // The context is returned along with the page because the caller owns it and closes it at the
  // end of the test.
  return { context, page };
}

/**
 * Sets its own size, touch and scale, because the file-wide settings describe a desktop and the
 * shop is meant to be seen here as on a phone.
 */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

/**
 * Draws a plain 400×400 PNG in memory, so the upload tests need no image files. Different colours
 * give files with different contents.
 */
const picture = (hue: string) =>
  sharp({ create: { width: 400, height: 400, channels: 3, background: hue } })
    .png()
    .toBuffer();

/** Picks an option of an Element Plus select, named by its label. */
async function choose(page: Page, label: string, option: string) {
  // Only used to identify the select: the click goes to the wrapper that contains this combobox,
  // not to the input itself.
  const box = page.getByRole('combobox', { name: label, exact: true });
  await page.locator('.el-select', { has: box }).click();
  // The option is looked up on the whole page, since Element Plus by default renders the open list
  // outside the select. The exact name keeps out options that merely contain the text.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Runs a console API request from the page, as its script would, with or without the CSRF token. */
function consoleFetch(page: Page, path: string, body: object, withToken: boolean) {
  // The callback runs inside the browser and cannot see this function's variables, so the three
  // values are handed over as an argument. The relative addresses make the requests carry the
  // session of whoever is signed in on that page.
  return page.evaluate(
    async ({ path, body, withToken }) => {
      // The session is read in both cases. Without the token, the header is left out altogether
      // rather than sent empty.
      const session = await (await fetch('/console/api/session')).json();
      const response = await fetch(`/console/api${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(withToken ? { 'x-csrf-token': session.Data.csrf } : {}),
        },
        body: JSON.stringify(body),
      });
      // fetch does not reject on an HTTP error status, so a refusal comes back as a ResultCode and
      // Message for the test to compare.
      return (await response.json()) as { ResultCode: number; Message: string };
    },
    { path, body, withToken },
  );
}

test('an operator creates a product with two specifications and pictures; the phone finds it, buys a SKU; fulfilment ships it and the phone shows the carrier', async ({
  page,
  platform,
  browser,
}) => {
  // Three browsers take part in one long chain, the owner's, the phone and the fulfilment clerk's,
  // so the time limit is raised to two minutes.
  test.setTimeout(120_000);
  await ownerFirstSignIn(page, platform);
  // The account is made now, while the owner's page is at hand, and signs in only once there is an
  // order to ship.
  const fulfilment = await addStaff(page, 'ship1', '订单履约');

  // the product, with its pictures going through the upload pipeline
  await page.getByRole('link', { name: '商品', exact: true }).click();
  await page.getByRole('link', { name: '新建商品' }).click();
  await page.getByLabel('商品名称').fill('星曜折叠屏测试机');
  await choose(page, '分类', '手机数码');
  await choose(page, '品牌', '星澜');
  await page.getByLabel('卖点').fill('轻薄折叠');
  await page.getByLabel('上传图片').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: await picture('#3366cc') },
    { name: 'b.png', mimeType: 'image/png', buffer: await picture('#cc6633') },
  ]);
  // Waits until both uploads show as pictures, so that the form is not saved while one is still on
  // its way.
  await expect(page.getByRole('img', { name: /^商品图片/ })).toHaveCount(2);
  await page.getByLabel('图文详情').fill('折叠屏，轻薄机身。\n两天续航。');

  await page.getByRole('button', { name: '添加规格' }).click();
  await page.getByLabel('规格1名称').fill('颜色');
  // Values are typed as one comma-separated list. Two colours and two capacities give the 2 × 2 =
  // 4 rows listed in combos.
  await page.getByLabel('规格1的值').fill('云白, 墨黑');
  await page.getByRole('button', { name: '添加规格' }).click();
  await page.getByLabel('规格2名称').fill('容量');
  await page.getByLabel('规格2的值').fill('256G, 512G');
  const combos = ['云白 / 256G', '云白 / 512G', '墨黑 / 256G', '墨黑 / 512G'];
  // Every row gets its own price so that a mix-up would show: retail runs 6999, 7999, 8999, 9999
  // and wholesale 6500, 7500, 8500, 9500, always below retail.
  for (const [i, combo] of combos.entries()) {
    await page.getByLabel(`${combo} 零售价`).fill(String(6999 + i * 1000));
    await page.getByLabel(`${combo} 批发价`).fill(String(6500 + i * 1000));
    await page.getByLabel(`${combo} 返利`).fill('100');
    await page.getByLabel(`${combo} 库存`).fill('10');
  }
  // a double click saves once
  await page.getByRole('button', { name: '保存' }).dblclick();
  // The address must end in digits, so products/new does not match and the wait lasts until the
  // product has been saved and given its number.
  await expect(page).toHaveURL(/#\/products\/\d+$/);
  const productId = Number(/products\/(\d+)$/.exec(page.url())![1]);
  await expect(page.getByRole('heading', { name: `编辑商品 ${productId}` })).toBeVisible();

  // the phone finds it, picks 墨黑 512G and pays
  const phone = await (await phoneContext(browser)).newPage();
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  await phone.goto(platform.url + '/');
  // The buyer was signed in through the API, so the phone part starts in the shop without going
  // through the login screens.
  await startAs(phone, user);
  const box = phone.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill('星曜折叠屏');
  await box.press('Enter');
  // There is no first() here: the click demands that exactly one result carries the full name, so
  // a second copy of the product in the results would fail it.
  await phone
    .locator('[data-page="search_goods"] [data-testid="product"] .pg-name', {
      hasText: '星曜折叠屏测试机',
    })
    .click();
  const detail = page$(phone, 'home_digital_detail');
  await expect(detail.locator('.name')).toHaveText('星曜折叠屏测试机');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const panel = detail.getByRole('dialog', { name: '选择规格' });
  // Anchored at both ends, with blanks allowed around the value, so an option that only contains
  // this text is not picked.
  await panel.locator('.option', { hasText: /^\s*墨黑\s*$/ }).click();
  await panel.locator('.option', { hasText: /^\s*512G\s*$/ }).click();
  // The fourth combination, index 3, costs 6999 + 3 × 1000 = 9999. The price proves that the phone
  // resolved the two choices to the right SKU.
  await expect(panel.locator('.panel-price')).toHaveText('¥9999');
  await panel.getByRole('button', { name: '确定' }).click();
  const confirm = page$(phone, 'order_confirm');
  await expect(confirm.locator('[data-testid="order-line"]')).toHaveCount(1);
  // Pressed twice on purpose: the first press comes before there is an address and leads to adding
  // one, the second goes on to payment.
  await confirm.getByRole('button', { name: '确认' }).click();
  await addAddress(phone, '赵六', '13912345670');
  await confirm.getByRole('button', { name: '确认' }).click();
  await payOnCardSite(phone);
  await expect(page$(phone, 'my_confirmorder')).toContainText('赵六');

  // fulfilment finds the order by the buyer's phone and ships it
  const ship = await staffBrowser(browser, platform, fulfilment);
  await ship.page.getByRole('link', { name: '订单', exact: true }).click();
  await ship.page.getByLabel('买家手机').fill(DEMO.user.phone);
  await choose(ship.page, '订单状态', '待发货');
  await ship.page.getByRole('button', { name: '查询' }).click();
  // State 1 in the address is 待发货. Waiting for it makes sure the filter has been applied before a
  // row is read.
  await expect(ship.page).toHaveURL(/state=1/);
  // Other orders may be waiting too, so the first row is taken, and the product name checked on
  // the next screen confirms that it is the one just paid.
  const row = ship.page.getByRole('row').filter({ hasText: '待发货' }).first();
  // Kept for the rest of the test: it identifies the order after the reload, on the phone and in
  // the audit trail.
  const orderNo = (await row.getByRole('link').textContent())!.trim();
  await row.getByRole('link').click();
  await expect(ship.page.getByText('星曜折叠屏测试机')).toBeVisible();
  await expect(ship.page.getByText('墨黑')).toBeVisible();
  await ship.page.getByRole('button', { name: '发货' }).click();
  await ship.page.getByLabel('快递公司').fill('顺丰速运');
  await ship.page.getByLabel('运单号').fill('SF7654321098');
  await ship.page.getByRole('button', { name: '确认发货' }).click();
  // Exact, because the new state has to be a cell of its own and not a part of some longer text.
  await expect(ship.page.getByRole('cell', { name: '已发货', exact: true })).toBeVisible();
  // a reload lands on the same order
  await ship.page.reload();
  await expect(ship.page.getByRole('heading', { name: `订单 ${orderNo}` })).toBeVisible();

  // the phone's order shows the carrier and the tracking number
  await phone.goto(platform.url + '/');
  await phone.getByRole('tab', { name: '我的', exact: true }).click();
  await phone.getByText('已发货').first().click();
  // Picked by order number, since the buyer may have other shipped orders in the same list.
  const order = phone.locator('[data-testid="order"]', { hasText: orderNo });
  await order.getByRole('button', { name: '查看物流' }).click();
  // The carrier's information is shown inside an iframe, which ordinary page locators do not
  // enter.
  const logistics = phone.frameLocator('[data-page="logistics_detail"] iframe');
  await expect(logistics.locator('body')).toContainText('SF7654321098');
  await expect(logistics.locator('body')).toContainText('顺丰速运');

  // the audit trail lists both actions, with who did them
  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.getByRole('row').filter({ hasText: '新建商品' })).toContainText('owner');
  await expect(page.getByRole('row').filter({ hasText: '发货' }).first()).toContainText(orderNo);
  // Exactly one creation row is the proof that the double click on save made a single product.
  await expect(page.getByRole('row').filter({ hasText: '新建商品' })).toHaveCount(1);
  await ship.context.close();
});

test('a reviewer approves a bank card and sees the transfer; the phone goes on to the verification; the reviewer cannot refund and nobody acts without the CSRF token', async ({
  page,
  platform,
  browser,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  const submitted = await call(
    platform.url,
    '/api/1.0/FinanceServer/Verify/SetBindBank',
    {
      binddata: JSON.stringify({
        accountholder: '张三',
        bankType: '借记卡',
        bankCardcode: '6222021234567890123',
        bankName: '中国银行',
        province: '广东省',
        city: '深圳市',
        Area: '南山区',
        bankSubbranch: '科技园支行',
      }),
    },
    partner.token,
  );
  // Compared as text, so the check holds whether the code arrives as a number or a string. The
  // platform's message is printed if it fails.
  expect(String(submitted.ResultCode), submitted.Message).toBe('1000');

  await ownerFirstSignIn(page, platform);
  const reviewer = await addStaff(page, 'review1', '审核员');
  const review = await staffBrowser(browser, platform, reviewer);
  // The role hides the menu entry. The direct request further down checks that the platform
  // enforces the same limit.
  await expect(review.page.getByRole('link', { name: '订单' })).toHaveCount(0);
  await review.page.getByRole('link', { name: '审核', exact: true }).click();
  await review.page.getByRole('tab', { name: '银行卡' }).click();
  const card = review.page.getByRole('row').filter({ hasText: '6222021234567890123' });
  await card.getByRole('button', { name: '通过' }).click();
  const shown = review.page.getByText(/已向银行卡转账 0\.\d\d 元/);
  await expect(shown).toBeVisible();
  // Takes the figure out of the notice: "转账 0.37 元" would give 0.37. It stays a string, as the
  // bank statement holds it, so no rounding comes in.
  const amount = /转账 (0\.\d\d) 元/.exec((await shown.textContent())!)![1];
  const statement = (await platform.admin(`/admin/bank-transfers?phone=${DEMO.partner.phone}`)) as {
    Data: { amount: string }[];
  };
  // What the reviewer is shown must be the amount on the account holder's statement, because the
  // phone's next step asks for that figure.
  expect(statement.Data[0].amount).toBe(amount);

  // the phone's card row goes on to the verification step
  const phone = await (await phoneContext(browser)).newPage();
  await phone.goto(platform.url + '/');
  await startAs(phone, partner);
  await phone.getByRole('tab', { name: '我的', exact: true }).click();
  // Matched by its beginning, as the row's name also carries the card's status, which the next
  // line checks.
  const row = page$(phone, 'my_store').getByRole('button', { name: /^我的银行卡/ });
  await expect(row).toContainText('待验证');
  await row.click();
  await expect(
    page$(phone, 'bankCard_verification').getByPlaceholder('请输入验证金额'),
  ).toBeVisible();

  // the reviewer's refund is refused by the platform itself, not only by a missing button
  const paid = (
    (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
      Data: { orderNo: string; stateName: string }[];
    }
  ).Data.find((o) => o.stateName === '待发货')!;
  // This test places no order of its own and relies on the demo buyer having one in 待发货. The order
  // number is given twice, the second time as the confirmation.
  const refund = { orderNo: paid.orderNo, reason: '测试', confirm: paid.orderNo };
  // Sent with a valid token, so the role is the only thing left to refuse it.
  const refused = await consoleFetch(review.page, '/orders/refund', refund, true);
  expect(refused).toMatchObject({ ResultCode: 1014, Message: '审核员无权进行此操作' });
  // without the CSRF token even the owner is refused
  const noToken = await consoleFetch(page, '/orders/refund', refund, false);
  expect(noToken.ResultCode).toBe(1014);
  expect(noToken.Message).toContain('安全令牌');
  const after = (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as {
    Data: { orderNo: string; stateName: string }[];
  };
  // Read again from the platform after both attempts: a refusal must leave the order's state as it
  // was.
  expect(after.Data.find((o) => o.orderNo === paid.orderNo)!.stateName).toBe('待发货');

  // the audit trail lists the approval and the refused refund
  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.getByRole('row').filter({ hasText: '通过银行卡' })).toContainText('review1');
  // Both refusals share this label, so each is singled out by a further text: the reviewer's name,
  // or the mention of the token.
  const refusals = page.getByRole('row').filter({ hasText: '退款（已拒绝）' });
  await expect(refusals.filter({ hasText: 'review1' })).toContainText(paid.orderNo);
  await expect(refusals.filter({ hasText: '安全令牌' })).toContainText('owner');
  await review.context.close();
});

test('two operators edit one product: the second save is refused with the first one shown, and nothing typed is lost', async ({
  page,
  platform,
  browser,
}) => {
  await ownerFirstSignIn(page, platform);
  const editor = await addStaff(page, 'goods1', '商品运营');
  const other = await staffBrowser(browser, platform, editor);
  // Both forms must be loaded before either is saved, otherwise the second would start from the
  // new version and there would be no conflict. A non-empty name shows that the product's data has
  // arrived.
  for (const p of [page, other.page]) {
    await p.goto(`${platform.url}/console/#/products/1`);
    await expect(p.getByLabel('商品名称')).not.toHaveValue('');
  }
  // The two operators change different fields, selling point and name. The second save is refused
  // all the same, since the check is on the product's version and not field by field.
  await page.getByLabel('卖点').fill('店主改过的卖点');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();

  await other.page.getByLabel('商品名称').fill('运营改的名称');
  await other.page.getByRole('button', { name: '保存' }).click();
  const warning = other.page.getByText('该商品已被他人修改，您的内容尚未保存');
  await expect(warning).toBeVisible();
  // The owner's save made version 2 while this form still holds the one before it.
  await expect(other.page.getByText(/他人保存的版本（第 2 版）/)).toBeVisible();
  await expect(other.page.getByLabel('商品名称')).toHaveValue('运营改的名称');
  // what the second operator typed is still there, and their own version is one click away
  await other.page.getByRole('button', { name: '载入他人的版本' }).click();
  // Taking the other version brings in the owner's selling point, which this form had never shown.
  await expect(other.page.getByLabel('卖点')).toHaveValue('店主改过的卖点');

  await page.getByRole('link', { name: '操作记录' }).click();
  await expect(page.getByRole('row').filter({ hasText: '修改商品（已拒绝）' })).toContainText(
    'goods1',
  );
  // An exact cell is needed because the refused entry's label begins with the same words.
  // Filtering rows by text would match both.
  const saved = page.getByRole('cell', { name: '修改商品', exact: true });
  await expect(page.getByRole('row').filter({ has: saved })).toContainText('owner');
  await other.context.close();
});

test('a stock typed while units are sold is saved as the change typed: what was sold stays sold', async ({
  page,
  platform,
}) => {
  await ownerFirstSignIn(page, platform);
  await page.goto(`${platform.url}/console/#/products/8`);
  const stock = page.locator('#p-stock');
  await expect(stock).not.toHaveValue('');
  // Taken from the form instead of being written down as a number, so the test does not depend on
  // the demo stock.
  const loaded = Number(await stock.inputValue());
  // two units leave the shelf while the form is open
  const sold = (await platform.admin('/admin/products/stock', {
    productId: 8,
    stock: loaded - 2,
  })) as { ResultCode: number; Message: string };
  expect(sold.ResultCode, sold.Message).toBe(1000);
  // With 20 loaded, the platform is now at 18 and 25 is typed. The change typed is +5, so 23 must
  // be stored: loaded − 2 + 5 = loaded + 3. Storing the typed 25 would bring the two sold units
  // back.
  await stock.fill(String(loaded + 5));
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存')).toBeVisible();
  // the form shows the platform's stock now, and a second save changes nothing more
  await expect(stock).toHaveValue(String(loaded + 3));
  await page.getByRole('button', { name: '保存' }).click();
  // The notice of the first save may still be on screen, so there can be two matches.
  await expect(page.getByText('已保存').first()).toBeVisible();
  await page.reload();
  // The reload drops the form's own state, so this value comes from the platform.
  await expect(stock).toHaveValue(String(loaded + 3));
  await page.screenshot({ path: 'test-results/console-stock.png' });
});

test('every console screen passes axe (WCAG A and AA) and keeps its address over a reload', async ({
  page,
  platform,
}) => {
  test.setTimeout(120_000);
  await ownerFirstSignIn(page, platform);
  // Each entry is a console address and the heading expected on it. The three review tabs share
  // one heading, and one address carries a query that must survive the reload too.
  const screens = [
    ['dashboard', '概览'],
    ['orders', '订单'],
    ['orders/V20990101000001', '订单 V20990101000001'],
    ['reviews/applications', '审核'],
    ['reviews/cards', '审核'],
    ['reviews/certifications', '审核'],
    ['products', '商品'],
    ['products/1', '编辑商品 1'],
    ['products/new', '新建商品'],
    ['categories', '分类'],
    ['adverts', '首页广告'],
    ['recommendations', '每日推荐'],
    ['users?phone=13800000003', '用户'],
    ['staff', '员工'],
    ['packages', '更新包'],
    ['sms', '短信发件箱'],
    ['audit', '操作记录'],
  ];
  for (const [path, heading] of screens) {
    await page.goto(`${platform.url}/console/#/${path}`);
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the console start from that address alone.
    await page.reload();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // axe judges what is on the page at that moment, so the lists must have finished loading
    // first.
    await page.waitForLoadState('networkidle');
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Turns each violation into one line with the screen, the rule and the elements concerned, so
    // a failed comparison with the empty list says what to look at.
    const found = result.violations.map(
      (v) => `${path}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
    );
    expect(found).toEqual([]);
  }
  // the sign-in too
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/sign-in/);
  const signIn = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(signIn.violations.map((v) => v.id)).toEqual([]);
});

test.describe('on a tablet', () => {
  // 768 is the width under test. Only the viewport changes here, the rest comes from the top of
  // the file.
  test.use({ viewport: { width: 768, height: 1024 } });

  test('the orders list filters by state at 768 wide, and a pasted link lands on the same list', async ({
    page,
    platform,
  }) => {
    await ownerFirstSignIn(page, platform);
    await page.getByRole('link', { name: '订单', exact: true }).click();
    await choose(page, '订单状态', '已完成');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page).toHaveURL(/state=3/);
    const rows = page.locator('.el-table__body tr');
    await expect(rows.first()).toContainText('已完成');
    const link = page.url();
    // Leaving the console first makes the next step a full load, as with a link pasted into a new
    // tab, instead of a change of the hash.
    await page.goto('about:blank');
    await page.goto(link);
    await expect(page.getByRole('combobox', { name: '订单状态' })).toBeVisible();
    await expect(rows.first()).toContainText('已完成');
    // count() does not wait or retry, so it comes after the check on the first row, which does.
    expect(await rows.filter({ hasNotText: '已完成' }).count()).toBe(0);
  });
});

test.describe('with many codes sent', () => {
  // The loop below sends 51 codes in quick succession from one address, so both sending limits are
  // raised above that number for this group.
  test.use({ platformEnv: { VELORA_SMS_PER_ADDRESS: '100', VELORA_SMS_PER_MINUTE: '100' } });

  test('the outbox and the reviews reload on paging and on a phone search; every phone filter reads a number typed with blanks, dashes or +86', async ({
    page,
    platform,
  }) => {
    test.setTimeout(120_000);
    // Suffixes 00 to 50, padded to two digits so every number has eleven. That is one more than a
    // page of 50 rows, which leaves exactly one message for page two.
    const numbers = Array.from({ length: 51 }, (_, i) => `139000000${String(i).padStart(2, '0')}`);
    // Sent one after another, so the index is also the order of sending: numbers[0] is the oldest
    // and numbers[50] the newest.
    for (const phonenumber of numbers) {
      const sent = await call(platform.url, '/api/1.0/SmsServer/SMS/SendSmsCode', {
        phonenumber,
        smstype: 1,
      });
      expect(String(sent.ResultCode), sent.Message).toBe('1000');
    }
    const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
    const card = {
      accountholder: '张三',
      bankType: '借记卡',
      bankCardcode: '6222021234567890123',
      bankName: '中国银行',
      province: '广东省',
      city: '深圳市',
      Area: '南山区',
      bankSubbranch: '科技园支行',
    };
    const submitted = await call(
      platform.url,
      '/api/1.0/FinanceServer/Verify/SetBindBank',
      { binddata: JSON.stringify(card) },
      partner.token,
    );
    expect(String(submitted.ResultCode), submitted.Message).toBe('1000');
    await ownerFirstSignIn(page, platform);
    const rows = page.locator('.el-table__body tr');

    // the outbox: the second page holds the oldest message, a search the one number's
    await page.getByRole('link', { name: '短信发件箱' }).click();
    // The newest message leads the list.
    await expect(rows.first()).toContainText(numbers[50]);
    // Anchored so that only the pager entry reading exactly 2 is clicked.
    await page.locator('.el-pager li', { hasText: /^2$/ }).click();
    await expect(page).toHaveURL(/page=2/);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(numbers[0]);
    // Typed with the country code, a blank and dashes. The search must still find the number with
    // index 7, and the field is rewritten to the plain eleven digits.
    await page.getByLabel('手机号码').fill('+86 139-0000-0007');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(numbers[7]);
    await expect(page.getByLabel('手机号码')).toHaveValue(numbers[7]);
    await page.screenshot({ path: 'test-results/console-sms.png' });

    // the reviews: a phone search keeps only that account's card
    await page.getByRole('link', { name: '审核', exact: true }).click();
    await page.getByRole('tab', { name: '银行卡' }).click();
    await expect(rows.filter({ hasText: card.bankCardcode })).toHaveCount(1);
    // A demo account without a submitted card, typed with blanks. The empty list shows that the
    // filter really excludes the partner's card.
    await page.getByLabel('手机号码').fill('138 0000 0003');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page).toHaveURL(/phone=13800000003/);
    await expect(page.getByText('没有记录')).toBeVisible();
    // The card owner's number with +86 and no separators brings the same row back.
    await page.getByLabel('手机号码').fill('+8613800000001');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(rows.filter({ hasText: card.bankCardcode })).toHaveCount(1);
    await page.screenshot({ path: 'test-results/console-reviews.png' });

    // the orders and the users read the number as the phone's own forms do
    await page.getByRole('link', { name: '订单', exact: true }).click();
    await page.getByLabel('买家手机').fill('+86 138-0000-0003');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page).toHaveURL(/phone=13800000003/);
    await expect(rows.first()).toContainText(DEMO.user.phone);
    // Together with the check on the first row this proves the filter: there is at least one
    // order, and none without the buyer's number.
    await expect(rows.filter({ hasNotText: DEMO.user.phone })).toHaveCount(0);
    await page.getByRole('link', { name: '用户', exact: true }).click();
    await page.getByLabel('手机号码').fill('138-0000-0003');
    await page.getByRole('button', { name: '查找' }).click();
    await expect(page.getByText('注册时间')).toBeVisible();
    await expect(page).toHaveURL(/phone=13800000003/);
  });
});

test('a SKU refusal lands on its own row when a combination is unticked', async ({
  page,
  platform,
}) => {
  await ownerFirstSignIn(page, platform);
  await page.goto(`${platform.url}/console/#/products/new`);
  await page.getByLabel('商品名称').fill('规格错行测试');
  await choose(page, '分类', '手机数码');
  await choose(page, '品牌', '星澜');
  await page
    .getByLabel('上传图片')
    .setInputFiles([{ name: 'a.png', mimeType: 'image/png', buffer: await picture('#3366cc') }]);
  await expect(page.getByRole('img', { name: /^商品图片/ })).toHaveCount(1);
  await page.getByRole('button', { name: '添加规格' }).click();
  await page.getByLabel('规格1名称').fill('颜色');
  await page.getByLabel('规格1的值').fill('云白, 墨黑');
  await page.getByRole('button', { name: '添加规格' }).click();
  await page.getByLabel('规格2名称').fill('容量');
  await page.getByLabel('规格2的值').fill('256G, 512G');
  // Unticking the first row makes positions differ: 墨黑 / 256G is third in the table but second
  // among the combinations on sale. An error placed by the wrong count would land on 云白 / 512G.
  await page.getByLabel('云白 / 256G 在售').uncheck();
  for (const combo of ['云白 / 512G', '墨黑 / 256G', '墨黑 / 512G']) {
    await page.getByLabel(`${combo} 零售价`).fill('100');
    // Only 墨黑 / 256G breaks the rule, with wholesale 200 over retail 100. The others have 90 and
    // pass, so exactly one refusal is expected.
    await page.getByLabel(`${combo} 批发价`).fill(combo === '墨黑 / 256G' ? '200' : '90');
  }
  await page.getByRole('button', { name: '保存' }).click();
  const refusal = page.getByText('批发价不能高于零售价');
  await expect(refusal).toHaveCount(1);
  // The row's text runs the two values together, without the slash used in the field labels.
  await expect(page.getByRole('row').filter({ has: refusal })).toContainText('墨黑256G');
  await page.screenshot({ path: 'test-results/console-sku-error.png', fullPage: true });
});

test('the password screen refuses two different new passwords and sends nothing', async ({
  page,
  platform,
}) => {
  await page.goto(`${platform.url}/console/`);
  await page.getByLabel('登录名').fill('owner');
  await page.getByLabel('密码').fill(CONSOLE_OWNER_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/#\/password/);
  const sent: string[] = [];
  // Listening starts before the first click on save and goes on to the end, so the list counts the
  // password requests of both attempts.
  page.on('request', (r) => {
    if (r.url().includes('/session/password')) sent.push(r.url());
  });
  await page.getByLabel('当前密码').fill(CONSOLE_OWNER_PASSWORD);
  await page.getByLabel('新密码', { exact: true }).fill(OWNER_PASSWORD);
  // One extra character at the end makes the two entries differ.
  await page.getByLabel('再次输入新密码').fill(`${OWNER_PASSWORD}x`);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByText('两次输入的新密码不一致').first()).toBeVisible();
  // a success notice would stand beside the refusal (and fade later): none is there
  expect(await page.getByText('密码已修改').count()).toBe(0);
  await page.screenshot({ path: 'test-results/console-password.png' });
  await expect(page).toHaveURL(/#\/password/);
  // The mismatch has to be caught on the screen: no request may have left.
  expect(sent).toEqual([]);
  // typed again alike, it is saved
  await page.getByLabel('再次输入新密码').fill(OWNER_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
  // One in total, from the second attempt alone.
  expect(sent).toHaveLength(1);
});
