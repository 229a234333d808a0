// The store's outward side: its picture and name, the QR code that leads to its join page,
// a visitor joining through it, the customers, and the distribution members.

import sharp from 'sharp';
import jsQR from 'jsqr';
import { test, expect, DEMO } from './fixtures';
import { login, startAs, type UserRecord } from './api';
import { addAddress, fillCart, page$, payOnCardSite, toConfirmation } from './flows';
import type { Page } from '@playwright/test';

/**
 * Waiting for the head of the page means callers can tap it or the buttons below without a wait of
 * their own.
 */
async function openMy(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page$(page, 'my_store').locator('.head')).toBeVisible();
}

/**
 * Storage belongs to the origin and the reload stays on the current address, so the app itself
 * must already be open in the page. The reload makes it start again with the new record.
 */
async function switchUser(page: Page, user: UserRecord): Promise<void> {
  await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), user);
  await page.reload();
}

/** A photo-like picture, as a phone's album would hand it over. */
function photo(): Promise<Buffer> {
  // The picture is drawn in memory, a flat background with a circle on it, so no image file is
  // needed. Its width of 1200 is checked again after the upload.
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: '#2a9d8f' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#f4a261"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
}

test('the partner changes the store picture and name; the side menu and My tab show them', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await openMy(page);
  await page$(page, 'my_store').locator('.head').click();
  const edit = page$(page, 'store_info_edit');
  // Waiting for the stored name makes sure the form has been filled from the record before
  // anything is changed in it.
  await expect(edit.getByPlaceholder('名称')).toHaveValue('星河数码');
  await expect(edit.getByPlaceholder('微信号')).toHaveValue('xinghe_digital');

  await edit.getByRole('button', { name: '更改头像' }).click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toContainText('选择照片');
  await expect(sheet.getByRole('button', { name: '拍照' })).toBeVisible();
  // The wait is set up before the tap that opens the chooser, since an event fired earlier would
  // be missed. It is awaited only after the tap; awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  const logo = edit.getByTestId('store-logo');
  // The stored file gets a name of 32 hex digits in place of shop.jpg. The check retries, so it
  // also waits for the upload to finish.
  await expect(logo).toHaveAttribute('src', /\/upload\/100000001\/u\/[0-9a-f]{32}\.jpg$/);
  const src = (await logo.getAttribute('src'))!;
  // decode() rejects if the picture cannot be loaded, so this proves that the address serves a
  // real image, and at its full width of 1200.
  expect(
    await logo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
  ).toBe(1200);

  await edit.getByPlaceholder('名称').fill('星河数码旗舰店');
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.vl-toast', { hasText: '修改成功！' })).toBeVisible();
  await expect(edit).toHaveCount(0);

  const my = page$(page, 'my_store');
  await expect(my.locator('.head')).toContainText('星河数码旗舰店的店铺');
  // The My tab has to show the very address the edit screen got from the upload, and without a
  // reload.
  await expect(my.locator('.head img')).toHaveAttribute('src', src);
  await page.getByRole('button', { name: '菜单' }).click();
  const menu = page.locator('.menu');
  await expect(menu.locator('.menu-store')).toHaveText('星河数码旗舰店的店铺');
  await expect(menu.locator('.menu-logo')).toHaveAttribute('src', src);
  // the menu's store entry leads a partner to the same screen, with the saved record
  await menu.locator('.menu-logo').click();
  await expect(page$(page, 'store_info_edit').getByPlaceholder('名称')).toHaveValue(
    '星河数码旗舰店',
  );
});

