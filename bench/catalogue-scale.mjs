// The platform's reads as the catalogue grows: the demo seed copied 10×, 100× and 1,000×
// (about 221,000 products), each read answered over one keep-alive connection, one request
// at a time; and the head-of-line figure: a cached home read under load, alone and beside a
// client paging through the largest list.
//
// The grown databases are built once and kept under bench/.scale/ (named by a digest of the
// schema and seed code, so that a change builds them anew); each run works on a copy.
// Sizes: BENCH_SCALES (default "1,10,100,1000").

import { execFileSync, fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEMO_PARTNER,
  FORM_TYPE,
  LOGIN_PATH,
  ROOT,
  percentile,
  signedBody,
  signedPost,
  startPlatform,
  timestamp,
} from './common.mjs';

const SIZES = (process.env.BENCH_SCALES ?? '1,10,100,1000')
  .split(',')
  .map((n) => Number.parseInt(n, 10))
  .filter((n) => n >= 1);
const READ_MS = 700;
const MAX_REQUESTS = 3000;
const P99_BUDGET_MS = 50;
const SLOWDOWN_BUDGET = 3;
const CACHE = path.join(ROOT, 'bench/.scale');
const WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));

const MAIN = '/api/1.0';
const list = (fields) => ({
  path: `${MAIN}/ProductServer/Product/GetProductByList`,
  fields: {
    categoryId: 0,
    brandid: 0,
    pageIndex: 1,
    pagesize: 10,
    sequence: 0,
    sortid: 1,
    ...fields,
  },
});
const search = (keyword, orderBy = '', sortType = '') => ({
  path: '/search/api/1.0/SearchServer/Search/SearchProduct',
  fields: { categoryId: '', keyword, pageIndex: 1, pageSize: 10, orderBy, sortType, origin: '' },
});
const stock = (sort, sequence) => ({
  path: `${MAIN}/ProductServer/Product/GetStoreProductList`,
  fields: { storeid: '', sort, sequence, pageIndex: 1, pagesize: 10 },
});
const report = (name, fields = {}) => ({
  path: `/report/api/2.0/StoreSaleServer/SaleStat/${name}`,
  fields,
});

/** The reads measured; `deep` ones walk pages near the end of the list, one after another. */
const READS = [
  ...[1, 2, 3, 4].map((sortid) => ({
    key: `list${sortid}`,
    label: `product list, sort ${sortid}`,
    ...list({ sortid }),
  })),
  ...[1, 2, 3, 4].map((sortid) => ({
    key: `deep${sortid}`,
    label: `product list, sort ${sortid}, pages near the end`,
    deep: true,
    ...list({ sortid }),
  })),
  { key: 'category', label: "a category's list", ...list({ categoryId: 3 }) },
  {
    key: 'brand',
    label: "a category's brand, by price",
    ...list({ categoryId: 3, brandid: 3, sortid: 2 }),
  },
  { key: 'short', label: 'search, a two-character word', ...search('手机') },
  { key: 'single', label: 'search, one character, by price', ...search('耳', 'sell_price', 'asc') },
  { key: 'long', label: 'search, a four-character word', ...search('蓝牙耳机') },
  { key: 'stock', label: 'stock list, stocked order', ...stock(6, 1) },
  { key: 'stockPrice', label: 'stock list, by price', ...stock(2, 0) },
  { key: 'stockDeep', label: 'stock list, pages near the end', deep: true, ...stock(6, 1) },
  {
    key: 'orders',
    label: "the store's completed orders",
    path: `${MAIN}/OrderServer/Order/GainBuyerOrder`,
    fields: { pageindex: 1, pagesize: 10, orderStatus: 4 },
  },
  {
    key: 'counts',
    label: "the store's order counts",
    path: `${MAIN}/OrderServer/Order/GetOrderSaleStatus`,
    fields: { buyerid: '' },
  },
  {
    key: 'customers',
    label: 'customers',
    path: `${MAIN}/StoreServer/Store/GainCustomerList`,
    fields: { pageindex: 1, pagesize: 100 },
  },
  {
    key: 'sales',
    label: 'sales report, 30 days',
    ...report('GainStoreSale', { v: '100', hasstatlevel: '1', pageindex: 1, pagesize: 30 }),
  },
  { key: 'members', label: 'distribution members', ...report('GetMySaller') },
  {
    key: 'ranking',
    label: 'member ranking',
    ...report('GainStoreSaleOrder', { v: '100', pageindex: '1', pagesize: '100' }),
  },
];

