import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../db/seed';
import { login, manualClock, testApp } from '../../testing';

const MINUTE = 60 * 1000;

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
    if (who === 'user') {
      expect(body.Data.flage).toBe(0);
      expect(Object.values(body.Data.userOrgConfig).every((text) => text === '')).toBe(true);
    }
  });

  type Passwords = FastifyInstance['settings']['passwords'];
  it.each<[string, string, (p: Passwords) => string, number]>([
    ['a wrong password', demoPhones.user, () => 'wrong-password', Code.WRONG_CREDENTIALS],
    ['an unknown phone number', '13899999999', (p) => p.user, Code.WRONG_CREDENTIALS],
    ['another user’s password', demoPhones.user, (p) => p.partner, Code.WRONG_CREDENTIALS],
    ['an empty phone number', '', (p) => p.user, Code.BAD_FIELD],
    ['an empty password', demoPhones.user, () => '', Code.BAD_FIELD],
  ])('refuses %s', async (_name, username, given, code) => {
    const { status, body } = await login(app, username, given(app.settings.passwords));
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(body.Message).not.toBe('');
  });

  it('answers wrong credentials with exactly 1005', async () => {
    const { body } = await login(app, demoPhones.user, 'wrong-password');
    expect(String(body.ResultCode)).toBe('1005');
  });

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
    const succeed = async () => (await login(app, demoPhones.user, password('user'))).body;

    it('locks the number on the sixth attempt for 15 minutes, right password or not', async () => {
      for (let i = 0; i < 5; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      const locked = await succeed();
      expect(locked).toMatchObject({ ResultCode: Code.RATE_LIMITED, Data: null });
      expect(locked.Message).toContain('15');
      expect(await fail(demoPhones.partner)).toBe(Code.WRONG_CREDENTIALS);
      time.advance(15 * MINUTE - 1);
      expect((await succeed()).ResultCode).toBe(Code.RATE_LIMITED);
      time.advance(1);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    it('counts only failures within the last 15 minutes', async () => {
      for (let i = 0; i < 4; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      time.advance(15 * MINUTE);
      expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    it('forgives earlier failures after a successful login', async () => {
      for (let i = 0; i < 4; i++) await fail();
      expect((await succeed()).ResultCode).toBe(Code.OK);
      for (let i = 0; i < 4; i++) expect(await fail()).toBe(Code.WRONG_CREDENTIALS);
      expect((await succeed()).ResultCode).toBe(Code.OK);
    });

    it('locks unknown numbers as well', async () => {
      for (let i = 0; i < 5; i++) await fail('13899999999');
      expect(await fail('13899999999')).toBe(Code.RATE_LIMITED);
    });
  });
});