test('a refused upload shows one notice and keeps the old picture', async ({ page, platform }) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await openMy(page);
  await page$(page, 'my_store').locator('.head').click();
  const edit = page$(page, 'store_info_edit');
  const logo = edit.getByTestId('store-logo');
  // The old address is taken before the upload, as the value the last check compares with.
  const before = await logo.getAttribute('src');
  await edit.getByRole('button', { name: '更改头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByRole('button', { name: '从相册选择' }).click();
  // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
  // from the content.
  await (
    await chooser
  ).setFiles({
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('not a picture at all'),
  });
  await expect(
    page.locator('.vl-toast', { hasText: '只能上传 JPG、PNG 或 WebP 图片' }),
  ).toBeVisible();
  // The waiting indicator must go away after a refusal too, or it would stay over the screen.
  await expect(page.locator('.vl-waiting')).toBeHidden();
  await expect(logo).toHaveAttribute('src', before!);
});

test('the QR code decodes to the join link, where a visitor registers and then shows as a customer', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await openMy(page);
  await page$(page, 'my_store').getByRole('button', { name: '我的二维码' }).click();
  const qrPage = page$(page, 'qrCode');
  await expect(qrPage).toContainText('星河数码的店铺');
  const code = qrPage.getByTestId('qr-code');
  await expect(code).toBeVisible();

  // The code is read from the pixels on the screen, as a scanner would see it. jsQR expects four
  // bytes per pixel, hence the added alpha channel and the raw output.
  const shot = await code.screenshot();
  const { data, info } = await sharp(shot)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  // The link carries the partner's id and storeMasterId, the same pair the new member's record
  // must show after joining.
  const link = `${platform.url}/h5/velora/joiningShop/${partner.id}.html?storeMasterId=${partner.storeMasterId}`;
  // jsQR gives null when it finds no code; the optional access turns that into a failed
  // comparison, so found is set from here on.
  expect(found?.data).toBe(link);

  // a visitor scans it
  await page.goto(found!.data);
  await expect(page.getByRole('heading', { name: '星河数码的店铺' })).toBeVisible();
  const phone = '13512345678';
  await page.getByLabel('手机号码').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('status')).toHaveText('验证码已发送');
  const outbox = (await platform.admin('/admin/sms/outbox')) as {
    Data: Array<{ phone: string; text: string }>;
  };
  // The outbox was fetched for all numbers, so it is narrowed to this phone here. It is read once
  // without polling, which is why the test first waits for the page to report the code as sent.
  const sms = outbox.Data.filter((m) => m.phone === phone).at(-1)!;
  const smsCode = /\d{6}/.exec(sms.text)![0];
  await page.getByLabel('验证码').fill(smsCode);
  await page.getByLabel('登录密码').fill('join123');
  await page.getByRole('button', { name: '注册并加入' }).click();
  await expect(page.getByRole('status')).toContainText('注册成功');

  // the new member buys through the store
  const member = await login(platform.url, phone, 'join123');
  expect(member).toMatchObject({ id: partner.id, storeMasterId: partner.storeMasterId });
  // The cart is filled through the platform's address, before the browser is logged in as the
  // member.
  await fillCart(platform.url, member);
  // The browser is still on the join page, and switchUser only reloads where it stands, so the app
  // has to be opened first.
  await page.goto('/');
  await switchUser(page, member);
  await toConfirmation(page);
  // The new member has no address yet, so this first confirmation leads to entering one. The same
  // button is pressed again afterwards to go on to payment.
  await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
  await addAddress(page, '新顾客', '13512345678');
  await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
  await payOnCardSite(page);
  await expect(page$(page, 'my_confirmorder')).toBeVisible();

  // and the partner finds the member among the customers
  await switchUser(page, partner);
  await openMy(page);
  await page$(page, 'my_store').getByRole('button', { name: '客户管理' }).click();
  const customers = page$(page, 'my-cusManagement');
  const row = customers.getByTestId('customer').filter({ hasText: '新顾客' });
  // Registration asked for no name; 新顾客 comes from the delivery address entered with the order.
  await expect(row).toContainText('新顾客\u3000\u3000\u300013512345678');
  await row.click();
  const detail = page$(page, 'my-cusDetail');
  await expect(detail.getByTestId('consignee')).toHaveText('新顾客');
  // The count is fixed at one order, while the amount may be any number, as it depends on what
  // fillCart put in the cart.
  await expect(detail.getByTestId('total')).toHaveText(/^1笔\u3000共[\d.]+元$/);
});

test('the members and ranking screens show the seeded tree', async ({ page, platform }) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await page.getByRole('tab', { name: '销售' }).click();
  const sales = page$(page, 'salesStatistics_storeAssistant');
  // the row's count is the list's length
  await expect(sales.locator('.vl-row', { hasText: '我的分销员' })).toContainText('3人');
  await sales.getByText('我的分销员').click();
  const members = page$(page, 'my_distribution_member');
  // The three names match the 3人 shown on the row before, and the long first name is expected in
  // its shortened form.
  await expect(members.getByTestId('member-name')).toHaveText(['欧阳晓月...', '张伟', '孙丽']);
  await expect(members.getByTestId('member').first()).toContainText('下级成员：2名');
  // Escape acts as the back key here. The list must be gone before the next tap on the sales
  // screen beneath it.
  await page.keyboard.press('Escape');
  await expect(members).toHaveCount(0);

  await sales.getByText('分销员排名').click();
  const rank = page$(page, 'my_distribution_member_rank');
  await expect(rank.getByRole('columnheader')).toHaveText(['分销员名称', '订单量', '销售额']);
  await expect(rank.getByTestId('rank-row')).toHaveCount(6);
  // 张伟 is second in the member list but leads here, with sales of ¥3299.
  await expect(rank.getByTestId('rank-name').first()).toHaveText('张伟');
  await expect(rank.getByTestId('rank-row').first()).toContainText('¥3299');
});

test("a clerk's profile refuses a bad e-mail, then saves the personal data", async ({
  page,
  platform,
}) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await startAs(page, clerk);
  await openMy(page);
  await page$(page, 'my_store').getByRole('button', { name: '个人中心' }).click();
  const profile = page$(page, 'home_gerenzhongxin_hehuoren');
  await expect(profile).toContainText(`手机号码：${DEMO.clerk.phone}`);
  await expect(profile.getByRole('button', { name: '保存' })).toBeVisible();
  // The save button was seen first, so the screen is drawn and the missing partner button is a
  // real absence for a clerk.
  await expect(profile.getByRole('button', { name: '成为合伙人' })).toHaveCount(0);
  await profile.getByPlaceholder('请输入邮箱地址').fill('chen-jing@qq.com');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.vl-toast', { hasText: '请输入正确的邮箱地址！' })).toBeVisible();
  // Only the hyphen has become a dot, so the two addresses show exactly what the check refuses and
  // what it takes.
  await profile.getByPlaceholder('请输入邮箱地址').fill('chen.jing@qq.com');
  await profile.getByRole('radio', { name: '女' }).click();
  await profile.getByLabel('生日：').click();
  // The picker is confirmed without being moved, so the birthday is the date it opened on,
  // 1990-01-01.
  await profile.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(profile.getByLabel('生日：')).toHaveValue('1990-01-01');
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.vl-toast', { hasText: '修改成功！' })).toBeVisible();
  await expect(profile).toHaveCount(0);
  // The first screen has been removed from the page, so the values in the reopened one come from
  // what was saved, not from the old form.
  await page$(page, 'my_store').getByRole('button', { name: '个人中心' }).click();
  await expect(
    page$(page, 'home_gerenzhongxin_hehuoren').getByPlaceholder('请输入邮箱地址'),
  ).toHaveValue('chen.jing@qq.com');
  await expect(page$(page, 'home_gerenzhongxin_hehuoren').getByLabel('生日：')).toHaveValue(
    '1990-01-01',
  );
});
