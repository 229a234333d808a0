import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../../passwords';
import { safeEqual } from '../../safe-equal';
import { operatorRoutes } from '../admin';
import { AddressLimit, LoginThrottle, admitAttempt } from '../store/throttle';
import { publishRoutes } from '../version';
import { consoleAccess, mayUse, type Access } from './access';
import { checkOperatorPassword, forgetOwnerFile, OWNER_NAME, roleNames } from './accounts';
import { auditTrail } from './audit';
import { catalogueRoutes } from './catalogue';
import { dashboardRoutes } from './dashboard';
import { orderListRoutes } from './orders';
import { reviewListRoutes } from './reviews';
import { consoleSessions } from './session';
import { staffRoutes } from './staff';
import { operatorStore } from './store';

export const CONSOLE_API = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';

/** The route's key in the access table: method and path below the console's API. */
export function accessKey(request: FastifyRequest): string {
  const url = request.routeOptions.url ?? '';
  return `${request.method} ${url.startsWith(CONSOLE_API) ? url.slice(CONSOLE_API.length) : url}`;
}

/** Fields worth keeping in the audit trail's detail; never a password. */
const DETAIL_FIELDS = ['reason', 'carrier', 'trackingNo', 'role', 'disabled', 'stock', 'name'];

function targetOf(request: FastifyRequest, data: unknown): string {
  const params = (request.params ?? {}) as Record<string, unknown>;
  const body = (
    request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)
      ? request.body
      : {}
  ) as Record<string, unknown>;
  const answer = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  for (const value of [
    params.id,
    body.orderNo,
    body.id,
    body.productId,
    body.phone,
    answer.id,
    answer.version,
  ])
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  return '';
}

function detailOf(request: FastifyRequest): string {
  const body = (
    request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)
      ? request.body
      : {}
  ) as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const key of DETAIL_FIELDS)
    if (typeof body[key] === 'string' || typeof body[key] === 'number') kept[key] = body[key];
  return Object.keys(kept).length ? JSON.stringify(kept) : '';
}

/**
 * The operator console's API. Every request is matched against the access table, signed
 * in by its cookie, and (when it changes anything) checked for the session's CSRF token in
 * its header; each action, done or refused for its role, goes into the audit trail.
 */
export async function consoleService(app: FastifyInstance): Promise<void> {
  await app.register(consoleApi, { prefix: '/api' });
}

