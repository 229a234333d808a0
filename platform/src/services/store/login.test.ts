/*
 * Checks login, the waits after failed logins, and the life of sessions, each against a fresh app
 * on a manual clock. Time moves only through `advance`, so the tests can stand one millisecond
 * before a limit and then exactly on it. The login tests cover the record returned per role, the
 * refusals, and two separate counts of failures, one by phone number and one by address. The
 * session tests cover logout and the removal of expired rows at login and at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import {
  call,
  encodeForm,
  login,
  loginUrl,
  manualClock,
  signedFields,
  testApp,
  testSettings,
} from '../../test-support/app';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * The full shape of the login answer. Used with toEqual, it fails on a missing field as well as on
 * an extra one, so a field added to the record must be added here too.
 */
const recordShape = {
  token: expect.stringMatching(/^[0-9a-f]{64}$/),
  IdentityId: expect.any(Number),
  id: expect.any(Number),
  storeMasterId: expect.any(Number),
  storeMasterGuid: expect.any(String),
  storeName: expect.any(String),
  storeLogo: expect.any(String),
  isShowPhoneNo: expect.any(Number),
  weixinNum: expect.any(String),
  otherContacts: expect.any(String),
  flage: expect.any(Number),
  auditReason: expect.any(String),
  userOrgConfig: {
    orgname: expect.any(String),
    man: expect.any(String),
    numcode: expect.any(String),
    salesvolume: expect.any(String),
    address: expect.any(String),
    company_contacts: expect.any(String),
    phone: expect.any(String),
  },
  phoneNumber: expect.any(String),
  levelName: expect.any(String),
  levelNo: expect.any(Number),
  nickname: expect.any(String),
  birthday: expect.any(String),
  gender: expect.any(Number),
  passPort: expect.any(String),
  email: expect.any(String),
};

