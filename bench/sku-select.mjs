// The SKU selection of the product detail with 1,000 SKUs (10 × 10 × 10). The engine alone in
// a harness page (bench/sku, built and served here): building its index, and the script time
// of one option tap over a seeded sequence. Then the real screen, the seeded product with a
// thousand SKUs opened from the search: one tap on an option until the next frame.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, median, percentile, phonePage, serve, sleep } from './common.mjs';

const HARNESS_DIR = path.join(ROOT, 'bench/sku');
const DETAIL = '[data-page="home_digital_detail"]';
const OPTION = `${DETAIL} .panel .group .option`;
const PRODUCT_NAME = 'DIY客制化机械键盘';
const SCREEN_TAPS = 30;
// greyed options are skipped, so attempts are bounded apart from taps
const SCREEN_ATTEMPTS = SCREEN_TAPS * 4;
const SEED = 0x5eed;
const TIMEOUT_MS = 60_000;

// isolation gives performance.now() 5 µs steps instead of 100 µs, which a tap needs
const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/** mulberry32, as in the harness: the same taps on every run */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sorted = (values) => [...values].sort((a, b) => a - b);

/** One run of the harness in a fresh throttled page. */
async function harnessRun(browser, url) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url + '/');
    await page.waitForFunction(() => window.__benchSku, null, { timeout: TIMEOUT_MS });
    const r = await page.evaluate(() => window.__benchSku);
    if (r.error) throw new Error(`harness: ${r.error}`);
    return r;
  } finally {
    await context.close();
  }
}

/**
 * In the page: tap option `index`, let Vue's flush run (a microtask, queued by the click before
 * this one), force style and layout, then wait for the next frame. Null for a greyed option.
 */
async function tapOption({ selector, index }) {
  const button = document.querySelectorAll(selector)[index];
  if (!button || button.getAttribute('aria-disabled') === 'true') return null;
  const before = button.getAttribute('aria-pressed');
  const t0 = performance.now();
  button.click();
  await Promise.resolve();
  const changed = button.getAttribute('aria-pressed') !== before;
  button.closest('.panel').getBoundingClientRect();
  const laidOut = performance.now() - t0;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return {
    index,
    pressed: before === 'true',
    frameMs: performance.now() - t0,
    laidOutMs: laidOut,
    changed,
  };
}

/** The client on the platform, the product found by the search, its panel open. */
async function openPanel(browser, url) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url + '/');
    await page.locator('.shell-foot').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    // the launch page preloads its menu and tabs in the first seconds: let that finish
    await page.waitForLoadState('networkidle');
    await sleep(1000);
    const box = page.locator('input[type=search]').first();
    await box.fill('机械键盘');
    await box.press('Enter');
    const card = page
      .locator('[data-page="search_goods"] [data-testid="product"]')
      .filter({ hasText: PRODUCT_NAME })
      .first();
    await card.locator('.pg-name').click({ timeout: TIMEOUT_MS });
    await page
      .locator(`${DETAIL} .name`, { hasText: PRODUCT_NAME })
      .waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    await page.locator(DETAIL).getByRole('button', { name: '加入购物车' }).click();
    await page.locator(`${DETAIL} .panel.open`).waitFor({ state: 'visible', timeout: 20_000 });
    // the panel slides in: taps are timed once it stands still
    await page.waitForLoadState('networkidle');
    await sleep(1000);
    return { context, page, options: await page.locator(OPTION).count() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** SCREEN_TAPS taps on seeded options of the open panel. */
async function screenRun(page, options, random) {
  const taps = [];
  let grey = 0;
  let unchanged = 0;
  for (let n = 0; n < SCREEN_ATTEMPTS && taps.length < SCREEN_TAPS; n++) {
    const index = Math.floor(random() * options);
    const t = await page.evaluate(tapOption, { selector: OPTION, index });
    if (!t) {
      grey++;
      continue;
    }
    if (!t.changed) unchanged++;
    taps.push(t);
  }
  return { taps, grey, unchanged };
}

export default {
  name: 'sku-select',
  title: 'option taps on a product with 1,000 SKUs: the engine alone, and the screen (4x CPU)',
  metrics: {
    buildMs: { label: 'engine: build the index', unit: 'ms', digits: 2 },
    tapMs: { label: 'engine: one tap, median', unit: 'ms', digits: 3, max: 2 },
    tapP95Ms: { label: 'engine: one tap, p95', unit: 'ms', digits: 3, max: 2 },
    tapMeanMs: { label: 'engine: one tap, mean', unit: 'ms', digits: 3 },
    screenLaidOutMs: { label: 'screen: tap → patched + laid out', unit: 'ms', digits: 1 },
    screenFrameMs: { label: 'screen: tap → next frame', unit: 'ms', digits: 1 },
  },
  async run(ctx) {
    const browser = await ctx.browser();
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'velora-sku-'));
    let harness = null;
    let screen = null;
    try {
      await build({
        configFile: path.join(HARNESS_DIR, 'vite.config.mjs'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      harness = await serve(outDir, ISOLATED);
      const engine = [];
      for (let i = 0; i < ctx.runs; i++) engine.push(await harnessRun(browser, harness.url));
      await harness.stop();
      harness = null;

      const { url } = await ctx.platform();
      screen = await openPanel(browser, url);
      const random = seeded(SEED);
      const taps = [];
      for (let i = 0; i < ctx.runs; i++)
        taps.push(await screenRun(screen.page, screen.options, random));

      const samples = engine.map((e, i) => {
        const tap = sorted(e.tapMs);
        return {
          buildMs: median(e.buildMs),
          tapMs: median(tap),
          tapP95Ms: percentile(tap, 0.95),
          tapMeanMs: tap.reduce((a, b) => a + b, 0) / tap.length,
          screenLaidOutMs: median(taps[i].taps.map((t) => t.laidOutMs)),
          screenFrameMs: median(taps[i].taps.map((t) => t.frameMs)),
        };
      });
      const e = engine[0];
      const notes = [
        `engine: ${e.skus} SKUs, options ${e.sizes.join(' × ')}, ${e.indexKeys} index keys, ` +
          `build median of ${e.buildMs.length}, ${e.tapMs.length} seeded taps ` +
          `(${e.grey} greyed skipped, ${e.resolved} resolved a SKU) per run, ` +
          `Vue reactive state, timer ${e.isolated ? '5 µs (isolated)' : '100 µs (NOT isolated)'}; ` +
          `throttled taps come out bimodal (run through or interrupted), hence the mean beside`,
        `screen: ${screen.options} options, ${SCREEN_TAPS} seeded taps per run on one open ` +
          `panel; "laid out" = click, Vue's flush, forced layout; "next frame" adds the wait ` +
          `for requestAnimationFrame`,
      ];
      const unchanged = taps.reduce((n, t) => n + t.unchanged, 0);
      if (unchanged)
        notes.push(`${unchanged} screen taps did NOT change the button after the flush`);
      return {
        samples,
        note: notes.join('; '),
        details: {
          engine: engine.map((r) => ({ buildMs: r.buildMs, tapMs: r.tapMs, grey: r.grey })),
          screen: taps,
        },
      };
    } finally {
      await Promise.allSettled([harness?.stop(), screen?.context.close()]);
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
