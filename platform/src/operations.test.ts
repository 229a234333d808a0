/*
 * Tests what the operation wrapper does before and after a handler runs: checking the signature,
 * resolving the token to a user, reading declared fields and wrapping the result in the
 * ResultCode, Message and Data envelope. Small probe operations are registered on a fresh app for
 * each test, so the answers depend on the wrapper and not on business code. A manual clock drives
 * token expiry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Answer } from './envelope';
import { Code } from './errors';
import { apiBase, field, operation } from './operations';
import { demoPhones } from './seed/seed';
import { call, login, manualClock, signedFields, testApp } from './test-support/app';

const DAY = 24 * 60 * 60 * 1000;

describe('operations', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;

  beforeEach(async () => {
    time = manualClock();
    // The app reads its time from this clock, so a test can pass days in one step with advance.
    app = await testApp({ clock: time.clock });
    await app.register(
      async (scope) => {
        // The four probes cover the three auth modes, and each handler returns just what the tests
        // need to see: a constant, an Answer with its own message, the user's phone or the parsed
        // fields.
        operation(scope, '/Probe/Open', { auth: 'none' }, () => 'open');
        operation(scope, '/Probe/Saved', { auth: 'none' }, () => new Answer({ n: 1 }, '已保存'));
        operation(scope, '/Probe/Me', { auth: 'user' }, ({ user }) => user.phone);
        // Without a valid login the handler still runs, with no user, and answers null.
        operation(scope, '/Probe/Maybe', { auth: 'optional' }, ({ user }) => user?.phone ?? null);
        operation(
          scope,
          '/Probe/Kinds',
          { auth: 'none', fields: { n: field.int, s: field.text } },
          ({ body }) => ({ n: body.n, s: body.s }),
        );
      },
      { prefix: apiBase.main },
    );
  });
  afterEach(() => app.close());

  const open = '/api/1.0/Probe/Open';

  describe('signature', () => {
    // A signature is not used up by its first request: a client may send several within the same
    // second.
    it('accepts a correct signature, also twice within one second', async () => {
      for (let i = 0; i < 2; i++) {
        const { status, body } = await call(app, open);
        expect(status).toBe(200);
        expect(body).toEqual({ ResultCode: Code.OK, Message: '', Data: 'open' });
      }
    });

    // These helpers are functions because the app exists only once beforeEach has run, after the
    // table below is built.
    const good = () => signedFields(app.settings);
    const at = (timestamp: string) => signedFields(app.settings, timestamp);
    // Signs with the changed settings, so the digest fits the foreign appkey or secret and the
    // refusal is due to that one change.
    const signedWith = (change: { appkey?: string; secret?: string }) =>
      signedFields({ ...app.settings, ...change });
    // Changes the first character to a different one and keeps the length: "A..." becomes "B...",
    // anything else becomes "A...".
    const flip = (digest: string) => (digest[0] === 'A' ? 'B' : 'A') + digest.slice(1);
    // Timestamps of the wrong shape are signed as they stand, so their digest cannot be the reason
    // for refusal. "Digest of another time" does the opposite: the timestamp is well formed but
    // was not the one signed.
    it.each([
      ['appkey missing', () => ({ appkey: '' }), Code.BAD_APPKEY],
      ['appkey unknown', () => signedWith({ appkey: '100000002' }), Code.BAD_APPKEY],
      ['timestamp missing', () => ({ timestamp: '' }), Code.BAD_TIMESTAMP],
      ['timestamp of 13 digits', () => at('2025011512000'), Code.BAD_TIMESTAMP],
      ['timestamp of 15 digits', () => at('202501151200000'), Code.BAD_TIMESTAMP],
      ['timestamp with a letter', () => at('2025011512000x'), Code.BAD_TIMESTAMP],
      ['digest missing', () => ({ digest: '' }), Code.BAD_DIGEST],
      ['digest wrong', () => ({ digest: flip(good().digest) }), Code.BAD_DIGEST],
      ['digest in lower case', () => ({ digest: good().digest.toLowerCase() }), Code.BAD_DIGEST],
      ['digest of another time', () => ({ timestamp: '20250115120001' }), Code.BAD_DIGEST],
      ['digest with another secret', () => signedWith({ secret: '0'.repeat(16) }), Code.BAD_DIGEST],
    ])('refuses %s', async (_name, change, code) => {
      const { status, body } = await call(app, open, change());
      // Signature faults travel in ResultCode over HTTP 200, unlike the malformed fields further
      // down, which answer 400.
      expect(status).toBe(200);
      expect(body.ResultCode).toBe(code);
      expect(body.Message).not.toBe('');
      expect(body.Data).toBeNull();
    });

    it('names each fault in its own words', async () => {
      const faults = [
        { appkey: '' },
        { appkey: '1' },
        { timestamp: '1' },
        { digest: '' },
        { digest: 'x' },
      ];
      const messages = await Promise.all(
        faults.map(async (f) => (await call(app, open, f)).body.Message),
      );
      // The set drops equal texts, so its size reaches five only if no two messages match, even
      // where two faults concern the same field.
      expect(new Set(messages).size).toBe(faults.length);
    });

    it('checks the signature even where no login is needed', async () => {
      // Phone and password are correct, so the empty digest is the one thing left to refuse.
      const { body } = await call(app, '/api/1.0/StoreServer/Login/UserLogin', {
        digest: '',
        username: demoPhones.partner,
        password: app.settings.passwords.partner,
      });
      expect(body.ResultCode).toBe(Code.BAD_DIGEST);
    });
  });

  describe('token', () => {
    async function tokenOf(phone: string, password: string) {
      const { body } = await login(app, phone, password);
      // Fails here if the login itself is refused, rather than later with a confusing token error.
      expect(body.ResultCode).toBe(Code.OK);
      return body.Data.token as string;
    }
    const userToken = () => tokenOf(demoPhones.user, app.settings.passwords.user);

    it('gives a login-only operation its user', async () => {
      const { body } = await call(app, '/api/1.0/Probe/Me', { token: await userToken() });
      expect(body).toMatchObject({ ResultCode: Code.OK, Data: demoPhones.user });
    });

    // Keeps the length and always changes the token: a final 0 becomes 1, any other ending becomes
    // 0.
    const changeLastDigit = (token: string) =>
      token.slice(0, -1) + (token.endsWith('0') ? '1' : '0');
    it.each<[string, () => Promise<string>, number]>([
      ['missing', async () => '', Code.TOKEN_MISSING],
      ['unknown', async () => 'ab'.repeat(32), Code.TOKEN_UNKNOWN],
      [
        'changed in its last digit',
        async () => changeLastDigit(await userToken()),
        Code.TOKEN_UNKNOWN,
      ],
    ])('refuses a %s token', async (_name, token, code) => {
      const { status, body } = await call(app, '/api/1.0/Probe/Me', { token: await token() });
      expect(status).toBe(200);
      expect(body).toMatchObject({ ResultCode: code, Data: null });
      expect(body.Message).not.toBe('');
    });

    it('holds a token for its days and refuses it afterwards', async () => {
      const token = await userToken();
      const me = async () => (await call(app, '/api/1.0/Probe/Me', { token })).body.ResultCode;
      // One millisecond before the end the token still works; the next step lands exactly on
      // tokenDays and it is expired.
      time.advance(app.settings.tokenDays * DAY - 1);
      expect(await me()).toBe(Code.OK);
      time.advance(1);
      expect(await me()).toBe(Code.TOKEN_EXPIRED);
    });

    it('keeps earlier tokens valid after a new login', async () => {
      const first = await userToken();
      const second = await userToken();
      expect(second).not.toBe(first);
      for (const token of [first, second]) {
        const { body } = await call(app, '/api/1.0/Probe/Me', { token });
        expect(body.Data).toBe(demoPhones.user);
      }
    });

    // An unknown and an expired token, both refused where login is required, give an ordinary OK
    // answer without a user here.
    it('treats a bad token as a visitor where login is optional', async () => {
      const token = await userToken();
      const maybe = async (t: string) =>
        (await call(app, '/api/1.0/Probe/Maybe', { token: t })).body;
      expect(await maybe(token)).toMatchObject({ ResultCode: Code.OK, Data: demoPhones.user });
      expect(await maybe('ab'.repeat(32))).toMatchObject({ ResultCode: Code.OK, Data: null });
      time.advance(app.settings.tokenDays * DAY);
      expect(await maybe(token)).toMatchObject({ ResultCode: Code.OK, Data: null });
    });
  });

  describe('fields', () => {
    it('answers a success message along with the data', async () => {
      const { body } = await call(app, '/api/1.0/Probe/Saved');
      expect(body).toEqual({ ResultCode: Code.OK, Message: '已保存', Data: { n: 1 } });
    });

    // An empty text stays an empty string, but an empty number has no value to give and becomes
    // null rather than 0.
    it.each([
      ['a number', { n: '42', s: 'x' }, { n: 42, s: 'x' }],
      ['an empty number as null', { n: '', s: '' }, { n: null, s: '' }],
    ])('reads %s', async (_name, fields, expected) => {
      const { body } = await call(app, '/api/1.0/Probe/Kinds', fields);
      expect(body).toMatchObject({ ResultCode: Code.OK, Data: expected });
    });

    // Bracket notation lets a client send a record or list where a plain value is expected. The
    // token is checked in the same way, although the probe does not declare it.
    it.each([
      ['a record for a text', { s: { a: '1' } }, 's'],
      ['a list for a text', { s: ['a', 'b'] }, 's'],
      ['a text for a number', { n: 'zwei' }, 'n'],
      ['a fraction for a whole number', { n: '1.5' }, 'n'],
      ['a record for a signed field', { token: { a: '1' } }, 'token'],
    ])('answers 400 for %s, naming the field', async (_name, fields, name) => {
      const { status, body } = await call(app, '/api/1.0/Probe/Kinds', fields);
      expect(status).toBe(400);
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
      // The message has to name the offending field, so that the sender can tell which one was
      // refused.
      expect(body.Message).toContain(name);
    });
  });
});