describe('login', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  // A new app for each test also means new failure counts, so a number locked in one test is free
  // in the next.
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  const password = (who: keyof typeof demoPhones) => app.settings.passwords[who];

  it('answers the partner with the whole user record of the store', async () => {
    const { status, body } = await login(app, demoPhones.partner, password('partner'));
    expect(status).toBe(200);
    expect(body.ResultCode).toBe(Code.OK);
    // Compares the names on their own because toEqual overlooks a key whose value is undefined.
    expect(Object.keys(body.Data).sort()).toEqual(Object.keys(recordShape).sort());
    expect(body.Data).toEqual(recordShape);
    expect(body.Data).toMatchObject({
      IdentityId: 1,
      phoneNumber: demoPhones.partner,
      storeName: '星河数码',
      storeLogo: `/upload/${app.settings.appkey}/store/logo1.svg`,
      levelName: '金牌',
      levelNo: 3,
      flage: 0,
    });
    expect(Object.values(body.Data.userOrgConfig).every((text) => text !== '')).toBe(true);
  });

  it.each([
    ['clerk', 2],
    ['user', 0],
  ] as const)('answers the %s with the partner as store master', async (who, identity) => {
    // The partner logs in first to supply the expected values: clerk and user carry their own
    // phone number and identity, but the ids, name and logo of the partner's store.
    const partner = (await login(app, demoPhones.partner, password('partner'))).body.Data;
    const { body } = await login(app, demoPhones[who], password(who));
    expect(body.ResultCode).toBe(Code.OK);
    expect(body.Data).toEqual(recordShape);
    expect(body.Data).toMatchObject({
      IdentityId: identity,
      phoneNumber: demoPhones[who],
      id: partner.id,
      storeMasterId: partner.storeMasterId,
      storeMasterGuid: partner.storeMasterGuid,
      storeName: partner.storeName,
      storeLogo: partner.storeLogo,
    });
    // the clerk's own level, which the profile shows as a medal
    if (who === 'clerk') expect(body.Data).toMatchObject({ levelNo: 2, levelName: '银牌' });
    if (who === 'user') {
      expect(body.Data.flage).toBe(0);
      // For the plain user the fields are still present but empty, where the partner has a text in
      // each.
      expect(Object.values(body.Data.userOrgConfig).every((text) => text === '')).toBe(true);
    }
  });

  type Passwords = FastifyInstance['settings']['passwords'];
  // Each row gives the name, the phone number, the password and the expected code. The password is
  // a function because the table is built before beforeEach has made an app to read settings from.
  it.each<[string, string, (p: Passwords) => string, number]>([
    ['a wrong password', demoPhones.user, () => 'wrong-password', Code.WRONG_CREDENTIALS],
    ['an unknown phone number', '13899999999', (p) => p.user, Code.WRONG_CREDENTIALS],
    ['another user’s password', demoPhones.user, (p) => p.partner, Code.WRONG_CREDENTIALS],
    ['an empty phone number', '', (p) => p.user, Code.BAD_FIELD],
    ['an empty password', demoPhones.user, () => '', Code.BAD_FIELD],
  ])('refuses %s', async (_name, username, given, code) => {
    const { status, body } = await login(app, username, given(app.settings.passwords));
    // Refusals still travel with HTTP status 200; the outcome is in ResultCode.
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(body.Message).not.toBe('');
  });

  it('answers wrong credentials with exactly 1005', async () => {
    const { body } = await login(app, demoPhones.user, 'wrong-password');
    // Compared with the literal number, because a test against the Code constant would still pass
    // if the constant itself were changed.
    expect(String(body.ResultCode)).toBe('1005');
  });

  // The route looks at the binding flag only after the password has matched, so a wrong password
  // gets the ordinary answer and does not reveal that the account is unbound.
  it('asks the unbound account to bind first, but only with its right password', async () => {
    const right = await login(app, demoPhones.bind, password('bind'));
    expect(String(right.body.ResultCode)).toBe('1012');
    expect(right.body).toMatchObject({ Message: expect.stringContaining('绑定'), Data: null });
    const wrong = await login(app, demoPhones.bind, 'wrong-password');
    expect(wrong.body.ResultCode).toBe(Code.WRONG_CREDENTIALS);
  });

  describe('after failed attempts', () => {
    const fail = async (phone: string = demoPhones.user) =>
      (await login(app, phone, 'wrong-password')).body.ResultCode;
    // Sends the right password but returns the whole body, since during a wait the answer is a
    // refusal whose message matters.
    const succeed = async () => (await login(app, demoPhones.user, password('user'))).body;

    it('makes the number wait a minute after five failures, right password or not', async () => {
      // All five failures are still judged; the wait shows from the sixth attempt on.
      for (let i = 0; i < 5; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      const waiting = await succeed();
      expect(waiting).toMatchObject({ ResultCode: Code.RATE_LIMITED, Data: null });
      expect(waiting.Message).toContain('1分钟');
      // The wait belongs to the number: another one from the same address is still judged, as six
      // failures are far below the address's 30.
      expect(await fail(demoPhones.partner)).toBe(Code.WRONG_CREDENTIALS);
      // One millisecond before the minute is over the number still waits, and at exactly 60000 ms
      // it is free.
      time.advance(MINUTE - 1);
      expect((await succeed()).ResultCode).toBe(Code.RATE_LIMITED);
      time.advance(1);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    it('doubles the wait with every further five failures, up to 15 minutes', async () => {
      // Reads the wait from the refusal. Asking costs nothing, as a refused attempt is not counted
      // as a failure; a message without the number gives NaN, which no expected wait equals.
      const waitInMinutes = async () => {
        const refused = await succeed();
        expect(refused.ResultCode).toBe(Code.RATE_LIMITED);
        return Number(/请(\d+)分钟后再试/.exec(refused.Message)?.[1]);
      };
      const waits: number[] = [];
      for (let round = 0; round < 6; round++) {
        // Though six rounds make 30 failures from one address, its own limit stays out of play:
        // the growing waits push early rounds out of its 15 minutes, leaving at most 25 inside.
        for (let i = 0; i < 5; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
        const wait = await waitInMinutes();
        waits.push(wait);
        time.advance(wait * MINUTE - 1);
        // This attempt is refused before it is counted, so the next round again needs five
        // failures of its own.
        expect(await fail()).toBe(Code.RATE_LIMITED);
        time.advance(1);
      }
      // Doubling would give 16 in the fifth round, which the cap turns into 15, and it stays
      // there.
      expect(waits).toEqual([1, 2, 4, 8, 15, 15]);
      expect((await succeed()).ResultCode).toBe(Code.OK);
      // The successful login above wiped the history, so five new failures cost one minute again,
      // not 15.
      for (let i = 0; i < 5; i++) await fail();
      expect(await waitInMinutes()).toBe(1);
    });

    it('starts again from a minute after a day without failures', async () => {
      // Two rounds bring the number to a wait of 2 minutes, and 15 minutes outlast either wait.
      // Without the quiet day, a third round would cost 4.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 5; i++) await fail();
        time.advance(15 * MINUTE);
      }
      time.advance(24 * 60 * MINUTE);
      for (let i = 0; i < 5; i++) await fail();
      const refused = await succeed();
      expect(refused.Message).toContain('请1分钟后再试');
    });

    it('counts only failures within the last 15 minutes', async () => {
      for (let i = 0; i < 4; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      // Exactly 15 minutes later the four failures are already out of the window. Had they still
      // counted, the next failure would be the fifth and the right password after it would be
      // refused.
      time.advance(15 * MINUTE);
      expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    it('forgives earlier failures after a successful login', async () => {
      for (let i = 0; i < 4; i++) await fail();
      expect((await succeed()).ResultCode).toBe(Code.OK);
      // Eight failures in all, but never five since the last success, so the number is not made to
      // wait.
      for (let i = 0; i < 4; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    // An unknown number locks just like a known one, so the wait does not tell which numbers have
    // an account.
    it('locks unknown numbers as well', async () => {
      for (let i = 0; i < 5; i++) await fail('13899999999');
      expect(await fail('13899999999')).toBe(Code.RATE_LIMITED);
    });

    // Like the login helper but with a chosen remote address. Its `password` parameter hides the
    // outer function of that name inside the body only; callers still use `password('user')` to
    // look one up.
    const from = (remoteAddress: string, username: string, password = 'wrong-password') =>
      app.inject({
        method: 'POST',
        url: loginUrl,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...signedFields(app.settings), username, password }),
      });
    // Distinct numbers, each failing once, so that the limit of five per number never answers in
    // place of the address limit.
    const numbers = (n: number) =>
      Array.from({ length: n }, (_, i) => `1390000${String(i).padStart(4, '0')}`);

    it('refuses an address that failed 30 times across numbers, even with a right password', async () => {
      for (const phone of numbers(30))
        expect((await from('10.0.0.7', phone)).json().ResultCode).toBe(Code.WRONG_CREDENTIALS);
      // The 31st attempt. The address is checked before the password, so even the right one is
      // refused.
      const refused = (await from('10.0.0.7', demoPhones.user, password('user'))).json();
      expect(refused).toMatchObject({ ResultCode: Code.RATE_LIMITED, Data: null });
      expect(refused.Message).toContain('15分钟');
      // another address, and the owner of the number, are not held up
      expect((await from('10.0.0.8', demoPhones.user, password('user'))).json().ResultCode).toBe(
        Code.OK,
      );
      // All 30 failures happened at one instant on the manual clock, so they leave the window
      // together.
      time.advance(15 * MINUTE);
      expect((await from('10.0.0.7', demoPhones.user, password('user'))).json().ResultCode).toBe(
        Code.OK,
      );
    });

    it('counts an address by its failures in the last 15 minutes, successes aside', async () => {
      for (const phone of numbers(29)) await from('10.0.0.7', phone);
      // With 29 failures the address may still try, and a success takes its own mark back without
      // erasing those failures.
      expect((await from('10.0.0.7', demoPhones.user, password('user'))).json().ResultCode).toBe(
        Code.OK,
      );
      time.advance(15 * MINUTE);
      for (const phone of numbers(29)) await from('10.0.0.7', phone);
      // The 30th failure of the new window is still judged and the next attempt is refused; had
      // the earlier 29 lingered, the refusal would have come sooner.
      expect((await from('10.0.0.7', '13911112222')).json().ResultCode).toBe(
        Code.WRONG_CREDENTIALS,
      );
      expect((await from('10.0.0.7', '13911112223')).json().ResultCode).toBe(Code.RATE_LIMITED);
    });
  });
});

describe('sessions', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  const logoutUrl = '/api/1.0/StoreServer/Store/Logout';
  // Any route that needs a login would do; this one just shows whether a token is still accepted.
  const cart = '/api/1.0/ProductServer/ShopCart/GainCartList';
  const tokenOf = async () =>
    (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token as string;
  const use = async (token: string) => (await call(app, cart, { token })).body.ResultCode;
  // Counts the stored rows, expired ones included, so it shows deletion and not merely that a
  // token is refused.
  const sessionCount = async () =>
    Number(await app.sql.prepare('SELECT COUNT(*) FROM sessions').value());

  it('ends the logged-out token and no other', async () => {
    // Two logins of the same user give two sessions side by side, so ending one can be told from
    // ending all.
    const [gone, kept] = [await tokenOf(), await tokenOf()];
    const { status, body } = await call(app, logoutUrl, { token: gone });
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: Code.OK, Data: null });
    expect(await use(gone)).toBe(Code.TOKEN_UNKNOWN);
    expect(await use(kept)).toBe(Code.OK);
  });

  // The tokens come from functions because they need the app and clock that beforeEach sets up
  // later.
  it.each([
    [
      'an already ended token',
      async () => {
        const token = await tokenOf();
        await call(app, logoutUrl, { token });
        return token;
      },
    ],
    ['an unknown token', async () => 'f'.repeat(64)],
    [
      'an expired token',
      async () => {
        const token = await tokenOf();
        // The session ends at exactly `tokenDays` days, so no extra millisecond is needed.
        time.advance(app.settings.tokenDays * DAY);
        return token;
      },
    ],
    ['no token', async () => ''],
  ])('answers success for %s', async (_name, make) => {
    const token = await make();
    expect((await call(app, logoutUrl, { token })).body.ResultCode).toBe(Code.OK);
  });

  it('still checks the signature', async () => {
    const token = await tokenOf();
    // The false digest replaces the computed one. The request is refused before logout runs, so
    // the token must still work afterwards.
    const { body } = await call(app, logoutUrl, { token, digest: 'x' });
    expect(body.ResultCode).toBe(Code.BAD_DIGEST);
    expect(await use(token)).toBe(Code.OK);
  });

  it('deletes expired sessions at the next login', async () => {
    await tokenOf();
    // One millisecond before the first session ends, the second login finds nothing to delete and
    // leaves two rows. One millisecond later the third login deletes the first row and adds its
    // own, so there are two again.
    time.advance(app.settings.tokenDays * DAY - 1);
    const fresh = await tokenOf();
    expect(await sessionCount()).toBe(2);
    time.advance(1);
    await tokenOf();
    expect(await sessionCount()).toBe(2);
    expect(await use(fresh)).toBe(Code.OK);
  });

  it('deletes expired sessions at the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-sessions-'));
    // The database must be a file here, since its rows have to outlast the closing of the first
    // app.
    const settings = testSettings({ VELORA_DB: path.join(dir, 'velora.db') });
    try {
      const first = await testApp({ clock: time.clock, settings });
      await login(first, demoPhones.user, settings.passwords.user);
      await first.close();
      time.advance(settings.tokenDays * DAY);
      const again = await testApp({ clock: time.clock, settings });
      // Nobody has logged in to the second app, so the row can only have been removed by its
      // start.
      expect(Number(await again.sql.prepare('SELECT COUNT(*) FROM sessions').value())).toBe(0);
      await again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
