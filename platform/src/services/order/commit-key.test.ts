/*
 * Checks that a commit key makes repeated order commits harmless: the first success is stored, and
 * a repeat by the same buyer gets that answer back. The tests send real commits and compare
 * snapshots of orders, lines, stock and keys taken by world. One app serves them all, so orders
 * and keys pile up from test to test while the stock is reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  addMember,
  commitUrl,
  orderData,
  openOrderWorld,
  type Fixtures,
} from '../../test-support/order';

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
// Resetting the stock to 10 lets the tests expect fixed figures. Used keys are not cleared, so a
// new test needs a key of its own or it would get an earlier order's answer.
beforeEach(async () => {
  await app.sql
    .prepare('UPDATE products SET stock = 10 WHERE id IN (?, ?)')
    .run([f.plain, f.stockedPlain]);
  time.advance(1000);
});

/**
 * The fields are spread last, so a test can add a commit key or replace anything above them.
 * Without a quantity, two units are ordered.
 */
const commit = async (token: string, fields: Record<string, unknown>, quantity = 2) =>
  call(app, commitUrl, {
    token,
    orderdata: await orderData(app, 'user', [{ product: f.stockedPlain, quantity }], {
      payment: 14,
    }),
    ...fields,
  });

/** Everything a commit changes. */
const world = async () => ({
  orders: await app.sql.prepare('SELECT * FROM orders ORDER BY id').all(),
  lines: await app.sql.prepare('SELECT * FROM order_lines ORDER BY id').all(),
  stock: await app.sql.prepare('SELECT stock FROM products WHERE id = ?').value([f.stockedPlain]),
  keys: await app.sql.prepare('SELECT * FROM commit_keys ORDER BY buyer_id, key').all(),
});

describe('a commit key', () => {
  it('answers a repeated commit with the first order, and changes nothing', async () => {
    const first = await commit(tokens.user, { commitkey: 'c0nf-1_a' });
    // The second argument is what the test prints on failure, so the server's message explains an
    // unexpected refusal.
    expect(first.body.ResultCode, first.body.Message).toBe(Code.OK);
    const after = await world();
    expect(after.stock).toBe(8);

    // With the clock moved on, a row written or stamped again by the repeat would show up in the
    // comparison of snapshots.
    time.advance(5000);
    const again = await commit(tokens.user, { commitkey: 'c0nf-1_a' });
    expect(again.body).toEqual(first.body);
    expect(await world()).toEqual(after);
  });

  it('answers the first order even when the retry names other goods', async () => {
    const first = await commit(tokens.user, { commitkey: 'retry-other' });
    const after = await world();
    // Five units would take the stock from 8 to 3 if this were treated as a new order. The key
    // decides, not the goods.
    const again = await commit(tokens.user, { commitkey: 'retry-other' }, 5);
    expect(again.body).toEqual(first.body);
    expect(await world()).toEqual(after);
  });

  // The second buyer's token comes from a function because neither tokens nor app is set when this
  // table is built.
  it.each<[string, () => string | Promise<string>, string, string]>([
    ['another key of the same buyer', () => tokens.user, 'k-1', 'k-2'],
    [
      'the same key of another buyer',
      async () => (await addMember(app, '13900007001', 0, f.storeId)).token,
      'k-3',
      'k-3',
    ],
  ])('makes a new order for %s', async (_what, second, key1, key2) => {
    const a = await commit(tokens.user, { commitkey: key1 });
    const b = await commit(await second(), { commitkey: key2 });
    expect(a.body.ResultCode, a.body.Message).toBe(Code.OK);
    expect(b.body.ResultCode, b.body.Message).toBe(Code.OK);
    expect(b.body.Data.payOrdeNo).not.toBe(a.body.Data.payOrdeNo);
    // Two orders of 2 units each leave 6 of 10.
    expect((await world()).stock).toBe(6);
  });

  // Covers both a missing field and an empty one: neither counts as a key, so two equal commits
  // make two orders.
  it.each([[undefined], ['']])('left out (%j) commits every time', async (commitkey) => {
    const fields = commitkey === undefined ? {} : { commitkey };
    // Orders from earlier tests are still there, so the check is on the growth by 2 and not on a
    // total.
    const before = (await world()).orders.length;
    await commit(tokens.user, fields);
    await commit(tokens.user, fields);
    expect((await world()).orders.length).toBe(before + 2);
  });

  it('of a refused commit stays free, so the fixed retry goes through', async () => {
    // One unit is left while the commit asks for two, so it is refused. Had the refusal been
    // stored under the key, the retry for one unit would get it back instead of an order.
    await app.sql.prepare('UPDATE products SET stock = 1 WHERE id = ?').run([f.stockedPlain]);
    const refused = await commit(tokens.user, { commitkey: 'after-refusal' });
    expect(refused.body.ResultCode).toBe(Code.BAD_FIELD);
    const retried = await commit(tokens.user, { commitkey: 'after-refusal' }, 1);
    expect(retried.body.ResultCode, retried.body.Message).toBe(Code.OK);
    expect((await world()).stock).toBe(0);
  });

  // The first key is one character too long. The others contain something besides ASCII letters,
  // digits, hyphen and underscore.
  it.each([['a'.repeat(65)], ['有中文'], ['with space'], ['a/b'], ['a.b'], ["a'--"]])(
    'refuses %j and changes nothing',
    async (commitkey) => {
      const before = await world();
      const { body } = await commit(tokens.user, { commitkey });
      expect(body).toMatchObject({
        ResultCode: Code.BAD_FIELD,
        Message: '提交编号无效',
        Data: null,
      });
      expect(await world()).toEqual(before);
    },
  );

  it('takes 64 characters', async () => {
    // Five characters twelve times plus four make 64, the longest key allowed, with every
    // permitted kind of character in it.
    const { body } = await commit(tokens.user, { commitkey: 'A-z_9'.repeat(12) + 'abcd' });
    expect(body.ResultCode, body.Message).toBe(Code.OK);
  });
});
