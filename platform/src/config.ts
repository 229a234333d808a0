import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Settings of the platform substitute, read from the environment once at start.
 * Every default is meant for local use; relative paths are taken from the repository root.
 *
 * | Variable                | Default                  | Meaning                                              |
 * |-------------------------|--------------------------|------------------------------------------------------|
 * | VELORA_PORT             | 8080                     | TCP port to listen on                                |
 * | VELORA_HOST             | 0.0.0.0                  | address to bind (0.0.0.0: reachable from the LAN)    |
 * | VELORA_DB               | platform/data/velora.db  | SQLite file; ":memory:" for a throw-away database    |
 * | VELORA_DATABASE_URL     | (none: the SQLite file)  | postgres://user:password@host:5432/name: PostgreSQL  |
 * | VELORA_DATABASE_POOL    | 10                       | PostgreSQL connections this process opens at most    |
 * | VELORA_DATA_DIR         | the database's folder    | where generated secrets and the certificate are kept |
 * |                         | (platform/data otherwise)|                                                      |
 * | VELORA_APPKEY           | 100000001                | application key the client signs with (9 digits)     |
 * | VELORA_SECRET           | 9F3B2C7D1E4A6B80         | signing secret (16 upper-case hex digits)            |
 * | VELORA_ADMIN_TOKEN      | (generated)              | token for the operator routes under /admin           |
 * | VELORA_TOKEN_DAYS       | 30                       | days a login token stays valid                       |
 * | VELORA_PARTNER_PASSWORD | partner123               | seeded partner 13800000001                           |
 * | VELORA_CLERK_PASSWORD   | clerk123                 | seeded clerk 13800000002                             |
 * | VELORA_USER_PASSWORD    | user123                  | seeded ordinary user 13800000003                     |
 * | VELORA_BIND_PASSWORD    | bind123                  | seeded account 13800000004, which must bind first    |
 * | VELORA_BIND_PLACEHOLDER | 000000                   | what the client sends as password when binding keeps |
 * |                         |                          | the account's own; never accepted as a new password  |
 * | VELORA_CLIENT_DIR       | app/dist                 | built client, served at "/"                          |
 * | VELORA_PAY_KEY          | (generated)              | HMAC key signing the wallet channels' order strings  |
 * | VELORA_UNPAID_MINUTES   | 30                       | minutes before an unpaid order closes, stock released |
 * | VELORA_PUBLIC_ORIGIN    | (none)                   | origin of the full addresses in answers              |
 * | VELORA_SCRYPT_LOG_N     | 17                       | password hashing cost, log2 of scrypt's N (10..20)   |
 * | VELORA_DATA_KEY         | (made at first start)    | 64 hex digits: AES-256 key of card and identity numbers |
 * | VELORA_HTTPS_PORT       | 8443                     | TCP port of the https listener; "off" for none       |
 * | VELORA_TLS_CERT         | (made on first start)    | PEM certificate file for https                       |
 * | VELORA_TLS_KEY          | (made on first start)    | PEM private key file for https                       |
 * | VELORA_HASH_PARALLEL    | 2                        | password hashes computed at once (the rest queue)    |
 * | VELORA_HASH_QUEUE       | 32                       | hashes waiting at most; beyond, "服务器繁忙"          |
 * | VELORA_HASH_PER_ADDRESS | 4                        | hashes one client address may have running or queued |
 * | VELORA_SMS_PER_ADDRESS  | 5                        | SMS codes one client address may ask for per minute  |
 * | VELORA_SMS_PER_MINUTE   | 60                       | SMS codes the whole platform issues per minute       |
 * | VELORA_SETTLE_DAYS      | 7                        | days after an order completes before its rebate can  |
 * |                         |                          | be withdrawn                                         |
 * | VELORA_WITHHOLD_TAX     | on                       | "off": no income tax withheld from withdrawals       |
 * | VELORA_TEST_CLOCK       | off                      | "on": POST /admin/clock moves the platform's time    |
 * |                         |                          | forward (for end-to-end tests only)                  |
 * | VELORA_CONSOLE_OWNER_PASSWORD | (drawn)            | one-time password of the console's first owner       |
 * | VELORA_CONSOLE_IDLE_MINUTES   | 30                 | minutes without a request that end a console session |
 * | VELORA_CLOCK_START      | (the machine's time)     | for tests: an ISO 8601 instant the platform's clock  |
 * |                         |                          | starts at, running on from there                     |
 *
 * The demo passwords only matter when a fresh database is seeded. A generated secret is
 * random on first start and kept in the data folder (beside the database, mode 0600) as
 * "admin-token" and "pay-key"; with ":memory:" it lives as long as the process.
 * Without VELORA_DATA_KEY the key is made at first start into "data.key" beside the database
 * file (a throw-away key for ":memory:"). On PostgreSQL there is no database folder: the data
 * folder is VELORA_DATA_DIR, and VELORA_DATA_KEY is required, since a key drawn by one
 * process would not open what another sealed.
 * Without VELORA_TLS_CERT and VELORA_TLS_KEY the substitute makes a self-signed certificate
 * on first start and keeps it in its data folder (the database's folder; platform/data for
 * ":memory:").
 */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  /** A postgres:// URL: the platform runs on PostgreSQL; null: on the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process opens at most. */
  databasePool: number;
  appkey: string;
  secret: string;
  adminToken: string;
  tokenDays: number;
  passwords: { partner: string; clerk: string; user: string; bind: string };
  clientDir: string;
  payKey: string;
  unpaidMinutes: number;
  bindPlaceholder: string;
  /** "https://shop.example.com": full addresses in answers start with it; null: by Host. */
  publicOrigin: string | null;
  /** log2 of scrypt's N for new password hashes; older hashes are redone at login. */
  scryptLogN: number;
  /** Files that hold the generated secrets, for the start-up to point at. */
  secretFiles: { adminToken?: string; payKey?: string };
  /** 64 hex digits, or "" to use the key file beside the database. */
  dataKey: string;
  /** null: no https listener */
  httpsPort: number | null;
  /** given certificate and key files; null: the substitute's own certificate */
  tls: { cert: string; key: string } | null;
  /** where the substitute keeps what it makes for itself (its certificate) */
  dataDir: string;
  /** How much password hashing may run or wait at once, overall and per client address. */
  hashing: { parallel: number; queue: number; perAddress: number };
  /** SMS codes issued per minute to one client address and in all. */
  smsLimits: { perAddress: number; perMinute: number };
  /** days from an order's completion until its rebate is withdrawable */
  settleDays: number;
  /** whether withdrawals above the allowance have income tax withheld */
  withholdTax: boolean;
  /** whether the operator may move the platform's clock (tests only) */
  testClock: boolean;
  /** The console owner's one-time password at first start; "" draws one into a file. */
  consoleOwnerPassword: string;
  consoleIdleMinutes: number;
  /** milliseconds since the epoch the clock starts at; null: the machine's time */
  clockStart: number | null;
}

