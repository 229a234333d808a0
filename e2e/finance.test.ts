// The store owner's money side: rebates, the payout card proven by a small transfer.

import { test, expect, DEMO, type Platform } from './fixtures';
import { call, login, startAs } from './api';
import { addAddress, fillCart, page$, payOnCardSite, toConfirmation } from './flows';
import type { Locator, Page } from '@playwright/test';
import { AROUND_CHINA_MIDNIGHT, atLabel, chinaDate } from './days';

/**
 * A plain string matches any part of the toast's text; a pattern serves where the end of the
 * message varies.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.vl-toast', { hasText: text });

/**
 * Goes to the 我的 tab and returns the row without tapping it, so a caller can read its state first.
 * The name is matched from its start because the state text follows the label. The label goes into
 * the pattern unescaped and must hold no pattern characters.
 */
async function myRow(page: Page, label: string) {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  return page$(page, 'my_store').getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * What the operator's list tells of a card. The tests meet state 1 after the partner submits and
 * state 2 once the card is approved and waits for its amount.
 */
interface AdminCard {
  id: number;
  state: number;
  bankCardcode: string;
}

/**
 * Takes the first card listed for the phone, so one must have been submitted before; with an empty
 * list there is no id or state to read.
 */
async function cardOf(platform: Platform, phone: string): Promise<AdminCard> {
  const a = (await platform.admin(`/admin/bank-cards?phone=${phone}`)) as { Data: AdminCard[] };
  return a.Data[0];
}

test('a partner binds a card: submitted, approved with a small transfer, amount entered, tile shown', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  const row = await myRow(page, '我的银行卡');
  await expect(row).toContainText('未绑定');
  await row.click();

  const form = page$(page, 'bindBankCard');
  await expect(form.locator('.bar h1')).toHaveText('绑定银行卡');
  const submit = form.getByRole('button', { name: '提交' });
  // The button stays disabled while fields are empty and is checked again after the last one is
  // filled.
  await expect(submit).toBeDisabled();
  await form.getByPlaceholder('请输入开户人姓名').fill('张三');
  await form.getByPlaceholder('请输入银行卡卡号').fill('6222021234567890123');
  // The field groups the digits by four for reading: 19 digits become four groups of four and one
  // of three. The operator's record further down must hold them without spaces.
  await expect(form.getByPlaceholder('请输入银行卡卡号')).toHaveValue('6222 0212 3456 7890 123');
  await form.getByPlaceholder('中国银行').click();
  // Confirms the picker without scrolling, so the entry it opens on is taken; the next check
  // expects that to be 中国银行.
  await page.locator('.van-picker__confirm').click();
  await expect(form.getByPlaceholder('中国银行')).toHaveValue('中国银行');
  await form.getByPlaceholder('请选择开户行所在地').click();
  await page.locator('.van-picker__confirm').click();
  // The place is whatever the picker opens on, so it is enough that the field is no longer empty.
  await expect(form.getByPlaceholder('请选择开户行所在地')).not.toHaveValue('');
  await form.getByPlaceholder('如:科技园支行').fill('科技园支行');
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(toast(page, '提交成功，请等待审核！')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(row).toContainText('待审核');

  await row.click();
  await expect(
    page$(page, 'bankCard_verifying').getByRole('heading', { name: '审核中' }),
  ).toBeVisible();
  await page$(page, 'bankCard_verifying').getByRole('button', { name: '返回' }).click();

  // the operator approves; the transfer shows on the operator's statement
  const card = await cardOf(platform, DEMO.partner.phone);
  expect(card).toMatchObject({ state: 1, bankCardcode: '6222021234567890123' });
  const approved = (await platform.admin('/admin/bank-cards/approve', { id: card.id })) as {
    ResultCode: number;
  };
  expect(approved.ResultCode).toBe(1000);
  // The amount is not known in advance: the test reads it where the operator would, on the
  // statement. It is text with two decimals and below one yuan.
  const statement = (await platform.admin(`/admin/bank-transfers?phone=${DEMO.partner.phone}`)) as {
    Data: Array<{ amount: string }>;
  };
  const amount = statement.Data[0].amount;
  expect(amount).toMatch(/^0\.\d\d$/);

  // The approval happened outside the page, so a reload brings the card's new state, and the row
  // is then looked up again.
  await page.reload();
  const row2 = await myRow(page, '我的银行卡');
  await expect(row2).toContainText('待验证');
  await row2.click();
  const check = page$(page, 'bankCard_verification');
  await expect(check.getByTestId('bank-name')).toHaveText('中国银行');
  await expect(check.getByTestId('tail')).toHaveText('尾号0123');
  const verify = check.getByRole('button', { name: '验证' });
  await expect(verify).toBeDisabled();
  // Picks an amount that is sure to be wrong: 0.01, unless that is the transferred one, then 0.02.
  const wrong = amount === '0.01' ? '0.02' : '0.01';
  await check.getByPlaceholder('请输入验证金额').fill(wrong);
  await verify.click();
  // One miss leaves 4 tries, so five are allowed in all. The typed amount must stay in the field
  // for correcting.
  await expect(toast(page, '验证失败,验证金额有误!还可尝试4次。')).toBeVisible();
  await expect(check.getByPlaceholder('请输入验证金额')).toHaveValue(wrong);
  // "0.5" is "0.50": the amount is compared in cents
  await check.getByPlaceholder('请输入验证金额').fill(amount.replace(/0$/, ''));
  await verify.click();
  await expect(toast(page, '验证成功!')).toBeVisible();
  await expect(check).toHaveCount(0);
  // The check page closes by itself on success, and the row below it must show the new state
  // without a reload.
  await expect(row2).toContainText('已绑定');

  await row2.click();
  const list = page$(page, 'bankCardList');
  await expect(list.locator('.bar h1')).toHaveText('银行卡');
  const tile = list.getByTestId('card-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('中国银行借记卡');
  await expect(tile.getByTestId('masked')).toHaveText('**** **** **** 0123');
  await expect(tile.locator('[data-logo="icon-icon_zhongguo"]')).toBeVisible();
});

// Runs the whole test once by the machine's clock and once for each of the two fixed instants. The
// describe gives test.use a scope of its own; called at file level, it would set the clock for the
// other tests too.
for (const at of AROUND_CHINA_MIDNIGHT)
  test.describe(() => {
    test.use({ clockAt: at });

    // The label keeps the three titles apart, since Playwright refuses two tests with the same
    // title.
    test(`the rebate screens list the seeded rebates and the one of a freshly paid order${atLabel(at)}`, async ({
      page,
      platform,
    }) => {
      const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
      // this month in China, as the platform books it
      const { year, month: m } = chinaDate(at ? Date.parse(at) : Date.now());
      // The month has no leading zero: 16:00:30 UTC on 31 December 2026 gives 2027-1, while two
      // and a half minutes earlier gives 2026-12. The same text is sent to the platform and looked
      // for in the table below.
      const month = `${year}-${m}`;
      // The month's rebates are taken down before the order is placed, so the later count is
      // measured against them and not against a fixed number.
      const before = (await call(
        platform.url,
        '/api/1.0/StoreServer/Store/MyProfitDetails',
        { month, pageindex: 1, pagesize: 50 },
        clerk.token,
      )) as { Data: Array<{ order_no: string }> };

      // The cart is filled over the platform's interface before the page starts, so the page finds
      // it ready.
      await fillCart(platform.url, clerk);
      await startAs(page, clerk);
      await toConfirmation(page);
      // No address has been given at the first 确认, so one is added next and the order is confirmed
      // a second time before paying.
      await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
      await addAddress(page, '赵六', '13912345678');
      await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
      await payOnCardSite(page);
      const orders = (await platform.admin(`/admin/orders?phone=${DEMO.clerk.phone}`)) as {
        Data: Array<{ orderNo: string }>;
      };
      // The number of the order just paid is not read from the page; the operator's list gives it,
      // with the newest order in front.
      const fresh = orders.Data[0].orderNo;
      await expect(page$(page, 'my_confirmorder')).toBeVisible();
      // Loads the page anew after the payment, so the 我的 tab is read with the new rebate in it.
      await page.reload();

      await (await myRow(page, '本月返利')).click();
      const rebates = page$(page, 'my-rebate');
      await expect(rebates.locator('.bar h1')).toHaveText('本月返利');
      const cards = rebates.getByTestId('rebate');
      // the newest first: the fresh order's rebate, then the seeded ones of this month
      await expect(cards.first()).toContainText(`订单:${fresh}`);
      await expect(cards.first()).toContainText(/^¥\d+\.\d\d/);
      // The screen first shows ten rebates at most: 3 earlier ones make 4 cards, 12 earlier ones
      // still make 10.
      await expect(cards).toHaveCount(Math.min(before.Data.length + 1, 10));
      // The fresh rebate takes one of the ten places, which leaves nine for the earlier ones.
      for (const r of before.Data.slice(0, 9))
        await expect(rebates.getByText(`订单:${r.order_no}`)).toBeVisible();
      await rebates.getByRole('button', { name: '返回' }).click();

      await (await myRow(page, '我的总返利')).click();
      const total = page$(page, 'my_total_rebate_new');
      await expect(total.getByRole('columnheader')).toHaveText(['返利金额', '时间']);
      // The match is exact because 2027-1 is also the beginning of 2027-10.
      await expect(total.getByRole('cell', { name: month, exact: true })).toHaveCount(1);
      // This screen writes the full-width ￥, the month's cards the narrow ¥; the two are different
      // characters and must not be swapped in the patterns.
      await expect(total.getByTestId('month').first()).toContainText(/^￥/);
    });
  });

/**
 * Starts waiting for the file chooser before the taps, since the event could otherwise fire
 * unheard. The album choice is looked up on the whole page, not inside the screen. The picture
 * comes from memory, so no file on disk is needed, and the helper returns once it is drawn in its
 * slot.
 */
async function uploadSide(page: Page, screen: string, tag: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page$(page, screen).getByTestId(`picture-${tag}`).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: `side${tag}.png`, mimeType: 'image/png', buffer: png });
  await drawnLocally(page$(page, screen).getByTestId(`picture-${tag}`).locator('img'));
}

