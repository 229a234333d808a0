/*
 * Asks a running app for the store sales overview and holds the answers against sums read straight
 * from the orders table. One seeded world serves the whole suite, with a few orders added where
 * counting could go wrong: around China midnight, a closed sale, another store. After that the
 * tests read, apart from one that moves the shared clock and sets it back. They cover the day
 * series, the member count and superior that depend on who asks, and the refused fields.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call } from '../../test-support/app';
import { openOrderWorld, secondStore } from '../../test-support/order';
import type { Who } from '../../test-support/product';

const url = '/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSale';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * One day of the answer. The amount is in whole currency units: 12345 cents in the table come back
 * as 123.45.
 */
interface SaleDay {
  stat_time: string;
  ordernum: number;
  order_totalamount: number;
}

/** The China date of a time, worked out apart from the server's own arithmetic. */
const chinaDate = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);

describe('store sales overview', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  let storeId: number;
  let advance: (ms: number) => void;

  // The caller's fields are spread last, so a test can replace any default, even the token, as the
  // refusal case with an empty one does.
  const sales = (who: Who, fields: Record<string, unknown> = {}) =>
    call(app, url, {
      token: tokens[who],
      v: '100',
      hasstatlevel: '0',
      pageindex: '1',
      pagesize: '7',
      ...fields,
    });

  /** What the store's paid orders add up to per China date, from the orders table. */
  async function expectedDays(): Promise<Map<string, { count: number; cents: number }>> {
    // The query asks only for paid orders. Closing and the China day are settled in TypeScript
    // below, so a mistake in the server's SQL for them is not repeated here.
    const rows = await app.sql
      .prepare<[number], { paid_at: number; amount: number; closed_at: number | null }>(
        'SELECT paid_at, amount, closed_at FROM orders WHERE store_id = ? AND paid_at IS NOT NULL',
      )
      .all([storeId]);
    const days = new Map<string, { count: number; cents: number }>();
    for (const row of rows.filter((r) => r.closed_at === null)) {
      // A day without an entry yet starts from zero. Sums stay in whole cents, which add exactly;
      // the tests divide by 100 only to compare.
      const day = days.get(chinaDate(row.paid_at)) ?? { count: 0, cents: 0 };
      days.set(chinaDate(row.paid_at), { count: day.count + 1, cents: day.cents + row.amount });
    }
    return days;
  }

  // Writes an order straight into the table, for the first user of identity 0, with a fixed amount
  // of 12345 cents. A null paidAt makes it unpaid (state 0), and created_at then falls back to
  // closedAt or 0. pay_no is built from the order number, so different order numbers give
  // different pay numbers.
  async function insertOrder(
    no: string,
    store: number,
    paidAt: number | null,
    closedAt: number | null = null,
  ) {
    const buyer = await app.sql
      .prepare('SELECT id FROM users WHERE identity = 0 ORDER BY id')
      .value();
    await app.sql
      .prepare(
        `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, address,
                             created_at, paid_at, closed_at)
         VALUES (?, ?, ?, ?, ?, 97, 12345, '{}', ?, ?, ?)`,
      )
      .run([
        no,
        `P${no}`,
        buyer,
        store,
        paidAt === null ? 0 : 1,
        paidAt ?? closedAt ?? 0,
        paidAt,
        closedAt,
      ]);
  }

  // The world's clock stands at 2025-01-15 12:00 in China.
  const at = (utc: [number, number, number, number]) => Date.UTC(2025, 0, ...utc);

  beforeAll(async () => {
    const world = await openOrderWorld();
    ({ app, tokens } = world);
    storeId = world.f.storeId;
    advance = world.time.advance;
    // Either side of China midnight between the 12th and the 13th.
    await insertOrder('T-EDGE-1', storeId, at([12, 15, 50, 0]));
    // 15:50 UTC above is 23:50 in China on the 12th, and 16:30 UTC is 00:30 on the 13th. Grouping
    // by UTC day would put both on the 12th.
    await insertOrder('T-EDGE-2', storeId, at([12, 16, 30, 0]));
    // Orders that must not count: paid then closed, and another store's sale.
    await insertOrder('T-CLOSED', storeId, at([10, 3, 0, 0]), at([10, 5, 0, 0]));
    await insertOrder('T-OTHER', (await secondStore(app)).storeId, at([9, 3, 0, 0]));
  });
  afterAll(() => app.close());

  describe('day series', () => {
    it("gives the partner one record per China day, newest first, matching the store's paid orders", async () => {
      const { body } = await sales('partner');
      expect(body.ResultCode, body.Message).toBe(Code.OK);
      // With hasstatlevel '0' the store level fields are left out altogether, not sent as null or
      // zero.
      expect(Object.keys(body.Data)).toEqual(['salelist']);
      const list = body.Data.salelist as SaleDay[];
      expect(list.map((d) => d.stat_time)).toEqual(
        [15, 14, 13, 12, 11, 10, 9].map((d) => `2025-01-${String(d).padStart(2, '0')} 00:00:00`),
      );
      const expected = await expectedDays();
      for (const day of list) {
        // A day on which nobody paid has no entry in the map, yet the answer must still hold a
        // record of zeros for it.
        const want = expected.get(day.stat_time.slice(0, 10)) ?? { count: 0, cents: 0 };
        expect(day, day.stat_time).toEqual({
          stat_time: day.stat_time,
          ordernum: want.count,
          order_totalamount: want.cents / 100,
        });
      }
      // Guards against a world of empty days, where zeros would match zeros. The edge orders fill
      // the 12th and 13th, so a third day has to come from the seed.
      expect(list.filter((d) => d.ordernum > 0).length).toBeGreaterThanOrEqual(3);
    });

    it.each([
      ['the edge order before China midnight', '2025-01-12', 1],
      ['the edge order after China midnight, with the seeded one', '2025-01-13', 2],
      ['only an unpaid order', '2025-01-14', 0],
      ['only a closed order', '2025-01-10', 0],
      ["only another store's order", '2025-01-09', 0],
    ])('counts %s on %s as %i', async (_what, date, count) => {
      // Without an unpaid order in the store, the zero for the 14th would prove nothing.
      const unpaid = await app.sql
        .prepare('SELECT COUNT(*) FROM orders WHERE store_id = ? AND paid_at IS NULL')
        .value([storeId]);
      expect(unpaid).toBeGreaterThan(0);
      const list = (await sales('clerk')).body.Data.salelist as SaleDay[];
      // A day missing from the list gives undefined, which is not 0, so the zero cases also
      // require the record to be there.
      expect(list.find((d) => d.stat_time.startsWith(date))?.ordernum).toBe(count);
    });

    it('pages back by whole pages of days', async () => {
      // Page 2 skips seven days: 15 - 7 = 8, so it runs from the 8th down to the 2nd.
      const { body } = await sales('partner', { pageindex: '2' });
      const list = body.Data.salelist as SaleDay[];
      expect(list.map((d) => d.stat_time.slice(0, 10))).toEqual(
        [8, 7, 6, 5, 4, 3, 2].map((d) => `2025-01-0${d}`),
      );
      const expected = await expectedDays();
      const twelveDaysAgo = list.find((d) => d.stat_time.startsWith('2025-01-03'))!;
      expect(twelveDaysAgo.ordernum).toBeGreaterThan(0);
      expect(twelveDaysAgo.order_totalamount).toBe(expected.get('2025-01-03')!.cents / 100);
    });

    it('counts today from the injected clock', async () => {
      // The clock is shared by the suite, so it is set back even when the expectation fails;
      // otherwise later tests would take the 16th as today.
      advance(DAY);
      try {
        const list = (await sales('partner', { pagesize: '1' })).body.Data.salelist as SaleDay[];
        expect(list).toEqual([
          { stat_time: '2025-01-16 00:00:00', ordernum: 0, order_totalamount: 0 },
        ]);
      } finally {
        advance(-DAY);
      }
    });
  });

  describe('store level', () => {
    it.each([
      ['partner', false],
      ['clerk', true],
    ] as const)('gives the %s the member count (superior shown: %s)', async (who, withMaster) => {
      // "我的分销员 N人" counts what "我的分销员" lists: the members right below the owner,
      // not the store's customers
      const listed = (
        await call(app, '/report/api/2.0/StoreSaleServer/SaleStat/GetMySaller', {
          token: tokens[who],
        })
      ).body.Data;
      const customers = await app.sql
        .prepare('SELECT COUNT(*) FROM users WHERE store_id = ? AND identity = 0')
        .value([storeId]);
      expect(listed.length).toBeGreaterThan(0);
      // If both counts were equal, levelcount could not show which of the two the server had
      // counted.
      expect(customers).not.toBe(listed.length);
      const { body } = await sales(who, { hasstatlevel: '1' });
      expect(body.Data.salelist).toHaveLength(7);
      expect(body.Data.levelcount).toBe(listed.length);
      expect('parentmasterinfo' in body.Data).toBe(withMaster);
    });

    it("names the clerk's superior: the owner's logo, name and phone", async () => {
      const owner = (await app.sql
        .prepare<[number], { logo: string; nickname: string; phone: string }>(
          'SELECT s.logo, u.nickname, u.phone FROM stores s JOIN users u ON u.id = s.owner_id WHERE s.id = ?',
        )
        .get([storeId]))!;
      const info = (await sales('clerk', { hasstatlevel: '1' })).body.Data.parentmasterinfo;
      // The answer carries a full address: the pattern checks its host and folder, and the check
      // after it that it ends with the logo as stored.
      expect(info).toEqual({
        headerlogo: expect.stringMatching(/^https?:\/\/[^/]+\/upload\//),
        mastername: owner.nickname,
        mobilecode: owner.phone,
      });
      expect(info.headerlogo.endsWith(owner.logo)).toBe(true);
    });

    it('shows an ordinary user nothing', async () => {
      for (const hasstatlevel of ['0', '1']) {
        const { body } = await sales('user', { hasstatlevel });
        expect(body.ResultCode).toBe(Code.OK);
        expect(body.Data).toEqual({ salelist: [], levelcount: 0 });
      }
    });
  });

  describe('refusals', () => {
    it.each([
      ['more than 90 days', { pagesize: '91' }, Code.BAD_FIELD],
      ['no days', { pagesize: '0' }, Code.BAD_FIELD],
      ['no page size', { pagesize: '' }, Code.BAD_FIELD],
      ['page 0', { pageindex: '0' }, Code.BAD_FIELD],
      ['no token', { token: '' }, Code.TOKEN_MISSING],
    ])('refuses %s', async (_what, fields, code) => {
      const { body } = await sales('partner', fields);
      expect(body.ResultCode).toBe(code);
      expect(body.Message).toMatch(/\S/);
      expect(body.Data ?? null).toBeNull();
    });

    it('takes 90 days', async () => {
      // The limit itself is allowed; 91 is refused above.
      const { body } = await sales('partner', { pagesize: '90' });
      expect(body.Data.salelist).toHaveLength(90);
    });
  });
});
