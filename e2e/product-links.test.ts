// Product links and share posters: a copied link in a fresh browser, the poster's QR code,
// and a visitor who registers from a partner's link joining the partner's store.

import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect, DEMO } from './fixtures';
import { call, login, startAs } from './api';
import { page$ } from './flows';
import { newestCode } from './sms';

interface Found {
  Id: number;
  Title: string;
}

const detail = (page: Page) => page$(page, 'home_digital_detail');

/**
 * Asks the search service directly and takes its first hit, so the tests need no fixed product id.
 * A keyword without hits gives undefined despite the declared type, and the caller then fails when
 * it reads Id or Title.
 */
async function firstFound(base: string, keyword: string): Promise<Found> {
  const a = await call(base, '/search/api/1.0/SearchServer/Search/SearchProduct', {
    keyword,
    pageIndex: 1,
    pageSize: 10,
    orderBy: '',
    sortType: '',
    categoryId: '',
    origin: '',
  });
  return (a.Data as Found[])[0]!;
}

/**
 * Goes through the search box as a user would. The name narrows the results by contained text and
 * the first card is taken; the last check demands the exact name on the detail, so callers can tap
 * there at once.
 */
async function openProduct(page: Page, keyword: string, name: string): Promise<void> {
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  await box.fill(keyword);
  await box.press('Enter');
  await page$(page, 'search_goods')
    .locator('[data-testid="product"] .pg-name', { hasText: name })
    .first()
    .click();
  await expect(detail(page).locator('.name')).toHaveText(name);
}

/** A phone that has never opened Velora. */
async function freshPhone(browser: Browser) {
  // A new context has its own storage, so neither the login nor the store remembered by the test's
  // main page carries over. The caller owns it and has to close it, which the tests do in a
  // finally block so that a failed check does not leave it open.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  return { context, page: await context.newPage() };
}

/** The topmost page at the screen's centre. */
const pageOnTop = (page: Page) =>
  page.evaluate(
    () =>
      document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest('[data-page]')
        ?.getAttribute('data-page') ?? null,
  );

