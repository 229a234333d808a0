/*
 * Checks the month-key parser on its own, then the two profit routes against one prepared store.
 * The setup books thirteen rebates with known amounts and times, twelve inside September 2015 in
 * China and one at October's first instant. The later tests only read them, so the expected pages,
 * sums and times follow from that setup loop, and changing its count, base amount or hour step
 * changes the figures below.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from '../../test-support/app';
import { addMember, secondStore, type Member } from '../../test-support/order';
import { monthRange } from './rebates';

const DETAILS = '/api/1.0/StoreServer/Store/MyProfitDetails';

describe('month keys', () => {
  // China is eight hours ahead of UTC, so September starts at 16:00 UTC on 31 August. December's
  // end is asked for as month index 12, which has to roll over into January of the next year. A
  // zero-padded month is refused, so 2015-09 is not a second spelling of 2015-9.
  it.each([
    ['2015-9', [Date.UTC(2015, 7, 31, 16), Date.UTC(2015, 8, 30, 16)]],
    ['2015-12', [Date.UTC(2015, 10, 30, 16), Date.UTC(2015, 11, 31, 16)]],
    ['2015-09', null],
    ['2015-13', null],
    ['2015-0', null],
    ['15-9', null],
    ['', null],
  ])('%j covers %j', (key, range) => {
    expect(monthRange(key)).toEqual(range);
  });
});

describe('rebate records of a month', () => {
  let app: FastifyInstance;
  let partner: Member;
  let customer: Member;
  let clerk: Member;
  beforeAll(async () => {
    app = await testApp();
    const store = await secondStore(app, ['13900003001', '13900003002']);
    partner = store.partner;
    customer = store.customer;
    clerk = await addMember(app, '13900003003', 2, store.storeId);
    const order = app.sql.prepare(
      `INSERT INTO orders (order_no, pay_no, buyer_id, store_id, state, payment, amount, address, created_at)
       VALUES (?, ?, ?, ?, 1, 97, 1000, '{}', 0) RETURNING id`,
    );
    const rebate = app.sql.prepare(
      `INSERT INTO rebates (store_id, order_id, order_no, description, amount, booked_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // twelve in September 2015 (China), the first at the month's first China minute,
    // and one just past its end
    const times = [
      ...Array.from({ length: 12 }, (_, i) => Date.UTC(2015, 7, 31, 16) + i * 3600_000),
      Date.UTC(2015, 8, 30, 16),
    ];
    // The index gives the order number, the amount of 105 + i fen and the time, so 11 becomes
    // R20150011 with 116 fen at 11:00.
    for (const [i, at] of times.entries()) {
      const no = `R2015${String(i).padStart(4, '0')}`;
      const id = await order.value<number>([no, `P${no}`, customer.id, store.storeId]);
      await rebate.run([store.storeId, id, no, `商品${i}`, 105 + i, at]);
    }
  });
  afterAll(() => app.close());

  const details = (who: Member, fields: Record<string, unknown>) =>
    call(app, DETAILS, { token: who.token, ...fields });

  it('pages the month newest first, amounts and times as the client shows them', async () => {
    const first = (await details(partner, { month: '2015-9', pageindex: 1, pagesize: 10 })).body;
    expect(first.ResultCode).toBe(1000);
    expect(first.Data).toHaveLength(10);
    expect(first.Data[0]).toEqual({
      profit: '1.16',
      order_no: 'R20150011',
      description: '商品11',
      addTime: '2015-09-01 11:00:00',
    });
    // Page two starts at offset 10 and holds the two oldest of the twelve. The clerk may read it
    // because the route turns away identity 0 and users without a store, not clerks.
    const second = (await details(clerk, { month: '2015-9', pageindex: 2, pagesize: 10 })).body;
    expect(second.Data.map((r: { order_no: string }) => r.order_no)).toEqual([
      'R20150001',
      'R20150000',
    ]);
    expect(second.Data[1].addTime).toBe('2015-09-01 00:00:00');
    const third = (await details(partner, { month: '2015-9', pageindex: 3, pagesize: 10 })).body;
    expect(third.Data).toEqual([]);
    const october = (await details(partner, { month: '2015-10', pageindex: 1, pagesize: 10 })).body;
    expect(october.Data.map((r: { order_no: string }) => r.order_no)).toEqual(['R20150012']);
  });

  it('sums the months newest first, as texts of yuan, paged when a page size is given', async () => {
    const profit = (fields: Record<string, unknown>) =>
      call(app, '/api/1.0/StoreServer/Store/MyProfit', { token: partner.token, ...fields });
    // September is 105 + ... + 116 = 1326 fen and October the single 117, together 1443.
    expect((await profit({})).body.Data).toEqual({
      profit: '14.43',
      monthSummary: [
        { month: '2015-10', monthProfit: '1.17' },
        { month: '2015-9', monthProfit: '13.26' },
      ],
    });
    const second = await profit({ month: '2015-10', pageindex: 2, pagesize: 1 });
    expect(second.body.Data.monthSummary).toEqual([{ month: '2015-9', monthProfit: '13.26' }]);
    // A size of 0 counts as a wrong value, not as a missing one.
    expect((await profit({ pagesize: 0 })).body.ResultCode).toBe(1010);
  });

  it('shows an ordinary member nothing and refuses a bad month or page', async () => {
    // The answer is an empty list and not an error, though the customer belongs to the store.
    expect((await details(customer, { month: '2015-9', pageindex: 1 })).body.Data).toEqual([]);
    for (const fields of [
      { month: '2015-09' },
      { month: '' },
      { month: '2015-9', pageindex: 0 },
      { month: '2015-9', pagesize: 500 },
    ]) {
      expect((await details(partner, fields)).body.ResultCode, JSON.stringify(fields)).toBe(1010);
    }
  });
});
