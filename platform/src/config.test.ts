/*
 * Calls loadSettings with hand-made environments and checks defaults, parsing, refusals and the
 * secrets it draws and stores. Secrets land in files beside the database or in the given data
 * folder, so each test gets its own temporary folder, removed afterwards. Tests that are not about
 * files use an in-memory database or pass both secrets, which keeps anything from being written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, repoRoot } from './config';

describe('loadSettings', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-config-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The folder of the database file is where drawn secrets are kept, so this also chooses their
  // place.
  const dbIn = (dir: string) => ({ VELORA_DB: path.join(dir, 'velora.db') });

  it('falls back to the documented defaults, paths from the repository root', () => {
    // Both secrets are given because the default database path lies in the repository, and drawing
    // them would write files there.
    const settings = loadSettings({
      VELORA_ADMIN_TOKEN: 'operator-1',
      VELORA_PAY_KEY: 'k'.repeat(16),
    });
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbPath: path.join(repoRoot, 'platform/data/velora.db'),
      appkey: '100000001',
      secret: '9F3B2C7D1E4A6B80',
      adminToken: 'operator-1',
      tokenDays: 30,
      passwords: { partner: 'partner123', clerk: 'clerk123', user: 'user123', bind: 'bind123' },
      clientDir: path.join(repoRoot, 'app/dist'),
      payKey: 'k'.repeat(16),
      unpaidMinutes: 30,
      bindPlaceholder: '000000',
      publicOrigin: null,
      secretFiles: {},
      hashing: { parallel: 2, queue: 32, perAddress: 4 },
      smsLimits: { perAddress: 5, perMinute: 60 },
      clockStart: null,
    });
  });

  // Date.UTC counts months from 0, so 11 is December. The second start has an offset: 00:00:30 at
  // +08:00 is 16:00:30 UTC on the day before.
  it.each([
    ['2026-12-31T15:58:00Z', Date.UTC(2026, 11, 31, 15, 58)],
    ['2027-01-01T00:00:30+08:00', Date.UTC(2026, 11, 31, 16, 0, 30)],
  ])('starts the clock at %s', (given, at) => {
    expect(loadSettings({ VELORA_DB: ':memory:', VELORA_CLOCK_START: given }).clockStart).toBe(at);
  });

  it('draws the operator token and the wallet key once, kept owner-only in the data folder', () => {
    const first = loadSettings(dbIn(dataDir));
    const files = {
      adminToken: path.join(dataDir, 'admin-token'),
      payKey: path.join(dataDir, 'pay-key'),
    };
    expect(first.secretFiles).toEqual(files);
    for (const [kind, file] of Object.entries(files)) {
      // The mask drops the file-type bits of mode and leaves the permissions; 0600 is read and
      // write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(first[kind as keyof typeof files]);
    }
    // 64 hex digits stand for 32 bytes.
    expect(first.adminToken).toMatch(/^[0-9a-f]{64}$/);
    expect(first.payKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.payKey).not.toBe(first.adminToken);
    // A second load of the same folder has to read the stored secrets, not draw new ones.
    expect(loadSettings(dbIn(dataDir))).toMatchObject({
      adminToken: first.adminToken,
      payKey: first.payKey,
    });
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-config-'));
    // afterEach removes only dataDir, so this second folder is cleared here even when the
    // expectation fails.
    try {
      expect(loadSettings(dbIn(elsewhere)).adminToken).not.toBe(first.adminToken);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('tightens a secret file that others could read', () => {
    const file = path.join(dataDir, 'admin-token');
    // The file starts readable by others and ends in a newline. Loading keeps the token, strips
    // the newline and narrows the mode.
    fs.writeFileSync(file, 'a-token-written-by-hand\n', { mode: 0o644 });
    expect(loadSettings(dbIn(dataDir)).adminToken).toBe('a-token-written-by-hand');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes no file for a given secret nor for a throw-away database', () => {
    const given = loadSettings({ ...dbIn(dataDir), VELORA_ADMIN_TOKEN: 'operator-1' });
    // secretFiles names only the secrets kept in files; the given operator token is absent from it
    // and from the disk.
    expect(given.secretFiles).toEqual({ payKey: path.join(dataDir, 'pay-key') });
    expect(fs.existsSync(path.join(dataDir, 'admin-token'))).toBe(false);
    // An in-memory database has no folder to keep secrets in, so each load draws its own and two
    // loads differ.
    const a = loadSettings({ VELORA_DB: ':memory:' });
    const b = loadSettings({ VELORA_DB: ':memory:' });
    expect(a.secretFiles).toEqual({});
    expect(a.adminToken).not.toBe(b.adminToken);
  });

  // A trailing slash is dropped and a port is kept, which leaves a bare origin.
  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ])('takes the public origin %s', (given, origin) => {
    const settings = loadSettings({ VELORA_DB: ':memory:', VELORA_PUBLIC_ORIGIN: given });
    expect(settings.publicOrigin).toBe(origin);
  });

  it('takes values from the environment, an empty one as unset', () => {
    // The empty operator token counts as unset and is not refused as too short; the empty host
    // falls back to the default.
    const settings = loadSettings({
      VELORA_PORT: '9090',
      VELORA_ADMIN_TOKEN: '',
      VELORA_DB: ':memory:',
      VELORA_HOST: '',
      VELORA_TOKEN_DAYS: '0.5',
      VELORA_UNPAID_MINUTES: '5',
    });
    expect(settings).toMatchObject({
      port: 9090,
      dbPath: ':memory:',
      host: '0.0.0.0',
      tokenDays: 0.5,
      unpaidMinutes: 5,
    });
  });

  // Each row breaks one rule. The origins fail on their scheme, a path, a login and a missing
  // scheme; the clock starts fail as no time at all, a date without a time, a time without a zone
  // and a month 13.
  it.each([
    ['VELORA_PORT', 'http'],
    ['VELORA_PORT', '70000'],
    ['VELORA_APPKEY', '1000001'],
    ['VELORA_SECRET', '9f3b2c7d1e4a6b80'],
    ['VELORA_TOKEN_DAYS', '-1'],
    ['VELORA_PAY_KEY', 'short'],
    ['VELORA_UNPAID_MINUTES', '0'],
    ['VELORA_UNPAID_MINUTES', 'half an hour'],
    ['VELORA_ADMIN_TOKEN', 'short'],
    ['VELORA_SCRYPT_LOG_N', '9'],
    ['VELORA_SCRYPT_LOG_N', '21'],
    ['VELORA_SCRYPT_LOG_N', '14.5'],
    ['VELORA_PUBLIC_ORIGIN', 'ftp://shop.example.com'],
    ['VELORA_PUBLIC_ORIGIN', 'https://shop.example.com/app'],
    ['VELORA_PUBLIC_ORIGIN', 'https://user:pw@shop.example.com'],
    ['VELORA_PUBLIC_ORIGIN', 'shop.example.com'],
    ['VELORA_HASH_PARALLEL', '0'],
    ['VELORA_HASH_QUEUE', '-1'],
    ['VELORA_HASH_PER_ADDRESS', 'many'],
    ['VELORA_SMS_PER_ADDRESS', '0'],
    ['VELORA_SMS_PER_MINUTE', '2.5'],
    ['VELORA_CLOCK_START', 'tomorrow'],
    ['VELORA_CLOCK_START', '2026-12-31'],
    ['VELORA_CLOCK_START', '2026-12-31T15:58:00'],
    ['VELORA_CLOCK_START', '2026-13-31T15:58:00Z'],
    ['VELORA_DATABASE_POOL', '0'],
    ['VELORA_DATABASE_URL', 'mysql://db/velora'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it within the message, so the error must name the variable
    // at fault. The tested name is spread last and joins an otherwise valid environment.
    expect(() => loadSettings({ VELORA_DB: ':memory:', [name]: value })).toThrow(name);
  });

  it('runs on PostgreSQL only with a data key, keeping the secrets in the data folder', () => {
    const url = 'postgres://velora@db.example:5432/velora';
    // The data key must come from the environment: unlike the other two secrets it is not drawn,
    // and its absence stops the load.
    expect(() => loadSettings({ VELORA_DATABASE_URL: url, VELORA_DATA_DIR: dataDir })).toThrow(
      'VELORA_DATA_KEY is required',
    );
    const settings = loadSettings({
      VELORA_DATABASE_URL: url,
      VELORA_DATABASE_POOL: '4',
      VELORA_DATA_DIR: dataDir,
      VELORA_DATA_KEY: 'ab'.repeat(32),
    });
    // With a database URL there is no database file to take a folder from, so VELORA_DATA_DIR says
    // where the secrets go.
    expect(settings).toMatchObject({ databaseUrl: url, databasePool: 4, dataDir });
    expect(settings.secretFiles).toEqual({
      adminToken: path.join(dataDir, 'admin-token'),
      payKey: path.join(dataDir, 'pay-key'),
    });
    // a second process given the same folder reads the same secrets
    const again = loadSettings({
      VELORA_DATABASE_URL: url,
      VELORA_DATA_DIR: dataDir,
      VELORA_DATA_KEY: 'ab'.repeat(32),
    });
    // Processes sharing the folder must agree on both secrets, or a token accepted by one would be
    // refused by the other.
    expect([again.adminToken, again.payKey]).toEqual([settings.adminToken, settings.payKey]);
  });
});
