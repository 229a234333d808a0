/*
 * Starts the whole app against a database on disk in a temporary directory, then starts it again
 * under changed conditions, because the data key and the sealed identity numbers are judged at
 * start. One group spoils the key between two starts and expects a refusal that leaves the key
 * file as it was. The other follows an identity number from the profile route, or from a clear
 * column, into its sealed form and back to its owner. An app on a directory is closed before the
 * next one starts there or the files are read.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot, StartRefused, type Settings } from '../../config';
import { demoPhones } from '../../seed/seed';
import { call, login, testApp, testSettings } from '../../test-support/app';
import { PASSPORT_PURPOSE } from './at-rest';
import { createSealer } from './sealed';

const PROFILE = '/api/1.0/StoreServer/StoreMasterInfo/GainMyProfile';
const MODIFY = '/api/1.0/StoreServer/StoreMasterInfo/ModifyProfile';
const ID_NUMBER = '11010519491231002X';
/**
 * 64 hex digits, so 32 bytes: well formed as a key. The refusal it causes is therefore about what
 * the key fails to open, not about its form.
 */
const otherKey = () => 'ab'.repeat(32);

describe('the data key at start', () => {
  let dir: string;
  let settings: Settings;
  let keyFile: string;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-key-'));
    settings = { ...testSettings(), dbPath: path.join(dir, 'velora.db'), dataKey: '' };
    keyFile = path.join(dir, 'data.key');
    // the first start makes the key; the seed's profile identity number is sealed with it
    const first = await testApp({ settings });
    const token = (await login(first, demoPhones.user, first.settings.passwords.user)).body.Data
      .token;
    // Without a sealed value in the database, openSealer would have no sample to prove a key
    // against, and the refusals below would have nothing to rest on.
    expect((await call(first, MODIFY, { token, passPort: ID_NUMBER })).body.ResultCode).toBe(1000);
    await first.close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('starts again with the key kept beside the database', async () => {
    const again = await testApp({ settings });
    const token = (await login(again, demoPhones.user, again.settings.passwords.user)).body.Data
      .token;
    expect((await call(again, PROFILE, { token })).body.Data.passPort).toBe(ID_NUMBER);
    await again.close();
  });

  // Each middle function does its damage and returns the settings to change; the comma expressions
  // work on the file and then yield an empty object, so those cases start with unchanged settings.
  it.each<[string, () => Partial<Settings>, RegExp]>([
    [
      'a missing key file',
      () => (fs.rmSync(keyFile), {}),
      /data\.key is missing, but .*velora\.db holds sealed .*Put back the data\.key/,
    ],
    [
      'a key file of another database',
      () => (fs.writeFileSync(keyFile, otherKey() + '\n'), {}),
      /data key in .*data\.key does not open .*velora\.db.*Put back the key/,
    ],
    [
      'a key file that holds no key',
      () => (fs.writeFileSync(keyFile, 'not a key\n'), {}),
      /data\.key holds no data key .*put back the data\.key/,
    ],
    [
      'another key in VELORA_DATA_KEY',
      () => ({ dataKey: otherKey() }),
      /data key in VELORA_DATA_KEY does not open .*velora\.db/,
    ],
  ])('refuses to start with %s, and makes no new key', async (_name, spoil, message) => {
    // Spoiling comes before the snapshot, so `before` holds the damaged state: null for the
    // removed file, the foreign text for an overwritten one.
    const changed = spoil();
    const before = fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : null;
    // Left without await so that both expectations look at the same promise, and so at one single
    // start.
    const start = testApp({ settings: { ...settings, ...changed } });
    await expect(start).rejects.toBeInstanceOf(StartRefused);
    await expect(start).rejects.toThrow(message);
    // A key made now could not open what is already sealed, and overwriting the file would destroy
    // what is needed to put things right.
    expect(fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : null).toBe(before);
  });

  it('stops the server with that message and no stack', () => {
    fs.rmSync(keyFile);
    // A real process is needed here, since the exit status and stderr are what is tested. The 30 s
    // limit of the child is shorter than the 40 s of the test, so a server that wrongly keeps
    // running is killed first and fails on its status.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'platform/src/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        VELORA_DB: settings.dbPath,
        VELORA_PORT: '0',
        VELORA_HTTPS_PORT: 'off',
        VELORA_DATA_KEY: '',
        VELORA_LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Velora platform not started: ${keyFile} is missing`);
    // Matches the indented "at ..." lines of a Node stack trace.
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(fs.existsSync(keyFile)).toBe(false);
  }, 40_000);
});

describe('profile identity numbers at rest', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-passport-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('seals a number kept in clear by an older version at the next start', async () => {
    const settings = { ...testSettings(), dbPath: path.join(dir, 'velora.db') };
    // This first start is there to create the tables and the partner's row, which the update then
    // turns back into the old form.
    let app = await testApp({ settings });
    // as an older version stored it
    await app.sql
      .prepare("UPDATE users SET passport = ?, passport_cipher = '' WHERE phone = ?")
      .run([ID_NUMBER, demoPhones.partner]);
    await app.close();

    app = await testApp({ settings });
    const row = (await app.sql
      .prepare<[string], { passport: string; passport_cipher: string }>(
        'SELECT passport, passport_cipher FROM users WHERE phone = ?',
      )
      .get([demoPhones.partner]))!;
    expect(row.passport).toBe('');
    // Built from the settings and not taken from the app, so the test proves which key and purpose
    // the stored value was sealed with.
    const sealer = createSealer(Buffer.from(settings.dataKey, 'hex'));
    expect(sealer.open(row.passport_cipher, PASSPORT_PURPOSE)).toBe(ID_NUMBER);
    const record = (await login(app, demoPhones.partner, app.settings.passwords.partner)).body;
    expect(record.Data.passPort).toBe(ID_NUMBER);
    await app.close();
    // Goes through each file left in the directory, not just the database, since a log file could
    // keep a copy of the overwritten text. The file name is passed as the message to show where a
    // copy was found.
    for (const file of fs.readdirSync(dir)) {
      const bytes = fs.readFileSync(path.join(dir, file));
      expect(bytes.includes(Buffer.from(ID_NUMBER)), file).toBe(false);
    }
  });

  it('keeps what the profile saves sealed, and reads it back to its owner', async () => {
    const app = await testApp();
    const token = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
    expect((await call(app, MODIFY, { token, passPort: ID_NUMBER })).body.ResultCode).toBe(1000);
    const stored = (await app.sql
      .prepare<[string], { passport: string; passport_cipher: string }>(
        'SELECT passport, passport_cipher FROM users WHERE phone = ?',
      )
      .get([demoPhones.user]))!;
    expect(stored.passport).toBe('');
    expect(stored.passport_cipher).toMatch(/^v1:/);
    expect(stored.passport_cipher).not.toContain(ID_NUMBER);
    expect((await call(app, PROFILE, { token })).body.Data.passPort).toBe(ID_NUMBER);
    // An empty number is accepted too and replaces the stored one, so an owner can take the number
    // back.
    expect((await call(app, MODIFY, { token, passPort: '' })).body.ResultCode).toBe(1000);
    expect((await call(app, PROFILE, { token })).body.Data.passPort).toBe('');
    await app.close();
  });
});