const HOME = {
  path: `${MAIN}/ProductServer/Product/TodayRecommed`,
  fields: { pageIndex: 1, pagesize: 10 },
};

const metrics = {};
for (const size of SIZES) {
  for (const r of READS) {
    metrics[`${size}:${r.key}:rps`] = {
      label: `×${size} ${r.label}: answers/s`,
      unit: '/s',
      digits: 0,
    };
    metrics[`${size}:${r.key}:p99`] = {
      label: `×${size} ${r.label}: p99`,
      unit: 'ms',
      digits: 2,
      ...(size === Math.max(...SIZES) && size >= 1000 && { max: P99_BUDGET_MS }),
    };
  }
}
const largest = Math.max(...SIZES);
if (SIZES.includes(1) && largest > 1)
  for (const r of READS)
    metrics[`slowdown:${r.key}`] = {
      label: `${r.label}: answers/s at ×1 / at ×${largest}`,
      unit: '×',
      digits: 2,
      max: SLOWDOWN_BUDGET,
    };
metrics.homeAlone = {
  label: `×${largest} cached home read alone: answers/s`,
  unit: '/s',
  digits: 0,
};
metrics.homeBeside = {
  label: `×${largest} cached home read beside a client paging: answers/s`,
  unit: '/s',
  digits: 0,
};
metrics.homeBesideP99 = {
  label: `×${largest} cached home read beside a client paging: p99`,
  unit: 'ms',
  digits: 2,
};
metrics.headOfLine = {
  label: 'home read alone / beside the paging client',
  unit: '×',
  digits: 2,
  max: 2,
};

