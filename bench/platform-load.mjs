// Requests per second and latency of an authenticated read, under a bounded loopback load
// sent from a second process.

import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_PARTNER, LOGIN_PATH, signedPost } from './common.mjs';

const WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));
const REQUESTS = 3000;
const WARM_UP_REQUESTS = 500;
const CONCURRENCY = 16;
const DEADLINE_MS = 30_000;

/** The reads worth loading, best first; the first one that answers 1000 is used. */
const READS = [
  { path: '/api/1.0/ProductServer/ShopCart/GainCartList', fields: {} },
  {
    path: '/api/1.0/ProductServer/Product/TodayRecommed',
    fields: { pageIndex: 1, pagesize: 10 },
  },
];

function load(job) {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

export default {
  name: 'platform-load',
  title: `authenticated read, ${REQUESTS} signed POSTs at concurrency ${CONCURRENCY} (loopback)`,
  metrics: {
    rps: { label: 'requests/s', unit: 'req/s', digits: 0 },
    p50: { label: 'p50 latency', unit: 'ms', digits: 2 },
    p99: { label: 'p99 latency', unit: 'ms', digits: 2 },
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

    let read = null;
    const refused = [];
    for (const candidate of READS) {
      const { status, answer } = await signedPost(url, candidate.path, candidate.fields, token);
      if (answer?.ResultCode === 1000) {
        read = candidate;
        break;
      }
      refused.push(`${candidate.path.split('/').pop()}: ${answer?.ResultCode ?? `HTTP ${status}`}`);
    }
    if (!read) return { skipped: `no authenticated read yet (${refused.join(', ')})` };

    // one deadline for the whole load, warm-up and every run
    const until = Date.now() + DEADLINE_MS;
    const job = (requests) => ({
      url,
      path: read.path,
      fields: read.fields,
      token,
      requests,
      concurrency: CONCURRENCY,
      deadlineMs: Math.max(0, until - Date.now()),
    });
    // the server's first requests run unoptimised code
    await load(job(WARM_UP_REQUESTS));
    const samples = [];
    let firstError = null;
    for (let i = 0; i < ctx.runs && Date.now() < until; i++) {
      const r = await load(job(REQUESTS));
      // a run cut short by the deadline is not a sample of the same load
      if (r.stopped) break;
      firstError ??= r.firstError;
      samples.push({ rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors });
    }
    const notes = [`read: ${read.path}`];
    if (samples.length < ctx.runs) {
      notes.push(`stopped at the ${DEADLINE_MS / 1000} s deadline after ${samples.length} run(s)`);
    }
    if (firstError) notes.push(`first error: ${firstError}`);
    return { samples, note: notes.join('; ') };
  },
};
