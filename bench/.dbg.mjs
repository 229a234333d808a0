/*
 * Loads the platform's root page twice on a slowed-down emulated phone and prints, for each load,
 * when the splash element and the number of listed products changed, then the localStorage keys.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, PHONE_CONTEXT, chromiumPath, startPlatform } from './common.mjs';
const platform = await startPlatform();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
const context = await browser.newContext(PHONE_CONTEXT);
await context.addInitScript(() => localStorage.setItem('isUsege', 'true'));
await context.addInitScript(() => {
  const t0 = performance.now();
  window.__log = [];
  new MutationObserver(() => {
    const s = !!document.getElementById('splash');
    const c = document.querySelectorAll('[data-page="shopowner-index"] [data-testid="product"]').length;
    const last = window.__log.at(-1);
    // Attribute changes wake the observer often, so a pair equal to the last entry is dropped; the
    // empty log has no last entry, which lets the first pair in.
    if (!last || last.s !== s || last.c !== c) window.__log.push({ t: performance.now().toFixed(0), s, c });
  }).observe(document, { subtree: true, childList: true, attributes: true });
});
// Both pages share one context, so the second load starts with the storage and cache the first
// left.
for (let i = 0; i < 2; i++) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(platform.url + '/');
  await page.waitForTimeout(3000);
  console.log(JSON.stringify(await page.evaluate(() => window.__log)));
  console.log(await page.evaluate(() => Object.keys(localStorage)));
  await page.close();
}
await browser.close(); await platform.stop();
