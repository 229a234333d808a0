// Runs the benchmarks: `node bench/run.mjs [name...]` (all when none is named).
// Each figure is the median of BENCH_RUNS runs (default 5). Budgets are printed, never enforced.
//
// A benchmark is a module whose default export is
//   { name, title, metrics: { key: { label, unit, digits?, max?, min? } }, run(ctx) }
// where run resolves to { samples: [{ key: number, ... }, ...], note?, details? } (one sample
// per run; details go to the JSON only) or to { skipped: 'why' }. Add it to MODULES below.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, ROOT, chromiumPath, median, startPlatform } from './common.mjs';

/**
 * Selected benchmarks run, and appear in the table, in this order: names on the command line only
 * filter the list, so their own order has no effect.
 */
const MODULES = [
  './launch.mjs',
  './first-recommendation.mjs',
  './open-page.mjs',
  './platform-load.mjs',
  './catalogue-scale.mjs',
  './sign.mjs',
  './sku-select.mjs',
  './login.mjs',
  './join-burst.mjs',
  './lighthouse.mjs',
  './update-check.mjs',
  './engines.mjs',
];

// the whole run stops by itself, whatever hangs
const WATCHDOG_MS = 10 * 60_000;

/**
 * Text that is no number, and 0, fall back to 5, while a negative count is raised to 1: "abc"
 * gives 5, "-3" gives 1 and "2.9" gives 2.
 */
const runs = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '5', 10) || 5);
const benchmarks = [];
for (const m of MODULES) benchmarks.push((await import(m)).default);

const wanted = process.argv.slice(2);
/**
 * Names are checked before any benchmark starts, and a mistyped one ends with exit code 2, apart
 * from the 1 of a failed benchmark.
 */
const unknown = wanted.filter((n) => !benchmarks.some((b) => b.name === n));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}`);
  console.error(`known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const selected = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;

if (!existsSync(path.join(ROOT, 'app/dist/index.html'))) {
  console.error('app/dist is missing: run `npm run build` first (or `npm run bench`).');
  process.exit(2);
}

let platform = null;
let browser = null;
let chromiumVersion = null;

const ctx = {
  runs,
  root: ROOT,
  log: (text) => console.log(`  ${text}`),
  /** the one platform substitute of this run, started on first use */
  async platform() {
    // The promise is kept, not its result, so a second caller that arrives during the start waits
    // for the same platform instead of starting another.
    platform ??= startPlatform();
    return platform;
  },
  /** one Chromium for the run; each benchmark opens fresh contexts in it */
  async browser() {
    browser ??= chromium
      .launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
      .then((b) => {
        // The version is copied out here because the report is written after the browser has
        // closed; it stays null when no selected benchmark asks for a browser.
        chromiumVersion = b.version();
        return b;
      });
    return browser;
  },
};

/**
 * Both handles are cleared before the wait, so a second call, say from a signal during the normal
 * shutdown, does not close them again. allSettled lets the platform stop even when closing or
 * launching the browser failed.
 */
async function cleanUp() {
  const b = browser;
  const p = platform;
  browser = platform = null;
  await Promise.allSettled([b?.then((x) => x.close()), p?.then((x) => x.stop())]);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}
const watchdog = setTimeout(() => {
  console.error(`benchmarks still running after ${WATCHDOG_MS / 1000} s: stopping`);
  void cleanUp().finally(() => process.exit(1));
}, WATCHDOG_MS);
// An unreferenced timer does not keep the process alive by itself, but it still fires while other
// work does.
watchdog.unref();

/**
 * Anything but a finite number prints as a dash, including an undefined figure from a run that
 * lacks the key.
 */
function format(value, digits = 1) {
  return Number.isFinite(value) ? value.toFixed(digits) : '—';
}

const results = {};
let failed = false;
// Benchmarks run one after another so that they do not compete for the CPU. A throw is recorded
// under the benchmark's name and the loop goes on.
for (const b of selected) {
  console.log(`${b.name}: ${b.title}`);
  const started = Date.now();
  try {
    const out = await b.run(ctx);
    const entry = { title: b.title, seconds: (Date.now() - started) / 1000 };
    if (out.skipped) {
      entry.skipped = out.skipped;
    } else {
      entry.metrics = {};
      for (const [key, m] of Object.entries(b.metrics)) {
        const samples = out.samples.map((s) => s[key]);
        entry.metrics[key] = { ...m, median: median(samples), samples };
      }
    }
    if (out.note) entry.note = out.note;
    if (out.details) entry.details = out.details;
    results[b.name] = entry;
  } catch (e) {
    failed = true;
    results[b.name] = { title: b.title, error: String(e?.stack ?? e) };
    console.error(`  failed: ${e?.message ?? e}`);
  }
}
await cleanUp();

const rows = [['benchmark', 'figure', 'median', 'unit', 'budget', '', 'runs (min–max)']];
for (const [name, r] of Object.entries(results)) {
  if (r.error || r.skipped) {
    rows.push([name, r.error ? 'FAILED' : r.skipped, '', '', '', '', '']);
    continue;
  }
  for (const m of Object.values(r.metrics)) {
    // Only finite samples count towards the spread, so a number in front that is lower than the
    // run count shows that some runs gave no figure.
    const fin = m.samples.filter(Number.isFinite);
    const spread = fin.length
      ? `${fin.length}: ${format(Math.min(...fin), m.digits)}–${format(Math.max(...fin), m.digits)}`
      : '0';
    const budget = m.max !== undefined ? `≤ ${m.max}` : m.min !== undefined ? `≥ ${m.min}` : '';
    // With max 2, a median of 1.8 is "ok" and 2.4 is "OVER". max wins when both limits are set,
    // and a NaN median fails either comparison.
    const status =
      m.max !== undefined
        ? m.median <= m.max
          ? 'ok'
          : 'OVER'
        : m.min !== undefined
          ? m.median >= m.min
            ? 'ok'
            : 'UNDER'
          : '';
    rows.push([name, m.label, format(m.median, m.digits), m.unit, budget, status, spread]);
  }
}
/**
 * Widths come from the length of each cell, so a row needs all seven cells and each must be a
 * string; this is why failed and skipped rows are padded with ''.
 */
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
const right = new Set([2, 4]);
console.log('');
for (const [i, r] of rows.entries()) {
  console.log(
    r
      .map((c, j) => (right.has(j) ? c.padStart(widths[j]) : c.padEnd(widths[j])))
      .join('  ')
      .trimEnd(),
  );
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
for (const [name, r] of Object.entries(results)) if (r.note) console.log(`${name}: ${r.note}`);

/**
 * A failing git command gives null instead of throwing, so the results are still written when the
 * commit cannot be read.
 */
function git(args) {
  try {
    return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

const now = new Date();
const report = {
  date: now.toISOString(),
  runs,
  node: process.version,
  chromium: chromiumVersion,
  commit: git(['rev-parse', 'HEAD']),
  dirty: (git(['status', '--porcelain']) ?? '') !== '',
  results,
};
const dir = path.join(ROOT, 'bench/results');
mkdirSync(dir, { recursive: true });
/**
 * Colons and dots become dashes because some file systems refuse colons in names: T03:04:05.678Z
 * turns into T03-04-05-678Z.
 */
const file = path.join(dir, `${now.toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
console.log(`\nwritten ${path.relative(ROOT, file)}`);
// Only a benchmark that threw makes the exit code 1; skipped ones and missed budgets still end
// with 0.
process.exit(failed ? 1 : 0);
