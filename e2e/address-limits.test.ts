// The address form takes no more than the platform keeps.

import { test, expect, DEMO } from './fixtures';
import { login, startAs } from './api';
import { fillCart, page$, toConfirmation } from './flows';

test('the new-address form stops at the platform’s limits', async ({ page, platform }) => {
  const clerk = await login(platform.url, DEMO.clerk.phone, DEMO.clerk.password);
  await fillCart(platform.url, clerk);
  await startAs(page, clerk);
  await toConfirmation(page);
  // For this account 确认 leads to the address form rather than to a commit.
  await page$(page, 'order_confirm').getByRole('button', { name: '确认' }).click();
  const form = page$(page, 'address_add');
  await expect(form).toBeVisible();
  // The const assertion keeps each pair a tuple of string and number, so the limit can be used in
  // arithmetic.
  for (const [placeholder, limit] of [
    ['收货人姓名', 30],
    ['手机号码', 12],
    ['邮政编码', 6],
    ['详细地址', 100],
  ] as const) {
    const input = form.getByPlaceholder(placeholder);
    // The input gets 20 characters too many: 收货人姓名 is offered 50 eights and must end up with
    // exactly 30.
    await input.fill('8'.repeat(limit + 20));
    await expect(input).toHaveValue('8'.repeat(limit));
  }
});
