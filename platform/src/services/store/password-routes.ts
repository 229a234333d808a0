import type { FastifyInstance } from 'fastify';
import { endSessions, hashToken } from '../../auth';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { smsCodes, SmsType } from '../sms/codes';
import { givenPhone } from './accounts';
import { accountStore } from './store';
import type { LoginThrottle } from './throttle';

/** Reset with an SMS code and change with the old password; both end the other sessions. */
export function passwordRoutes(app: FastifyInstance, throttle: LoginThrottle): void {
  const codes = smsCodes(app.sql, app.clock);
  const accounts = accountStore(app.sql);

  operation(
    app,
    '/StoreServer/StoreSet/ResetPassword',
    {
      auth: 'none',
      fields: {
        phoneNumber: field.text,
        RndCode: field.text,
        newPassword: field.text,
        checkpassword: field.text,
      },
    },
    async ({ body, request }) => {
      const phone = givenPhone(body.phoneNumber);
      const code = body.RndCode?.trim() ?? '';
      if (!code) refuse(Code.BAD_FIELD, '请输入验证码');
      if (!body.newPassword) refuse(Code.BAD_FIELD, '请输入新密码');
      const length = [...body.newPassword].length;
      if (length < 6 || length > 17) refuse(Code.BAD_FIELD, '请输入6-17位密码');
      if (body.checkpassword !== body.newPassword) refuse(Code.BAD_FIELD, '两次输入的密码不一致');
      // a number without an account never got a code, so it fails here like a wrong one
      await codes.verify(phone, SmsType.RESET, code, false);
      const user = (await accounts.credentials(phone)) ?? refuse(Code.BAD_FIELD, '验证码错误');
      const hash = await app.hashing.hash(request.ip, body.newPassword);
      // used up only now: a refusal of the hashing leaves the code for another try
      await codes.verify(phone, SmsType.RESET, code, true);
      await app.sql.transaction(async () => {
        await accounts.setHash(user.id, hash);
        await endSessions(app.sql, user.id);
      });
      await throttle.clear(phone);
      return new Answer(null, '密码修改成功');
    },
  );

  operation(
    app,
    '/StoreServer/StoreSet/ChangePassword',
    {
      auth: 'user',
      fields: { oldPwd: field.text, newPwd: field.text, checkPwd: field.text },
    },
    async ({ body, user, request }) => {
      if (!body.oldPwd) refuse(Code.BAD_FIELD, '请输入旧密码');
      if (!body.newPwd) refuse(Code.BAD_FIELD, '请输入新密码');
      const length = [...body.newPwd].length;
      if (length < 6 || length > 12) refuse(Code.BAD_FIELD, '请输入6-12位密码');
      if (body.checkPwd !== body.newPwd) refuse(Code.BAD_FIELD, '两次输入的密码不一致');
      // a stolen token must not try old passwords without end
      const key = `change:${user.id}`;
      const wait = await throttle.waitFor(key);
      if (wait > 0)
        refuse(Code.RATE_LIMITED, `原密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
      const stored = (await accounts.hashOf(user.id))!;
      // counted before the check is known, the wait asked again with it, so that parallel
      // guesses are counted too
      const judging = app.hashing.verify(request.ip, body.oldPwd, stored);
      const again = await throttle.admit(key).catch((error: unknown) => {
        judging.catch(() => undefined);
        throw error;
      });
      if (again > 0) {
        judging.catch(() => undefined);
        refuse(Code.RATE_LIMITED, `原密码错误次数过多，请${Math.ceil(again / 60_000)}分钟后再试`);
      }
      if (!(await judging)) refuse(Code.BAD_FIELD, '原密码错误');
      await throttle.clear(key);
      const hash = await app.hashing.hash(request.ip, body.newPwd);
      await app.sql.transaction(async () => {
        await accounts.setHash(user.id, hash);
        await endSessions(app.sql, user.id, hashToken(body.token ?? ''));
      });
      return new Answer(null, '修改成功');
    },
  );
}
