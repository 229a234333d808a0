import { createHash } from 'node:crypto';
import pg from 'pg';
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Clock } from '../clock';
import { loadSettings, type Settings } from '../config';
import type { Envelope } from '../envelope';
import { databaseUrl, dropDatabase, freshDatabase, testDatabaseUrl } from './postgres';

export const TEST_DATA_KEY = '0f'.repeat(32);
/** The console owner's first password in tests; it must be replaced at first sign-in. */
export const TEST_OWNER_PASSWORD = 'first-owner-pass';

/** Settings of a throw-away platform: in-memory database, no built client. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    VELORA_DB: ':memory:',
    VELORA_CLIENT_DIR: 'platform/no-client',
    // The real cost takes 128 MiB and a good part of a second per hash; tests seed many times.
    VELORA_SCRYPT_LOG_N: '12',
    // a fixed key, so that tests can read what is stored
    VELORA_DATA_KEY: TEST_DATA_KEY,
    VELORA_CONSOLE_OWNER_PASSWORD: TEST_OWNER_PASSWORD,
    ...env,
  });
}

/** A clock that only moves when told to. */
export function manualClock(start = Date.UTC(2025, 0, 15, 4, 0, 0)) {
  let now = start;
  const clock: Clock = () => now;
  return {
    clock,
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * A platform to test, seeded. With VELORA_TEST_DATABASE_URL (scripts/postgres.mjs) a test
 * app of the in-memory kind gets a database of its own on that server instead, copied from
 * a migrated and seeded template and dropped when the app closes.
 */
export async function testApp(
  options: { clock?: Clock; settings?: Settings } = {},
): Promise<FastifyInstance> {
  const settings = options.settings ?? testSettings();
  const server = testDatabaseUrl;
  if (server === null || settings.databaseUrl !== null || settings.dbPath !== ':memory:')
    return buildApp({ settings, clock: options.clock });
  const template = await seededTemplate(server, settings, options.clock);
  const database = await freshDatabase(server, template);
  try {
    const app = await buildApp({
      settings: { ...settings, databaseUrl: database.url, databasePool: TEST_POOL },
      clock: options.clock,
    });
    app.addHook('onClose', async () => database.drop());
    return app;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** Connections of one test app: many apps run at once against one test server. */
const TEST_POOL = 4;
const templates = new Map<string, Promise<string>>();

/**
 * The template a test app's database is copied from: migrated and seeded once per run for
 * each seed the tests ask for (settings, and the clock's time at seeding: a test's hand-moved
 * clock exactly, the machine's by the minute). Test files run in several processes: they
 * take turns building it under an advisory lock, and the first builds it for all.
 */
function seededTemplate(server: string, settings: Settings, clock?: Clock): Promise<string> {
  // what the seed reads; the drawn secrets of an in-memory platform differ at every call
  const { adminToken: _a, payKey: _p, secretFiles: _f, ...seeded } = settings;
  const at = clock ? `at ${clock()}` : `minute ${Math.floor(Date.now() / 60_000)}`;
  const key = createHash('sha256')
    .update(JSON.stringify([seeded, at, server]))
    .digest('hex')
    .slice(0, 20);
  let made = templates.get(key);
  if (!made) {
    made = buildTemplate(server, `velora_template_${key}`, settings, clock);
    made.catch(() => templates.delete(key));
    templates.set(key, made);
  }
  return made;
}

async function buildTemplate(
  server: string,
  name: string,
  settings: Settings,
  clock?: Clock,
): Promise<string> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7281029)');
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      // built under another name and renamed when whole, so a failed build is never copied
      const building = `${name}_building`;
      await dropDatabase(server, building);
      await client.query(`CREATE DATABASE ${building}`);
      try {
        const app = await buildApp({
          settings: { ...settings, databaseUrl: databaseUrl(server, building), databasePool: 2 },
          clock,
        });
        await app.close();
      } catch (error) {
        await dropDatabase(server, building);
        throw error;
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
    return name;
  } finally {
    await client.end();
  }
}

/** Signs the way the phone client does, written out here rather than borrowed from the server. */
export function signedFields(settings: Settings, timestamp = '20250115120000') {
  const digest = createHash('md5')
    .update(`appkey${settings.appkey}timestamp${timestamp}${settings.secret}`)
    .digest('hex')
    .toUpperCase();
  return { appkey: settings.appkey, timestamp, digest, token: '' };
}

export function encodeForm(fields: Record<string, unknown>): string {
  return qs.stringify(fields, { format: 'RFC1738' });
}

export interface CallResult {
  status: number;
  body: Envelope<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** POSTs a signed form to an operation, the caller's fields over the signed ones. */
export async function call(
  app: FastifyInstance,
  url: string,
  fields: Record<string, unknown> = {},
): Promise<CallResult> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: encodeForm({ ...signedFields(app.settings), ...fields }),
  });
  return { status: response.statusCode, body: response.json() };
}

export const loginUrl = '/api/1.0/StoreServer/Login/UserLogin';

export async function login(app: FastifyInstance, username: string, password: string) {
  return call(app, loginUrl, { username, password });
}

export interface ConsoleCaller {
  cookie: string;
  csrf: string;
}

/** Signs an operator in to the console; the session's cookie and CSRF token. */
export async function consoleSignIn(
  app: FastifyInstance,
  name: string,
  password: string,
): Promise<ConsoleCaller> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { name, password },
  });
  const body = response.json();
  if (body.ResultCode !== 1000) throw new Error(`console sign-in failed: ${body.Message}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: body.Data.csrf };
}

export const TEST_OWNER_NEW_PASSWORD = 'owner-pass-2';

/** The first owner, signed in and past the first password change. */
export async function consoleOwner(app: FastifyInstance): Promise<ConsoleCaller> {
  const first = await consoleSignIn(app, 'owner', TEST_OWNER_PASSWORD);
  const changed = await consoleCall(app, first, 'POST', '/console/api/session/password', {
    current: TEST_OWNER_PASSWORD,
    next: TEST_OWNER_NEW_PASSWORD,
  });
  if (changed.body.ResultCode !== 1000) throw new Error(changed.body.Message);
  return first;
}

/** A console request with the session's cookie and CSRF header. */
export async function consoleCall(
  app: FastifyInstance,
  caller: ConsoleCaller | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
): Promise<CallResult & { raw: string; headers: Record<string, unknown> }> {
  const response = await app.inject({
    method,
    url,
    headers: caller ? { cookie: caller.cookie, 'x-csrf-token': caller.csrf } : {},
    ...(method === 'POST' ? { payload: payload ?? {} } : {}),
  });
  let body: Envelope<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    body = response.json();
  } catch {
    body = { ResultCode: 1000, Message: '', Data: null } as Envelope<null> as Envelope<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  return {
    status: response.statusCode,
    body,
    raw: response.rawPayload.toString('utf8'),
    headers: response.headers,
  };
}