test('a copied product link opened in a fresh browser lands on the detail with the home beneath', async ({
  page,
  context,
  platform,
  browser,
}) => {
  // Reading the clipboard from the page needs this permission for the platform's origin; it has to
  // be granted before readText runs below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.url });
  const product = await firstFound(platform.url, '保温杯');
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await openProduct(page, '保温杯', product.Title);
  await detail(page).getByTestId('share').click();
  await page.getByRole('button', { name: '复制链接' }).click();
  await expect(page.locator('.vl-toast', { hasText: '链接已复制' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The store in the link is the sharer's: product 7 shared by a partner with id 3 has to give
  // /p/7?store=3 after the platform's address.
  expect(link).toBe(`${platform.url}/p/${product.Id}?store=${partner.id}`);

  const phone = await freshPhone(browser);
  try {
    await phone.page.goto(link);
    await expect(detail(phone.page).locator('.name')).toHaveText(product.Title);
    // Being attached is not enough, since the home lies beneath; the detail has to be what a
    // finger at the centre would meet.
    await expect.poll(() => pageOnTop(phone.page)).toBe('home_digital_detail');
    // no guide in the way, and the address is the app's own again
    await expect(page$(phone.page, 'guide')).toHaveCount(0);
    expect(new URL(phone.page.url()).search).toBe('');
    // The value is stored as JSON text of a string, so id 3 is kept with its quotes, as "3", and a
    // bare 3 would not match.
    expect(await phone.page.evaluate(() => localStorage.getItem('shareStoreId'))).toBe(
      JSON.stringify(String(partner.id)),
    );
    // The fresh phone opened nothing but the link, yet going back must close the detail and reveal
    // a filled home instead of leaving the app.
    await phone.page.goBack();
    await expect(detail(phone.page)).toHaveCount(0);
    await expect(page$(phone.page, 'shopowner-index')).toBeVisible();
    await expect(
      page$(phone.page, 'shopowner-index').locator('[data-testid="product"]').first(),
    ).toBeVisible();
  } finally {
    await phone.context.close();
  }
});

test('a link to a product that is unknown or off sale says so and leads to the home', async ({
  page,
  platform,
}) => {
  const product = await firstFound(platform.url, '保温杯');
  // The id is fetched while the product is still listed; afterwards it serves as the case of a
  // product that exists but is off sale.
  await platform.admin('/admin/products/listing', { productId: product.Id, listed: false });
  // Both cases must look alike to a visitor: status 404 and the same notice. The link to the home
  // is then followed from the second one.
  for (const path of [`/p/${product.Id}`, '/p/999999']) {
    const answer = await page.goto(path);
    expect(answer?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: '商品不存在或已下架' })).toBeVisible();
  }
  await page.getByRole('link', { name: '去首页逛逛' }).click();
  await expect(page.getByRole('searchbox', { name: '全平台搜索' })).toBeVisible();
});

/** The QR code of the poster shown on the page, decoded from its pixels. */
async function posterQr(page: Page): Promise<string | null> {
  // The drawing happens inside the page, where the image lives. What evaluate returns is
  // serialised, so the pixels travel as a plain array and are turned back into clamped bytes for
  // jsQR. At four values a pixel, a 100 by 100 image gives 40,000 numbers.
  const image = await page.getByTestId('poster').evaluate(async (img: HTMLImageElement) => {
    // Waits until the image is decoded; drawn earlier, the canvas could stay blank and have no
    // size to take.
    await img.decode();
    const canvas = document.createElement('canvas');
    // Uses the image's own size, not the size shown on screen, so the code's modules are not
    // rescaled before decoding.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const data = g.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const found = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
  // Null means that no code was found, which the callers' comparison with the expected link
  // reports as a failure.
  return found?.data ?? null;
}

test('the poster’s QR code is the link with the sharer’s store, and a visitor registering from it joins the store', async ({
  page,
  platform,
  browser,
}) => {
  const product = await firstFound(platform.url, '保温杯');
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await startAs(page, clerk);
  await openProduct(page, '保温杯', product.Title);
  await detail(page).getByTestId('share').click();
  await page.getByRole('button', { name: '生成海报' }).click();
  const poster = page.getByTestId('poster');
  await expect(poster).toBeVisible();
  const link = await posterQr(page);
  expect(link).toBe(`${platform.url}/p/${product.Id}?store=${clerk.id}`);

  // no share sheet in this browser: the poster is downloaded
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存海报' }).click();
  // The download is awaited from before the tap, so a quick one is not missed. Its name carries
  // the product id.
  expect((await download).suggestedFilename()).toBe(`velora-product-${product.Id}.png`);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(poster).toHaveCount(0);

  const phone = await freshPhone(browser);
  try {
    const visitor = phone.page;
    await visitor.goto(link!);
    await expect(detail(visitor).locator('.name')).toHaveText(product.Title);
    // The visitor is not logged in, so the tap on the favourite leads to the login screen, and
    // registration starts from there with the shared store already remembered.
    await detail(visitor).getByTestId('favourite').click();
    const loginScreen = page$(visitor, 'login');
    await loginScreen.getByRole('button', { name: '立即注册' }).click();
    const form = page$(visitor, 'registerputong');
    const number = '13912340077';
    await form.getByPlaceholder('请输入手机号码').fill(number);
    await form.getByRole('button', { name: '获取验证码' }).click();
    // The code exists only after it has been requested, so it is read from the platform after the
    // tap on 获取验证码.
    await form.getByPlaceholder('请输入验证码').fill(await newestCode(platform, number));
    await form.getByPlaceholder('请设置6-12位登录密码').fill('newpass1');
    await form.getByPlaceholder('请再次确认密码').fill('newpass1');
    // Without exact, the name would also match longer ones that contain 注册.
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page$(visitor, 'registersuccess').getByText('恭喜注册成功！')).toBeVisible();
  } finally {
    await phone.context.close();
  }
  const joined = await login(platform.url, '13912340077', 'newpass1');
  // The id in a login record stands for the store, not the person: a newly registered visitor and
  // the clerk who shared the poster have to carry the same one.
  expect([joined.id, joined.storeName]).toEqual([clerk.id, clerk.storeName]);

  // a number that has an account stays in its store, whatever link it registers from
  const user = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  const again = await call(platform.url, '/api/1.0/StoreServer/Store/RegisterOrdinaryUser', {
    phonenumber: DEMO.user.phone,
    smscode: '000000',
    password: 'another1',
    checkpassword: 'another1',
    type: '0',
    storeId: 1,
  });
  // The refusal alone would not show that nothing was changed. The login that follows does: the
  // old password still works and the store id is the same as before.
  expect(String(again.ResultCode)).not.toBe('1000');
  expect((await login(platform.url, DEMO.user.phone, DEMO.user.password)).id).toBe(user.id);
});

test('the store’s QR screen offers the same poster, of the store’s join link', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: '我的二维码' }).click();
  const screen = page$(page, 'qrCode');
  await screen.getByRole('button', { name: '生成海报' }).click();
  await expect(page.getByTestId('poster')).toBeVisible();
  // This code holds another address than a product poster's: the store's id is in the path and the
  // storeMasterId in the query.
  expect(await posterQr(page)).toBe(
    `${platform.url}/h5/velora/joiningShop/${partner.id}.html?storeMasterId=${partner.storeMasterId}`,
  );
  // One step back closes only the poster; the QR screen under it has to remain.
  await page.goBack();
  await expect(page.getByTestId('poster')).toHaveCount(0);
  await expect(screen).toBeVisible();
});
