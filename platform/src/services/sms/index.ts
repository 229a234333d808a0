import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { OrderState } from '../order/states';
import { sellingStore } from '../order/views';
import { canonicalPhone, isPhoneNumber } from '../../phone';
import { smsCodes, SmsType, type SmsKind } from './codes';

const MAX_CONTENT = 500;
const MINUTE = 60 * 1000;

/** How many urge messages one user may queue within the window. */
export const urgeLimit = { count: 5, windowMs: 10 * MINUTE };

/**
 * The SMS server ("/SmsServer/SMS/..."). SendMsg names any number and any text, so it would
 * relay anything to anybody: it only takes a number that bought an unpaid order through the
 * caller's store, and only a few at a time. Messages are queued in the outbox, never sent.
 */
export async function smsService(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const isUnpaidBuyer = db.prepare<[string, number, number], { one: number }>(
    `SELECT 1 AS one FROM orders o JOIN users b ON b.id = o.buyer_id
      WHERE b.phone = ? AND o.store_id = ? AND o.state = ? AND o.closed_at IS NULL LIMIT 1`,
  );
  const recent = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_outbox WHERE sender = ? AND created_at > ?',
  );
  const queue = db.prepare(
    'INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES (?, ?, ?, ?)',
  );
  // Counted and queued in one immediate transaction, so that parallel calls cannot all pass.
  const send = db.transaction((phone: string, text: string, sender: string, now: number) => {
    if (recent.get(sender, now - urgeLimit.windowMs)!.n >= urgeLimit.count)
      refuse(Code.RATE_LIMITED, '发送过于频繁，请稍后再试');
    queue.run(phone, text, sender, now);
  });

  operation(
    app,
    '/SmsServer/SMS/SendMsg',
    { auth: 'user', fields: { phonenumber: field.text, content: field.text } },
    ({ body, user }) => {
      const phone = body.phonenumber?.trim() ?? '';
      const text = body.content?.trim() ?? '';
      if (!phone) refuse(Code.BAD_FIELD, '请提供手机号码');
      if (!text) refuse(Code.BAD_FIELD, '请填写短信内容');
      if ([...text].length > MAX_CONTENT)
        refuse(Code.BAD_FIELD, `短信内容不能超过${MAX_CONTENT}个字`);
      const store = sellingStore(user);
      if (store === null || !isUnpaidBuyer.get(phone, store, OrderState.UNPAID))
        refuse(Code.FORBIDDEN, '只能向本店待付款订单的买家发送催款短信');
      send.immediate(phone, text, `urge:${user.phone}`, app.clock());
      return new Answer(null, '短信已发送');
    },
  );

  const codes = smsCodes(db, app.clock, app.settings.smsLimits);
  const hasAccount = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM users WHERE phone = ?',
  );
  const phoneOf = (given: string | undefined): string => {
    const phone = canonicalPhone(given ?? '');
    if (!phone) refuse(Code.BAD_FIELD, '请输入手机号码');
    if (!isPhoneNumber(phone)) refuse(Code.BAD_FIELD, '请输入正确的手机号码');
    return phone;
  };

  // The registration form arrives whole (its password too); only the number and type are read.
  operation(
    app,
    '/SmsServer/SMS/SendSmsCode',
    { auth: 'none', fields: { phonenumber: field.text, smstype: field.int } },
    ({ body, request }) => {
      const phone = phoneOf(body.phonenumber);
      const kind = body.smstype;
      if (kind !== SmsType.REGISTER && kind !== SmsType.RESET)
        refuse(Code.BAD_FIELD, '短信类型错误');
      // A reset for a number without an account answers the same, so that nobody learns
      // which numbers have one; it queues nothing.
      const deliver = kind === SmsType.REGISTER || hasAccount.get(phone) !== undefined;
      codes.send(phone, kind as SmsKind, deliver, request.ip);
      return new Answer(null, '验证码已发送');
    },
  );

  operation(
    app,
    '/SmsServer/SMS/VerifySignCode',
    {
      auth: 'none',
      fields: { phonenumber: field.text, signcode: field.text, smstype: field.int },
    },
    ({ body }) => {
      const phone = phoneOf(body.phonenumber);
      const code = body.signcode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输入验证码');
      const kind = body.smstype ?? SmsType.RESET;
      if (kind !== SmsType.REGISTER && kind !== SmsType.RESET)
        refuse(Code.BAD_FIELD, '短信类型错误');
      codes.verify(phone, kind as SmsKind, code, false);
      return new Answer(null, '验证成功');
    },
  );
}