/** The digest of what shapes a grown database: the schema, the seed, the multiplier. */
function buildDigest() {
  const hash = createHash('sha256');
  for (const folder of ['platform/src/db', 'platform/src/seed']) {
    const dir = path.join(ROOT, folder);
    for (const name of fs.readdirSync(dir).sort())
      if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        hash.update(name).update(fs.readFileSync(path.join(dir, name)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The kept database of a size, built when missing. */
function grown(size, log) {
  const dir = path.join(CACHE, buildDigest());
  const file = path.join(dir, `x${size}.db`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  // an older digest's files are of no further use
  for (const other of fs.readdirSync(CACHE))
    if (other !== path.basename(dir))
      fs.rmSync(path.join(CACHE, other), { recursive: true, force: true });
  const partial = `${file}.partial`;
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  log(`building the seed ×${size} (kept for later runs)…`);
  const started = Date.now();
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'bench/scale-build.mjs', String(size), partial],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (const f of [`${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  fs.renameSync(partial, file);
  log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return file;
}

/** Sequential signed POSTs over one keep-alive connection, for `ms` or `max` requests. */
async function measure(url, token, read, { ms = READ_MS, max = MAX_REQUESTS, fieldsAt } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(read.path, url);
  const latencies = [];
  let errors = 0;
  let firstError = null;
  const post = (fields) =>
    new Promise((resolve) => {
      const body = signedBody(fields, token, timestamp());
      const t0 = process.hrtime.bigint();
      const req = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': FORM_TYPE, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
            try {
              const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              if (answer.ResultCode !== 1000)
                throw new Error(`ResultCode ${answer.ResultCode}: ${answer.Message}`);
            } catch (e) {
              errors++;
              firstError ??= e.message;
            }
            resolve();
          });
        },
      );
      req.on('error', (e) => {
        errors++;
        firstError ??= e.message;
        resolve();
      });
      req.end(body);
    });
  const started = performance.now();
  let i = 0;
  while (i < max && performance.now() - started < ms)
    await post(fieldsAt ? fieldsAt(i++) : (i++, read.fields));
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: (latencies.length / elapsed) * 1000,
    p99: percentile(latencies, 0.99),
    errors,
    firstError,
  };
}

/** The number of rows a list holds, read by paging it 100 at a time from a known bound. */
async function pagesOf(url, token, read) {
  // the answer is empty past the end: halve the step until the last full page is found
  let [lo, hi] = [1, 2];
  const has = async (page) => {
    const { answer } = await signedPost(
      url,
      read.path,
      { ...read.fields, pageIndex: page, pagesize: 10 },
      token,
    );
    return (answer?.Data?.length ?? 0) > 0;
  };
  while (await has(hi)) [lo, hi] = [hi, hi * 2];
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (await has(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

function runLoad(job) {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer = null;
    child.once('message', (m) => (answer = m));
    child.once('error', reject);
    child.once('exit', () =>
      answer?.failure
        ? reject(new Error(answer.failure))
        : answer
          ? resolve(answer)
          : reject(new Error('load worker gave no answer')),
    );
    child.send(job);
  });
}

async function atSize(size, ctx, sample) {
  const source = grown(size, ctx.log);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-scale-'));
  try {
    const file = path.join(work, 'velora.db');
    fs.copyFileSync(source, file);
    for (const kept of ['data.key', 'pay-key'])
      if (fs.existsSync(path.join(path.dirname(source), kept)))
        fs.copyFileSync(path.join(path.dirname(source), kept), path.join(work, kept));
    const platform = await startPlatform({ db: file });
    try {
      const login = await signedPost(platform.url, LOGIN_PATH, {
        username: DEMO_PARTNER.phone,
        password: DEMO_PARTNER.password,
      });
      const token = login.answer?.Data?.token;
      if (!token) throw new Error(`demo partner login failed: ${JSON.stringify(login.answer)}`);
      // a platform just started runs its first requests unoptimised: warm every read first
      for (const read of READS) await measure(platform.url, token, read, { ms: 150 });
      for (const read of READS) {
        let options = {};
        if (read.deep) {
          const last = await pagesOf(platform.url, token, read);
          const from = Math.max(1, last - 399);
          const span = last - from + 1;
          // the first page there is found once; the walk after it is what a reader pays
          await signedPost(platform.url, read.path, { ...read.fields, pageIndex: from }, token);
          options = { fieldsAt: (i) => ({ ...read.fields, pageIndex: from + (i % span) }) };
        }
        const m = await measure(platform.url, token, read, options);
        if (m.errors) throw new Error(`${read.label} at ×${size}: ${m.firstError}`);
        sample[`${size}:${read.key}:rps`] = m.rps;
        sample[`${size}:${read.key}:p99`] = m.p99;
        ctx.log(`×${size} ${read.label}: ${m.rps.toFixed(0)}/s, p99 ${m.p99.toFixed(2)} ms`);
      }
      if (size === largest) await headOfLine(platform.url, token, sample, ctx);
    } finally {
      await platform.stop();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The cached home read under load, alone and beside one client paging to the end of the largest list. */
async function headOfLine(url, token, sample, ctx) {
  const job = {
    url,
    path: HOME.path,
    fields: HOME.fields,
    token,
    requests: 4000,
    concurrency: 8,
    deadlineMs: 30_000,
  };
  const alone = await runLoad(job);
  let paging = true;
  const reader = (async () => {
    // a jump to the end of every sort, then the whole list, a hundred at a time
    const deep = list({ pagesize: 100 });
    for (let sortid = 1; paging && sortid <= 4; sortid++)
      await signedPost(url, deep.path, { ...deep.fields, sortid, pageIndex: 2200 }, token);
    for (let page = 1; paging; page++) {
      const { answer } = await signedPost(
        url,
        deep.path,
        { ...deep.fields, sortid: 3, pageIndex: page },
        token,
      );
      if (!answer?.Data?.length) page = 0;
    }
  })();
  const beside = await runLoad(job);
  paging = false;
  await reader;
  sample.homeAlone = alone.rps;
  sample.homeBeside = beside.rps;
  sample.homeBesideP99 = beside.p99;
  sample.headOfLine = alone.rps / beside.rps;
  ctx.log(
    `home read alone ${alone.rps.toFixed(0)}/s, beside a paging client ${beside.rps.toFixed(0)}/s (p99 ${beside.p99.toFixed(2)} ms)`,
  );
}

export default {
  name: 'catalogue-scale',
  title: `the platform's reads with the seed copied ${SIZES.map((s) => `${s}×`).join(', ')}, one connection; head-of-line beside a paging client`,
  metrics,
  async run(ctx) {
    // one pass: the sizes take long enough to build and to load that repeating them adds little
    const sample = {};
    for (const size of SIZES) await atSize(size, ctx, sample);
    if (SIZES.includes(1) && largest > 1)
      for (const r of READS)
        sample[`slowdown:${r.key}`] = sample[`1:${r.key}:rps`] / sample[`${largest}:${r.key}:rps`];
    return { samples: [sample] };
  },
};