/** A start that must not go on, with what the operator should do; shown without a stack. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

/** The generated secrets' file names in the data folder. */
export const secretFileNames = { adminToken: 'admin-token', payKey: 'pay-key' } as const;

/**
 * A secret nobody configured: read from its file, or drawn and written there (only the
 * owner may read it). Without a data folder it is drawn afresh for this process.
 */
function generatedSecret(dataDir: string | null, name: string): { value: string; file?: string } {
  if (dataDir === null) return { value: randomBytes(32).toString('hex') };
  const file = path.join(dataDir, name);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  const value = fs.readFileSync(file, 'utf8').trim();
  if (value.length < 16) throw new Error(`Invalid settings: ${file} holds no usable secret`);
  return { value, file };
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const fromRoot = (p: string) => path.resolve(repoRoot, p);
  const dbSetting = read('VELORA_DB', 'platform/data/velora.db');
  const dbPath = dbSetting === ':memory:' ? dbSetting : fromRoot(dbSetting);
  const databaseUrl = read('VELORA_DATABASE_URL', '') || null;
  const dataDirSetting = read('VELORA_DATA_DIR', '');
  // the folder kept things go to: given, beside the SQLite file, or none for a throw-away one
  const dataDir = dataDirSetting
    ? fromRoot(dataDirSetting)
    : databaseUrl !== null
      ? fromRoot('platform/data')
      : dbPath === ':memory:'
        ? null
        : path.dirname(dbPath);
  const secretFiles: Settings['secretFiles'] = {};
  const secret = (name: string, kind: keyof typeof secretFileNames): string => {
    const given = env[name];
    if (given !== undefined && given !== '') return given;
    const made = generatedSecret(dataDir, secretFileNames[kind]);
    if (made.file) secretFiles[kind] = made.file;
    return made.value;
  };

  const settings: Settings = {
    port: Number(read('VELORA_PORT', '8080')),
    host: read('VELORA_HOST', '0.0.0.0'),
    dbPath,
    databaseUrl,
    databasePool: Number(read('VELORA_DATABASE_POOL', '10')),
    appkey: read('VELORA_APPKEY', '100000001'),
    secret: read('VELORA_SECRET', '9F3B2C7D1E4A6B80'),
    adminToken: secret('VELORA_ADMIN_TOKEN', 'adminToken'),
    tokenDays: Number(read('VELORA_TOKEN_DAYS', '30')),
    passwords: {
      partner: read('VELORA_PARTNER_PASSWORD', 'partner123'),
      clerk: read('VELORA_CLERK_PASSWORD', 'clerk123'),
      user: read('VELORA_USER_PASSWORD', 'user123'),
      bind: read('VELORA_BIND_PASSWORD', 'bind123'),
    },
    clientDir: fromRoot(read('VELORA_CLIENT_DIR', 'app/dist')),
    payKey: secret('VELORA_PAY_KEY', 'payKey'),
    unpaidMinutes: Number(read('VELORA_UNPAID_MINUTES', '30')),
    bindPlaceholder: read('VELORA_BIND_PLACEHOLDER', '000000'),
    publicOrigin: read('VELORA_PUBLIC_ORIGIN', '') || null,
    scryptLogN: Number(read('VELORA_SCRYPT_LOG_N', '17')),
    secretFiles,
    dataKey: read('VELORA_DATA_KEY', ''),
    httpsPort: null,
    tls: null,
    dataDir: dataDir ?? fromRoot('platform/data'),
    hashing: {
      parallel: Number(read('VELORA_HASH_PARALLEL', '2')),
      queue: Number(read('VELORA_HASH_QUEUE', '32')),
      perAddress: Number(read('VELORA_HASH_PER_ADDRESS', '4')),
    },
    smsLimits: {
      perAddress: Number(read('VELORA_SMS_PER_ADDRESS', '5')),
      perMinute: Number(read('VELORA_SMS_PER_MINUTE', '60')),
    },
    settleDays: Number(read('VELORA_SETTLE_DAYS', '7')),
    withholdTax: read('VELORA_WITHHOLD_TAX', 'on') !== 'off',
    testClock: read('VELORA_TEST_CLOCK', 'off') === 'on',
    consoleOwnerPassword: read('VELORA_CONSOLE_OWNER_PASSWORD', ''),
    consoleIdleMinutes: Number(read('VELORA_CONSOLE_IDLE_MINUTES', '30')),
    clockStart: null,
  };
  const clockStart = read('VELORA_CLOCK_START', '');
  const httpsPort = read('VELORA_HTTPS_PORT', '8443');
  const tlsCert = read('VELORA_TLS_CERT', '');
  const tlsKey = read('VELORA_TLS_KEY', '');

  // A typo here would otherwise surface as every request being refused.
  const problems: string[] = [];
  const whole = (value: number, least: number) => Number.isInteger(value) && value >= least;
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535)
    problems.push('VELORA_PORT must be a port number');
  if (!/^\d{9}$/.test(settings.appkey)) problems.push('VELORA_APPKEY must be 9 digits');
  if (!/^[0-9A-F]{16}$/.test(settings.secret))
    problems.push('VELORA_SECRET must be 16 upper-case hex digits');
  if (!(settings.tokenDays > 0)) problems.push('VELORA_TOKEN_DAYS must be a positive number');
  if (!(settings.unpaidMinutes > 0))
    problems.push('VELORA_UNPAID_MINUTES must be a positive number');
  if (
    !Number.isInteger(settings.settleDays) ||
    settings.settleDays < 0 ||
    settings.settleDays > 365
  )
    problems.push('VELORA_SETTLE_DAYS must be a whole number of days from 0 to 365');
  if (!['on', 'off'].includes(read('VELORA_WITHHOLD_TAX', 'on')))
    problems.push('VELORA_WITHHOLD_TAX must be "on" or "off"');
  if (!['on', 'off'].includes(read('VELORA_TEST_CLOCK', 'off')))
    problems.push('VELORA_TEST_CLOCK must be "on" or "off"');
  if (!(settings.consoleIdleMinutes > 0))
    problems.push('VELORA_CONSOLE_IDLE_MINUTES must be a positive number');
  if (settings.consoleOwnerPassword !== '' && settings.consoleOwnerPassword.length < 8)
    problems.push('VELORA_CONSOLE_OWNER_PASSWORD must be at least 8 characters');
  if (settings.payKey.length < 16) problems.push('VELORA_PAY_KEY must be at least 16 characters');
  if (
    !Number.isInteger(settings.scryptLogN) ||
    settings.scryptLogN < 10 ||
    settings.scryptLogN > 20
  )
    problems.push('VELORA_SCRYPT_LOG_N must be a whole number from 10 to 20');
  if (settings.adminToken.length < 8)
    problems.push('VELORA_ADMIN_TOKEN must be at least 8 characters');
  if (settings.publicOrigin !== null) {
    const origin = publicOriginOf(settings.publicOrigin);
    if (origin === null)
      problems.push(
        'VELORA_PUBLIC_ORIGIN must be an http(s) origin such as https://shop.example.com',
      );
    settings.publicOrigin = origin;
  }
  if (settings.dataKey !== '' && !/^[0-9a-fA-F]{64}$/.test(settings.dataKey))
    problems.push('VELORA_DATA_KEY must be 64 hex digits');
  if (databaseUrl !== null) {
    if (!/^postgres(ql)?:\/\/./.test(databaseUrl))
      problems.push('VELORA_DATABASE_URL must be a postgres:// address');
    if (settings.dataKey === '')
      problems.push(
        'VELORA_DATA_KEY is required with VELORA_DATABASE_URL: every process must seal with one key',
      );
  }
  if (!whole(settings.databasePool, 1))
    problems.push('VELORA_DATABASE_POOL must be a whole number of at least 1');
  if (httpsPort !== 'off') {
    settings.httpsPort = Number(httpsPort);
    if (!/^\d{1,5}$/.test(httpsPort) || settings.httpsPort > 65535)
      problems.push('VELORA_HTTPS_PORT must be a port number or "off"');
  }
  if (!whole(settings.hashing.parallel, 1))
    problems.push('VELORA_HASH_PARALLEL must be a whole number of at least 1');
  if (!whole(settings.hashing.queue, 0))
    problems.push('VELORA_HASH_QUEUE must be a whole number of at least 0');
  if (!whole(settings.hashing.perAddress, 1))
    problems.push('VELORA_HASH_PER_ADDRESS must be a whole number of at least 1');
  if (!whole(settings.smsLimits.perAddress, 1))
    problems.push('VELORA_SMS_PER_ADDRESS must be a whole number of at least 1');
  if (!whole(settings.smsLimits.perMinute, 1))
    problems.push('VELORA_SMS_PER_MINUTE must be a whole number of at least 1');
  if (clockStart) {
    // a full instant with its zone: a bare date would be read in the machine's zone
    const at = /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(clockStart)
      ? Date.parse(clockStart)
      : NaN;
    if (Number.isNaN(at))
      problems.push('VELORA_CLOCK_START must be an instant such as 2026-12-31T15:58:00Z');
    else settings.clockStart = at;
  }
  if (!tlsCert !== !tlsKey) problems.push('VELORA_TLS_CERT and VELORA_TLS_KEY go together');
  else if (tlsCert) settings.tls = { cert: fromRoot(tlsCert), key: fromRoot(tlsKey) };
  if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join('; ')}`);
  return settings;
}

/** The origin of an http(s) address without path, query or credentials; null otherwise. */
function publicOriginOf(text: string): string | null {
  try {
    const url = new URL(text);
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
    return /^https?:$/.test(url.protocol) && bare ? url.origin : null;
  } catch {
    return null;
  }
}
