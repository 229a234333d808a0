// The platform on each engine, side by side in one run: a signed catalogue read and an order
// commit, on SQLite as it was before the database seam (the tree of BENCH_BEFORE_REF, by
// default the commit before the seam came in), on SQLite now, on PostgreSQL with one process
// and with two. The PostgreSQL figures need a server: VELORA_TEST_DATABASE_URL, or the
// throw-away one `scripts/postgres.mjs` starts.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ADMIN_TOKEN,
  LOGIN_PATH,
  ROOT,
  percentile,
  signedPost,
  startPlatform,
  forkLoad,
  oneUnitOrder,
} from './common.mjs';

/**
 * The unpacked tree outlives the run; its `.commit` marker decides whether a later run can reuse
 * it.
 */
const BEFORE_DIR = path.join(ROOT, 'bench/.before');
const READS = 4000;
const COMMITS = 1500;
/**
 * A total shared by the processes of one platform: one process gets all 16, two get 8 each, so
 * both set-ups face the same load.
 */
const CONCURRENCY = 16;
const DEADLINE_MS = 60_000;
const BUYER = { phone: '13800000003', password: 'user123' };
const READ = {
  path: '/api/1.0/ProductServer/Product/TodayRecommed',
  fields: { pageIndex: 1, pagesize: 10 },
};
const COMMIT_PATH = '/api/1.0/OrderServer/Order/CommitOrderV4ForVelora';

