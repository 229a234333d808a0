// Where the launch spends the main thread before the home's first timer (its 200 ms wait
// before the first requests), at 4x CPU: `node bench/profile-launch.mjs [runs] [--trace]`.
// Per start, cold (a fresh context) and warm (a new tab of a context that ran once): when the
// home's first timer was set and when the first card could be tapped; medians at the end.
// With --trace, the last cold start's Chromium trace is summed: the main thread's long tasks
// and, for a build made with `--sourcemap`, the script in them by source. A tool for finding
// the work, not a benchmark: it prints no budget.
// Each run also starts an empty document the same way (a script that sets the same timer and
// draws one card), which is what this harness and the throttled CPU cost any page: the launch
// work is what the client's start takes beyond it.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import {
  MARK_PREFIX,
  pageMark,
  CHROMIUM_FLAGS,
  PHONE_CONTEXT,
  ROOT,
  chromiumPath,
  median,
  serve,
  startPlatform,
} from './common.mjs';
import { VELORA_CARD } from './first-recommendation.mjs';

const args = process.argv.slice(2);
const runs = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--client') ?? 5);
const trace = args.includes('--trace');
const traceWarm = args.includes('--trace-warm');
const HOME_WAIT_MS = 200;
// `--client DIR`: another build served instead of app/dist (a before/after comparison)
const clientAt = args.indexOf('--client');
const clientDir = clientAt >= 0 ? path.resolve(args[clientAt + 1]) : null;

