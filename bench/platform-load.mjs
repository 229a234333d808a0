// Requests per second and latency of the platform's reads, under a bounded loopback load sent
// from a second process: an authenticated cart read, a signed catalogue read (today's
// recommendations as a partner sees them), and a bare Fastify route as the yardstick.

import { fork } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { DEMO_PARTNER, LOGIN_PATH, forkLoad, percentile, signedPost } from './common.mjs';

const REQUESTS = 6000;
const WARM_UP_REQUESTS = 500;
const CONCURRENCY = 32;
const DEADLINE_MS = 60_000;

const CART = { path: '/api/1.0/ProductServer/ShopCart/GainCartList', fields: {} };
const CATALOGUE = {
  path: '/api/1.0/ProductServer/Product/TodayRecommed',
  fields: { pageIndex: 1, pagesize: 10 },
};
const BARE = fileURLToPath(new URL('./bare-fastify.mjs', import.meta.url));

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startBare() {
  const port = await freePort();
  const child = fork(BARE, [], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`bare Fastify exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

// One generator process tops out near what a bare Fastify route answers, so the load comes
// from several, each with its share of the requests and the connections.
const GENERATORS = 4;

async function load(job) {
  const share = (n, i) => Math.floor(n / GENERATORS) + (i < n % GENERATORS ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) =>
      forkLoad({
        ...job,
        requests: share(job.requests, i),
        concurrency: Math.max(1, share(job.concurrency, i)),
      }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsedMs = Math.max(...parts.map((p) => p.elapsedMs));
  return {
    stopped: parts.some((p) => p.stopped),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    firstError: parts.find((p) => p.firstError)?.firstError ?? null,
    rps: (latencies.length / elapsedMs) * 1000,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

export default {
  name: 'platform-load',
  title: `platform reads, ${REQUESTS} signed POSTs at concurrency ${CONCURRENCY} (loopback), against a bare Fastify route`,
  metrics: {
    rps: { label: 'cart read requests/s', unit: 'req/s', digits: 0 },
    p50: { label: 'cart read p50 latency', unit: 'ms', digits: 2 },
    p99: { label: 'cart read p99 latency', unit: 'ms', digits: 2 },
    catalogueRps: { label: 'catalogue read requests/s', unit: 'req/s', digits: 0 },
    catalogueP99: { label: 'catalogue read p99 latency', unit: 'ms', digits: 2 },
    bareRps: { label: 'bare route requests/s', unit: 'req/s', digits: 0 },
    ratio: { label: 'catalogue / bare', unit: '×', digits: 2 },
    errors: { label: 'errors', unit: '', digits: 0 },
  },
  async run(ctx) {
    const { url } = await ctx.platform();
    const login = await signedPost(url, LOGIN_PATH, {
      username: DEMO_PARTNER.phone,
      password: DEMO_PARTNER.password,
    });
    const token = login.answer?.Data?.token;
    if (login.answer?.ResultCode !== 1000 || !token) {
      throw new Error(`demo partner login failed: ${JSON.stringify(login.answer)}`);
    }
    for (const read of [CART, CATALOGUE]) {
      const { status, answer } = await signedPost(url, read.path, read.fields, token);
      if (answer?.ResultCode !== 1000) {
        return { skipped: `${read.path} answers ${answer?.ResultCode ?? `HTTP ${status}`}` };
      }
    }

    const bare = await startBare();
    try {
      // one deadline for the whole load, warm-up and every run
      const until = Date.now() + DEADLINE_MS;
      const job = (base, read, requests) => ({
        url: base,
        path: read.path,
        fields: read.fields,
        token,
        requests,
        concurrency: CONCURRENCY,
        deadlineMs: Math.max(0, until - Date.now()),
      });
      const bareRead = { path: '/bare', fields: CATALOGUE.fields };
      // the servers' first requests run unoptimised code
      for (const [base, read] of [
        [url, CART],
        [url, CATALOGUE],
        [bare.url, bareRead],
      ])
        await load(job(base, read, WARM_UP_REQUESTS));
      const samples = [];
      let firstError = null;
      for (let i = 0; i < ctx.runs && Date.now() < until; i++) {
        // side by side in each run, so that a drift of the machine hits all three
        const cart = await load(job(url, CART, REQUESTS));
        const catalogue = await load(job(url, CATALOGUE, REQUESTS));
        const yardstick = await load(job(bare.url, bareRead, REQUESTS));
        // a run cut short by the deadline is not a sample of the same load
        if (cart.stopped || catalogue.stopped || yardstick.stopped) break;
        firstError ??= cart.firstError ?? catalogue.firstError ?? yardstick.firstError;
        samples.push({
          rps: cart.rps,
          p50: cart.p50,
          p99: cart.p99,
          catalogueRps: catalogue.rps,
          catalogueP99: catalogue.p99,
          bareRps: yardstick.rps,
          ratio: catalogue.rps / yardstick.rps,
          errors: cart.errors + catalogue.errors + yardstick.errors,
        });
      }
      const notes = [`cart: ${CART.path}; catalogue: ${CATALOGUE.path} (10 products)`];
      if (samples.length < ctx.runs) {
        notes.push(
          `stopped at the ${DEADLINE_MS / 1000} s deadline after ${samples.length} run(s)`,
        );
      }
      if (firstError) notes.push(`first error: ${firstError}`);
      return { samples, note: notes.join('; ') };
    } finally {
      bare.stop();
    }
  },
};
