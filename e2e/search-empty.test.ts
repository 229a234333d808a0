// The search box within the service's keyword limit, and searches that find nothing.

import { test, expect, seedStorage } from './fixtures';
import { page$ } from './flows';

test('the search box takes at most the service’s 50 characters; a search without results shows the empty picture', async ({
  page,
}) => {
  await seedStorage(page, { isUsege: true });
  await page.goto('/');
  const box = page.getByRole('searchbox', { name: '全平台搜索' });
  // Ten characters over the limit are offered, so a box that did not cut the text would hold 60
  // and fail the next check.
  await box.fill('耳'.repeat(60));
  await expect(box).toHaveValue('耳'.repeat(50));

  await box.fill('并不存在的商品名称');
  await box.press('Enter');
  const found = page$(page, 'search_goods');
  await expect(found.getByTestId('empty')).toBeVisible();
  await expect(found.getByTestId('empty')).toContainText('没有找到相关商品');
  await expect(found.locator('.van-empty__image')).toBeVisible();
  // An absence check passes at once on a page that is still loading, so it comes after the empty
  // picture has been seen.
  await expect(found.getByText('没有更多数据了')).toHaveCount(0);
});
