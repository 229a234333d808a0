/*
 * Drives the account routes over HTTP against a running app: registration, binding, partner
 * applications, password reset and password change. Most tests follow one path: codeFor has a code
 * sent and reads it back, the code goes into a form, and a later login or session check shows what
 * was really stored. The clock is manual and moves only when a test advances it. The last suite
 * builds its own app to capture the log, and searches it for the passwords, codes and token that
 * were used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { buildApp } from '../../app';
import { loggerOptions } from '../../logging';
import { call, login, manualClock, testApp, testSettings } from '../../test-support/app';
import { codeRules } from '../sms/codes';
import { newestCode } from '../../test-support/sms';

const base = '/api/1.0';
const SEND = `${base}/SmsServer/SMS/SendSmsCode`;
const REGISTER = `${base}/StoreServer/Store/RegisterOrdinaryUser`;
const MASTER = `${base}/StoreServer/Store/RegisterStoreMaster`;
const UPGRADE = `${base}/StoreServer/Store/OrdinaryUserUpgradeMaster`;
const RESET = `${base}/StoreServer/StoreSet/ResetPassword`;
const CHANGE = `${base}/StoreServer/StoreSet/ChangePassword`;
const CART = `${base}/ProductServer/ShopCart/GainCartList`;
const NEW_PHONE = '13912345678';

const company = {
  companyname: '杭州云帆贸易有限公司',
  corporationlegalperson: '赵云帆',
  organizationcode: '91330100MA27XXXX1K',
  annualsales: '200万',
  companyaddress: '杭州市滨江区长河路 1 号',
  contactperson: '赵云帆',
  contactphone: '13912340000',
};

describe('accounts', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  // Tests change the passwords and states of the demo accounts while others expect the seeded
  // ones, so each test gets an app of its own.
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  // Requests a code and returns it. The clock moves on by the resend interval first, so a test may
  // ask for several codes for one phone in a row. The lookup drops a leading 0, because codes are
  // kept under the canonical number.
  async function codeFor(phone: string, smstype: 1 | 2): Promise<string> {
    time.advance(codeRules.resendMs);
    expect((await call(app, SEND, { phonenumber: phone, smstype })).body.ResultCode).toBe(Code.OK);
    return (await newestCode(app, phone.replace(/^0/, '')))!;
  }
  // A complete, valid form by default; a test changes just the part it is about. Type '2' asks for
  // binding, and any other type is an ordinary registration.
  const form = (phone: string, smscode: string, password = 'newpass1', type = '0') => ({
    smstype: 1,
    phonenumber: phone,
    smscode,
    password,
    checkpassword: password,
    flag: '1',
    type,
  });
  // Counts the session rows directly, so it also notices sessions whose token the test does not
  // hold.
  const sessions = async (phone: string) =>
    Number(
      await app.sql
        .prepare(
          'SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?',
        )
        .value([phone]),
    );
  // Uses the cart list as a probe: it answers OK only while the token is still accepted.
  const tokenWorks = async (token: string) =>
    (await call(app, CART, { token })).body.ResultCode === Code.OK;

  describe('ordinary registration', () => {
    it('opens an account that logs in with its password; the code is used up', async () => {
      const code = await codeFor(NEW_PHONE, 1);
      const done = await call(app, REGISTER, form(NEW_PHONE, code));
      expect(done.body).toMatchObject({ ResultCode: Code.OK, Message: '注册成功' });
      const record = (await login(app, NEW_PHONE, 'newpass1')).body;
      expect(record).toMatchObject({
        ResultCode: Code.OK,
        Data: { IdentityId: 0, phoneNumber: NEW_PHONE, flage: 0 },
      });
      // Both registrations that follow reuse a taken number. The old code fails at verification,
      // before the account lookup, while the fresh one gets through to the 1013 answer.
      expect(record.Data.id).toBeGreaterThan(0);
      // the used code proves nothing any more; a fresh one learns that the number is taken
      const again = await call(app, REGISTER, form(NEW_PHONE, code));
      expect(again.body).toMatchObject({
        ResultCode: Code.BAD_FIELD,
        Message: '验证码已失效，请重新获取',
      });
      const fresh = await call(app, REGISTER, form(NEW_PHONE, await codeFor(NEW_PHONE, 1)));
      expect(String(fresh.body.ResultCode)).toBe('1013');
    });

    it.each([
      ['an ordinary registration', REGISTER],
      ['a partner registration', MASTER],
    ])('%s tells nobody without the code whether a number has an account', async (_n, url) => {
      // Hides the outer company on purpose of size: a name is the one company field that companyOf
      // insists on, and the ordinary route does not declare it.
      const company = { companyname: '测试公司' };
      const answerFor = async (phone: string, smscode: string) =>
        (await call(app, url, { ...form(phone, smscode), ...company })).body;
      // A real code is sent first, so the refusal comes from a mismatch and not from there being
      // no code. If the real one happens to be 000000, 111111 is returned instead.
      const wrongCodeFor = async (phone: string) => {
        const code = await codeFor(phone, 1);
        return code === '000000' ? '111111' : '000000';
      };
      const free = await answerFor(NEW_PHONE, await wrongCodeFor(NEW_PHONE));
      expect(free).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '验证码错误' });
      // The whole body must equal the one for the free number; any difference would tell the two
      // cases apart.
      expect(await answerFor(demoPhones.user, await wrongCodeFor(demoPhones.user))).toEqual(free);
      // With the right code the same number does get the 1013 answer, so the equality above is not
      // just a route that refuses everything.
      const taken = await answerFor(demoPhones.user, await codeFor(demoPhones.user, 1));
      expect(String(taken.ResultCode)).toBe('1013');
    });

    it('answers 1013 for a number that has an account, and stores nothing', async () => {
      const code = await codeFor(demoPhones.user, 1);
      // The form carries a password other than the account's. The login below with the seeded one
      // shows that it was not overwritten.
      const { body } = await call(app, REGISTER, form(demoPhones.user, code, 'other123'));
      expect(String(body.ResultCode)).toBe('1013');
      expect(body.Message).toBe('该手机号已注册，请直接登录');
      expect((await login(app, demoPhones.user, app.settings.passwords.user)).body.ResultCode).toBe(
        Code.OK,
      );
    });

    it.each([
      ['no number', { phonenumber: '' }, '请输入手机号码'],
      ['a number breaking the rule', { phonenumber: '12912345678' }, '请输入正确的手机号码'],
      ['no code', { smscode: '' }, '请输验证码'],
      ['a wrong code', { smscode: 'WRONG' }, '验证码错误'],
      ['no password', { password: '', checkpassword: '' }, '请输入登录密码'],
      ['5 characters', { password: 'abcde', checkpassword: 'abcde' }, '请输入6-12位密码'],
      [
        '13 characters',
        { password: 'abcdefghijklm', checkpassword: 'abcdefghijklm' },
        '请输入6-12位密码',
      ],
      ['a differing confirmation', { checkpassword: 'newpass2' }, '两次密码输入不一致'],
    ])('refuses %s', async (_name, change, message) => {
      // Every row gets a real code, because the route verifies it before it looks at the password;
      // with a bad code the password rows would stop at the code's message. The limits are tested
      // just outside 6 to 12, with 5 and 13 characters.
      const code = await codeFor(NEW_PHONE, 1);
      const fields = { ...form(NEW_PHONE, code), ...change };
      // WRONG is only a marker, since the table is written before any code exists. It becomes a
      // code that surely differs from the one sent.
      if (fields.smscode === 'WRONG') fields.smscode = code === '000000' ? '111111' : '000000';
      const { body } = await call(app, REGISTER, fields);
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: message });
      // The refusal must come before the insert, so no user row may exist for the number.
      expect(
        await app.sql.prepare('SELECT 1 FROM users WHERE phone = ?').get([NEW_PHONE]),
      ).toBeUndefined();
    });

    it('takes a twelve-digit number with a leading 0 as the same phone', async () => {
      // The code is requested and spent under the long form, and the account then opens under both
      // forms, so all the steps have to reduce the number in the same way.
      const code = await codeFor('0' + NEW_PHONE, 1);
      expect((await call(app, REGISTER, form('0' + NEW_PHONE, code))).body.ResultCode).toBe(
        Code.OK,
      );
      expect((await login(app, NEW_PHONE, 'newpass1')).body.ResultCode).toBe(Code.OK);
      expect((await login(app, '0' + NEW_PHONE, 'newpass1')).body.ResultCode).toBe(Code.OK);
    });
  });

  describe('binding', () => {
    // A function and not a constant: the describe body runs before beforeEach has assigned app.
    const placeholder = () => app.settings.bindPlaceholder;

    it('the number alone: success for an account, 1006 for a number without one', async () => {
      // With neither smscode nor password in the body, the route only reports whether the number
      // has an account. It verifies no code and stores nothing.
      const known = await call(app, REGISTER, { phonenumber: demoPhones.bind });
      expect(known.body.ResultCode).toBe(Code.OK);
      const unknown = await call(app, REGISTER, { phonenumber: NEW_PHONE });
      expect(String(unknown.body.ResultCode)).toBe('1006');
    });

    it('marks the 1012 account bound and keeps its own password; never the placeholder', async () => {
      // Pins the starting state: the right password gives 1012 until the account is bound. Without
      // this check the OK at the end would prove nothing.
      expect(
        String((await login(app, demoPhones.bind, app.settings.passwords.bind)).body.ResultCode),
      ).toBe('1012');
      const code = await codeFor(demoPhones.bind, 1);
      // The placeholder goes in as the password. For an existing account the binding branch
      // returns before any password is checked or hashed, which is why the login with it must fail
      // afterwards.
      const bound = await call(app, REGISTER, form(demoPhones.bind, code, placeholder(), '2'));
      expect(bound.body).toMatchObject({ ResultCode: Code.OK, Message: '绑定成功' });
      expect((await login(app, demoPhones.bind, placeholder())).body.ResultCode).toBe(
        Code.WRONG_CREDENTIALS,
      );
      expect((await login(app, demoPhones.bind, app.settings.passwords.bind)).body.ResultCode).toBe(
        Code.OK,
      );
    });

    it('proves the number with the code first', async () => {
      // A code is outstanding, so the refusal is for the wrong value. The login still answering
      // 1012 shows that the account was not bound on the way.
      await codeFor(demoPhones.bind, 1);
      const bad = await call(app, REGISTER, form(demoPhones.bind, 'x1x1x1', placeholder(), '2'));
      expect(bad.body.ResultCode).toBe(Code.BAD_FIELD);
      expect(
        String((await login(app, demoPhones.bind, app.settings.passwords.bind)).body.ResultCode),
      ).toBe('1012');
    });

    it('a number without account: a password of its own, never the placeholder', async () => {
      const code = await codeFor(NEW_PHONE, 1);
      // The placeholder gets past the length check and is then refused by comparison. That happens
      // before the verification that uses up the code, so the next request can succeed with the
      // same one.
      const refused = await call(app, REGISTER, form(NEW_PHONE, code, placeholder(), '2'));
      expect(String(refused.body.ResultCode)).toBe('1006');
      const done = await call(app, REGISTER, form(NEW_PHONE, code, 'ownpass1', '2'));
      expect(done.body.ResultCode).toBe(Code.OK);
      expect((await login(app, NEW_PHONE, 'ownpass1')).body.ResultCode).toBe(Code.OK);
    });
  });

  describe('partner applications', () => {
    // The operator's list, newest application first; the tests below take its entries apart in
    // that order.
    const list = async () =>
      (
        await app.inject({
          method: 'GET',
          url: '/admin/partner-applications',
          headers: { 'x-admin-token': app.settings.adminToken },
        })
      ).json().Data;
    // Sends no payload at all when no reason is given, which is different from sending an empty
    // one.
    const decide = async (id: number, action: string, reason?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/admin/partner-applications/${id}/${action}`,
          headers: { 'x-admin-token': app.settings.adminToken },
          ...(reason === undefined ? {} : { payload: { reason } }),
        })
      ).json();

    it('registers a partner under review; approval gives a store named after the company', async () => {
      const code = await codeFor(NEW_PHONE, 1);
      const { body } = await call(app, MASTER, { ...form(NEW_PHONE, code), ...company });
      expect(body.ResultCode).toBe(Code.OK);
      // The application's state is read through a new login each time. In that record flage is 1
      // under review, 0 once approved and 2 after a refusal.
      let record = (await login(app, NEW_PHONE, 'newpass1')).body.Data;
      expect(record).toMatchObject({
        IdentityId: 0,
        flage: 1,
        userOrgConfig: { orgname: company.companyname, phone: company.contactphone },
      });
      const [application] = await list();
      expect(application).toMatchObject({ state: 1, phone: NEW_PHONE });
      expect((await decide(application.id, 'approve')).ResultCode).toBe(Code.OK);
      // Approval changes the identity from 0 to 1 and gives the user a store.
      record = (await login(app, NEW_PHONE, 'newpass1')).body.Data;
      expect(record).toMatchObject({ IdentityId: 1, flage: 0, storeName: company.companyname });
      expect(record.storeMasterId).toBeGreaterThan(0);
      // A decision is final: the approved application cannot be refused afterwards.
      expect((await decide(application.id, 'refuse')).Message).toBe('该申请已处理');
    });

    it('a refused upgrade keeps the company data; the user may apply again', async () => {
      const user = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data;
      const sent = await call(app, UPGRADE, { token: user.token, ...company, flag: 2 });
      expect(sent.body.ResultCode).toBe(Code.OK);
      // While flage is 1 the route refuses inside its transaction, before it saves the company
      // data or adds a row. The list therefore still holds a single application to decide.
      const twice = await call(app, UPGRADE, { token: user.token, ...company, flag: 2 });
      expect(twice.body.Message).toBe('你的申请正在审核中，请耐心等待');
      const [application] = await list();
      expect((await decide(application.id, 'refuse', '营业执照不清晰')).ResultCode).toBe(Code.OK);
      const record = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data;
      // The company data outlives the refusal, so the applicant still has it when applying again.
      expect(record).toMatchObject({
        IdentityId: 0,
        flage: 2,
        auditReason: '营业执照不清晰',
        userOrgConfig: { orgname: company.companyname, man: company.corporationlegalperson },
      });
      // the profile's read tells the applicant why
      const profile = await call(app, '/api/1.0/StoreServer/StoreMasterInfo/GainMyProfile', {
        token: user.token,
      });
      expect(profile.body.Data).toMatchObject({ flage: 2, auditReason: '营业执照不清晰' });
      // Flage is 2 by now, not 1, so the route accepts another application. The changed name tells
      // the two apart below.
      const again = await call(app, UPGRADE, {
        token: user.token,
        ...company,
        companyname: '新名',
      });
      expect(again.body.ResultCode).toBe(Code.OK);
      // each application keeps what it was sent with; the refusal's reason stays with its own
      const [second, first] = await list();
      // The second application saved a new name for the user, yet the first still shows the old
      // one: each row holds its own copy of the company data.
      expect(first).toMatchObject({
        id: application.id,
        state: 2,
        reason: '营业执照不清晰',
        company: { orgname: company.companyname },
      });
      expect(second).toMatchObject({ state: 1, reason: '', company: { orgname: '新名' } });
      const now = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data;
      // Applying again also clears the reason on the user's record, although the refused
      // application keeps it.
      expect(now).toMatchObject({ flage: 1, auditReason: '' });
    });

    it('a refusal without a reason from the operator gives the usual one', async () => {
      const user = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data;
      await call(app, UPGRADE, { token: user.token, ...company, flag: 2 });
      const [application] = await list();
      // No reason is passed here, so the text checked below has to come from the server.
      expect((await decide(application.id, 'refuse')).ResultCode).toBe(Code.OK);
      expect((await list())[0].reason).toBe('资料不符');
    });

    it.each([
      ['a bad contact phone', { contactphone: '12345' }, '请输入正确的联系电话'],
      ['no company name', { companyname: '' }, '请输入公司名称'],
    ])('refuses %s and leaves flage unchanged', async (_name, change, message) => {
      // The company fields are checked before the transaction opens, so a refusal leaves flage at
      // 0. The phone is checked only if one is given, but the name is required.
      const user = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data;
      const { body } = await call(app, UPGRADE, { token: user.token, ...company, ...change });
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: message });
      expect((await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.flage).toBe(
        0,
      );
    });

    it('only an ordinary user may apply, and only with a login', async () => {
      // A partner has a valid login but an identity other than 0, so the route itself refuses.
      // Without a token the request is turned away earlier, with a code of its own.
      const partner = (await login(app, demoPhones.partner, app.settings.passwords.partner)).body
        .Data;
      expect((await call(app, UPGRADE, { token: partner.token, ...company })).body.ResultCode).toBe(
        Code.FORBIDDEN,
      );
      expect((await call(app, UPGRADE, company)).body.ResultCode).toBe(Code.TOKEN_MISSING);
    });

    it('the operator routes need the admin token', async () => {
      const res = await app.inject({ method: 'GET', url: '/admin/partner-applications' });
      expect(res.json().ResultCode).toBe(Code.FORBIDDEN);
    });
  });

  describe('password reset', () => {
    // This route names its fields differently from registration: phoneNumber and RndCode in place
    // of phonenumber and smscode.
    const reset = (phone: string, code: string, password: string) =>
      call(app, RESET, {
        phoneNumber: phone,
        RndCode: code,
        newPassword: password,
        checkpassword: password,
      }).then((r) => r.body);

    it('sets the new password with the code, uses it up and ends every session', async () => {
      const old = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
      const code = await codeFor(demoPhones.user, 2);
      // Fifteen characters are too many for registration, which stops at 12, but within the 17
      // allowed here. The login below shows that such a password also works afterwards.
      const fifteen = 'abcdefghijklmno';
      expect(await reset(demoPhones.user, code, fifteen)).toMatchObject({ ResultCode: Code.OK });
      // Has to be counted before the next login, which opens a session again.
      expect(await sessions(demoPhones.user)).toBe(0);
      expect(await tokenWorks(old)).toBe(false);
      expect((await login(app, demoPhones.user, fifteen)).body.ResultCode).toBe(Code.OK);
      expect((await login(app, demoPhones.user, app.settings.passwords.user)).body.ResultCode).toBe(
        Code.WRONG_CREDENTIALS,
      );
      // The password in this second reset is valid, so the used code is what stands in its way.
      expect((await reset(demoPhones.user, code, 'again123')).ResultCode).not.toBe(Code.OK);
    });

    it.each([
      ['5 characters', 'abcde', '请输入6-17位密码'],
      ['18 characters', 'abcdefghijklmnopqr', '请输入6-17位密码'],
    ])('refuses %s', async (_name, password, message) => {
      // The code is right, so the length decides: 5 is one below the minimum of 6, and 18 is one
      // above the maximum of 17.
      const code = await codeFor(demoPhones.user, 2);
      expect(await reset(demoPhones.user, code, password)).toMatchObject({ Message: message });
    });

    it('a registration code does not reset', async () => {
      // Codes are looked up by phone and kind together, so one sent for registration (1) is not
      // found when a reset looks for its own kind (2).
      const code = await codeFor(demoPhones.user, 1);
      expect((await reset(demoPhones.user, code, 'abcdef1')).ResultCode).toBe(Code.BAD_FIELD);
    });
  });

  describe('password change', () => {
    it('checks the old password, ends the other sessions and keeps the caller’s', async () => {
      // Two logins of one user give two sessions at once: other must end with the change, and mine
      // must survive it.
      const other = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data
        .token;
      const mine = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
      // An empty checkpwd travels beside the filled checkPwd, and the change must still go
      // through.
      const fields = { token: mine, newPwd: 'changed1', checkPwd: 'changed1', checkpwd: '' };
      const wrong = await call(app, CHANGE, { ...fields, oldPwd: 'not-it' });
      expect(wrong.body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '原密码错误' });
      // A failed change must not end any session; this is checked before the successful one does.
      expect(await tokenWorks(other)).toBe(true);
      const done = await call(app, CHANGE, { ...fields, oldPwd: app.settings.passwords.user });
      expect(done.body).toMatchObject({ ResultCode: Code.OK });
      expect(await tokenWorks(mine)).toBe(true);
      expect(await tokenWorks(other)).toBe(false);
      expect((await login(app, demoPhones.user, 'changed1')).body.ResultCode).toBe(Code.OK);
    });

    it.each([
      [{ oldPwd: '' }, '请输入旧密码'],
      [{ newPwd: '', checkPwd: '' }, '请输入新密码'],
      [{ newPwd: 'abcdefghijklm', checkPwd: 'abcdefghijklm' }, '请输入6-12位密码'],
      [{ checkPwd: 'other12' }, '两次输入的密码不一致'],
    ])('refuses %j: %s', async (change, message) => {
      const token = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data
        .token;
      // Hides the outer base path inside this test. The old password is the right one, so only the
      // row's change can cause the refusal.
      const base = { token, oldPwd: app.settings.passwords.user, newPwd: 'changed1' };
      // The row's change is spread last and so wins over the valid defaults.
      const { body } = await call(app, CHANGE, { checkPwd: 'changed1', ...base, ...change });
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: message });
    });

    it('locks the change after five wrong old passwords', async () => {
      const token = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data
        .token;
      const fields = { token, newPwd: 'changed1', checkPwd: 'changed1' };
      for (let i = 0; i < 5; i++) await call(app, CHANGE, { ...fields, oldPwd: 'not-it' });
      // The sixth attempt uses the right old password and is still refused, so the lock counts
      // earlier failures and does not depend on what is sent now.
      const locked = await call(app, CHANGE, { ...fields, oldPwd: app.settings.passwords.user });
      expect(locked.body.ResultCode).toBe(Code.RATE_LIMITED);
    });
  });
});

describe('what the platform logs of the account road', () => {
  it('never a password or a code, whatever the outcome', async () => {
    let logged = '';
    // Keeps the platform's own logger options and replaces just two things: the level, lowered to
    // trace so that the finest lines appear too, and the stream, which collects them in a string.
    const app = await buildApp({
      settings: testSettings(),
      logger: {
        ...loggerOptions,
        level: 'trace',
        stream: { write: (line: string) => (logged += line) },
      },
    });
    try {
      // Four different passwords, so a failure shows which step logged one. Each fits its route:
      // the 13-character one is used for the reset, where up to 17 are allowed, and the others
      // have 11.
      const secrets = ['Reg-Secret1', 'Reset-Secret2', 'Change-Sec3', 'Wrong-Old-4'];
      // A password is sent along with the code request as well, where the other tests send none,
      // to see that it stays out of the log there too.
      await call(app, SEND, { phonenumber: NEW_PHONE, smstype: 1, password: secrets[0] });
      const code = (await newestCode(app, NEW_PHONE))!;
      await call(app, REGISTER, {
        phonenumber: NEW_PHONE,
        smscode: code,
        password: secrets[0],
        checkpassword: secrets[0],
        type: '0',
      });
      // A different phone from the one above, so no waiting time between codes has to pass.
      await call(app, SEND, { phonenumber: demoPhones.user, smstype: 2 });
      const resetCode = (await newestCode(app, demoPhones.user))!;
      await call(app, RESET, {
        phoneNumber: demoPhones.user,
        RndCode: resetCode,
        newPassword: secrets[1],
        checkpassword: secrets[1],
      });
      const token = (await login(app, NEW_PHONE, secrets[0])).body.Data.token;
      // The wrong old password goes first and the right one second, so the log covers a refused
      // change and a successful one. The login after the loop confirms that the second went
      // through.
      for (const oldPwd of [secrets[3], secrets[0]])
        await call(app, CHANGE, { token, oldPwd, newPwd: secrets[2], checkPwd: secrets[2] });
      expect((await login(app, NEW_PHONE, secrets[2])).body.ResultCode).toBe(Code.OK);
      // Guards the checks below: an empty log would contain no secret either, and they would pass
      // without testing anything.
      expect(logged).toContain('/StoreServer/StoreSet/ChangePassword');
      for (const secret of [...secrets, code, resetCode, token])
        expect(logged).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});
