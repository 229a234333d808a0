/*
 * Runs the two code operations end to end on an app whose clock the tests move by hand. Each test
 * starts with a new app and clock, so waits, daily counts and wrong tries never carry over from
 * another test. The usual path is to send a code, read it back with `newestCode` and post it to
 * the verify operation, advancing the clock by the `codeRules` values in between, so a changed
 * rule moves the tests with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { call, manualClock, testApp } from '../../test-support/app';
import { codeRules } from './codes';
import { newestCode } from '../../test-support/sms';

const SEND = '/api/1.0/SmsServer/SMS/SendSmsCode';
const VERIFY = '/api/1.0/SmsServer/SMS/VerifySignCode';
/**
 * Has no account in the seeded data, which the reset test at the end relies on; registration codes
 * go to it all the same.
 */
const NEW_PHONE = '13912345678';

describe('SMS codes', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  const send = (phonenumber: string, smstype: number, extra: Record<string, string> = {}) =>
    call(app, SEND, { phonenumber, smstype, ...extra }).then((r) => r.body);
  // Type 2 is also what the service assumes when a request leaves the type out.
  const verify = (phonenumber: string, signcode: string, smstype = 2) =>
    call(app, VERIFY, { phonenumber, signcode, smstype }).then((r) => r.body);

  it('queues a six-digit code with the number, and nothing of the posted password', async () => {
    const answer = await send(NEW_PHONE, 1, { password: 'Secret-99', checkpassword: 'Secret-99' });
    expect(answer.ResultCode).toBe(Code.OK);
    const rows = (await app.sql.prepare('SELECT phone, text FROM sms_outbox').all()) as {
      text: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].text).toMatch(/^【Velora】.*\d{6}/);
    expect(JSON.stringify(rows)).not.toContain('Secret-99');
    // only a hash of the code is stored beside it
    const stored = JSON.stringify(await app.sql.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(await newestCode(app, NEW_PHONE));
  });

  // All four are refused before `codes.send` runs, so no code is drawn. The number is checked
  // ahead of the type, which is why the type 3 row needs a valid number.
  it.each([
    ['', 1, '请输入手机号码'],
    ['12345678901', 1, '请输入正确的手机号码'],
    ['1381234567', 1, '请输入正确的手机号码'],
    [NEW_PHONE, 3, '短信类型错误'],
  ])('refuses number %j with type %j: %s', async (phone, type, message) => {
    expect(await send(phone, type)).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: message });
    expect(await newestCode(app, phone)).toBeNull();
  });

  it('checks a code without using it, until it expires after ten minutes', async () => {
    await send(demoPhones.user, 2);
    const code = (await newestCode(app, demoPhones.user))!;
    expect((await verify(demoPhones.user, code)).ResultCode).toBe(Code.OK);
    expect((await verify(demoPhones.user, code)).ResultCode).toBe(Code.OK);
    // Lands exactly on `expires_at`; the check is `expires_at <= now`, so a code is already dead
    // at that millisecond.
    time.advance(codeRules.validMs);
    expect(await verify(demoPhones.user, code)).toMatchObject({
      ResultCode: Code.BAD_FIELD,
      Message: '验证码已失效，请重新获取',
    });
  });

  it('binds a code to its type', async () => {
    await send(demoPhones.user, 1);
    const code = (await newestCode(app, demoPhones.user))!;
    // No live code exists under type 2, so this is refused as expired and costs the type 1 code
    // none of its tries.
    expect((await verify(demoPhones.user, code, 2)).ResultCode).toBe(Code.BAD_FIELD);
    expect((await verify(demoPhones.user, code, 1)).ResultCode).toBe(Code.OK);
    expect((await verify(demoPhones.partner, code, 1)).ResultCode).toBe(Code.BAD_FIELD);
  });

  it('waits 60 s before a new code for the same number, whatever the type', async () => {
    expect((await send(demoPhones.user, 1)).ResultCode).toBe(Code.OK);
    // 59 seconds have passed, so the wait left is ceil((60000 - 59000) / 1000) = 1 second, the
    // figure the message must show.
    time.advance(codeRules.resendMs - 1000);
    const early = await send(demoPhones.user, 2);
    expect(early).toMatchObject({ ResultCode: Code.RATE_LIMITED });
    expect(early.Message).toContain('1秒');
    expect((await send(demoPhones.partner, 2)).ResultCode).toBe(Code.OK);
    // At exactly 60 seconds the wait is over. The early attempt stored no code, so it did not
    // start the wait again.
    time.advance(1000);
    expect((await send(demoPhones.user, 1)).ResultCode).toBe(Code.OK);
  });

  it('only the newest code counts', async () => {
    await send(demoPhones.user, 2);
    const first = (await newestCode(app, demoPhones.user))!;
    // Without this step the second send would be refused and `newestCode` would return the first
    // code again.
    time.advance(codeRules.resendMs);
    await send(demoPhones.user, 2);
    const second = (await newestCode(app, demoPhones.user))!;
    // two draws alike (one in a million) would make the older code the right one
    if (first !== second) expect((await verify(demoPhones.user, first)).ResultCode).not.toBe(1000);
    expect((await verify(demoPhones.user, second)).ResultCode).toBe(Code.OK);
  });

  it('voids a code on the fifth wrong entry, the right one included afterwards', async () => {
    await send(demoPhones.user, 2);
    const code = (await newestCode(app, demoPhones.user))!;
    // The code is drawn at random and may itself be 000000, so the wrong entry is picked to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four entries, after which `wrong_tries` is 4; the fifth makes 4 + 1 reach `maxWrong` and
    // changes the answer.
    for (let i = 1; i < codeRules.maxWrong; i++)
      expect(await verify(demoPhones.user, wrong)).toMatchObject({ Message: '验证码错误' });
    expect(await verify(demoPhones.user, wrong)).toMatchObject({
      ResultCode: Code.RATE_LIMITED,
      Message: '验证码错误次数过多，请重新获取',
    });
    // The try count is tested before the hash is compared, so even the right code gets the
    // rate-limit answer.
    expect((await verify(demoPhones.user, code)).ResultCode).toBe(Code.RATE_LIMITED);
  });

  it('caps the codes of one number per day', async () => {
    for (let i = 0; i < codeRules.perDay; i++) {
      expect((await send(NEW_PHONE, 1)).ResultCode).toBe(Code.OK);
      time.advance(codeRules.resendMs);
    }
    // The tenth code is a minute old here, so the resend wait is over and only the daily cap can
    // refuse.
    expect(await send(NEW_PHONE, 1)).toMatchObject({
      ResultCode: Code.RATE_LIMITED,
      Message: expect.stringContaining('上限'),
    });
    // The cap looks back 24 hours from now, not to midnight. The ten codes went out at minutes 0
    // to 9 and it is now minute 10 of the next day, so all have dropped out.
    time.advance(24 * 60 * 60 * 1000);
    expect((await send(NEW_PHONE, 1)).ResultCode).toBe(Code.OK);
  });

  it('answers a reset code for a number without account as sent, but queues nothing', async () => {
    const unknown = await send(NEW_PHONE, 2);
    const known = await send(demoPhones.user, 2);
    expect(unknown).toEqual(known);
    // The code row is written even though no message is queued, and that row is what makes the
    // next request wait.
    expect(await newestCode(app, NEW_PHONE)).toBeNull();
    expect(await newestCode(app, demoPhones.user)).toMatch(/^\d{6}$/);
    // and it waits just the same
    expect((await send(NEW_PHONE, 2)).ResultCode).toBe(Code.RATE_LIMITED);
  });
});
