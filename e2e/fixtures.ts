// Each test gets a platform substitute of its own on a fresh in-memory database (or, with
// VELORA_TEST_DATABASE_URL naming a PostgreSQL server, a fresh database there), serving the
// built client, and a page pointed at it.

import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const ADMIN_TOKEN = 'e2e-admin';
/** The console owner's first password; the first sign-in replaces it. */
export const CONSOLE_OWNER_PASSWORD = 'e2e-owner-first-1';

export const DEMO = {
  partner: { phone: '13800000001', password: 'partner123' },
  clerk: { phone: '13800000002', password: 'clerk123' },
  user: { phone: '13800000003', password: 'user123' },
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** A PostgreSQL server where each platform gets a database of its own; null: SQLite. */
const POSTGRES_SERVER = process.env.VELORA_TEST_DATABASE_URL?.trim() || null;
// migrating and seeding a new PostgreSQL database takes longer than an in-memory one
const START_MS = POSTGRES_SERVER ? 60_000 : 20_000;

async function onPostgres(server: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database on the test server, and the settings every process of a platform
 * on it must share; `drop` removes the database and the data folder.
 */
async function postgresPlatform(
  server: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const name = `velora_e2e_${randomBytes(6).toString('hex')}`;
  await onPostgres(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  return {
    env: {
      VELORA_DATABASE_URL: url.toString(),
      VELORA_DATABASE_POOL: '4',
      VELORA_DATA_KEY: randomBytes(32).toString('hex'),
      VELORA_PAY_KEY: randomBytes(32).toString('hex'),
      // the certificate of the https listener
      VELORA_DATA_DIR: dataDir,
    },
    async drop() {
      await onPostgres(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUp(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_MS;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`platform exited: ${log()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`platform did not start: ${log()}`);
}

/** Waits for the https listener to accept connections (its certificate is self-signed). */
async function waitUpTls(port: number, proc: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_MS;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`platform exited: ${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`platform https did not start: ${log()}`);
}

export interface Platform {
  url: string;
  /** the https listener's address, when the test asked for one (`platformHttps`) */
  httpsUrl: string | null;
  admin(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

export const test = base.extend<{
  platform: Platform;
  platformHttps: boolean;
  /** more settings for the platform of a test (say, the folder of the client it serves) */
  platformEnv: Record<string, string>;
  clockAt: string | null;
}>({
  platformHttps: [false, { option: true }],
  platformEnv: [{}, { option: true }],
  // An instant (e.g. "2026-12-31T15:58:00Z") that both the platform's clock and the page's
  // start at, running on from there: the journeys that hang on "today" walk a day boundary.
  clockAt: [null, { option: true }],
  platform: async ({ platformHttps, platformEnv, clockAt }, use) => {
    const port = await freePort();
    const httpsPort = platformHttps ? await freePort() : null;
    const database = POSTGRES_SERVER ? await postgresPlatform(POSTGRES_SERVER) : null;
    let out = '';
    const proc = spawn(process.execPath, ['--import', 'tsx', 'platform/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        VELORA_PORT: String(port),
        VELORA_HOST: '127.0.0.1',
        VELORA_DB: ':memory:',
        VELORA_ADMIN_TOKEN: ADMIN_TOKEN,
        VELORA_CONSOLE_OWNER_PASSWORD: CONSOLE_OWNER_PASSWORD,
        // Each test seeds a fresh database: the real hashing cost (128 MiB a hash) would
        // make every start slow and memory-hungry; the benchmark measures it instead.
        VELORA_SCRYPT_LOG_N: '14',
        VELORA_LOG_LEVEL: 'warn',
        VELORA_HTTPS_PORT: httpsPort === null ? 'off' : String(httpsPort),
        // a test may move the platform's time forward (POST /admin/clock), e.g. past settlement
        VELORA_TEST_CLOCK: 'on',
        VELORA_CLOCK_START: clockAt ?? '',
        ...database?.env,
        ...platformEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (d) => (out += d));
    proc.stderr?.on('data', (d) => (out += d));
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitUp(url + '/', proc, () => out);
      const httpsUrl = httpsPort === null ? null : `https://127.0.0.1:${httpsPort}`;
      if (httpsUrl) await waitUpTls(httpsPort!, proc, () => out);
      await use({
        url,
        httpsUrl,
        async admin(path, body) {
          const r = await fetch(url + path, {
            method: body ? 'POST' : 'GET',
            headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
            body: body ? JSON.stringify(body) : undefined,
          });
          return r.json();
        },
      });
    } finally {
      if (database) {
        // the database goes once the process has let go of it
        const gone = new Promise((resolve) => proc.once('exit', resolve));
        if (proc.exitCode === null && proc.signalCode === null && proc.kill('SIGTERM'))
          await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
        await database.drop();
      } else proc.kill('SIGTERM');
    }
  },
  baseURL: async ({ platform }, use) => use(platform.url + '/'),
  // Every test also proves that the client ran under the platform's Content Security Policy:
  // any violation, reported by an event in a page or frame or by the console, fails it.
  context: async ({ context, clockAt }, use) => {
    if (clockAt) await context.clock.install({ time: new Date(clockAt) });
    const violations: string[] = [];
    await context.exposeBinding('__veloraCspViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          const report = (window as unknown as { __veloraCspViolation?: (t: string) => void })
            .__veloraCspViolation;
          report?.(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}`,
          );
        },
        true,
      );
    });
    context.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
    });
    await use(context);
    expect(violations, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };

/** Marks the guide as seen (and optionally a user record) before the client starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(val));
  }, values);
}
