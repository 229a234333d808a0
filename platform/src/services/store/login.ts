import type { FastifyInstance } from 'fastify';
import { endSession, issueToken, pruneSessions } from '../../auth';
import { Answer } from '../../envelope';
import { Code, Refusal, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { decoyHash, needsRehash } from '../../passwords';
import { canonicalPhone } from '../../phone';
import { admitAttempt, type AddressLimit, type LoginThrottle } from './throttle';
import { accountStore } from './store';
import { userRecord } from './user-record';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

export function loginRoutes(
  app: FastifyInstance,
  throttle: LoginThrottle,
  addresses: AddressLimit,
): void {
  const accounts = accountStore(app.sql);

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
      const addressWait = await addresses.waitFor(request.ip);
      if (addressWait > 0)
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${minutes(addressWait)}分钟后再试`);
      const numberWait = await throttle.waitFor(phone);
      if (numberWait > 0)
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${minutes(numberWait)}分钟后再试`);

      const logN = app.settings.scryptLogN;
      const user = await accounts.credentials(phone);
      const stored = user?.password_hash ?? decoyHash(logN);
      // Admitted to the hashing first (a full gate refuses at once, counting nothing), then
      // counted as a failure with the waits asked again in one transaction, before the hash
      // is known: requests already in flight are counted too, so a burst meets the limits
      // that a sequence does, on whichever process each one lands.
      const judging = app.hashing.verify(request.ip, password, stored);
      const admission = await admitAttempt(addresses, request.ip, throttle, phone).catch(
        (error: unknown) => {
          judging.catch(() => undefined);
          throw error;
        },
      );
      const wait = Math.max(admission.addressWait, admission.keyWait);
      if (wait > 0) {
        judging.catch(() => undefined);
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${minutes(wait)}分钟后再试`);
      }
      // awaited for an unknown number too: both take as long
      const matches = await judging;
      if (!user || !matches) refuse(Code.WRONG_CREDENTIALS, '用户名或密码错误');
      await addresses.release(request.ip, admission.mark);
      await throttle.clear(phone);
      // A hash made at an older cost is redone now that the password is known.
      // Through the gate like every hash; a full gate only puts the upgrade off to a later login.
      if (needsRehash(user.password_hash, logN)) {
        const fresh = await app.hashing.hash(request.ip, password).catch((error: unknown) => {
          if (error instanceof Refusal) return null;
          throw error;
        });
        if (fresh) await accounts.rehash(user.id, fresh, user.password_hash);
      }
      if (user.must_bind) refuse(Code.MUST_BIND, '该账号需要先绑定手机');

      await pruneSessions(app.sql, app.clock());
      const token = await issueToken(app.sql, user.id, app.clock(), app.settings.tokenDays);
      return userRecord(accounts, user.id, token, app.sealer);
    },
  );

  // Open to any caller: ending a token that is already dead answers the same success.
  operation(app, '/StoreServer/Store/Logout', { auth: 'none' }, async ({ body }) => {
    if (body.token) await endSession(app.sql, body.token);
    return new Answer(null, '已退出登录');
  });
}
