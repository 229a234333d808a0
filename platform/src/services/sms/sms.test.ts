/*
 * Checks who may send an urge message to whom, and how many. All tests share one app, built once
 * with buyers in different states: unpaid, paid, cancelled, and one belonging to a second store.
 * Before each test the outbox is emptied and the clock moves on by a full urge window, so neither
 * messages nor limits leak from one test to the next. Refusals are checked twice, by the answer
 * and by the outbox staying empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { call, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  addMember,
  commitOk,
  orderData,
  orderNoOf,
  payOrder,
  secondStore,
  type Fixtures,
  type Member,
  openOrderWorld,
} from '../../test-support/order';
import { urgeLimit } from '.';

const sendUrl = '/api/1.0/SmsServer/SMS/SendMsg';
const MINUTE = 60 * 1000;

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;
let other: Awaited<ReturnType<typeof secondStore>>;
/** A customer of the partner's store whose only order is paid. */
let payer: Member;
/** A customer of the partner's store whose only unpaid order is cancelled. */
let canceller: Member;

/**
 * Places an order for one plain product and returns its number. The order stays unpaid until the
 * caller pays or closes it.
 */
const buyAs = async (member: Member) =>
  await orderNoOf(
    app,
    (await commitOk(app, member.token, await orderData(app, 'user', [{ product: f.stockedPlain }])))
      .payOrdeNo,
  );

beforeAll(async () => {
  // Each test moves the clock on by the urge window; the unpaid orders must outlast them all.
  ({ time, app, tokens, f } = await openOrderWorld({ VELORA_UNPAID_MINUTES: '100000' }));
  await app.sql.prepare('UPDATE products SET stock = 100 WHERE id = ?').run([f.stockedPlain]);
  other = await secondStore(app);
  // Left unpaid on purpose: this buyer must be refused to the first store's partner because of the
  // store, not for want of an unpaid order.
  await buyAs(other.customer);
  payer = await addMember(app, '13900003001', 0, f.storeId);
  await payOrder(app, await buyAs(payer));
  canceller = await addMember(app, '13900003002', 0, f.storeId);
  const cancelled = await buyAs(canceller);
  const { body } = await call(app, '/api/1.0/OrderServer/Order/CloseOrder', {
    token: canceller.token,
    orderno: cancelled,
  });
  // Stops the setup here if closing failed; otherwise the order would still be unpaid and the
  // cancelled-order case would fail far from its cause.
  expect(body.ResultCode, body.Message).toBe(Code.OK);
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.sql.exec('DELETE FROM sms_outbox');
  // One window is just enough, since a message exactly that old no longer counts towards the
  // limit.
  time.advance(urgeLimit.windowMs);
});

/**
 * The default text passes the content checks, so a test that gives none is decided by the caller,
 * the number or the limit.
 */
const send = (token: string, phonenumber: string, content = '尊敬的王小明,您好！请点击支付') =>
  call(app, sendUrl, { token, phonenumber, content });
const outbox = () =>
  app.sql.prepare('SELECT phone, text, sender FROM sms_outbox ORDER BY id').all();

