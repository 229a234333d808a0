/*
 * Sends bursts of password tries and SMS requests through the app with inject, and counts how many
 * are judged before the limits refuse the rest. A table of cases runs twice, in parallel and in
 * sequence, and both runs must give the same count, which shows that requests in flight cannot
 * slip past a limit. Two further tests narrow the hashing gate and check its own refusals. Each
 * test builds its own app, so no count carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { busyMessage, tooManyMessage } from '../../hash-gate';
import {
  encodeForm,
  login,
  loginUrl,
  manualClock,
  signedFields,
  testApp,
  testSettings,
} from '../../test-support/app';

const CHANGE = '/api/1.0/StoreServer/StoreSet/ChangePassword';
const SEND = '/api/1.0/SmsServer/SMS/SendSmsCode';

/** A gate wide enough that only the attempt limits decide. */
const wideGate = { VELORA_HASH_PER_ADDRESS: '1000', VELORA_HASH_QUEUE: '1000' };

/**
 * One call to make: `fields` go in over the signed ones, and `address` becomes the remote address
 * that the per-address limits count by.
 */
interface Request {
  url: string;
  fields: Record<string, unknown>;
  address: string;
}

interface Case {
  name: string;
  env?: Record<string, string>;
  size: number;
  /** Answers judged on their merits; every other one is refused as rate limited. */
  limit: number;
  judged: (answer: { ResultCode: number; Message: string }) => boolean;
  /**
   * Builds the i-th request of the burst; `token` is a live session of the demo user, needed only
   * by the password change.
   */
  request: (i: number, token: string) => Request;
  /** The place of the right password in the burst, refused like the rest past the limit. */
  rightAt?: number;
}

/**
 * Pads to four digits so that every number has 11 digits and differs for i up to 9999: i = 7 ends
 * in 0007.
 */
const numbers = (i: number) => `1390001${String(i).padStart(4, '0')}`;
const wrongLogin = (answer: { ResultCode: number }) => answer.ResultCode === Code.WRONG_CREDENTIALS;

const cases: Case[] = [
  {
    name: 'passwords for one number from one address',
    size: 100,
    limit: 5,
    rightAt: 79,
    judged: wrongLogin,
    // Number and address both stay the same here, and the number's limit of 5 is met long before
    // the address's 30.
    request: (i) => ({
      url: loginUrl,
      fields: { username: demoPhones.user, password: i === 79 ? 'user123' : `wrong${i}` },
      address: '10.0.1.1',
    }),
  },
  {
    name: 'passwords for one number from many addresses',
    size: 60,
    limit: 5,
    rightAt: 40,
    judged: wrongLogin,
    // A new address each time keeps each address at one try, so only the count kept for the number
    // can stop the burst.
    request: (i) => ({
      url: loginUrl,
      fields: { username: demoPhones.user, password: i === 40 ? 'user123' : `wrong${i}` },
      address: `10.0.2.${i}`,
    }),
  },
  {
    name: 'passwords for many numbers from one address',
    size: 200,
    limit: 30,
    rightAt: 150,
    judged: wrongLogin,
    // No number repeats, so none comes near its own 5 failures, and the 30 allowed to the address
    // decide.
    request: (i) => ({
      url: loginUrl,
      fields:
        i === 150
          ? { username: demoPhones.user, password: 'user123' }
          : { username: numbers(i), password: 'wrong-password' },
      address: '10.0.3.1',
    }),
  },
  {
    name: 'old passwords of one account',
    size: 50,
    limit: 5,
    rightAt: 40,
    // Judged by the message, since the route answers a wrong old password with BAD_FIELD, the code
    // it also uses for malformed input.
    judged: (answer) => answer.Message === '原密码错误',
    // The new password is valid and repeated correctly, so each request gets as far as the check
    // of the old one. The count is kept per account, not per phone number or address.
    request: (i, token) => ({
      url: CHANGE,
      fields: {
        token,
        oldPwd: i === 40 ? 'user123' : `wrong${i}`,
        newPwd: 'taken99',
        checkPwd: 'taken99',
      },
      address: '10.0.4.1',
    }),
  },
  {
    name: 'SMS codes to many numbers from one address',
    size: 20,
    limit: 5,
    judged: (answer) => answer.ResultCode === Code.OK,
    request: (i) => ({
      url: SEND,
      fields: { phonenumber: numbers(i), smstype: 1 },
      address: '10.0.5.1',
    }),
  },
  {
    name: 'SMS codes from many addresses within a minute',
    env: { VELORA_SMS_PER_MINUTE: '8' },
    size: 20,
    limit: 8,
    judged: (answer) => answer.ResultCode === Code.OK,
    // Numbers and addresses all differ, so just the total per minute is left to refuse. The two
    // types draw on one allowance: 8 of the 20 succeed, not 8 of each.
    request: (i) => ({
      url: SEND,
      fields: { phonenumber: numbers(i), smstype: i % 2 === 0 ? 1 : 2 },
      address: `10.0.6.${i}`,
    }),
  },
];

