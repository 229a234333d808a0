import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { OrderState } from '../order/states';
import { sellingStore } from '../order/views';
import { canonicalPhone, isPhoneNumber } from '../../phone';
import { smsCodes, SmsType, type SmsKind } from './codes';
import { smsStore } from './store';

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
  const store = smsStore(app.sql);
  // Counted and queued in one transaction, so that parallel calls cannot all pass.
  const send = (phone: string, text: string, sender: string, now: number) =>
    app.sql.transaction(async () => {
      if ((await store.queuedSince(sender, now - urgeLimit.windowMs)) >= urgeLimit.count)
        refuse(Code.RATE_LIMITED, '发送过于频繁，请稍后再试');
      await store.queue(phone, text, sender, now);
    });

  operation(
    app,
    '/SmsServer/SMS/SendMsg',
    { auth: 'user', fields: { phonenumber: field.text, content: field.text } },
    async ({ body, user }) => {
      const phone = body.phonenumber?.trim() ?? '';
      const text = body.content?.trim() ?? '';
      if (!phone) refuse(Code.BAD_FIELD, '请提供手机号码');
      if (!text) refuse(Code.BAD_FIELD, '请填写短信内容');
      if ([...text].length > MAX_CONTENT)
        refuse(Code.BAD_FIELD, `短信内容不能超过${MAX_CONTENT}个字`);
      const seller = sellingStore(user);
      if (seller === null || !(await store.isUnpaidBuyer(phone, seller, OrderState.UNPAID)))
        refuse(Code.FORBIDDEN, '只能向本店待付款订单的买家发送催款短信');
      await send(phone, text, `urge:${user.phone}`, app.clock());
      return new Answer(null, '短信已发送');
    },
  );

  const codes = smsCodes(app.sql, app.clock, app.settings.smsLimits);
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
    async ({ body, request }) => {
      const phone = phoneOf(body.phonenumber);
      const kind = body.smstype;
      if (kind !== SmsType.REGISTER && kind !== SmsType.RESET)
        refuse(Code.BAD_FIELD, '短信类型错误');
      // A reset for a number without an account answers the same, so that nobody learns
      // which numbers have one; it queues nothing.
      const deliver = kind === SmsType.REGISTER || (await store.hasAccount(phone));
      await codes.send(phone, kind as SmsKind, deliver, request.ip);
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
    async ({ body }) => {
      const phone = phoneOf(body.phonenumber);
      const code = body.signcode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输入验证码');
      const kind = body.smstype ?? SmsType.RESET;
      if (kind !== SmsType.REGISTER && kind !== SmsType.RESET)
        refuse(Code.BAD_FIELD, '短信类型错误');
      await codes.verify(phone, kind as SmsKind, code, false);
      return new Answer(null, '验证成功');
    },
  );
}
