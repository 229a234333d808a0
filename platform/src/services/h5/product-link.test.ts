/*
 * Follows a shared product link from the redirect to the registration that may come after it. Each
 * test opens its own app with a manual clock, and a partner login supplies a store id that really
 * exists. The first tests check where a link leads and when it answers the missing page. The
 * nested group then registers phone numbers with a store id and reads the users table to see which
 * store the account got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, login, manualClock, testApp } from '../../test-support/app';
import { codeRules } from '../sms/codes';
import { newestCode } from '../../test-support/sms';

const REGISTER = '/api/1.0/StoreServer/Store/RegisterOrdinaryUser';
const SEND = '/api/1.0/SmsServer/SMS/SendSmsCode';

describe('product links', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  let partnerStore: number;
  beforeEach(async () => {
    // The app runs on this clock, so register can pass waiting times by advancing it instead of
    // sleeping.
    time = manualClock();
    app = await testApp({ clock: time.clock });
    partnerStore = (await login(app, '13800000001', app.settings.passwords.partner)).body.Data.id;
  });
  afterEach(() => app.close());

  // inject does not follow redirects, so the tests see the 302 and its location themselves.
  const open = (url: string) => app.inject({ method: 'GET', url });

  // Two addresses are functions because this table is built before beforeEach has set
  // partnerStore. A store that cannot be used is dropped from the location, while the product
  // still opens.
  it.each([
    ['a listed product', '/p/3', '/?goods=3'],
    [
      'with the sharer’s store',
      () => `/p/3?store=${partnerStore}`,
      () => `/?goods=3&store=${partnerStore}`,
    ],
    ['with a store that does not exist', '/p/3?store=999999', '/?goods=3'],
    ['with a store that is no number', '/p/3?store=1%20OR%201', '/?goods=3'],
    ['with the store named twice', '/p/3?store=1&store=2', '/?goods=3'],
  ])('opens Velora at the detail for %s', async (_what, url, location) => {
    const res = await open(typeof url === 'string' ? url : url());
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(typeof location === 'string' ? location : location());
  });

  // The id pattern wants a first digit from 1 to 9 and at most 16 digits, so 0 and the 17 nines
  // are turned away before any lookup. 999999 passes the pattern and fails in the lookup.
  it.each([
    ['an unknown product', '/p/999999'],
    ['an id that is no number', '/p/abc'],
    ['a zero id', '/p/0'],
    ['an id too long', `/p/${'9'.repeat(17)}`],
  ])('answers a page leading home for %s', async (_what, url) => {
    const res = await open(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('商品不存在或已下架');
    expect(res.body).toContain('href="/"');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('answers that page for a product taken off sale, and the link again once it is back', async () => {
    // Switches product 3 through the admin route, so the link is tested against a change made
    // while the app is running.
    const listing = (listed: boolean) =>
      app.inject({
        method: 'POST',
        url: '/admin/products/listing',
        headers: { 'x-admin-token': app.settings.adminToken },
        payload: { productId: 3, listed },
      });
    await listing(false);
    expect((await open('/p/3')).statusCode).toBe(404);
    await listing(true);
    expect((await open('/p/3')).statusCode).toBe(302);
  });

  describe('registering from a store’s link', () => {
    async function register(phone: string, storeId: unknown) {
      // Moves past the resend wait first, then asks for a code and registers with the newest one.
      // The code must be requested before it can be read.
      time.advance(codeRules.resendMs);
      await call(app, SEND, { phonenumber: phone, smstype: 1 });
      return call(app, REGISTER, {
        phonenumber: phone,
        smscode: (await newestCode(app, phone))!,
        password: 'newpass1',
        checkpassword: 'newpass1',
        type: '0',
        storeId,
      });
    }
    // Gives undefined when no user has the phone, which the refusal test uses to show that no
    // account was made.
    const storeOf = async (phone: string) =>
      await app.sql
        .prepare<[string]>('SELECT store_id FROM users WHERE phone = ?')
        .value<number>([phone]);
    // The store with the lowest id counts as the platform's own.
    const house = async () =>
      await app.sql.prepare<[]>('SELECT id FROM stores ORDER BY id LIMIT 1').value<number>();

    it('a new account belongs to the store the link named', async () => {
      expect((await register('13912345678', partnerStore)).body.ResultCode).toBe(Code.OK);
      expect(await storeOf('13912345678')).toBe(partnerStore);
    });

    // Both cases must still register the customer: a useless store id costs the link its effect,
    // not the account.
    it.each([
      ['no store', ''],
      ['a store that does not exist', 999999],
    ])('with %s, it belongs to the platform’s own store', async (_what, storeId) => {
      expect((await register('13912345679', storeId)).body.ResultCode).toBe(Code.OK);
      expect(await storeOf('13912345679')).toBe(await house());
    });

    it('refuses a store that is no number', async () => {
      // The refusal shows in the HTTP status here, unlike the other cases, which are told apart by
      // ResultCode.
      expect((await register('13912345670', 'abc')).status).toBe(400);
      expect(await storeOf('13912345670')).toBeUndefined();
    });

    it('a number that has an account stays where it is', async () => {
      const before = await storeOf('13800000003');
      // Names a store id other than the partner's, so the test would notice if a refused
      // registration still moved the account.
      const again = await register('13800000003', partnerStore + 1);
      expect(again.body.ResultCode).toBe(Code.REGISTERED);
      expect(await storeOf('13800000003')).toBe(before);
    });
  });
});