describe('limits on guessing and sending', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  const post = async ({ url, fields, address }: Request) =>
    (
      await app.inject({
        method: 'POST',
        url,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ ...signedFields(app.settings), ...fields }),
      })
    ).json() as { ResultCode: number; Message: string };

  describe.each(['in parallel', 'in sequence'])('%s', (mode) => {
    it.each(cases)(
      'hold for $name',
      async ({ env, size, limit, judged, request, rightAt }) => {
        // The manual clock stands still during the burst, so no wait runs out and no failure ages
        // however long the hashing takes.
        app = await testApp({
          clock: manualClock().clock,
          settings: testSettings({ ...wideGate, ...env }),
        });
        // Fetched before the burst. A successful login takes back its own counted attempt, so the
        // case still starts with its full allowance.
        const token = (await login(app, demoPhones.user, 'user123')).body.Data.token as string;
        const requests = Array.from({ length: size }, (_, i) => request(i, token));
        let answers: { ResultCode: number; Message: string }[] = [];
        // Promise.all keeps the order of the requests, so `rightAt` points at the same answer in
        // both modes.
        if (mode === 'in parallel') answers = await Promise.all(requests.map(post));
        else for (const r of requests) answers.push(await post(r));

        // An exact count catches both mistakes: a burst that gets extra tries and a limit that
        // refuses too early.
        expect(answers.filter(judged)).toHaveLength(limit);
        const others = answers.filter((answer) => !judged(answer));
        expect(others.every((answer) => answer.ResultCode === Code.RATE_LIMITED)).toBe(true);
        expect(others.every((answer) => /分钟后再试|秒后再试/.test(answer.Message))).toBe(true);
        if (rightAt !== undefined) expect(answers[rightAt].ResultCode).toBe(Code.RATE_LIMITED);
        // the password never changed: from a fresh address its owner still gets in
        const owner = await post({
          url: loginUrl,
          fields: { username: demoPhones.partner, password: 'partner123' },
          address: '10.9.9.9',
        });
        expect(owner.ResultCode).toBe(Code.OK);
      },
      30_000,
    );
  });

  it('let no one address start more than its share of hashing at once, while others go on', async () => {
    app = await testApp({ settings: testSettings({ VELORA_HASH_PER_ADDRESS: '4' }) });
    const right = (address: string) => ({
      url: loginUrl,
      fields: { username: demoPhones.user, password: 'user123' },
      address,
    });
    // Started without awaiting, so that the 20 overlap; awaited one by one they would never exceed
    // the share of 4.
    const burst = Array.from({ length: 20 }, () => post(right('10.0.7.1')));
    // Sent before the burst is awaited, so it competes with hashing that is still under way.
    const other = post(right('10.0.7.2'));
    const answers = await Promise.all(burst);
    // The passwords are all right, so a refusal can only come from a limit: 4 get in and the other
    // 16 get the gate's own message.
    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(4);
    const refused = answers.filter((a) => a.ResultCode !== Code.OK);
    expect(refused.every((a) => a.ResultCode === Code.RATE_LIMITED)).toBe(true);
    expect(new Set(refused.map((a) => a.Message))).toEqual(new Set([tooManyMessage]));
    expect((await other).ResultCode).toBe(Code.OK);
    // a share bounds what runs at once, not how often: one after another all get in
    for (let i = 0; i < 8; i++) expect((await post(right('10.0.7.1'))).ResultCode).toBe(Code.OK);
  });

  it('refuse everybody beyond the queue with a busy notice', async () => {
    // One hash runs and three may queue, so the gate holds 4 of the 12 requests and turns 8 away.
    // Each request has its own address, which keeps the share per address out of it.
    app = await testApp({
      settings: testSettings({ VELORA_HASH_PARALLEL: '1', VELORA_HASH_QUEUE: '3' }),
    });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post({
          url: loginUrl,
          fields: { username: demoPhones.user, password: 'user123' },
          address: `10.0.8.${i}`,
        }),
      ),
    );
    expect(answers.filter((a) => a.ResultCode === Code.OK)).toHaveLength(4);
    expect(answers.filter((a) => a.Message === busyMessage)).toHaveLength(8);
  });
});
