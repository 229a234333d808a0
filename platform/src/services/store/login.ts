import type { FastifyInstance } from 'fastify';
import { endSession, issueToken, pruneSessions } from '../../auth';
import { Answer } from '../../envelope';
import { Code, Refusal, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { decoyHash, needsRehash } from '../../passwords';
import { canonicalPhone } from '../../phone';
import type { AddressLimit, LoginThrottle } from './throttle';
import { userRecord } from './user-record';

interface Credentials {
  id: number;
  password_hash: string;
  must_bind: number;
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

export function loginRoutes(
  app: FastifyInstance,
  throttle: LoginThrottle,
  addresses: AddressLimit,
): void {
  const findUser = app.db.prepare<[string], Credentials>(
    'SELECT id, password_hash, must_bind FROM users WHERE phone = ?',
  );
  const rehash = app.db.prepare(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );

  operation(
    app,
    '/StoreServer/Login/UserLogin',
    { auth: 'none', private: true, fields: { username: field.text, password: field.text } },
    async ({ body, request }) => {
      const phone = canonicalPhone(body.username ?? '');
      const password = body.password ?? '';
      if (!phone) refuse(Code.BAD_FIELD, '请输入手机号码');
      if (!password) refuse(Code.BAD_FIELD, '密码不能为空');
      // Checked before the password, so that a waiting number cannot be probed further.
      const addressWait = addresses.waitFor(request.ip);
      if (addressWait > 0)
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${minutes(addressWait)}分钟后再试`);
      const numberWait = throttle.waitFor(phone);
      if (numberWait > 0)
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${minutes(numberWait)}分钟后再试`);

      const logN = app.settings.scryptLogN;
      const user = findUser.get(phone);
      const stored = user?.password_hash ?? decoyHash(logN);
      // Admitted and counted as a failure in this same tick, before any hashing: requests
      // already in flight are counted too, so a burst meets the limits that a sequence does.
      const judging = app.hashing.verify(request.ip, password, stored);
      throttle.recordFailure(phone);
      const attempt = addresses.reserve(request.ip);
      // awaited for an unknown number too: both take as long
      const matches = await judging;
      if (!user || !matches) refuse(Code.WRONG_CREDENTIALS, '用户名或密码错误');
      addresses.release(request.ip, attempt);
      throttle.clear(phone);
      // A hash made at an older cost is redone now that the password is known.
      // Through the gate like every hash; a full gate only puts the upgrade off to a later login.
      if (needsRehash(user.password_hash, logN)) {
        const fresh = await app.hashing.hash(request.ip, password).catch((error: unknown) => {
          if (error instanceof Refusal) return null;
          throw error;
        });
        if (fresh) rehash.run(fresh, user.id, user.password_hash);
      }
      if (user.must_bind) refuse(Code.MUST_BIND, '该账号需要先绑定手机');

      pruneSessions(app.db, app.clock());
      const token = issueToken(app.db, user.id, app.clock(), app.settings.tokenDays);
      return userRecord(app.db, user.id, token, app.sealer);
    },
  );

  // Open to any caller: ending a token that is already dead answers the same success.
  operation(app, '/StoreServer/Store/Logout', { auth: 'none' }, ({ body }) => {
    if (body.token) endSession(app.db, body.token);
    return new Answer(null, '已退出登录');
  });
}