describe('an urge message', () => {
  // The seed leaves the demo customer an unpaid order bought through the partner's store.
  it.each(['partner', 'clerk'] as const)(
    'from the store’s %s to the buyer of an unpaid order is queued, not sent',
    async (who) => {
      // The spaces around the number are deliberate: the service trims it, and the outbox row
      // below must hold it without them.
      const { body } = await send(tokens[who], ` ${demoPhones.user} `, '请尽快付款');
      expect(body).toMatchObject({ ResultCode: Code.OK, Data: null });
      // The sender is built from the caller's own phone, so partner and clerk of one store are
      // counted separately.
      expect(await outbox()).toEqual([
        { phone: demoPhones.user, text: '请尽快付款', sender: `urge:${demoPhones[who]}` },
      ]);
    },
  );

  it('takes a text of 500 characters', async () => {
    // Exactly at the limit, which refuses only above 500; the refusal table holds the 501 case.
    const text = '付'.repeat(500);
    expect((await send(tokens.partner, demoPhones.user, text)).body.ResultCode).toBe(Code.OK);
    expect(await outbox()).toMatchObject([{ text }]);
  });

  // Each row gives the caller, number and optional text, then the expected code and message. The
  // input is a function because the table is built while tests are being collected, before
  // `beforeAll` has set `payer`, `canceller` and `other`.
  const refusals: [string, () => [Who | Member, string, string?], number, string][] = [
    [
      'a number that bought nothing',
      () => ['partner', '13912345678'],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    [
      'a buyer whose orders are all paid',
      () => ['partner', payer.phone],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    [
      'a buyer whose unpaid order is cancelled',
      () => ['clerk', canceller.phone],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    [
      'another store’s buyer of an unpaid order',
      () => ['partner', other.customer.phone],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    [
      'the store’s buyer, by another store’s partner',
      () => [other.partner, demoPhones.user],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    [
      'a customer of the store, who sells nothing',
      () => ['user', demoPhones.user],
      Code.FORBIDDEN,
      '只能向本店待付款订单的买家发送催款短信',
    ],
    ['no number', () => ['partner', ''], Code.BAD_FIELD, '请提供手机号码'],
    ['no text', () => ['partner', demoPhones.user, '  '], Code.BAD_FIELD, '请填写短信内容'],
    [
      'a text of 501 characters',
      () => ['partner', demoPhones.user, '付'.repeat(501)],
      Code.BAD_FIELD,
      '短信内容不能超过500个字',
    ],
  ];

  it.each(refusals)('to %s is refused and queues nothing', async (_what, input, code, words) => {
    // `text` is undefined in most rows, and `send` then fills in its default. The row for a
    // missing text therefore passes spaces, which the service trims to nothing.
    const [who, phone, text] = input();
    // A string names one of the prepared logins; a member made during setup brings its own token.
    const token = typeof who === 'string' ? tokens[who] : who.token;
    const { body } = await send(token, phone, text);
    expect(body).toMatchObject({ ResultCode: code, Message: words, Data: null });
    expect(await outbox()).toEqual([]);
  });

  it('is refused without a login', async () => {
    const { body } = await call(app, sendUrl, { phonenumber: demoPhones.user, content: '付款' });
    expect(body.ResultCode).toBe(Code.TOKEN_MISSING);
  });
});

describe('the urge limit', () => {
  it('takes five messages per sender within ten minutes, then refuses until the window moves', async () => {
    // Messages go out at minutes 0, 1, 2, 3 and 4, which leaves the clock at minute 5.
    for (let i = 0; i < urgeLimit.count; i++) {
      expect((await send(tokens.partner, demoPhones.user, `第${i}条`)).body.ResultCode).toBe(
        Code.OK,
      );
      time.advance(MINUTE);
    }
    const refused = await send(tokens.partner, demoPhones.user);
    expect(refused.body).toMatchObject({
      ResultCode: Code.RATE_LIMITED,
      Message: '发送过于频繁，请稍后再试',
    });
    // The refused message was not stored, so refused attempts do not use up the limit or prolong
    // the wait.
    expect(await outbox()).toHaveLength(urgeLimit.count);
    // Another sender of the same store has a limit of its own.
    expect((await send(tokens.clerk, demoPhones.user)).body.ResultCode).toBe(Code.OK);

    // Until ten minutes after the first message the window is full; then that one drops out.
    time.advance(urgeLimit.windowMs - urgeLimit.count * MINUTE - 1);
    // The clock went from minute 5 to one millisecond short of minute 10, so all five messages
    // still count.
    expect((await send(tokens.partner, demoPhones.user)).body.ResultCode).toBe(Code.RATE_LIMITED);
    time.advance(1);
    // At minute 10 the message of minute 0 drops out, leaving four and room for one.
    expect((await send(tokens.partner, demoPhones.user)).body.ResultCode).toBe(Code.OK);
    // The message just queued makes five again; the next place opens at minute 11, when the
    // message of minute 1 drops out.
    expect((await send(tokens.partner, demoPhones.user)).body.ResultCode).toBe(Code.RATE_LIMITED);
  });
});
