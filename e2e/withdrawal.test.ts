// The partner's money to the end: a rebate settles after its order completes, is withdrawn
// to the verified card, and the operator pays or refuses; a refund can take it below zero.

import type { Page } from '@playwright/test';
import { test, expect, DEMO, type Platform } from './fixtures';
import { call, login, startAs, type UserRecord } from './api';
import { page$ } from './flows';

const toast = (page: Page, text: string | RegExp) => page.locator('.vl-toast', { hasText: text });
/**
 * Compares as text, so 1000 and '1000' both pass, and shows the answer's Message when the check
 * fails.
 */
const ok = (answer: { ResultCode: unknown; Message?: unknown }) =>
  expect(String(answer.ResultCode), String(answer.Message)).toBe('1000');

/**
 * Just the fields these tests read. The rebate is a number here, whereas withdrawal amounts are
 * strings with two decimals such as '100.00'.
 */
interface AdminOrder {
  orderNo: string;
  stateName: string;
  rebate: number;
}
interface AdminWithdrawal {
  id: number;
  phone: string;
  amount: string;
  account: string;
}

/** The partner's card, submitted, approved with a small transfer and proven, all by API. */
async function verifiedCard(platform: Platform, partner: UserRecord): Promise<void> {
  // The whole card travels as one field, a JSON string that is URI-encoded before call receives
  // it.
  const binddata = encodeURIComponent(
    JSON.stringify({
      id: '0',
      accountholder: '张三',
      bankType: '借记卡',
      bankCardcode: '6225880212345678',
      bankName: '招商银行',
      bankSubbranch: '科技园支行',
      province: '广东省',
      city: '深圳市',
      Area: '南山区',
    }),
  );
  ok(
    await call(
      platform.url,
      '/api/1.0/FinanceServer/Verify/SetBindBank',
      { binddata },
      partner.token,
    ),
  );
  // The card's id is looked up through the admin list, whose first entry is taken to be the card
  // just submitted.
  const cards = (await platform.admin(`/admin/bank-cards?phone=${DEMO.partner.phone}`)) as {
    Data: { id: number }[];
  };
  ok((await platform.admin('/admin/bank-cards/approve', { id: cards.Data[0].id })) as never);
  const transfers = (await platform.admin(`/admin/bank-transfers?phone=${DEMO.partner.phone}`)) as {
    Data: { amount: string }[];
  };
  // The partner proves the card by naming the exact amount transferred, so the value is passed on
  // unchanged.
  ok(
    await call(
      platform.url,
      '/api/1.0/FinanceServer/Verify/ValidBindBank',
      { id: cards.Data[0].id, validMoney: transfers.Data[0].amount },
      partner.token,
    ),
  );
}

/**
 * These are the customer's orders, not the partner's; their rebates are what end up in the
 * partner's balance.
 */
async function customerOrders(platform: Platform): Promise<AdminOrder[]> {
  return (
    (await platform.admin(`/admin/orders?phone=${DEMO.user.phone}`)) as { Data: AdminOrder[] }
  ).Data;
}

async function waiting(platform: Platform): Promise<AdminWithdrawal[]> {
  return ((await platform.admin('/admin/withdrawals')) as { Data: AdminWithdrawal[] }).Data;
}

/**
 * Also used to reopen the screen after something changed on the platform. The caller must have
 * closed the earlier one first, so that the tab and the button can be reached.
 */
async function openWithdrawal(page: Page) {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page$(page, 'my_store').getByRole('button', { name: /^提现/ }).click();
  const screen = page$(page, 'withdrawCash');
  await expect(screen.locator('.bar h1')).toHaveText('提现');
  return screen;
}

/** Asks for `amount` (or the whole balance) and confirms what the sheet shows. */
async function withdraw(page: Page, amount: string | null, arrival: string) {
  const screen = page$(page, 'withdrawCash');
  if (amount === null) await screen.getByRole('button', { name: '全部提现' }).click();
  else await screen.getByPlaceholder('最低提现1元').fill(amount);
  // The exact match keeps 全部提现 and 提现记录, which contain the same word, from being clicked instead.
  await screen.getByRole('button', { name: '提现', exact: true }).click();
  const sheet = page.getByTestId('confirm-sheet');
  await expect(sheet.getByTestId('confirm-tax')).toHaveText('¥0.00');
  await expect(sheet.getByTestId('confirm-arrival')).toHaveText(`¥${arrival}`);
  await expect(sheet).toContainText('招商银行 尾号5678');
  await sheet.getByRole('button', { name: '确认提现' }).click();
  await expect(toast(page, '提现申请已提交，请等待审核')).toBeVisible();
  const records = page$(page, 'withdrawRecord');
  // The new request is expected at the top of the records, hence the first entry.
  await expect(records.getByTestId('withdrawal').first()).toContainText(`¥${arrival}`);
  await expect(records.getByTestId('withdrawal').first()).toContainText('审核中');
  return records;
}

