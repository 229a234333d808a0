// From a tap to the first frame of a small page whose chunk is already loaded: the login,
// which the "我的" tab opens while nobody is logged in.

import { phonePage, sleep } from './common.mjs';

const PAGE = '[data-page="login"]';
const SHOWN = '[data-page="login"] .login';

/** In the page: tap, wait for the page's element, then for the frame that paints it. */
function tapToFrame(selector) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const timer = setTimeout(() => reject(new Error(`${selector} did not appear`)), 20_000);
    const painted = () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          clearTimeout(timer);
          resolve(performance.now() - t0);
        }),
      );
    const mo = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      mo.disconnect();
      painted();
    });
    mo.observe(document, { subtree: true, childList: true });
    document.querySelector('#nav-my').click();
  });
}

async function close(page) {
  await page.keyboard.press('Escape');
  await page.locator(PAGE).waitFor({ state: 'detached', timeout: 20_000 });
  // let the closing animation and its clean-up finish before the next tap
  await sleep(500);
}

export default {
  name: 'open-page',
  title: 'tap → first frame of the login page, chunk cached (4x CPU throttling)',
  metrics: {
    ms: { label: 'tap → first frame', unit: 'ms', digits: 1, max: 100 },
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    const { context, page } = await phonePage(await ctx.browser());
    try {
      await page.goto(url + '/');
      await page.locator('.shell-foot').waitFor({ state: 'visible', timeout: 60_000 });
      // the launch page preloads its menu and tabs in the first seconds: let that finish
      await page.waitForLoadState('networkidle');
      await sleep(2000);
      // warm the chunk
      await page.locator('#nav-my').click();
      await page.locator(SHOWN).waitFor({ state: 'visible', timeout: 20_000 });
      await close(page);

      const samples = [];
      for (let i = 0; i < ctx.runs; i++) {
        samples.push({ ms: await page.evaluate(tapToFrame, SHOWN) });
        await page.locator(SHOWN).waitFor({ state: 'visible', timeout: 20_000 });
        await close(page);
      }
      return { samples };
    } finally {
      await context.close();
    }
  },
};