async function consoleApi(app: FastifyInstance): Promise<void> {
  const sessions = consoleSessions(app.sql, app.settings.consoleIdleMinutes);
  const audit = auditTrail(app.sql, app.clock);
  const operators = operatorStore(app.sql);
  const throttle = new LoginThrottle(app.sql, app.clock, 'console');
  const addresses = new AddressLimit(app.sql, app.clock, 'console-address');
  app.decorateRequest('operator', null);

  const accessOf = (request: FastifyRequest): Access | undefined =>
    consoleAccess[accessKey(request)];

  app.addHook('onRequest', async (request) => {
    const access = accessOf(request);
    const operator = await sessions.resolve(request, app.clock());
    request.operator = operator;
    if (!access) refuse(Code.FORBIDDEN, '无权访问');
    if (access.roles === 'public') return;
    if (!operator) refuse(Code.TOKEN_MISSING, '请先登录');
    const key = accessKey(request);
    if (operator.mustChange && key !== 'POST /session/password' && key !== 'POST /session/end')
      refuse(Code.FORBIDDEN, '请先设置新密码');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !safeEqual(given, operator.csrf))
        refuse(Code.FORBIDDEN, '请求缺少有效的安全令牌，请刷新页面后重试');
    }
  });

  // after the body is read, so that a refused action is written down with what it was on
  app.addHook('preValidation', async (request) => {
    const access = accessOf(request);
    const operator = request.operator;
    if (!access || access.roles === 'public' || !operator || mayUse(access, operator.role)) return;
    refuse(Code.FORBIDDEN, `${roleNames[operator.role]}无权进行此操作`);
  });

  // the console's refund asks for a reason and the order number typed once more
  app.addHook('preValidation', async (request) => {
    if (accessKey(request) !== 'POST /orders/refund') return;
    const body = (request.body ?? {}) as { orderNo?: unknown; reason?: unknown; confirm?: unknown };
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!reason) refuse(Code.BAD_FIELD, '请填写退款原因', { field: 'reason' });
    if ([...reason].length > 200)
      refuse(Code.BAD_FIELD, '退款原因不能超过200个字', { field: 'reason' });
    if (typeof body.confirm !== 'string' || body.confirm.trim() !== body.orderNo)
      refuse(Code.BAD_FIELD, '请再次输入订单号以确认退款', { field: 'confirm' });
  });

  // before serialization: the answer is still the envelope here, whatever compression makes of
  // its text afterwards
  app.addHook('preSerialization', async (request, reply, payload) => {
    const access = accessOf(request);
    if (!access?.action || reply.statusCode !== 200 || payload === null) return payload;
    if (typeof payload !== 'object') return payload;
    const answer = payload as { ResultCode?: number; Data?: unknown };
    const operator = request.operator;
    if (!operator) return payload;
    // done, or refused for the role, the CSRF token or a stale version: both are kept
    if (answer.ResultCode === Code.OK)
      await audit.write({
        operatorId: operator.id,
        operator: operator.name,
        action: access.action,
        target: targetOf(request, answer.Data),
        address: request.ip,
        detail: detailOf(request),
      });
    else if (answer.ResultCode === Code.FORBIDDEN)
      await audit.write({
        operatorId: operator.id,
        operator: operator.name,
        action: `${access.action}（已拒绝）`,
        target: targetOf(request, null),
        address: request.ip,
        detail: (answer as { Message?: string }).Message ?? '',
      });
    return payload;
  });

  const me = (operator: NonNullable<FastifyRequest['operator']>) => ({
    id: operator.id,
    name: operator.name,
    role: operator.role,
    roleName: roleNames[operator.role],
    mustChange: operator.mustChange,
    csrf: operator.csrf,
  });

  app.get('/session', async (request) => {
    if (!request.operator) refuse(Code.TOKEN_MISSING, '请先登录');
    return ok(me(request.operator));
  });

  app.post<{ Body: { name?: string; password?: string } }>(
    '/session',
    {
      schema: {
        body: { type: 'object', properties: { name: field.text, password: field.text } },
      },
    },
    async (request, reply) => {
      // a cross-site form can post only forms and plain text, never JSON without asking first
      if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
        refuse(Code.UNSUPPORTED, '请求格式错误');
      const name = request.body?.name?.trim() ?? '';
      const password = request.body?.password ?? '';
      if (!name) refuse(Code.BAD_FIELD, '请输入登录名', { field: 'name' });
      if (!password) refuse(Code.BAD_FIELD, '请输入密码', { field: 'password' });
      const addressWait = await addresses.waitFor(request.ip);
      const nameWait = await throttle.waitFor(name.toLowerCase());
      const wait = Math.max(addressWait, nameWait);
      if (wait > 0)
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${Math.ceil(wait / 60000)}分钟后再试`);
      const row = await operators.byName(name);
      // Admitted to the hashing, then counted as a failure with the waits asked again in one
      // transaction, before the hash is known, as at the phone's login: a burst of guesses
      // meets the limits that a sequence does.
      const judging = app.hashing.verify(
        request.ip,
        password,
        row?.password_hash ?? decoyHash(app.settings.scryptLogN),
      );
      const admission = await admitAttempt(addresses, request.ip, throttle, name.toLowerCase());
      const again = Math.max(admission.addressWait, admission.keyWait);
      if (again > 0) {
        judging.catch(() => undefined);
        refuse(Code.RATE_LIMITED, `登录失败次数过多，请${Math.ceil(again / 60000)}分钟后再试`);
      }
      const good = await judging;
      if (!row || !good || row.disabled) {
        await audit.write({
          operatorId: row?.id ?? null,
          operator: name.slice(0, 32),
          action: '登录失败',
          target: '',
          address: request.ip,
          detail: '',
        });
        refuse(Code.WRONG_CREDENTIALS, '登录名或密码错误');
      }
      await addresses.release(request.ip, admission.mark);
      await throttle.clear(name.toLowerCase());
      if (needsRehash(row.password_hash, app.settings.scryptLogN))
        await operators.rehash(row.id, await hashPassword(password, app.settings.scryptLogN));
      const { csrf, tokenHash } = await sessions.start(request, reply, row.id, app.clock());
      request.operator = {
        id: row.id,
        name: row.name,
        role: row.role,
        mustChange: row.must_change === 1,
        csrf,
        tokenHash,
      };
      return ok(me(request.operator), '登录成功');
    },
  );

  app.post('/session/end', async (request, reply) => {
    await sessions.end(request, reply, request.operator!.tokenHash);
    return ok(null, '已退出');
  });

  app.post<{ Body: { current?: string; next?: string } }>(
    '/session/password',
    {
      schema: {
        body: { type: 'object', properties: { current: field.text, next: field.text } },
      },
    },
    async (request) => {
      const operator = request.operator!;
      const current = request.body?.current ?? '';
      const next = request.body?.next ?? '';
      if (!current) refuse(Code.BAD_FIELD, '请输入当前密码', { field: 'current' });
      checkOperatorPassword(next, 'next');
      if (next === current) refuse(Code.BAD_FIELD, '新密码不能与当前密码相同', { field: 'next' });
      // the current password is a sign-in's secret: its guesses count against the name's
      // sign-ins, before the hash is known, so a held session cannot guess without limit
      const key = operator.name.toLowerCase();
      const wait = await throttle.admit(key);
      if (wait > 0)
        refuse(Code.RATE_LIMITED, `密码错误次数过多，请${Math.ceil(wait / 60000)}分钟后再试`);
      const row = (await operators.byId(operator.id))!;
      if (!(await verifyPassword(current, row.password_hash)))
        refuse(Code.BAD_FIELD, '当前密码错误', { field: 'current' });
      await throttle.clear(key);
      const hash = await hashPassword(next, app.settings.scryptLogN);
      await app.sql.transaction(async () => {
        await operators.setPassword(operator.id, hash);
        // whoever knew the old password may be signed in elsewhere
        await sessions.endOthers(operator.id, operator.tokenHash);
      });
      if (operator.name === OWNER_NAME) forgetOwnerFile(app.settings);
      request.operator = { ...operator, mustChange: false };
      return ok(me(request.operator), '密码已修改');
    },
  );

  operatorRoutes(app);
  // the role check above has already run at onRequest, before the package is read
  await app.register(publishRoutes, { authorised: () => true });
  dashboardRoutes(app);
  orderListRoutes(app);
  reviewListRoutes(app);
  catalogueRoutes(app);
  staffRoutes(app, { sessions, audit, phoneThrottle: app.loginThrottle });
}
