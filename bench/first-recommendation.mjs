// From navigation to the first recommendation card on screen, Velora cold and warm, against a
// bare Vue + Vant page (bench/bare: a tab bar and ten cards) built and served here. Both are
// timed the same way, cold and bare alternating so that a drift of the machine hits both.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { MARK_PREFIX, ROOT, gzippedJs, isJs, pageMark, phonePage, serve } from './common.mjs';

export const VELORA_CARD = '[data-page="shopowner-index"] [data-testid="product"]';
const BARE_CARD = '[data-page="bare"] [data-testid="product"]';
const BARE_DIR = path.join(ROOT, 'bench/bare');
const TIMEOUT_MS = 60_000;
// The home waits 200 ms before its first requests and posts the recommendations 600 ms after
// the adverts: fixed by the screen, not by how fast anything loads.
const HOME_WAITS_MS = 800;
// LCP candidates keep coming while pictures decode: read the last one this long after the card
const LCP_SETTLE_MS = 1500;

/**
 * In the page, from its start: the frame after a card can first be tapped (a box inside the
 * viewport, and nothing, a splash say, lying over its middle), with the resources complete
 * by then. Mutations catch the moment, the frame loop a change made by style or layout alone.
 */
function watchFirstCard({ selector, giveUpMs, mark }) {
  const w = window;
  let seen = false;
  w.__benchLcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__benchLcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const tappable = (el) => {
    const r = el.getBoundingClientRect();
    const onScreen =
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      getComputedStyle(el).visibility !== 'hidden';
    if (!onScreen) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  const check = () => {
    if (seen) return true;
    if (performance.now() > giveUpMs) return true;
    if (![...document.querySelectorAll(selector)].some(tappable)) return false;
    seen = true;
    requestAnimationFrame(() => {
      w.__benchCard = {
        ms: performance.now(),
        loaded: performance.getEntriesByType('resource').map((e) => e.name),
      };
      console.debug(mark);
    });
    return true;
  };
  new MutationObserver((_, mo) => check() && mo.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  const frame = () => check() || requestAnimationFrame(frame);
  requestAnimationFrame(frame);
}

/**
 * A phone page that times its first card; `load` navigates, then the figures are read. With
 * `tabOf`, a new tab beside that page, in its context (its storage and caches).
 */
export async function timedPage(browser, selector, external, tabOf = null) {
  const { context, page } = tabOf ? await newTab(tabOf.context) : await phonePage(browser);
  let js = new Map();
  page.on('response', (r) => {
    if (isJs(r)) js.set(r.url(), r);
  });
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (/^https?:$/.test(u.protocol) && u.hostname !== '127.0.0.1') external.add(u.origin);
  });
  await page.addInitScript(watchFirstCard, {
    selector,
    giveUpMs: TIMEOUT_MS,
    mark: MARK_PREFIX + 'card',
  });
  /** navigates with `go`, resolves to { ms, bytes, files, sizes } */
  const measure = async (go, memo) => {
    js = new Map();
    const seen = pageMark(page, 'card', TIMEOUT_MS);
    await go(page);
    await seen;
    const card = await page.evaluate(() => window.__benchCard);
    const sizes = await gzippedJs(card.loaded, js, memo);
    await page.waitForTimeout(LCP_SETTLE_MS);
    const lcp = await page.evaluate(() => window.__benchLcp);
    return { ms: card.ms, lcp, ...sizes };
  };
  return { context, page, measure };
}

async function newTab(context, rate = 4) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** Request-cache entries ("URL#token") in the page's localStorage. */
const cachedRequests = (page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('#')).length);

