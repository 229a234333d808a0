// The JavaScript the launch page loads before the home tab shows, compressed here so that the
// figure does not depend on how the server compresses, and the time that takes.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MARK_PREFIX, ROOT, gzippedJs, isJs, pageMark, phonePage } from './common.mjs';

/** The home tab's own page counts only once the client registers it. */
function homeRegistered() {
  const source = readFileSync(path.join(ROOT, 'app/src/pages.ts'), 'utf8');
  return /['"]shopowner-index['"]\s*:/.test(source);
}

/** Marks the first moment the home tab is shown, with the resources complete by then. */
function watchShown({ needHome, mark }) {
  const w = window;
  const visible = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const check = () => {
    if (w.__benchShown) return true;
    if (!visible(document.querySelector('.shell-foot'))) return false;
    if (needHome && !document.querySelector('[data-page="shopowner-index"]')) return false;
    w.__benchShown = {
      ms: performance.now(),
      loaded: performance.getEntriesByType('resource').map((e) => e.name),
    };
    console.debug(mark);
    return true;
  };
  // mutations catch the moment itself; the frame loop catches a change made by style alone
  new MutationObserver((_, mo) => check() && mo.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  const frame = () => check() || requestAnimationFrame(frame);
  requestAnimationFrame(frame);
}

export default {
  name: 'launch-js',
  title: 'launch page until the home tab shows (4x CPU throttling, fresh context)',
  metrics: {
    gzipKB: { label: 'gzipped JS', unit: 'KB', digits: 1, max: 80 },
    brotliKB: { label: 'brotli JS', unit: 'KB', digits: 1 },
    files: { label: 'JS files', unit: '', digits: 0 },
    ms: { label: 'navigation → shown', unit: 'ms', digits: 0 },
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    const browser = await ctx.browser();
    const needHome = homeRegistered();
    const samples = [];
    // gzipped bytes per file of the last run, for the JSON only
    let details = {};
    for (let i = 0; i < ctx.runs; i++) {
      const { context, page } = await phonePage(browser);
      try {
        const js = new Map();
        page.on('response', (r) => {
          if (isJs(r)) js.set(r.url(), r);
        });
        await page.addInitScript(watchShown, { needHome, mark: MARK_PREFIX + 'shown' });
        const seen = pageMark(page, 'shown', 60_000);
        await page.goto(url + '/');
        await seen;
        const shown = await page.evaluate(() => window.__benchShown);
        const { bytes, brotli, files, sizes } = await gzippedJs(shown.loaded, js);
        samples.push({ gzipKB: bytes / 1000, brotliKB: brotli / 1000, files, ms: shown.ms });
        details = sizes;
      } finally {
        await context.close();
      }
    }
    return {
      samples,
      details,
      note:
        (needHome
          ? 'shown = foot bar visible and the shopowner-index page present'
          : 'shopowner-index is not registered yet: shown = foot bar visible') +
        '; KB = 1000 bytes, gzip at zlib default level, brotli at quality 11',
    };
  },
};
