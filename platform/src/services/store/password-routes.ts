import type { FastifyInstance } from 'fastify';
import { endSessions, hashToken } from '../../auth';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { smsCodes, SmsType } from '../sms/codes';
import { givenPhone } from './accounts';
import type { LoginThrottle } from './throttle';

/** Reset with an SMS code and change with the old password; both end the other sessions. */
export function passwordRoutes(app: FastifyInstance, throttle: LoginThrottle): void {
  const db = app.db;
  const codes = smsCodes(db, app.clock);
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?');
  const hashOf = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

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
      codes.verify(phone, SmsType.RESET, code, false);
      const user = findUser.get(phone) ?? refuse(Code.BAD_FIELD, '验证码错误');
      const hash = await app.hashing.hash(request.ip, body.newPassword);
      // used up only now: a refusal of the hashing leaves the code for another try
      codes.verify(phone, SmsType.RESET, code, true);
      db.transaction(() => {
        setHash.run(hash, user.id);
        endSessions(db, user.id);
      })();
      throttle.clear(phone);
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
      const wait = throttle.waitFor(key);
      if (wait > 0)
        refuse(Code.RATE_LIMITED, `原密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
      const stored = hashOf.get(user.id)!.password_hash;
      // counted before the check, in the same tick, so that parallel guesses are counted too
      const judging = app.hashing.verify(request.ip, body.oldPwd, stored);
      throttle.recordFailure(key);
      if (!(await judging)) refuse(Code.BAD_FIELD, '原密码错误');
      throttle.clear(key);
      const hash = await app.hashing.hash(request.ip, body.newPwd);
      db.transaction(() => {
        setHash.run(hash, user.id);
        endSessions(db, user.id, hashToken(body.token ?? ''));
      })();
      return new Answer(null, '修改成功');
    },
  );
}