/** In the page: when the home set its first wait, and when a card could first be tapped. */
function watchStart({ selector, wait, mark }) {
  const w = window;
  const set = w.setTimeout;
  w.__start = {};
  w.setTimeout = function (fn, ms, ...rest) {
    if (ms === wait && w.__start.timer === undefined && /\bload\b/.test(new Error().stack)) {
      w.__start.timer = performance.now();
    }
    return set.call(this, fn, ms, ...rest);
  };
  const tappable = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0)) return false;
    const hit = document.elementFromPoint(
      r.left + r.width / 2,
      Math.min(r.top + r.height / 2, innerHeight - 1),
    );
    return !!hit && (hit === el || el.contains(hit));
  };
  const frame = () => {
    if ([...document.querySelectorAll(selector)].some(tappable)) {
      requestAnimationFrame(() => {
        w.__start.card = performance.now();
        console.debug(mark);
      });
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const EMPTY_DOCUMENT = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>empty</title></head>
<body><div id="app"></div><script type="module">
function load() {
  setTimeout(() => undefined, ${HOME_WAIT_MS});
  document.getElementById('app').innerHTML =
    '<div data-page="shopowner-index"><a data-testid="product">card</a></div>';
}
load();
</script></body></html>`;

async function start(context, cdpTrace, url = platform.url + '/') {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  if (cdpTrace) {
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler,blink.user_timing',
      options: 'sampling-frequency=10000',
    });
  }
  const seen = pageMark(page, 'card', 60_000);
  await page.goto(url);
  await seen;
  const figures = await page.evaluate(() => window.__start);
  if (cdpTrace) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
  }
  await page.waitForLoadState('networkidle');
  await page.close();
  return { ...figures, events };
}

const platform = await startPlatform(clientDir ? { env: { VELORA_CLIENT_DIR: clientDir } } : {});
const emptyDir = mkdtempSync(path.join(os.tmpdir(), 'velora-empty-'));
writeFileSync(path.join(emptyDir, 'index.html'), EMPTY_DOCUMENT);
const empty = await serve(emptyDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
const init = [
  () => localStorage.setItem('isUsege', 'true'),
  [watchStart, { selector: VELORA_CARD, wait: HOME_WAIT_MS, mark: MARK_PREFIX + 'card' }],
];
async function fresh() {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(init[0]);
  await context.addInitScript(init[1][0], init[1][1]);
  return context;
}
const cold = [];
const warm = [];
const floor = [];
let traced = null;
try {
  for (let r = 0; r < runs; r++) {
    const context = await fresh();
    const c = await start(context, trace && r === runs - 1);
    cold.push(c);
    if (c.events.length) traced = c;
    // the first start filled the caches: the second is a warm one in a new tab
    const wm = await start(context, traceWarm && r === runs - 1);
    if (wm.events.length) traced = { ...wm, timer: wm.card };
    warm.push(wm);
    await context.close();
    const other = await fresh();
    const e = await start(other, false, empty.url + '/');
    floor.push(e);
    await other.close();
    console.log(
      `cold: timer ${c.timer.toFixed(0)} card ${c.card.toFixed(0)}   warm: timer ${wm.timer.toFixed(0)} card ${wm.card.toFixed(0)}   empty document: timer ${e.timer.toFixed(0)}`,
    );
  }
} finally {
  await browser.close();
  await platform.stop();
  await empty.stop();
  rmSync(emptyDir, { recursive: true, force: true });
}
const med = (list, k) => median(list.map((x) => x[k])).toFixed(0);
console.log(
  `median of ${runs}: cold timer ${med(cold, 'timer')} card ${med(cold, 'card')}; warm timer ${med(warm, 'timer')} card ${med(warm, 'card')}; empty document timer ${med(floor, 'timer')}`,
);
// run by run against the empty document started beside it, so that a drift hits both
const beyond = (list) => median(list.map((x, i) => x.timer - floor[i].timer)).toFixed(0);
console.log(
  `launch work beyond the empty document: cold ${beyond(cold)} ms, warm ${beyond(warm)} ms`,
);

// with a build made with `--sourcemap`, frames are named by their source
const maps = new Map();
function original(url, line, column) {
  const file = url.replace(/.*\//, '');
  if (!maps.has(file)) {
    const at = path.join(ROOT, 'app/dist/assets', file + '.map');
    maps.set(
      file,
      existsSync(at) ? new SourceMapConsumer(JSON.parse(readFileSync(at, 'utf8'))) : null,
    );
  }
  const o = maps.get(file)?.originalPositionFor({ line: line + 1, column });
  if (!o?.source) return null;
  return {
    source: o.source.replace(/.*node_modules\//, '').replace(/.*\/app\/src\//, 'src/'),
    line: o.line,
    name: o.name,
  };
}

function frameName(f) {
  const o = f.url ? original(f.url, f.lineNumber, f.columnNumber) : null;
  if (o)
    return `${o.name ?? f.functionName ?? ''} ${o.source.replace(/.*\/(src|dist)\//, '')}:${o.line}`;
  return f.url
    ? `${f.functionName} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`
    : `(${f.functionName})`;
}

function summarize(events, timerAt) {
  // the renderer main thread that ran the most script: the page's, not about:blank's
  const threads = events.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const script = (t) =>
    events
      .filter((x) => x.pid === t.pid && x.tid === t.tid && x.ph === 'X' && x.name === 'RunTask')
      .reduce((a, x) => a + x.dur, 0);
  const main = threads.sort((a, b) => script(b) - script(a))[0];
  const nav = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.pid === main.pid &&
      /^http/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  const origin = nav.at(-1).ts;
  const until = origin + timerAt * 1000;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts >= origin && e.ts < until);
  const busy = tasks.reduce((a, t) => a + Math.min(t.dur, until - t.ts), 0);
  console.log(
    `\ntraced start: until ${traceWarm ? 'the first card' : 'the first timer'} at ${timerAt.toFixed(0)} ms, main thread busy ${(busy / 1000).toFixed(0)} ms before it`,
  );
  // the sampled stacks
  const nodes = new Map();
  const samples = [];
  let t = 0;
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') t = e.args.data.startTime;
    if (e.name !== 'ProfileChunk') continue;
    const d = e.args.data;
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = d.cpuProfile?.samples ?? [];
    for (let i = 0; i < ids.length; i++) {
      t += d.timeDeltas[i];
      samples.push([t, ids[i]]);
    }
  }
  const stack = (id) => {
    const out = [];
    for (let n = nodes.get(id); n; n = nodes.get(n.parent)) out.push(n);
    return out;
  };
  for (const task of tasks.filter((x) => x.dur > 8000)) {
    const end = Math.min(task.ts + task.dur, until);
    const inclusive = new Map();
    for (let i = 0; i < samples.length - 1; i++) {
      const [ts, id] = samples[i];
      if (ts < task.ts || ts >= end) continue;
      const dt = samples[i + 1][0] - ts;
      const seen = new Set();
      for (const n of stack(id)) {
        const k = frameName(n.callFrame);
        if (seen.has(k)) continue;
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
      }
    }
    const kinds = new Map();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts >= end || e.name === 'RunTask' || e.name.includes('::')) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur);
    }
    const topKinds = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, d]) => `${k} ${(d / 1000).toFixed(1)}`);
    console.log(
      `task at ${((task.ts - origin) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(0)} ms: ${topKinds.join(', ')}`,
    );
    // our own frames, unless --all asks for the libraries' too
    const all = args.includes('--all');
    const own = [...inclusive].filter(
      ([k]) =>
        all ||
        / (src|core|device|shell|catalogue|assets)\/|\((program|garbage collector)\)/.test(k) ||
        /^\(/.test(k),
    );
    for (const [k, d] of own.sort((a, b) => b[1] - a[1]).slice(0, all ? 70 : 25))
      console.log(`  ${(d / 1000).toFixed(1).padStart(6)} ${k}`);
  }
}

if (traced) summarize(traced.events, traced.timer);