/** The platform's tree before the seam, unpacked once per ref beside the bench. */
function beforeTree() {
  // `git log` lists newest first, so `pop()` takes the oldest commit that added the file, and the
  // trailing `^` names its parent.
  const ref =
    process.env.BENCH_BEFORE_REF ??
    `${execFileSync(
      'git',
      ['log', '--diff-filter=A', '--format=%H', '--', 'platform/src/db/sql.ts'],
      { cwd: ROOT, encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .pop()}^`;
  // Resolving to a full hash lets the marker notice when a branch or tag name has come to mean
  // another commit.
  const commit = execFileSync('git', ['rev-parse', ref], { cwd: ROOT, encoding: 'utf8' }).trim();
  const marker = path.join(BEFORE_DIR, '.commit');
  if (!fs.existsSync(marker) || fs.readFileSync(marker, 'utf8') !== commit) {
    fs.rmSync(BEFORE_DIR, { recursive: true, force: true });
    fs.mkdirSync(BEFORE_DIR, { recursive: true });
    // The archive comes back as one in-memory buffer, far beyond what `execFileSync` accepts by
    // default, hence the raised `maxBuffer`.
    const archive = execFileSync('git', ['archive', commit, 'platform', 'package.json'], {
      cwd: ROOT,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', BEFORE_DIR], { input: archive });
    // The archive holds only `platform` and `package.json`, so the old tree runs on the
    // dependencies of the current checkout.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(BEFORE_DIR, 'node_modules'));
    // Written last, so an unpacking that broke off leaves no matching marker and the next run
    // starts it again from an empty directory.
    fs.writeFileSync(marker, commit);
  }
  return { dir: BEFORE_DIR, commit };
}

/**
 * Resolves to a server with `url` and `stop`, or to null when there is neither a configured URL
 * nor a starter script. A server named by the environment gets a `stop` that does nothing, since
 * the bench did not start it.
 */
async function postgresServer() {
  if (process.env.VELORA_TEST_DATABASE_URL)
    return { url: process.env.VELORA_TEST_DATABASE_URL, stop: async () => {} };
  const starter = path.join(ROOT, 'scripts/postgres.mjs');
  if (!fs.existsSync(starter)) return null;
  const { startPostgres } = await import(starter);
  return startPostgres();
}

/**
 * The admin connection stays open until `drop` is called, so each caller must call it, also after
 * a failure.
 */
async function freshDatabase(serverUrl) {
  const { default: pg } = await import('pg');
  // The name goes unquoted into the SQL below, so it must keep to lowercase letters, digits and
  // underscores.
  const name = `velora_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  // Replacing the path alone keeps the host, credentials and query parameters of the server URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // FORCE ends sessions still connected to the database, which would otherwise block the drop.
      // A failed drop is swallowed so that the admin connection still closes.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await admin.end();
    },
  };
}

/** Both loads against `urls` (one or more processes of one platform), spread evenly. */
async function measure(urls, until) {
  // Login, product search and stock change go through the first process only; the token and
  // product then serve all of `urls`, which therefore must share one database.
  const first = urls[0];
  const login = await signedPost(first, LOGIN_PATH, {
    username: BUYER.phone,
    password: BUYER.password,
  });
  const token = login.answer?.Data?.token;
  if (!token) throw new Error(`buyer login failed: ${JSON.stringify(login.answer)}`);
  // a product without SKUs, its stock raised so that the commits never run out
  let product = null;
  for (let id = 1; id <= 200 && !product; id++) {
    const detail = await signedPost(
      first,
      '/api/1.0/ProductServer/Product/GetProductById',
      { id, productfrom: '' },
      token,
    );
    const data = detail.answer?.Data;
    if (data && Array.isArray(data.Skus) && data.Skus.length === 0) product = data;
  }
  if (!product) throw new Error('no product without SKUs among the first 200');
  const price = Number(product.SellPrice);
  await fetch(`${first}/admin/products/stock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
    body: JSON.stringify({ productId: product.Id, stock: 999_999 }),
  });
  const orderdata = oneUnitOrder(product.Id, price);
  // One commit before the load makes a refusal end the measurement with the platform's own answer,
  // not as a mere count of errors.
  const probe = await signedPost(first, COMMIT_PATH, { orderdata }, token);
  if (probe.answer?.ResultCode !== 1000)
    throw new Error(`a commit is refused: ${JSON.stringify(probe.answer)}`);

  const run = async (spec, requests) => {
    // With two processes, 4000 reads become 2000 each at concurrency 8. Every part gets what is
    // left until the common deadline, never less than zero.
    const parts = await Promise.all(
      urls.map((url) =>
        forkLoad({
          url,
          ...spec,
          token,
          requests: Math.ceil(requests / urls.length),
          concurrency: Math.max(1, Math.floor(CONCURRENCY / urls.length)),
          deadlineMs: Math.max(0, until - Date.now()),
        }),
      ),
    );
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    // The parts run side by side, so the slowest one sets the time: 4000 latencies with parts of
    // 1900 and 2000 ms give 2000 req/s.
    const elapsedMs = Math.max(...parts.map((p) => p.elapsedMs));
    return {
      rps: (latencies.length / elapsedMs) * 1000,
      p99: percentile(latencies, 0.99),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      stopped: parts.some((p) => p.stopped),
    };
  };
  // These two loads warm up both paths and their figures are dropped, though they use up time from
  // the same deadline.
  await run(READ, 500);
  await run({ path: COMMIT_PATH, fields: { orderdata } }, 200);
  const read = await run(READ, READS);
  const commit = await run({ path: COMMIT_PATH, fields: { orderdata } }, COMMITS);
  return { read, commit };
}

