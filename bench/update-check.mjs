// The resource update must not slow the start: navigation → first recommendation card with
// the checker busy (a forced package published, so every start downloads, verifies and
// installs it beside the home's own start) and without it (the check request is held
// unanswered, so the checker does nothing more), alternating, on a platform of its own.
// The check is routed through Playwright in both modes (passed on, or held).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ADMIN_TOKEN, ROOT, startPlatform } from './common.mjs';
import { VELORA_CARD, timedPage } from './first-recommendation.mjs';

const CHECK = '**/SoapApiServer/Version/CheckVersionForIos';
const VERSION = '9.9.9';

export default {
  name: 'update-check',
  title: 'navigation → first recommendation card, with and without the resource update (4x CPU)',
  metrics: {
    withMs: { label: 'with the checker installing a package', unit: 'ms', digits: 0 },
    withoutMs: { label: 'without the checker', unit: 'ms', digits: 0 },
    ratio: { label: 'with / without', unit: '×', digits: 2, max: 1.05 },
  },
  async run(ctx) {
    const browser = await ctx.browser();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-package-'));
    const platform = await startPlatform();
    try {
      const file = path.join(dir, 'package.zip');
      execFileSync(process.execPath, ['scripts/package.mjs', VERSION, '--out', file], {
        cwd: ROOT,
        stdio: 'pipe',
      });
      const r = await fetch(`${platform.url}/admin/packages?forced=1`, {
        method: 'POST',
        headers: {
          'content-type': 'application/zip',
          'x-admin-token': ADMIN_TOKEN,
        },
        body: readFileSync(file),
      });
      const published = await r.json();
      if (String(published.ResultCode) !== '1000')
        throw new Error(`publishing refused: ${published.Message}`);

      const memo = new Map();
      const samples = [];
      let installed = 0;
      for (let i = 0; i < ctx.runs; i++) {
        const one = {};
        for (const mode of ['with', 'without']) {
          const v = await timedPage(browser, VELORA_CARD, new Set());
          try {
            // both modes route the check, so that the interception costs both the same
            await v.page.route(CHECK, (route) => (mode === 'with' ? route.continue() : undefined));
            const m = await v.measure((p) => p.goto(platform.url + '/'), memo);
            one[`${mode}Ms`] = m.ms;
            if (mode === 'with') {
              // the install went on beside the start: count it once it has ended
              const done = await v.page
                .waitForFunction(
                  async () => {
                    const meta = await caches.open('velora-meta');
                    const hit = await meta.match(new URL('__velora/state', location.href).href);
                    return !!hit && !!(await hit.json()).next;
                  },
                  null,
                  { timeout: 30_000, polling: 200 },
                )
                .then(
                  () => true,
                  () => false,
                );
              if (done) installed++;
            }
          } finally {
            await v.context.close();
          }
        }
        one.ratio = one.withMs / one.withoutMs;
        samples.push(one);
      }
      return {
        samples,
        note: `package ${VERSION} (${Math.round(readFileSync(file).length / 1000)} KB) installed in ${installed} of ${ctx.runs} "with" runs; "without" holds the check request unanswered`,
      };
    } finally {
      await platform.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