test('a rebate settles after its order completes, part is withdrawn, the operator pays it', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  const customer = await login(platform.url, DEMO.user.phone, DEMO.user.password);
  await startAs(page, partner);

  // without a verified card the screen leads to binding one
  let screen = await openWithdrawal(page);
  await expect(screen.getByText('提现需要一张已验证的银行卡')).toBeVisible();
  await screen.getByRole('button', { name: /去绑定/ }).click();
  await expect(page$(page, 'bindBankCard')).toBeVisible();
  await page.keyboard.press('Escape');
  // Each Escape closes one layer. Waiting until that layer is gone keeps the next key press from
  // landing on it.
  await expect(page$(page, 'bindBankCard')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  // Called only now, because the part above needs a partner who has no card yet.
  await verifiedCard(platform, partner);

  // the seeded completed order has settled; the paid one waits
  const paid = (await customerOrders(platform)).find((o) => o.stateName === '待发货')!;
  expect(paid.rebate).toBeGreaterThan(0);
  screen = await openWithdrawal(page);
  await expect(screen.getByTestId('bank-name')).toHaveText('招商银行');
  await expect(screen.getByTestId('tail')).toHaveText('尾号5678');
  // Balance and pending together set up the sums below: of the 57.80 waiting, 56.00 belongs to the
  // paid order and 1.80 stays pending to the end.
  await expect(screen.getByTestId('balance')).toHaveText('261.80');
  await expect(screen.getByTestId('pending')).toHaveText('待结算 ¥57.80');

  // shipped, received, and a week later the rebate is withdrawable
  ok(
    (await platform.admin('/admin/orders/ship', {
      orderNo: paid.orderNo,
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
    })) as never,
  );
  // Receipt is confirmed with the customer's token; the partner's token serves for the money
  // calls.
  ok(
    await call(
      platform.url,
      '/api/1.0/OrderServer/OrderFlow/ConfirmReceipt',
      { suborderno: paid.orderNo },
      customer.token,
    ),
  );
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  screen = await openWithdrawal(page);
  // Checked before the clock moves: receipt alone must leave the balance as it was.
  await expect(screen.getByTestId('balance')).toHaveText('261.80');
  // 7 * 24 * 60 + 5 is 10085 minutes, five past the full week, so the settlement does not hang on
  // the exact boundary.
  ok((await platform.admin('/admin/clock', { minutes: 7 * 24 * 60 + 5 })) as never);
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  screen = await openWithdrawal(page);
  // 261.80 + 56.00 = 317.80, and 57.80 - 56.00 leaves 1.80 pending. The screen was closed and
  // opened again to show the new figures.
  await expect(screen.getByTestId('balance')).toHaveText('317.80');
  await expect(screen.getByTestId('pending')).toHaveText('待结算 ¥1.80');

  // more than the balance is refused before anything is sent
  await screen.getByPlaceholder('最低提现1元').fill('317.81');
  await screen.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '提现金额超出可提现余额')).toBeVisible();

  const records = await withdraw(page, '100', '100.00');
  const [request] = await waiting(platform);
  // The operator gets the full account number to pay to, while the partner's confirmation sheet
  // shows only its last four digits.
  expect(request).toMatchObject({
    phone: DEMO.partner.phone,
    amount: '100.00',
    account: '6225880212345678',
  });
  ok(
    (await platform.admin('/admin/withdrawals/pay', {
      id: request.id,
      reference: 'CMB20260101001',
    })) as never,
  );

  await page.keyboard.press('Escape');
  await expect(records).toHaveCount(0);
  screen = page$(page, 'withdrawCash');
  // 317.80 - 100.00 = 217.80.
  await expect(screen.getByTestId('balance')).toHaveText('217.80');
  await screen.getByRole('button', { name: '提现记录' }).click();
  // The locator from withdraw is resolved anew on each use, so it also fits the records screen
  // opened a second time.
  await expect(records.getByTestId('withdrawal')).toHaveCount(1);
  await expect(records.getByTestId('withdrawal')).toContainText('已到账');
  await page.keyboard.press('Escape');
  await expect(records).toHaveCount(0);

  // the statement: both settlements, the hold and the payout, with the balance after each
  await screen.getByRole('button', { name: /余额明细/ }).click();
  const entries = page$(page, 'balanceDetail').getByTestId('entry');
  // Newest first. The balance runs 261.80, then 317.80 after the second settlement, then 217.80
  // after the hold. The payout only reports the 100.00 as transferred, since the hold had already
  // taken it.
  await expect(entries).toHaveCount(4);
  await expect(entries.nth(0)).toContainText('提现到账');
  await expect(entries.nth(0)).toContainText('已转出 ¥100.00');
  await expect(entries.nth(1)).toContainText('提现冻结');
  await expect(entries.nth(1)).toContainText('-100.00');
  await expect(entries.nth(1)).toContainText('余额 ¥217.80');
  await expect(entries.nth(2)).toContainText(`订单:${paid.orderNo}`);
  await expect(entries.nth(2)).toContainText('+56.00');
  await expect(entries.nth(3)).toContainText('余额 ¥261.80');
});

