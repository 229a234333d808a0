// Lighthouse (mobile) scores of the home, the product detail and the login screen, in
// Debian's Chromium driven by puppeteer-core (Lighthouse's own driver; no browser download).
// The home is a cold navigation. The other two are screens of the same page opened by a tap,
// so their performance comes from a timespan around the tap and their accessibility from a
// snapshot of the screen once it is shown.

import puppeteer from 'puppeteer-core';
import { startFlow } from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from './common.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const score = (lhr, id) => {
  const s = lhr?.categories?.[id]?.score;
  return typeof s === 'number' ? Math.round(s * 100) : NaN;
};

const failing = (lhr) =>
  Object.values(lhr?.audits ?? {}).filter(
    (a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative',
  );

async function flowRun(url) {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // the guide is shown only on a first start; these screens are what a returning user sees
    await page.evaluateOnNewDocument(() => localStorage.setItem('isUsege', 'true'));
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } },
      flags: { disableStorageReset: false },
    });
    await flow.navigate(url + '/', { name: 'home' });
    await page.waitForSelector('[data-page="shopowner-index"] [data-testid="product"]', {
      visible: true,
      timeout: 60_000,
    });

    await flow.startTimespan({ name: 'product detail' });
    await page.click('[data-page="shopowner-index"] [data-testid="product"]');
    await page.waitForSelector('[data-page="home_digital_detail"]', { visible: true });
    await new Promise((r) => setTimeout(r, 2500));
    await flow.endTimespan();
    await flow.snapshot({ name: 'product detail' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-page="home_digital_detail"]', { hidden: true });

    await flow.startTimespan({ name: 'login' });
    await page.click('#nav-my');
    await page.waitForSelector('[data-page="login"] .login', { visible: true });
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    await flow.snapshot({ name: 'login' });

    const steps = (await flow.createFlowResult()).steps;
    const of = (name, mode) => steps.find((s) => s.name === name && s.lhr.gatherMode === mode)?.lhr;
    const home = of('home', 'navigation');
    const detail = [of('product detail', 'timespan'), of('product detail', 'snapshot')];
    const login = [of('login', 'timespan'), of('login', 'snapshot')];
    return {
      homePerf: score(home, 'performance'),
      homeA11y: score(home, 'accessibility'),
      homeBp: score(home, 'best-practices'),
      detailPerf: score(detail[0], 'performance'),
      detailA11y: score(detail[1], 'accessibility'),
      detailBp: Math.min(score(detail[0], 'best-practices'), score(detail[1], 'best-practices')),
      loginPerf: score(login[0], 'performance'),
      loginA11y: score(login[1], 'accessibility'),
      loginBp: Math.min(score(login[0], 'best-practices'), score(login[1], 'best-practices')),
      failed: [home, ...detail, ...login].flatMap((lhr) =>
        failing(lhr).map((a) => `${lhr.gatherMode}:${a.id}`),
      ),
      // what each failing audit points at, for the JSON
      where: Object.fromEntries(
        [
          ['home', home],
          ['detail', detail[1]],
          ['login', login[1]],
        ].map(([name, lhr]) => [
          name,
          Object.fromEntries(
            failing(lhr).map((a) => [
              a.id,
              (a.details?.items ?? [])
                .slice(0, 8)
                .map((it) => it.node?.selector ?? it.url ?? it.source?.url ?? null)
                .filter(Boolean),
            ]),
          ),
        ]),
      ),
    };
  } finally {
    await browser.close();
  }
}

const m = (label) => ({ label, unit: '', digits: 0 });

export default {
  name: 'lighthouse',
  title: 'Lighthouse 12 (mobile): home (navigation), product detail and login (tap)',
  metrics: {
    homePerf: m('home performance'),
    homeA11y: m('home accessibility'),
    homeBp: m('home best practices'),
    detailPerf: m('detail performance (timespan)'),
    detailA11y: m('detail accessibility'),
    detailBp: m('detail best practices'),
    loginPerf: m('login performance (timespan)'),
    loginA11y: m('login accessibility'),
    loginBp: m('login best practices'),
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    // each flow takes a while; three runs give a median without doubling the bench time
    const samples = [];
    const failed = new Set();
    const where = [];
    for (let i = 0; i < Math.min(ctx.runs, 3); i++) {
      const r = await flowRun(url);
      r.failed.forEach((f) => failed.add(f));
      where.push(r.where);
      delete r.where;
      samples.push(r);
    }
    return {
      samples,
      details: { where },
      note: `audits under 0.9 in some run: ${[...failed].join(', ') || 'none'}`,
    };
  },
};
