/*
 * Covers the stored form of a password hash, the records that must not verify, and the upgrade of
 * an old hash during login. The first half calls the hash functions directly; the second plants a
 * cheap hash in the database and watches the column across four logins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { demoPhones } from './seed/seed';
import { Code } from './errors';
import { DEFAULT_LOG_N, hashPassword, needsRehash, verifyPassword } from './passwords';
import { login, testApp } from './test-support/app';
import { loadSettings } from './config';

/**
 * Takes N, r and p out of "scrypt$N$r$p$salt$key"; base64 has no "$", so the split is exact.
 */
const costOf = (stored: string) => stored.split('$').slice(1, 4).map(Number);

describe('password hashes', () => {
  it('are made at the OWASP cost unless told otherwise', async () => {
    expect(DEFAULT_LOG_N).toBe(17);
    expect(loadSettings({ VELORA_DB: ':memory:' }).scryptLogN).toBe(17);
    const stored = await hashPassword('秘密 secret');
    expect(costOf(stored)).toEqual([131072, 8, 1]);
    expect(await verifyPassword('秘密 secret', stored)).toBe(true);
    expect(await verifyPassword('秘密 secreT', stored)).toBe(false);
  });

  it('tell which hashes are due for the current cost', async () => {
    const old = await hashPassword('pw', 10);
    expect(needsRehash(old, 10)).toBe(false);
    expect(needsRehash(old, 12)).toBe(true);
    // A record that cannot be parsed counts as due, whatever the cost asked for.
    expect(needsRehash('not a hash', 12)).toBe(true);
  });

  // Each row fails while being parsed, before scrypt runs: 1073741824 is 2^30, above the limit of
  // 2^20, and log2(5000) is about 12.29, not a whole number.
  it.each([
    ['another scheme', 'bcrypt$4096$8$1$c2FsdA==$a2V5'],
    ['a cost beyond reason', 'scrypt$1073741824$8$1$c2FsdA==$a2V5'],
    ['a cost that is no power of two', 'scrypt$5000$8$1$c2FsdA==$a2V5'],
    ['no key', 'scrypt$4096$8$1$c2FsdA=='],
  ])('never match a record with %s', async (_name, stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});

describe('rehash at login', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());
  const storedHash = async () =>
    (await app.sql
      .prepare('SELECT password_hash FROM users WHERE phone = ?')
      .value<string>([demoPhones.user]))!;

  it('redoes a hash of an older cost at the next successful login, not at a failed one', async () => {
    app = await testApp();
    const password = app.settings.passwords.user;
    await app.sql
      .prepare('UPDATE users SET password_hash = ? WHERE phone = ?')
      .run([await hashPassword(password, 10), demoPhones.user]);
    const old = await storedHash();

    expect((await login(app, demoPhones.user, 'wrong-password')).body.ResultCode).toBe(
      Code.WRONG_CREDENTIALS,
    );
    expect(await storedHash()).toBe(old);

    expect((await login(app, demoPhones.user, password)).body.ResultCode).toBe(Code.OK);
    const fresh = await storedHash();
    expect(costOf(fresh)).toEqual([2 ** app.settings.scryptLogN, 8, 1]);
    expect(fresh).not.toBe(old);
    expect((await login(app, demoPhones.user, password)).body.ResultCode).toBe(Code.OK);
    // Each hash gets a fresh random salt, so an equal string proves that nothing was hashed again.
    expect(await storedHash()).toBe(fresh);
  });
});
