// The sales tab: seven days of orders and turnover, the members, a clerk's superior.

import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import { page$ } from './flows';
import { AROUND_CHINA_MIDNIGHT, atLabel, firstDayLabels, pageNow } from './days';

test('a partner sees seven days of orders and turnover and the number of members', async ({
  page,
  platform,
}) => {
  const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
  await startAs(page, partner);
  await page.getByRole('tab', { name: '销售' }).click();
  const sales = page$(page, 'salesStatistics_storeAssistant');
  await expect(sales).toContainText('我的分销员');
  // Any count will do: the number of members is not fixed here, only that digits stand before 人.
  await expect(sales).toContainText(/\d+人/);
  await expect(sales).toContainText('每日订单/笔');
  await expect(sales).toContainText('每日成交金额/元');
  await expect(sales.locator('canvas')).toHaveCount(2);
  // Placed after the positive checks on purpose: on a page still empty, the missing text would
  // prove nothing.
  await expect(sales).not.toContainText('我的上级');
});

test('a clerk sees the store owner as superior', async ({ page, platform }) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await startAs(page, clerk);
  await page.getByRole('tab', { name: '销售' }).click();
  const sales = page$(page, 'salesStatistics_storeAssistant');
  await expect(sales).toContainText('我的上级');
  // The superior's number is the demo partner's, which ties the clerk to the owner of that store
  // and not just to some contact.
  await expect(sales).toContainText(`联系电话:${DEMO.partner.phone}`);
  await expect(sales.locator('canvas')).toHaveCount(2);
});

// The test is declared once for each instant, each in its own describe block so that its clock
// does not reach the others. The label in the title tells the runs apart.
for (const at of AROUND_CHINA_MIDNIGHT)
  test.describe(() => {
    test.use({ clockAt: at });
    test(`"全部成交金额" opens thirty days of turnover, today in China first${atLabel(at)}`, async ({
      page,
      platform,
    }) => {
      const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
      await startAs(page, partner);
      await page.getByRole('tab', { name: '销售' }).click();
      const sales = page$(page, 'salesStatistics_storeAssistant');
      await expect(sales.locator('canvas')).toHaveCount(2);
      // Opened only after both charts have been drawn, so the tap meets a settled page.
      await sales.getByText('全部成交金额').click();
      const detail = page$(page, 'salesStatistics_detail');
      await expect(detail.locator('.bar h1')).toHaveText('全部成交金额');
      const rows = detail.locator('[data-testid="day"]');
      await expect(rows).toHaveCount(30);
      // Both labels are worked out from the time the page believes it is. Checking the second row
      // as well shows that the days run backwards from today.
      const [today, yesterday] = firstDayLabels(await pageNow(page));
      await expect(rows.nth(0).locator('td').first()).toHaveText(today);
      await expect(rows.nth(1).locator('td').first()).toHaveText(yesterday);
      // The detail draws one chart, for the chosen figure, where the tab has two.
      await expect(detail.locator('canvas')).toHaveCount(1);
      // Escape must remove the detail from the page altogether, not merely hide it, as the count
      // of 0 demands.
      await page.keyboard.press('Escape');
      await expect(detail).toHaveCount(0);
    });
  });
