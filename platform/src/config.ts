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
 * | VELORA_APPKEY           | 100000001                | application key the client signs with (9 digits)     |
 * | VELORA_SECRET           | 9F3B2C7D1E4A6B80         | signing secret (16 upper-case hex digits)            |
 * | VELORA_ADMIN_TOKEN      | velora-admin             | token for the operator routes under /admin           |
 * | VELORA_TOKEN_DAYS       | 30                       | days a login token stays valid                       |
 * | VELORA_PARTNER_PASSWORD | partner123               | seeded partner 13800000001                           |
 * | VELORA_CLERK_PASSWORD   | clerk123                 | seeded clerk 13800000002                             |
 * | VELORA_USER_PASSWORD    | user123                  | seeded ordinary user 13800000003                     |
 * | VELORA_BIND_PASSWORD    | bind123                  | seeded account 13800000004, which must bind first    |
 * | VELORA_CLIENT_DIR       | app/dist                 | built client, served at "/"                          |
 * | VELORA_PAY_KEY          | velora-local-pay-key     | HMAC key signing the wallet channels' order strings  |
 * | VELORA_HTTPS_PORT       | 8443                     | TCP port of the https listener; "off" for none       |
 * | VELORA_TLS_CERT         | (made on first start)    | PEM certificate file for https                       |
 * | VELORA_TLS_KEY          | (made on first start)    | PEM private key file for https                       |
 *
 * Without VELORA_TLS_CERT and VELORA_TLS_KEY the substitute makes a self-signed certificate
 * on first start and keeps it in its data folder (the database's folder; platform/data for
 * ":memory:").
 * The demo passwords only matter when a fresh database is seeded.
 */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". */
  dbPath: string;
  appkey: string;
  secret: string;
  adminToken: string;
  tokenDays: number;
  passwords: { partner: string; clerk: string; user: string; bind: string };
  clientDir: string;
  payKey: string;
  /** null: no https listener */
  httpsPort: number | null;
  /** given certificate and key files; null: the substitute's own certificate */
  tls: { cert: string; key: string } | null;
  /** where the substitute keeps what it makes for itself (its certificate) */
  dataDir: string;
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

  const settings: Settings = {
    port: Number(read('VELORA_PORT', '8080')),
    host: read('VELORA_HOST', '0.0.0.0'),
    dbPath: dbSetting === ':memory:' ? dbSetting : fromRoot(dbSetting),
    appkey: read('VELORA_APPKEY', '100000001'),
    secret: read('VELORA_SECRET', '9F3B2C7D1E4A6B80'),
    adminToken: read('VELORA_ADMIN_TOKEN', 'velora-admin'),
    tokenDays: Number(read('VELORA_TOKEN_DAYS', '30')),
    passwords: {
      partner: read('VELORA_PARTNER_PASSWORD', 'partner123'),
      clerk: read('VELORA_CLERK_PASSWORD', 'clerk123'),
      user: read('VELORA_USER_PASSWORD', 'user123'),
      bind: read('VELORA_BIND_PASSWORD', 'bind123'),
    },
    clientDir: fromRoot(read('VELORA_CLIENT_DIR', 'app/dist')),
    payKey: read('VELORA_PAY_KEY', 'velora-local-pay-key'),
    httpsPort: null,
    tls: null,
    dataDir:
      dbSetting === ':memory:' ? fromRoot('platform/data') : path.dirname(fromRoot(dbSetting)),
  };
  const httpsPort = read('VELORA_HTTPS_PORT', '8443');
  const tlsCert = read('VELORA_TLS_CERT', '');
  const tlsKey = read('VELORA_TLS_KEY', '');

  // A typo here would otherwise surface as every request being refused.
  const problems: string[] = [];
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65535)
    problems.push('VELORA_PORT must be a port number');
  if (!/^\d{9}$/.test(settings.appkey)) problems.push('VELORA_APPKEY must be 9 digits');
  if (!/^[0-9A-F]{16}$/.test(settings.secret))
    problems.push('VELORA_SECRET must be 16 upper-case hex digits');
  if (!(settings.tokenDays > 0)) problems.push('VELORA_TOKEN_DAYS must be a positive number');
  if (settings.payKey.length < 16) problems.push('VELORA_PAY_KEY must be at least 16 characters');
  if (httpsPort !== 'off') {
    settings.httpsPort = Number(httpsPort);
    if (!/^\d{1,5}$/.test(httpsPort) || settings.httpsPort > 65535)
      problems.push('VELORA_HTTPS_PORT must be a port number or "off"');
  }
  if (!tlsCert !== !tlsKey) problems.push('VELORA_TLS_CERT and VELORA_TLS_KEY go together');
  else if (tlsCert) settings.tls = { cert: fromRoot(tlsCert), key: fromRoot(tlsKey) };
  if (problems.length > 0) throw new Error(`Invalid settings: ${problems.join('; ')}`);
  return settings;
}
