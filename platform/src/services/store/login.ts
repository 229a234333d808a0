import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { decoyHash, verifyPassword } from '../../passwords';
import { canonicalPhone } from '../../phone';
import type { LoginThrottle } from './throttle';
import { userRecord } from './user-record';

interface Credentials {
  id: number;
  password_hash: string;
  must_bind: number;
}

export function loginRoutes(app: FastifyInstance, throttle: LoginThrottle): void {
  const findUser = app.db.prepare<[string], Credentials>(
    'SELECT id, password_hash, must_bind FROM users WHERE phone = ?',
  );

  operation(
    app,
    '/StoreServer/Login/UserLogin',
    { auth: 'none', fields: { username: field.text, password: field.text } },
    async ({ body }) => {
      const phone = canonicalPhone(body.username ?? '');
      const password = body.password ?? '';
      if (!phone) refuse(Code.BAD_FIELD, '请输入手机号码');
      if (!password) refuse(Code.BAD_FIELD, '密码不能为空');
      // Checked before the password, so that a locked number cannot be probed further.
      if (throttle.isLocked(phone)) refuse(Code.RATE_LIMITED, '登录失败次数过多，请15分钟后再试');

      const user = findUser.get(phone);
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) {
        throttle.recordFailure(phone);
        refuse(Code.WRONG_CREDENTIALS, '用户名或密码错误');
      }
      throttle.clear(phone);
      if (user.must_bind) refuse(Code.MUST_BIND, '该账号需要先绑定手机');

      const token = issueToken(app.db, user.id, app.clock(), app.settings.tokenDays);
      return userRecord(app.db, user.id, token);
    },
  );
}