test('a refused request returns the money, its reason shown in the records', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  // The card is verified before the client starts, so the withdrawal form is usable at the first
  // opening.
  await verifiedCard(platform, partner);
  await startAs(page, partner);
  const screen = await openWithdrawal(page);
  await expect(screen.getByTestId('balance')).toHaveText('261.80');
  const records = await withdraw(page, '50.5', '50.50');
  await page.keyboard.press('Escape');
  await expect(records).toHaveCount(0);
  // 261.80 - 50.50 = 211.30: the money leaves the balance on request, before the operator decides,
  // and is shown as held.
  await expect(screen.getByTestId('balance')).toHaveText('211.30');
  await expect(screen.getByTestId('held')).toHaveText('审核中 ¥50.50');

  const [request] = await waiting(platform);
  ok(
    (await platform.admin('/admin/withdrawals/refuse', {
      id: request.id,
      reason: '银行卡户名与实名不符',
    })) as never,
  );
  await page.keyboard.press('Escape');
  await expect(screen).toHaveCount(0);
  const again = await openWithdrawal(page);
  // The refusal gives back the full 50.50, so the balance is where it began.
  await expect(again.getByTestId('balance')).toHaveText('261.80');
  await again.getByRole('button', { name: '提现记录' }).click();
  const refused = records.getByTestId('withdrawal');
  await expect(refused).toContainText('已驳回');
  await expect(refused.getByTestId('reason')).toHaveText('驳回原因：银行卡户名与实名不符');
});

test('a refund after settlement takes the balance below zero and blocks withdrawal', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await verifiedCard(platform, partner);
  // everything paid out, then the settled order is refunded
  const applied = (await call(
    platform.url,
    '/api/1.0/FinanceServer/Withdraw/ApplyWithdraw',
    { amount: '261.80', clientkey: 'e2e-withdraw-all-0001' },
    partner.token,
  )) as { ResultCode: unknown; Data: { id: number } };
  // Checked before Data.id is used, so a refused application fails here with its message.
  ok(applied);
  ok(
    (await platform.admin('/admin/withdrawals/pay', {
      id: applied.Data.id,
      reference: 'CMB0002',
    })) as never,
  );
  // The completed order's rebate has already settled and been paid out, so its refund claims money
  // the account no longer has.
  const completed = (await customerOrders(platform)).find((o) => o.stateName === '已完成')!;
  ok((await platform.admin('/admin/orders/refund', { orderNo: completed.orderNo })) as never);

  // The client starts after all the movements, so its first look at the account shows the final
  // state.
  await startAs(page, partner);
  const screen = await openWithdrawal(page);
  await expect(screen.getByTestId('balance')).toHaveText('0.00');
  // 261.80 withdrawn and another 261.80 taken back leave -261.80. The balance field stops at 0.00
  // and the debt stands in a field of its own.
  await expect(screen.getByTestId('negative')).toContainText('-261.80');
  // 1 is the minimum the field names, so the refusal can only come from the negative balance.
  await screen.getByPlaceholder('最低提现1元').fill('1');
  await screen.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '账户余额为负，暂不能提现')).toBeVisible();
  // the platform says the same to a request that skips the screen
  const direct = await call(
    platform.url,
    '/api/1.0/FinanceServer/Withdraw/ApplyWithdraw',
    { amount: '1', clientkey: 'e2e-withdraw-after-refund' },
    partner.token,
  );
  // A refusal is the expected answer here, so the message is compared directly and ok is not used.
  expect(direct.Message).toBe('账户余额为负，暂不能提现');
});
