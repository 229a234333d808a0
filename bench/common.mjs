// What the benchmarks share: the platform substitute, Chromium, signing, and the statistics.

import { execFileSync, fork, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEMO_PARTNER = { phone: '13800000001', password: 'partner123' };
export const APPKEY = '100000001';
export const SECRET = '9F3B2C7D1E4A6B80';
export const LOGIN_PATH = '/api/1.0/StoreServer/Login/UserLogin';
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone the end-to-end tests emulate, so that the figures describe the same screen. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

export const isJs = (response) =>
  /\.m?js$/.test(new URL(response.url()).pathname) ||
  /javascript/.test(response.headers()['content-type'] ?? '');

/**
 * The JavaScript among `loaded` (resource-timing names), compressed here (gzip at zlib's
 * default level, brotli at its best, as the build writes it) so that the figure does not
 * depend on how the server compresses. `responses` maps a URL to its Playwright response;
 * `memo` keeps sizes by URL across runs, since a response served from the cache may have no
 * body to read.
 */
export async function gzippedJs(loaded, responses, memo = new Map()) {
  let bytes = 0;
  let brotli = 0;
  let files = 0;
  const sizes = {};
  for (const name of loaded) {
    let size = memo.get(name);
    if (size === undefined) {
      const response = responses.get(name);
      if (!response) continue;
      // a worker's script may leave no body to read: it is not the page's JavaScript
      const body = await response.body().catch(() => null);
      if (!body) continue;
      size = {
        gzip: gzipSync(body).length,
        brotli: brotliCompressSync(body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
        }).length,
      };
      memo.set(name, size);
    }
    sizes[new URL(name).pathname] = size.gzip;
    bytes += size.gzip;
    brotli += size.brotli;
    files++;
  }
  return { bytes, brotli, files, sizes };
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile of values already sorted ascending. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/** Debian's Chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH: apt-get install -y chromium');
}

const pad2 = (n) => String(n).padStart(2, '0');

/** The client's timestamp: local time, yyyyMMddHHmmss. */
export function timestamp(d = new Date()) {
  return (
    String(d.getFullYear()).padStart(4, '0') +
    pad2(d.getMonth() + 1) +
    pad2(d.getDate()) +
    pad2(d.getHours()) +
    pad2(d.getMinutes()) +
    pad2(d.getSeconds())
  );
}

export function digest(appkey, ts, secret) {
  return createHash('md5')
    .update(`appkey${appkey}timestamp${ts}${secret}`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

/** A signed form body, the caller's fields after the signed ones as the client writes it. */
export function signedBody(fields, token = '', ts = timestamp()) {
  return new URLSearchParams({
    appkey: APPKEY,
    timestamp: ts,
    digest: digest(APPKEY, ts, SECRET),
    token,
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  }).toString();
}

/** One signed POST through fetch; the parsed answer, or null when it is not JSON. */
export async function signedPost(baseUrl, path, fields, token = '') {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: signedBody(fields, token),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  try {
    return { status: response.status, answer: JSON.parse(text) };
  } catch {
    return { status: response.status, answer: null };
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** The operator token of the benchmarks' platform: new for each run. */
export const ADMIN_TOKEN = randomBytes(16).toString('hex');

/**
 * Starts the platform substitute on a free loopback port with a throw-away database, or on
 * the database file given; `env` adds settings for a benchmark that needs a platform of its own.
 */
export async function startPlatform({ db = ':memory:', env = {}, cwd = ROOT } = {}) {
  const port = await freePort();
  // only the tail is kept: the platform logs every request, and only a failure needs it
  let tail = '';
  const keep = (d) => {
    tail = (tail + d).slice(-8000);
  };
  const proc = spawn(process.execPath, ['--import', 'tsx', 'platform/src/server.ts'], {
    cwd,
    env: {
      ...process.env,
      // another tree (an earlier platform) serves this tree's client
      VELORA_CLIENT_DIR: path.join(ROOT, 'app/dist'),
      VELORA_PORT: String(port),
      VELORA_HOST: '127.0.0.1',
      VELORA_DB: db,
      VELORA_LOG_LEVEL: 'warn',
      VELORA_ADMIN_TOKEN: ADMIN_TOKEN,
      VELORA_HTTPS_PORT: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout.on('data', keep);
  proc.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  // a large database takes its statistics pass before the first answer
  const until = Date.now() + (db === ':memory:' ? 30_000 : 120_000);
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`platform exited:\n${tail}`);
    try {
      const r = await fetch(url + '/', { signal: AbortSignal.timeout(2000) });
      if (r.status < 500) return { url, port, pid: proc.pid, stop, log: () => tail };
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`platform did not start:\n${tail}`);
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * A static server for a page built here, on a free loopback port; `headers` go on every
 * file it serves.
 */
export function serve(dir, headers = {}) {
  const server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    let size = -1;
    try {
      if (file.startsWith(dir + path.sep))
        size = statSync(file).isFile() ? statSync(file).size : -1;
    } catch {
      // missing: 404 below
    }
    if (size < 0) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
      ...headers,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      const stop = () =>
        new Promise((done) => {
          server.closeAllConnections();
          server.close(() => done());
        });
      resolve({ url: `http://127.0.0.1:${port}`, stop });
    });
  });
}

/** What a page under measurement logs, in an init script, when its moment has come. */
export const MARK_PREFIX = 'velora-bench:';

/**
 * Resolves once the page logs `velora-bench:<name>`. Waiting this way puts nothing into the
 * page: Playwright's waitForFunction or evaluate would first evaluate its own injected script
 * there (some 250 ms of script at 4x CPU), in the middle of the start being timed.
 */
export function pageMark(page, name, timeout) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === MARK_PREFIX + name,
    timeout,
  });
}

/**
 * A page in a fresh context (empty cache and storage) of the emulated phone, with the guide
 * marked as seen before the client starts and the CPU slowed down `rate` times.
 */
export async function phonePage(browser, rate = 4) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(() => localStorage.setItem('isUsege', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** A buy-now order of one unit of a product without SKUs, as the demo user sends it. */
export function oneUnitOrder(productId, unitPrice, payment = 14) {
  return JSON.stringify({
    orderProduct: [
      {
        activityid: 0,
        productid: productId,
        skuid: 0,
        unitprice: unitPrice,
        quantum: 1,
        storeid: 0,
        shareid: null,
        orderStyleid: null,
      },
    ],
    deliveryInfo: {
      provice: '浙江省',
      city: '杭州市',
      deliveryArea: '西湖区',
      isdefult: 1,
      flag: 'order',
      receiveUserName: '王小明',
      receiveUserTel: '13800000003',
      deliveryZip: '310000',
      deliveryAddress: '文三路 398 号 5 楼',
    },
    payment,
    leaveMessage: '',
    invoice: '',
  });
}

const LOAD_WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));

/** One load generator process (load-worker.mjs) for `job`; resolves to its answer. */
export function forkLoad(job) {
  return new Promise((resolve, reject) => {
    const child = fork(LOAD_WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer = null;
    // the worker stops itself at the deadline; this is for a worker that cannot
    const kill = setTimeout(() => child.kill('SIGKILL'), job.deadlineMs + 5000);
    child.once('message', (m) => (answer = m));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(kill);
      if (answer?.failure) reject(new Error(answer.failure));
      else if (answer) resolve(answer);
      else reject(new Error(`load worker ended without an answer (${signal ?? code})`));
    });
    child.send(job);
  });
}
