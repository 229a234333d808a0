/*
 * Drives the admin routes through `app.inject`: setting an account's password, reading the SMS
 * outbox and setting stock. Each of the two groups builds its own app, because the tests write to
 * it. Within the first group the order counts, as the session test signs the clerk in with the
 * password an earlier test has set. A refusal still arrives as HTTP 200 with the reason in
 * `ResultCode`, so those tests check both, and the ones about tokens and stock also compare the
 * data before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { call, encodeForm, login, testApp } from '../../test-support/app';

describe('admin routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // A function, because `app` is assigned only in `beforeAll`; reading the settings while the
  // tests are being declared would find it undefined.
  const token = () => app.settings.adminToken;
  // Adds no admin token by itself. Callers pass the header, which is spread over the form's
  // content type.
  const setPassword = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/admin/users/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: encodeForm(fields),
    });

  it('sets a password that the next login takes', async () => {
    const response = await setPassword(
      { phone: demoPhones.clerk, password: 'new secret 1' },
      { 'x-admin-token': token() },
    );
    expect(response.json()).toMatchObject({ ResultCode: Code.OK, Data: null });
    // The new password has to work and the old one has to fail; either check alone would pass if
    // both were accepted or both refused. The clerk keeps the new password for the rest of this
    // group.
    expect((await login(app, demoPhones.clerk, 'new secret 1')).body.ResultCode).toBe(Code.OK);
    expect((await login(app, demoPhones.clerk, app.settings.passwords.clerk)).body.ResultCode).toBe(
      Code.WRONG_CREDENTIALS,
    );
  });

  it('takes JSON bodies too', async () => {
    // An object as payload is sent by `inject` as JSON with the matching content type, unlike the
    // encoded form that `setPassword` sends.
    const response = await app.inject({
      method: 'POST',
      url: '/admin/users/password',
      headers: { 'x-admin-token': token() },
      payload: { phone: demoPhones.partner, password: 'from json' },
    });
    expect(response.json().ResultCode).toBe(Code.OK);
    expect((await login(app, demoPhones.partner, 'from json')).body.ResultCode).toBe(Code.OK);
  });

  it('ends every session of the account with the new password, and only of that account', async () => {
    // Two sessions of one account show that more than the latest one ends; the clerk's session is
    // the control that has to survive.
    const first = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
    const second = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
    const other = (await login(app, demoPhones.clerk, 'new secret 1')).body.Data.token;
    // Tells whether a token is still alive by the code that an operation needing a login answers
    // with.
    const me = async (t: string) =>
      (await call(app, '/api/1.0/ProductServer/ShopCart/GainCartList', { token: t })).body
        .ResultCode;
    // Shows that the token worked beforehand, so its later refusal can be put down to the password
    // call.
    expect(await me(first)).toBe(Code.OK);
    // Sets the password the account already has. The sessions end even so, and the account's login
    // stays as the settings give it.
    const response = await setPassword(
      { phone: demoPhones.user, password: app.settings.passwords.user },
      { 'x-admin-token': token() },
    );
    expect(response.json().ResultCode).toBe(Code.OK);
    expect(await me(first)).toBe(Code.TOKEN_UNKNOWN);
    expect(await me(second)).toBe(Code.TOKEN_UNKNOWN);
    expect(await me(other)).toBe(Code.OK);
  });

  it.each([
    ['an unknown phone number', { phone: '13899999999', password: 'x' }, Code.NOT_FOUND],
    ['an empty password', { phone: demoPhones.user, password: '' }, Code.BAD_FIELD],
  ])('refuses %s', async (_name, fields, code) => {
    // The token is right, so the refusal comes from the fields and not from the access check.
    const response = await setPassword(fields, { 'x-admin-token': token() });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: code, Data: null });
  });

  // Only the `x-admin-token` header counts: the right token in the body or the query string is
  // refused just as a wrong one is. The near misses are one character too long or too short. The
  // requests are functions because this table is built before `beforeAll` has made the app whose
  // token they use.
  it.each<[string, () => InjectOptions]>([
    [
      'no token',
      () => ({
        method: 'POST',
        url: '/admin/users/password',
        payload: { phone: demoPhones.user, password: 'taken' },
      }),
    ],
    [
      'a wrong header',
      () => ({
        method: 'POST',
        url: '/admin/users/password',
        headers: { 'x-admin-token': `${token()}x` },
        payload: { phone: demoPhones.user, password: 'taken' },
      }),
    ],
    [
      'a wrong field',
      () => ({
        method: 'POST',
        url: '/admin/users/password',
        payload: { phone: demoPhones.user, password: 'taken', admin_token: token().slice(1) },
      }),
    ],
    [
      'the right token as a form field',
      () => ({
        method: 'POST',
        url: '/admin/users/password',
        payload: { phone: demoPhones.user, password: 'taken', admin_token: token() },
      }),
    ],
    [
      'the right token in the query string',
      () => ({
        method: 'POST',
        url: `/admin/users/password?admin_token=${token()}`,
        payload: { phone: demoPhones.user, password: 'taken' },
      }),
    ],
    [
      'the right token in the query string of the outbox',
      () => ({ method: 'GET', url: `/admin/sms/outbox?admin_token=${token()}` }),
    ],
    [
      'a record for the token',
      () => ({
        method: 'POST',
        url: '/admin/users/password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({
          phone: demoPhones.user,
          password: 'taken',
          admin_token: { a: token() },
        }),
      }),
    ],
    ['no token for the outbox', () => ({ method: 'GET', url: '/admin/sms/outbox' })],
    [
      'a wrong token for the outbox',
      () => ({ method: 'GET', url: '/admin/sms/outbox?admin_token=velora' }),
    ],
  ])('refuses %s and changes nothing', async (_name, request) => {
    // The stored hash is the evidence that nothing changed. The outbox cases go through the same
    // comparison, though they do not try to set a password.
    const hash = app.sql.prepare('SELECT password_hash FROM users WHERE phone = ?');
    const before = await hash.value([demoPhones.user]);
    const response = await app.inject(request());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: Code.FORBIDDEN, Data: null });
    expect(await hash.value([demoPhones.user])).toBe(before);
  });

  it('lists the SMS outbox newest first, for one phone number when asked', async () => {
    // Writes to the table directly, so the texts, senders and times are known exactly.
    const add = app.sql.prepare(
      'INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES (?, ?, ?, ?)',
    );
    // Months count from 0 in `Date.UTC`, so these are the first three days of January. The times
    // rise in the order of insertion, which makes newest first the exact reverse.
    await add.run([demoPhones.user, '验证码 111111', 'register', Date.UTC(2025, 0, 1)]);
    await add.run([demoPhones.partner, '验证码 222222', 'register', Date.UTC(2025, 0, 2)]);
    await add.run([demoPhones.user, '验证码 333333', 'reset', Date.UTC(2025, 0, 3)]);

    const outbox = async (query: string) =>
      (
        await app.inject({
          url: `/admin/sms/outbox?${query}`,
          headers: { 'x-admin-token': token() },
        })
      ).json();
    // Expects these three messages and no others, so a test placed earlier in this group must not
    // cause an SMS to be stored.
    expect((await outbox('')).Data.map((m: { text: string }) => m.text)).toEqual([
      '验证码 333333',
      '验证码 222222',
      '验证码 111111',
    ]);
    const mine = await outbox(`phone=${demoPhones.user}`);
    expect(mine.ResultCode).toBe(Code.OK);
    // The filter drops the partner's message and keeps the order. Times go in as milliseconds and
    // come out as ISO text in UTC; the ids are left open, since the database assigns them.
    expect(mine.Data).toEqual([
      {
        id: expect.any(Number),
        phone: demoPhones.user,
        text: '验证码 333333',
        sender: 'reset',
        createdAt: '2025-01-03T00:00:00.000Z',
      },
      {
        id: expect.any(Number),
        phone: demoPhones.user,
        text: '验证码 111111',
        sender: 'register',
        createdAt: '2025-01-01T00:00:00.000Z',
      },
    ]);
  });
});

describe('admin stock', () => {
  let app: FastifyInstance;
  let withSkus: number;
  let skus: number[];
  let plain: number;
  let otherSku: number;
  beforeAll(async () => {
    app = await testApp();
    // The products are looked up in the seeded data instead of being named by fixed ids. The seed
    // has to hold at least two products with SKUs and one without, or the setup has nothing to
    // work on.
    const ids = (
      await app.sql
        .prepare<[], { product_id: number }>(
          'SELECT DISTINCT product_id FROM skus ORDER BY product_id LIMIT 2',
        )
        .all()
    ).map((r) => r.product_id);
    withSkus = ids[0];
    skus = (
      await app.sql
        .prepare<[number], { id: number }>('SELECT id FROM skus WHERE product_id = ? ORDER BY id')
        .all([withSkus])
    ).map((r) => r.id);
    // Belongs to the second product, so it is a real SKU that does not fit `withSkus`.
    otherSku = (await app.sql
      .prepare('SELECT id FROM skus WHERE product_id = ? ORDER BY id')
      .value<number>([ids[1]]))!;
    plain = (await app.sql
      .prepare(
        `SELECT id FROM products p WHERE NOT EXISTS (SELECT 1 FROM skus WHERE product_id = p.id)
          ORDER BY id`,
      )
      .value<number>())!;
  });
  afterAll(() => app.close());

  // The default token applies only when the argument is undefined. An empty string is passed on as
  // it is, which is how the case without a token gets past it.
  const setStock = (payload: Record<string, unknown>, token = app.settings.adminToken) =>
    app.inject({
      method: 'POST',
      url: '/admin/products/stock',
      headers: { 'x-admin-token': token },
      payload,
    });
  const stocks = () =>
    app.sql
      .prepare('SELECT id, stock FROM products WHERE id IN (?, ?) ORDER BY id')
      .all([withSkus, plain]);
  // Covers the SKUs of all products, so a refused request that wrote to the other product's SKU
  // would show as well.
  const skuStocks = () => app.sql.prepare('SELECT id, stock FROM skus ORDER BY id').all();
  const sumOfSkus = () =>
    app.sql.prepare('SELECT SUM(stock) FROM skus WHERE product_id = ?').value([withSkus]);

  it('sets a SKU’s stock, the product keeping the sum of its SKUs’', async () => {
    const response = await setStock({ productId: withSkus, skuId: skus[0], stock: 37 });
    // Read after the request, so the sum already includes the 37 and must equal the `productStock`
    // in the answer.
    const productStock = await sumOfSkus();
    expect(response.json()).toEqual({
      ResultCode: Code.OK,
      Message: '库存已修改',
      Data: { productId: withSkus, skuId: skus[0], stock: 37, productStock },
    });
    // Looks at the tables too, since a correct answer alone would not prove that the SKU and its
    // product were both written.
    expect(await app.sql.prepare('SELECT stock FROM skus WHERE id = ?').value([skus[0]])).toBe(37);
    expect(await app.sql.prepare('SELECT stock FROM products WHERE id = ?').value([withSkus])).toBe(
      productStock,
    );
  });

  it('sets the stock of a product without SKUs, also 0, also from a form', async () => {
    // 12 comes first so that 0 is a real change afterwards; a 0 mistaken for a missing stock would
    // be refused, as the case with no stock is below.
    for (const stock of [12, 0]) {
      const response = await app.inject({
        method: 'POST',
        url: '/admin/products/stock',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-admin-token': app.settings.adminToken,
        },
        payload: encodeForm({ productId: plain, stock }),
      });
      // Without SKUs the answer carries `skuId` 0, and the product's stock is the number just set
      // rather than a sum.
      expect(response.json().Data).toEqual({
        productId: plain,
        skuId: 0,
        stock,
        productStock: stock,
      });
    }
  });

  // The fourth member replaces the admin token; where it is absent the right one is sent. A SKU
  // that exists but does not fit the product is a bad field, while an id that matches nothing is
  // not found.
  it.each<[string, () => Record<string, unknown>, number, string?]>([
    [
      'a product with SKUs without a SKU',
      () => ({ productId: withSkus, stock: 3 }),
      Code.BAD_FIELD,
    ],
    [
      'a SKU of another product',
      () => ({ productId: withSkus, skuId: otherSku, stock: 3 }),
      Code.BAD_FIELD,
    ],
    [
      'a SKU for a product without SKUs',
      () => ({ productId: plain, skuId: skus[0], stock: 3 }),
      Code.BAD_FIELD,
    ],
    ['an unknown product', () => ({ productId: 999_999, stock: 3 }), Code.NOT_FOUND],
    [
      'an unknown SKU',
      () => ({ productId: withSkus, skuId: 99_999_999, stock: 3 }),
      Code.NOT_FOUND,
    ],
    ['a negative stock', () => ({ productId: plain, stock: -1 }), Code.BAD_FIELD],
    ['no stock', () => ({ productId: plain }), Code.BAD_FIELD],
    ['no admin token', () => ({ productId: plain, stock: 3 }), Code.FORBIDDEN, ''],
  ])('refuses %s and changes no stock', async (_what, payload, code, token) => {
    // Taken anew for each case, because the tests above have already changed some of the stocks.
    const before = [await stocks(), await skuStocks()];
    const response = await setStock(payload(), token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: code, Data: null });
    expect([await stocks(), await skuStocks()]).toEqual(before);
  });
});