export default {
  name: 'first-recommendation',
  title:
    'navigation → first recommendation card on screen, against a bare Vue + Vant page (4x CPU)',
  metrics: {
    coldMs: { label: 'Velora cold → first card', unit: 'ms', digits: 0 },
    warmMs: { label: 'Velora warm → first card', unit: 'ms', digits: 0 },
    bareMs: { label: 'bare page → first card', unit: 'ms', digits: 0 },
    coldRatio: { label: 'cold / bare', unit: '×', digits: 2 },
    coldNetRatio: {
      label: `(cold − ${HOME_WAITS_MS} ms) / bare`,
      unit: '×',
      digits: 2,
      max: 1.2,
    },
    warmRatio: { label: 'warm / bare', unit: '×', digits: 2, max: 1.2 },
    coldKB: { label: 'Velora cold gzipped JS', unit: 'KB', digits: 1, max: 80 },
    warmKB: { label: 'Velora warm gzipped JS', unit: 'KB', digits: 1, max: 80 },
    coldBrotliKB: { label: 'Velora cold brotli JS', unit: 'KB', digits: 1 },
    bareKB: { label: 'bare page gzipped JS', unit: 'KB', digits: 1 },
    coldLcp: { label: 'Velora cold LCP', unit: 'ms', digits: 0 },
    bareLcp: { label: 'bare page LCP', unit: 'ms', digits: 0 },
    lcpRatio: { label: 'LCP cold / bare', unit: '×', digits: 2 },
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    const browser = await ctx.browser();
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'velora-bare-'));
    let bare = null;
    // the last cold run's context, reloaded for the warm runs
    let kept = null;
    let keptCdp = null;
    const external = new Set();
    try {
      await build({
        configFile: path.join(BARE_DIR, 'vite.config.mjs'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      bare = await serve(outDir);
      const memo = new Map();
      const cold = [];
      const bareRuns = [];
      for (let i = 0; i < ctx.runs; i++) {
        const v = await timedPage(browser, VELORA_CARD, external);
        if (i === ctx.runs - 1) kept = v;
        try {
          cold.push(await v.measure((p) => p.goto(url + '/'), memo));
        } finally {
          if (v !== kept) await v.context.close();
        }
        // the kept page must not compete for the CPU while the bare page is timed
        if (kept) {
          await kept.page.waitForLoadState('networkidle');
          keptCdp = await kept.context.newCDPSession(kept.page);
          await keptCdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        }
        const b = await timedPage(browser, BARE_CARD, external);
        try {
          bareRuns.push(await b.measure((p) => p.goto(bare.url + '/'), memo));
        } finally {
          await b.context.close();
        }
      }

      await keptCdp.send('Page.setWebLifecycleState', { state: 'active' });
      const cached = await cachedRequests(kept.page);
      // the kept tab is closed first, as a user leaves the app and opens it again
      await kept.page.close();
      const warm = [];
      for (let i = 0; i < ctx.runs; i++) {
        const tab = await timedPage(browser, VELORA_CARD, external, kept);
        try {
          warm.push(await tab.measure((p) => p.goto(url + '/'), memo));
        } finally {
          await tab.page.close();
        }
      }

      const samples = cold.map((c, i) => ({
        coldMs: c.ms,
        warmMs: warm[i].ms,
        bareMs: bareRuns[i].ms,
        coldRatio: c.ms / bareRuns[i].ms,
        coldNetRatio: (c.ms - HOME_WAITS_MS) / bareRuns[i].ms,
        warmRatio: warm[i].ms / bareRuns[i].ms,
        coldKB: c.bytes / 1000,
        warmKB: warm[i].bytes / 1000,
        coldBrotliKB: c.brotli / 1000,
        bareKB: bareRuns[i].bytes / 1000,
        coldLcp: c.lcp,
        bareLcp: bareRuns[i].lcp,
        lcpRatio: c.lcp / bareRuns[i].lcp,
      }));
      const notes = [
        'card = a box inside the viewport with nothing over its middle (tappable), timed in the frame after',
        'ratios per run: cold i / bare i (run side by side), warm i / bare i',
        `warm = a new tab in the last cold context, ${cached} request-cache entries in localStorage`,
        `the home's own waits (${HOME_WAITS_MS} ms) are taken out of the cold time for the budget`,
        'KB = 1000 bytes, gzip at zlib default level, brotli at quality 11',
      ];
      if (cached === 0) notes.push('NO request-cache entry: the warm runs were not warm');
      if (external.size) notes.push(`requests off loopback: ${[...external].join(', ')}`);
      return {
        samples,
        note: notes.join('; '),
        details: {
          coldFiles: cold.at(-1).sizes,
          warmFiles: warm.at(-1).sizes,
          bareFiles: bareRuns.at(-1).sizes,
        },
      };
    } finally {
      await Promise.allSettled([kept?.context.close(), bare?.stop()]);
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