export default {
  name: 'engines',
  title: `signed catalogue read (${READS}) and order commit (${COMMITS}) at concurrency ${CONCURRENCY}, per engine`,
  metrics: {
    beforeRead: { label: 'SQLite before the seam, reads/s', unit: 'req/s', digits: 0 },
    sqliteRead: { label: 'SQLite, reads/s', unit: 'req/s', digits: 0 },
    readRatio: { label: 'SQLite read, now / before', unit: '×', digits: 2, min: 0.95 },
    pgRead: { label: 'PostgreSQL, one process, reads/s', unit: 'req/s', digits: 0 },
    pg2Read: { label: 'PostgreSQL, two processes, reads/s', unit: 'req/s', digits: 0 },
    beforeCommit: { label: 'SQLite before the seam, commits/s', unit: 'req/s', digits: 0 },
    sqliteCommit: { label: 'SQLite, commits/s', unit: 'req/s', digits: 0 },
    pgCommit: { label: 'PostgreSQL, one process, commits/s', unit: 'req/s', digits: 0 },
    pg2Commit: { label: 'PostgreSQL, two processes, commits/s', unit: 'req/s', digits: 0 },
    errors: { label: 'errors', unit: '', digits: 0 },
  },
  async run(ctx) {
    const before = beforeTree();
    // A server that cannot start becomes null, so the SQLite figures are still taken.
    const server = await postgresServer().catch((error) => {
      ctx.log(`no PostgreSQL: ${error.message}`);
      return null;
    });
    const samples = [];
    let pgFailure = null;
    try {
      for (let i = 0; i < ctx.runs; i++) {
        // One deadline covers all engines of a sample, so a slow engine leaves less time to those
        // after it.
        const until = Date.now() + DEADLINE_MS;
        const sample = { errors: 0 };
        // Runs one engine and files its figures under `key`: 'pg2' fills `pg2Read` and
        // `pg2Commit`, which must match the names in `metrics`. The `finally` also stops processes
        // that came up before a later one failed to start.
        const once = async (key, start) => {
          const platforms = [];
          try {
            for (const options of start) platforms.push(await startPlatform(options));
            const { read, commit } = await measure(
              platforms.map((p) => p.url),
              until,
            );
            sample[`${key}Read`] = read.rps;
            sample[`${key}Commit`] = commit.rps;
            sample.errors += read.errors + commit.errors;
          } finally {
            for (const p of platforms) await p.stop();
          }
        };
        await once('before', [{ cwd: before.dir }]);
        await once('sqlite', [{}]);
        // Both rates come from the same sample: 1900 now against 2000 before gives 0.95, just at
        // the `min` of the metric.
        sample.readRatio = sample.sqliteRead / sample.beforeRead;
        if (server) {
          for (const [key, count] of [
            ['pg', 1],
            ['pg2', 2],
          ]) {
            // A new database per process count keeps the orders of the one-process run out of the
            // two-process run.
            const database = await freshDatabase(server.url);
            // Both processes of a pair receive this same object, and so share the database, the
            // keys and the data directory.
            const env = {
              VELORA_DATABASE_URL: database.url,
              VELORA_DATA_KEY: randomBytes(32).toString('hex'),
              VELORA_PAY_KEY: randomBytes(32).toString('hex'),
              VELORA_DATA_DIR: fs.mkdtempSync(path.join(ROOT, 'bench/.pg-data-')),
            };
            try {
              await once(
                key,
                Array.from({ length: count }, () => ({ env })),
              );
            } catch (error) {
              // the SQLite figures stand; the failure shows as an error and in the note
              ctx.log(`PostgreSQL (${count} process${count > 1 ? 'es' : ''}): ${error.message}`);
              // the platform's own error, not the line that says it exited
              pgFailure ??= (/^Error: .*$/m.exec(error.message) ?? [error.message])[0];
              sample.errors += 1;
            } finally {
              // By now `once` has stopped its platforms, so nothing it started still uses the
              // database or the directory.
              await database.drop();
              fs.rmSync(env.VELORA_DATA_DIR, { recursive: true, force: true });
            }
          }
        }
        // Reached after a PostgreSQL failure too, with that engine's keys absent; a SQLite failure
        // leaves the loop instead.
        samples.push(sample);
      }
    } finally {
      await server?.stop();
    }
    return {
      samples,
      note: `before: ${before.commit.slice(0, 10)}${server ? '' : '; no PostgreSQL server, its figures left out'}${pgFailure ? `; PostgreSQL failed: ${pgFailure}` : ''}`,
    };
  },
};
