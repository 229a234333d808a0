import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../db/seed';
import { encodeForm, login, testApp } from '../../testing';

describe('admin routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  const token = () => app.settings.adminToken;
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
    expect((await login(app, demoPhones.clerk, 'new secret 1')).body.ResultCode).toBe(Code.OK);
    expect((await login(app, demoPhones.clerk, app.settings.passwords.clerk)).body.ResultCode).toBe(
      Code.WRONG_CREDENTIALS,
    );
  });

  it('takes the token as a field too, also in JSON', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/admin/users/password',
      payload: { phone: demoPhones.partner, password: 'from json', admin_token: token() },
    });
    expect(response.json().ResultCode).toBe(Code.OK);
    expect((await login(app, demoPhones.partner, 'from json')).body.ResultCode).toBe(Code.OK);
  });

  it.each([
    ['an unknown phone number', { phone: '13899999999', password: 'x' }, Code.NOT_FOUND],
    ['an empty password', { phone: demoPhones.user, password: '' }, Code.BAD_FIELD],
  ])('refuses %s', async (_name, fields, code) => {
    const response = await setPassword(fields, { 'x-admin-token': token() });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: code, Data: null });
  });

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
    const hash = app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').pluck();
    const before = hash.get(demoPhones.user);
    const response = await app.inject(request());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: Code.FORBIDDEN, Data: null });
    expect(hash.get(demoPhones.user)).toBe(before);
  });

  it('lists the SMS outbox newest first, for one phone number when asked', async () => {
    const add = app.db.prepare(
      'INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES (?, ?, ?, ?)',
    );
    add.run(demoPhones.user, '验证码 111111', 'register', Date.UTC(2025, 0, 1));
    add.run(demoPhones.partner, '验证码 222222', 'register', Date.UTC(2025, 0, 2));
    add.run(demoPhones.user, '验证码 333333', 'reset', Date.UTC(2025, 0, 3));

    const outbox = async (query: string) =>
      (
        await app.inject({
          url: `/admin/sms/outbox?${query}`,
          headers: { 'x-admin-token': token() },
        })
      ).json();
    expect((await outbox('')).Data.map((m: { text: string }) => m.text)).toEqual([
      '验证码 333333',
      '验证码 222222',
      '验证码 111111',
    ]);
    const mine = await outbox(`phone=${demoPhones.user}`);
    expect(mine.ResultCode).toBe(Code.OK);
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
