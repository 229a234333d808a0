/*
 * Checks the month labels for rebates and the two read-only finance answers: a store's profit and
 * a user's card and certification states. The profit tests compare the API with a sum taken
 * straight from the database, so they depend on the accounts and rebates the test app starts with.
 * The last test inserts its own rows and needs the partner to have no card or certification
 * beforehand.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chinaMonth } from '../../china-time';
import { call, login, testApp } from '../../test-support/app';

describe('rebate months', () => {
  // China is eight hours ahead of UTC: 16:30 on September 30 is 00:30 on October 1 there, while
  // 15:59 is still 23:59 on the 30th. Months carry no leading zero.
  it.each([
    // 2015-09-30 16:30 UTC is already October the 1st in China
    [Date.UTC(2015, 8, 30, 16, 30), '2015-10'],
    [Date.UTC(2015, 8, 30, 15, 59), '2015-9'],
    [Date.UTC(2016, 0, 1, 0, 0), '2016-1'],
  ])('%s is %s', (ms, month) => {
    expect(chinaMonth(ms)).toBe(month);
  });
});

describe('profit and finance index', () => {
  let app: FastifyInstance;
  // Filled once by the logins below and read by role name, so the tests need no login of their
  // own.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    app = await testApp();
    for (const [who, phone, password] of [
      ['partner', '13800000001', 'partner123'],
      ['clerk', '13800000002', 'clerk123'],
      ['user', '13800000003', 'user123'],
    ]) {
      tokens[who] = (await login(app, phone, password)).body.Data.token;
    }
  });
  afterAll(() => app.close());

  const profit = (who: string) =>
    call(app, '/api/1.0/StoreServer/Store/MyProfit', { token: tokens[who] });

  it("sums the store's rebates by month for its partner and clerk", async () => {
    const store = (await app.sql
      .prepare<[string], { total: number }>(
        'SELECT SUM(amount) AS total FROM rebates WHERE store_id = (SELECT store_id FROM users WHERE phone = ?)',
      )
      .get(['13800000001']))!;
    // Guards against an empty comparison: with no rebates the checks below would prove little.
    expect(store.total).toBeGreaterThan(0);
    for (const who of ['partner', 'clerk']) {
      const { body } = await profit(who);
      expect(body.ResultCode).toBe(1000);
      // The database counts in cents and the answer is yuan text, so 12345 would have to read
      // '123.45'.
      expect(body.Data.profit).toBe((store.total / 100).toFixed(2));
      const months = body.Data.monthSummary as Array<{ month: string; monthProfit: string }>;
      expect(months.length).toBeGreaterThan(0);
      expect(months.every((m) => /^\d{4}-([1-9]|1[0-2])$/.test(m.month))).toBe(true);
      expect(months.every((m) => /^\d+\.\d\d$/.test(m.monthProfit))).toBe(true);
      // Adding up the months must give the total back. Rounding is needed because 0.29 * 100 comes
      // out slightly below 29 in floating point.
      expect(Math.round(months.reduce((a, m) => a + Number(m.monthProfit) * 100, 0))).toBe(
        store.total,
      );
    }
  });

  it('shows an ordinary member of the store no rebates, and refuses a caller without a token', async () => {
    // The member gets a normal answer with zero figures, not an error, unlike the caller without a
    // token.
    expect((await profit('user')).body.Data).toEqual({ profit: '0.00', monthSummary: [] });
    expect((await call(app, '/api/1.0/StoreServer/Store/MyProfit')).body.ResultCode).not.toBe(1000);
  });

  it('reads the latest bank-card and certification states of the caller', async () => {
    const index = () =>
      call(app, '/api/1.0/FinanceServer/Finance/GainFinanceIndex', { token: tokens.partner });
    expect((await index()).body.Data).toEqual({ isbank: 0, isidentity: 0 });
    const partner = (await app.sql
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
      .get(['13800000001']))!;
    // The second card has the later `created_at`, so its state 1 is expected to win over the older
    // card's 3.
    await app.sql
      .prepare('INSERT INTO bank_cards (user_id, state, created_at) VALUES (?, 3, 0), (?, 1, 1)')
      .run([partner.id, partner.id]);
    await app.sql
      .prepare('INSERT INTO certifications (user_id, state, created_at) VALUES (?, 2, 0)')
      .run([partner.id]);
    expect((await index()).body.Data).toEqual({ isbank: 1, isidentity: 2 });
  });
});
