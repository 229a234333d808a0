/*
 * Exercises the two distribution member routes over HTTP against one app and database shared by
 * the whole suite. Expected sums come from a separate query on orders, so an error in the routes'
 * own aggregation shows up as a difference. Order matters: later tests add a sale and 120 members
 * that stay in the database, and the earlier tests count on the tree without them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, testApp } from '../../test-support/app';
import { tokensFor, type Who } from '../../test-support/product';
import { addMember, secondStore } from '../../test-support/order';

const base = '/report/api/2.0/StoreSaleServer/SaleStat';

describe('distribution members', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
  });
  afterAll(() => app.close());

  // The default token is evaluated at each call, after beforeAll has filled `tokens`; reading it
  // while the suite is being declared would fail.
  const members = async (token = tokens.partner) =>
    (await call(app, `${base}/GetMySaller`, { token })).body;
  const ranking = async (token = tokens.partner, pagesize = '100') =>
    (await call(app, `${base}/GainStoreSaleOrder`, { token, v: '100', pageindex: '1', pagesize }))
      .body;

  /** Sales of the stores of these owners, counted independently of the route's query. */
  const salesOf = async (phones: string[]) => {
    // One placeholder is built per phone. Only orders that are paid and not closed count, and
    // amounts are summed in cents, which is why the tests divide by 100 before comparing with an
    // answer.
    const rows = (
      await app.sql
        .prepare(
          `SELECT o.amount FROM orders o JOIN stores s ON s.id = o.store_id
           JOIN users u ON u.id = s.owner_id
          WHERE u.phone IN (${phones.map(() => '?').join(',')}) AND o.paid_at IS NOT NULL
            AND o.closed_at IS NULL`,
        )
        .all([...phones])
    ).map((row) => Object.values(row)[0] as unknown) as number[];
    return { ordernum: rows.length, cents: rows.reduce((a, b) => a + b, 0) };
  };

  it('lists the members right below the owner with the sales of their teams', async () => {
    const body = await members();
    expect(body.ResultCode).toBe(Code.OK);
    expect(body.Data.map((m: { mobilecode: string }) => m.mobilecode)).toEqual([
      '13900000101',
      '13900000102',
      '13900000103',
    ]);
    const first = body.Data[0];
    // A team is the member itself plus those below it: three phones here, although `sellercount`
    // is 2 because it leaves the member out.
    const team = await salesOf(['13900000101', '13900000111', '13900000112']);
    expect(first).toMatchObject({
      mastername: '欧阳晓月明',
      sellercount: 2,
      ordernum: team.ordernum,
      saleamount: team.cents / 100,
    });
    // Proves that the members below really have orders of their own; otherwise a route that summed
    // only the member's own sales would pass the check above.
    expect(team.ordernum).toBeGreaterThan((await salesOf(['13900000101'])).ordernum);
    expect(first.headerlogo).toMatch(/^http:\/\/.+\/upload\//);
  });

  it('shows a clerk the tree of the store it works for', async () => {
    expect((await members(tokens.clerk)).Data).toEqual((await members()).Data);
  });

  it('ranks every member below by own sales, largest first', async () => {
    const { Data } = await ranking();
    expect(Data).toHaveLength(6);
    const amounts = Data.map((r: { order_totalamount: number }) => r.order_totalamount);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    expect(Data[0]).toMatchObject({
      storemastername: '张伟',
      ordernum: (await salesOf(['13900000102'])).ordernum,
      order_totalamount: (await salesOf(['13900000102'])).cents / 100,
    });
    // A member without sales stays in the ranking with zero orders instead of dropping out.
    expect(Data.at(-1)).toMatchObject({ storemastername: '刘洋', ordernum: 0 });
    expect((await ranking(tokens.partner, '2')).Data).toEqual(Data.slice(0, 2));
  });

  it('moves a member up once a sale makes it the largest', async () => {
    const store = (await app.sql
      .prepare("SELECT store_id FROM users WHERE phone = '13900000121'")
      .value<number>())!;
    const buyer = await addMember(app, '13600000121', 0, store);
    // The order counts because paid_at is 0 rather than null and closed_at is left unset. Its
    // 999900 cents become 9999 in the answer, enough to lift the member who was last to the top.
    await app.sql
      .prepare(
        `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount,
                             address, created_at, paid_at)
         VALUES ('VTEST1', 'PTEST1', ?, ?, 1, 97, 999900, '{}', 0, 0)`,
      )
      .run([buyer.id, store]);
    // The same ranking was already asked for in an earlier test and its answer kept, so this also
    // checks that a write makes the route read again.
    const { Data } = await ranking();
    expect(Data[0]).toMatchObject({ storemastername: '刘洋', order_totalamount: 9999 });
    // and the team above it grows by the same amount
    const zhang = (await members()).Data.find(
      (m: { mastername: string }) => m.mastername === '张伟',
    );
    expect(zhang.saleamount).toBe((await salesOf(['13900000102', '13900000121'])).cents / 100);
  });

  it('has nothing for an ordinary user or a store without members', async () => {
    expect((await members(tokens.user)).Data).toEqual([]);
    expect((await ranking(tokens.user)).Data).toEqual([]);
    // This partner does own a store, so the empty list comes from a tree with nobody below its
    // top, not from the early return for ordinary users.
    const other = await secondStore(app, ['13900007001', '13900007002']);
    expect((await members(other.partner.token)).Data).toEqual([]);
  });

  it('refuses a page size over 100', async () => {
    expect((await ranking(tokens.partner, '101')).ResultCode).toBe(Code.BAD_FIELD);
  });

  it('answers the first hundred members when no page is asked for, and further pages on request', async () => {
    // The 120 new members hang directly below this owner, beside the three already there, giving
    // 123 in all: one full page and a second of 23.
    const owner = (await app.sql
      .prepare("SELECT id FROM users WHERE phone = '13800000001'")
      .value()) as number;
    const add = app.sql.prepare(
      'INSERT INTO distribution_members (user_id, parent_id, created_at) VALUES (?, ?, ?)',
    );
    const phones: string[] = [];
    for (let i = 0; i < 120; i++) {
      const phone = `1350000${String(i).padStart(4, '0')}`;
      // created_at rises by one with each member, so time order and insertion order agree, which
      // the comparison with `phones` relies on. These members have no store and must be listed all
      // the same.
      await add.run([(await addMember(app, phone, 1, null)).id, owner, 1e13 + i]);
      phones.push(phone);
    }
    const phoneOf = (m: { mobilecode: string }) => m.mobilecode;
    const first = (await members()).Data.map(phoneOf);
    expect(first).toHaveLength(100);
    const page = async (pageindex: number, pagesize: number) =>
      (await call(app, `${base}/GetMySaller`, { token: tokens.partner, pageindex, pagesize })).body;
    // Joining both pages and counting distinct phones shows that the page boundary neither repeats
    // nor loses a member: 100 + 23 entries, 123 different ones.
    const all = [...first, ...(await page(2, 100)).Data.map(phoneOf)];
    expect(all.slice(-120)).toEqual(phones);
    expect(new Set(all).size).toBe(123);
    // A page past the end, here offset 200 of 123, is an empty list and not an error.
    expect((await page(3, 100)).Data).toEqual([]);
    // Page 2 of size 7 skips 7 rows, so it must match entries 7 to 13 of the first hundred.
    expect((await page(2, 7)).Data.map(phoneOf)).toEqual(first.slice(7, 14));
    expect((await page(1, 101)).ResultCode).toBe(Code.BAD_FIELD);
    expect((await page(0, 10)).ResultCode).toBe(Code.BAD_FIELD);
  });
});
