import { gzipSync } from 'node:zlib';
import { expect, test } from './fixtures';
import { preloaded } from './flows';

test('every script and stylesheet that compression makes smaller comes compressed, hashed ones cached for good', async ({
  page,
}) => {
  const seen = new Map<string, { encoding?: string; cache?: string }>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (!/\.(js|css)$/.test(url.pathname)) return;
    const h = r.headers();
    seen.set(url.pathname, { encoding: h['content-encoding'], cache: h['cache-control'] });
  });
  await page.goto('./');
  await page.locator('.shell-foot').waitFor();
  // the launch page preloads the other tabs and the menu in its first seconds
  await preloaded(page);
  await page.waitForLoadState('networkidle');

  expect(seen.size).toBeGreaterThan(10);
  let compressed = 0;
  for (const [path, { encoding, cache }] of seen) {
    expect(cache, path).toContain('immutable');
    const plain = await page.request.get(path, { headers: { 'accept-encoding': 'identity' } });
    const body = await plain.body();
    // a file of a few bytes is sent as it is: its compressed form would not be smaller
    if (gzipSync(body, { level: 9 }).length >= body.length) continue;
    expect(encoding, path).toMatch(/^(br|gzip)$/);
    compressed++;
  }
  expect(compressed).toBeGreaterThan(10);
  const html = await page.request.get('./', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(html.headers()['content-encoding']).toBe('br');
  expect(html.headers()['cache-control']).toBe('no-cache');
});
