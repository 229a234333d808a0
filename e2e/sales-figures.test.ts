// The sales charts tied to an order paid today, in the China time zone: today's point of the
// seven-day charts and the first row of the thirty-day table count it, now and on either side
// of a Chinese midnight (the platform's clock and the page's start at the same instant).

import { test, expect, DEMO } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { call, login, startAs, type UserRecord } from './api';
import { fillCart, page$, toConfirmation } from './flows';
import { AROUND_CHINA_MIDNIGHT, atLabel, firstDayLabels, pageNow } from './days';

const REPORT = '/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSale';

/** Today's figures of the store as the platform reports them. */
async function today(base: string, partner: UserRecord) {
  // One row of the first page is requested, and that row is taken as today's. An empty list would
  // make the destructured row undefined and fail on the return line.
  const a = await call(
    base,
    REPORT,
    { v: '100', hasstatlevel: '0', pageindex: '1', pagesize: '1' },
    partner.token,
  );
  const [row] = (a.Data as { salelist: Array<{ ordernum: number; order_totalamount: number }> })
    .salelist;
  return { orders: Number(row.ordernum), amount: Number(row.order_totalamount) };
}

/** The clerk buys the demo cart through the store and pays it with the wallet. */
async function payAnOrder(page: Page, base: string): Promise<number> {
  // Saves an address first so that one 确认 is enough, then pays in the wallet. The page is left
  // logged in as the clerk, so a test that wants the partner's charts has to switch the user
  // afterwards.
  const clerk = await login(base, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(base, clerk);
  const saved = await call(
    base,
    '/api/1.0/StoreServer/Store/EditBook',
    {
      receiveUserName: '钱七',
      receiveUserTel: '13912345678',
      deliveryZip: '',
      provice: '广东省',
      city: '深圳市',
      deliveryArea: '南山区',
      deliveryAddress: '科技园南区8号楼',
      isdefult: 1,
      flag: 'manage',
    },
    clerk.token,
  );
  expect(String(saved.ResultCode)).toBe('1000');
  await startAs(page, clerk);
  const total = Number(await toConfirmation(page));
  const confirm = page$(page, 'order_confirm');
  await confirm.getByText('支付宝支付').click();
  await confirm.getByRole('button', { name: '确认' }).click();
  await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '支付' }).click();
  // The total is returned only once the pay-success page shows, so callers can compare the
  // reported figures straight away.
  await expect(page$(page, 'my_confirmorder')).toBeVisible();
  return total;
}

/** Holds a finger on today's point (the left end), reads the tooltip, lifts the finger. */
async function touchToday(page: Page, chart: Locator, gridLeft = 40): Promise<string> {
  // Touch points are given relative to the viewport, so the chart has to be scrolled into view
  // before its box is measured.
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  // A tap would lift the finger at once, and the tooltip lives only while it is down. Raw touch
  // events through the DevTools protocol keep it down while the text is read; this works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // One pixel inside the plot's left edge and halfway down: a chart at x 0 and y 300, 200 high,
  // with gridLeft 40, is touched at 41, 400.
  const point = { x: box.x + gridLeft + 1, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The tooltip has no name of its own to look for; it is found as the second div directly under
  // the chart, so a change in that order breaks this.
  const tip = chart.locator(':scope > div').nth(1);
  await expect(tip).toBeVisible();
  const value = (await tip.textContent())!.trim();
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // the tooltip goes with the finger
  await expect(tip).toBeHidden();
  await cdp.detach();
  return value;
}

for (const at of AROUND_CHINA_MIDNIGHT)
  test.describe(() => {
    // The describe block around it confines this clock to the two tests of this round; each
    // instant gets its own pair.
    test.use({ clockAt: at });

    test(`seven days: today’s points count an order paid now; the tooltip goes when the finger lifts${atLabel(at)}`, async ({
      page,
      platform,
    }) => {
      const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
      // The store may have sales today already, so the checks compare with this earlier reading
      // instead of fixed numbers.
      const before = await today(platform.url, partner);
      const paid = await payAnOrder(page, platform.url);
      // Sums of decimals drift: 0.1 + 0.2 gives 0.30000000000000004. Multiplied by 100, rounded
      // and divided again it is 0.3, which toEqual can compare exactly.
      expect(await today(platform.url, partner)).toEqual({
        orders: before.orders + 1,
        amount: Math.round((before.amount + paid) * 100) / 100,
      });

      // The clerk who paid is still logged in on this page. Replacing the stored user and
      // reloading restarts the app as the partner, whose charts are to be read.
      await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), partner);
      await page.reload();
      await page.getByRole('tab', { name: '销售' }).click();
      const sales = page$(page, 'salesStatistics_storeAssistant');
      const charts = sales.locator('.line-chart');
      await expect(sales.locator('canvas')).toHaveCount(2);
      expect(await touchToday(page, charts.nth(0))).toBe(String(before.orders + 1));
      // The drawn amount is compared to within half a cent, as the sum on the right is not
      // rounded.
      expect(Number(await touchToday(page, charts.nth(1)))).toBeCloseTo(before.amount + paid, 2);
    });

    test(`thirty days: the first row is today in China and counts an order paid now${atLabel(at)}`, async ({
      page,
      platform,
    }) => {
      const partner = await login(platform.url, DEMO.partner.phone, DEMO.partner.password);
      const before = await today(platform.url, partner);
      await payAnOrder(page, platform.url);

      await page.evaluate((u) => localStorage.setItem('USER_INFO', JSON.stringify(u)), partner);
      await page.reload();
      await page.getByRole('tab', { name: '销售' }).click();
      const sales = page$(page, 'salesStatistics_storeAssistant');
      await expect(sales.locator('canvas')).toHaveCount(2);
      await sales.getByText('全部成交订单').click();
      const detail = page$(page, 'salesStatistics_detail');
      const rows = detail.locator('[data-testid="day"]');
      await expect(rows).toHaveCount(30);
      // The labels come from the page's own clock, which the test has moved; the machine's date
      // could be another day.
      const [todayLabel, yesterdayLabel] = firstDayLabels(await pageNow(page));
      await expect(rows.nth(0).locator('td').first()).toHaveText(todayLabel);
      await expect(rows.nth(1).locator('td').first()).toHaveText(yesterdayLabel);
      await expect(rows.first()).toContainText(String(before.orders + 1));
      // This chart's plot starts further right than those of the seven-day page, so the touch
      // lands at 46 pixels instead of 41.
      expect(await touchToday(page, detail.locator('.line-chart'), 45)).toBe(
        String(before.orders + 1),
      );
    });
  });