/** An identity card's picture is drawn from a local address the phone fetched with its login. */
async function drawnLocally(img: Locator): Promise<void> {
  await expect(img).toHaveAttribute('src', /^blob:/);
  // A broken image also counts as complete, but its naturalWidth is 0; a width above 0 proves that
  // the picture was decoded. Loading takes a moment, hence the polling.
  await expect
    .poll(() =>
      img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}

interface AdminCertification {
  id: number;
  state: number;
  idNum: string;
}

test('a certification with two uploaded pictures is refused, corrected and passed', async ({
  page,
  platform,
}) => {
  const sharp = (await import('sharp')).default;
  // A real PNG of 40 by 26 pixels, since arbitrary bytes would never be drawn and uploadSide waits
  // for exactly that.
  const png = await sharp({ create: { width: 40, height: 26, channels: 3, background: '#8ac' } })
    .png()
    .toBuffer();
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  const row = await myRow(page, '实名认证');
  await expect(row).toContainText('未绑定');
  await row.click();

  const apply = page$(page, 'realNameCertification_apply');
  await expect(apply.locator('.bar h1')).toHaveText('实名认证');
  const bind = apply.getByRole('button', { name: '绑定身份证' });
  await apply.getByPlaceholder('请填写真实姓名').fill('张三');
  // a number whose check digit is wrong goes nowhere
  await apply.getByPlaceholder('请填写真实身份证号').fill('44030519900101124X');
  await uploadSide(page, 'realNameCertification_apply', '1', png);
  // One picture is not enough; the button needs both sides.
  await expect(bind).toBeDisabled();
  await uploadSide(page, 'realNameCertification_apply', '2', png);
  // The button is enabled although the number is wrong: the number is checked at the tap, which
  // then shows the message and submits nothing.
  await expect(bind).toBeEnabled();
  await bind.click();
  await expect(toast(page, '请输入正确身份证号码！')).toBeVisible();
  // The last character is a checksum over the first 17 digits, weighted and taken modulo 11. Here
  // the sum is 200, the remainder 2, and 2 stands for X. With 124 in place of 123 the sum is 202
  // and the remainder 4, which calls for 8, so X was wrong there.
  await apply.getByPlaceholder('请填写真实身份证号').fill('44030519900101123X');
  await bind.click();
  await expect(toast(page, '提交成功，请等待审核！')).toBeVisible();
  await expect(apply).toHaveCount(0);
  // A submitted certification reads 待验证 in its row, whereas a submitted card reads 待审核.
  await expect(row).toContainText('待验证');

  const listed = (await platform.admin(`/admin/certifications?phone=${DEMO.partner.phone}`)) as {
    Data: AdminCertification[];
  };
  expect(listed.Data[0]).toMatchObject({ state: 1, idNum: '44030519900101123X' });
  // The same id serves for refusing now and approving later: sending the corrected form again
  // updates this record.
  const id = listed.Data[0].id;
  expect(
    (
      (await platform.admin('/admin/certifications/refuse', { id, reason: '照片不清晰' })) as {
        ResultCode: number;
      }
    ).ResultCode,
  ).toBe(1000);

  await page.reload();
  const row2 = await myRow(page, '实名认证');
  await expect(row2).toContainText('验证不通过');
  await row2.click();
  // Once a certification exists, the row opens this screen instead of the first form. It is filled
  // with what was sent, and its button carries the verdict while still serving to submit again.
  const operate = page$(page, 'realNameCertification_operate');
  const button = operate.getByTestId('audit-button');
  await expect(button).toHaveText('审核未通过，请重新编辑');
  await expect(operate.getByTestId('refusal')).toHaveText(/审核失败\s*原因：照片不清晰/);
  await expect(operate.getByPlaceholder('请填写真实姓名')).toHaveValue('张三');
  await operate.getByPlaceholder('请填写真实姓名').fill('张三丰');
  // Just the second picture is replaced; the first has to survive from the earlier submission, and
  // both are looked at again after the approval.
  await uploadSide(page, 'realNameCertification_operate', '2', png);
  await button.click();
  await expect(toast(page, '提交成功，请等待审核！')).toBeVisible();
  await expect(operate).toHaveCount(0);
  await expect(row2).toContainText('待验证');

  expect(
    ((await platform.admin('/admin/certifications/approve', { id })) as { ResultCode: number })
      .ResultCode,
  ).toBe(1000);
  await page.reload();
  const row3 = await myRow(page, '实名认证');
  await expect(row3).toContainText('已绑定');
  await row3.click();
  const passed = page$(page, 'realNameCertification_operate');
  await expect(passed.getByTestId('audit-button')).toHaveText('验证通过');
  // After approval the same screen is the end of the road: the button is disabled, the refusal is
  // gone and the corrected name stands.
  await expect(passed.getByTestId('audit-button')).toBeDisabled();
  await expect(passed.getByPlaceholder('请填写真实姓名')).toHaveValue('张三丰');
  await expect(passed.getByTestId('refusal')).toHaveCount(0);
  // the own pictures show; their addresses alone open nothing
  await drawnLocally(passed.getByTestId('picture-1').locator('img'));
  await drawnLocally(passed.getByTestId('picture-2').locator('img'));
  // The stored picture addresses are fetched with the partner's token, because the screen shows
  // blob addresses that say nothing of where the pictures lie.
  const record = (await call(
    platform.url,
    '/api/1.0/FinanceServer/Verify/GainRealNameAuthentication',
    {},
    partner.token,
  )) as { Data: { idCorrectsidePicture: string; idOppositePicture: string } };
  for (const address of [record.Data.idCorrectsidePicture, record.Data.idOppositePicture]) {
    expect(address).toMatch(/\/upload\//);
    // This request shares the browser's cookies but is given no token, and must get 403. Taking
    // the path alone lets it work for full and relative addresses alike.
    const held = await page.context().request.get(new URL(address, platform.url).pathname);
    expect(held.status()).toBe(403);
  }
});

test('a wrong amount shows the message; the operator refuses a card and the partner corrects it', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  // The card is sent straight to the platform, since filling the form is covered by the first
  // test. The space after the bank's name belongs to the value and is expected again in the edit
  // form.
  const record = {
    storemasterguid: partner.storeMasterGuid,
    id: '0',
    accountholder: '李四',
    bankType: '借记卡',
    bankCardcode: '6227001234567890',
    bankName: '中国建设银行 ',
    bankSubbranch: '科技园支行',
    province: '广东省',
    city: '深圳市',
    Area: '南山区',
  };
  // The whole record travels as a single field: JSON text, URI-encoded.
  const sent = await call(
    platform.url,
    '/api/1.0/FinanceServer/Verify/SetBindBank',
    { binddata: encodeURI(JSON.stringify(record)) },
    partner.token,
  );
  expect(String(sent.ResultCode)).toBe('1000');
  // The id is kept for the approval further down, which works because the corrected card is still
  // the same record.
  const card = await cardOf(platform, DEMO.partner.phone);
  await platform.admin('/admin/bank-cards/refuse', { id: card.id, reason: '户名不符' });

  await startAs(page, partner);
  const row = await myRow(page, '我的银行卡');
  await expect(row).toContainText('审核失败');
  await row.click();
  const edit = page$(page, 'bindBankCardEdit');
  // The edit form opens with the number ungrouped, as it was sent, unlike the spaced digits after
  // typing into the first form.
  await expect(edit.getByPlaceholder('请输入银行卡卡号')).toHaveValue('6227001234567890');
  await expect(edit.getByPlaceholder('中国银行')).toHaveValue('中国建设银行 ');
  // Province, city and district are sent as three fields and shown as one, joined by spaces.
  await expect(edit.getByPlaceholder('请选择开户行所在地')).toHaveValue('广东省 深圳市 南山区');
  // the operator's reason, above the form that mends the card
  await expect(edit.getByTestId('refusal')).toHaveText(/审核失败\s*原因：户名不符/);
  await edit.getByPlaceholder('请输入开户人姓名').fill('李四光');
  await edit.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功，请等待审核！')).toBeVisible();
  await expect(row).toContainText('待审核');

  await platform.admin('/admin/bank-cards/approve', { id: card.id });
  await page.reload();
  const row2 = await myRow(page, '我的银行卡');
  await expect(row2).toContainText('待验证');
  await row2.click();
  const check = page$(page, 'bankCard_verification');
  await expect(check.getByTestId('tail')).toHaveText('尾号7890');
  await expect(check.locator('[data-logo="icon-icon_jianshe"]')).toBeVisible();
  // The transferred amount is below one yuan, so 1.00 is wrong whatever it is.
  await check.getByPlaceholder('请输入验证金额').fill('1.00');
  await check.getByRole('button', { name: '验证' }).click();
  await expect(toast(page, /^验证失败,验证金额有误!/)).toBeVisible();
  // A wrong amount must not change the card on the platform: it stays at 2, still waiting for the
  // right one.
  expect((await cardOf(platform, DEMO.partner.phone)).state).toBe(2);
});

test('the side menu opens the feedback page with the service line', async ({ page }) => {
  await startAs(page);
  // Waits until the home is in the document before reaching for the menu; attached is enough, it
  // need not count as visible.
  await expect(page.locator('[data-page="index-list"]')).toBeAttached();
  await page.getByRole('button', { name: '菜单' }).click();
  // The search is limited to the side menu so that a button of the same name elsewhere cannot be
  // tapped by mistake.
  await page.locator('.menu').getByRole('button', { name: '反馈咨询' }).click();
  const consult = page$(page, 'back_consult');
  await expect(consult.locator('.bar h1')).toHaveText('反馈咨询');
  await expect(consult).toContainText(
    '订单、返利、积分、发货、售后问题请联系“Velora”进行查询和处理。',
  );
  await expect(consult).toContainText('咨询热线：');
  // Any digit will do, so the test does not depend on which number is set as the service line.
  await expect(consult.getByTestId('service-phone')).toHaveText(/\d/);
  await expect(consult.getByRole('button', { name: '拨打咨询热线' })).toBeVisible();
});
