import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endSessions } from '../../auth';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { hashPassword } from '../../passwords';
import { safeEqual } from '../../safe-equal';
import { applicationRoutes } from './applications';
import { clockRoutes } from './clock';
import { financeAdminRoutes } from '../finance/admin';
import { fulfilRoutes } from './fulfil';
import { orderRoutes } from './orders';
import { stockRoutes } from './stock';
import { accountStore } from './store';
import { publishRoutes } from '../version';
import { pictureAdminRoutes } from '../picture';
import { pinnedWordRoutes } from '../search/hot-words';
import { listingRoutes } from '../favourite/listing';

/**
 * The token only travels in its header: addresses end up in logs, histories and referrers,
 * and a form field would make a cross-site form post possible.
 */
function givenAdminToken(request: FastifyRequest): string {
  const header = request.headers['x-admin-token'];
  return typeof header === 'string' ? header : '';
}

/**
 * What the platform's staff would do by hand, behind the admin token. Tests and the
 * operator use the same routes; refusals are envelopes like everywhere else.
 */
export async function adminService(app: FastifyInstance): Promise<void> {
  // Before validation, so that a caller without the token learns nothing about the fields.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST') request.body ??= {};
    if (!safeEqual(givenAdminToken(request), app.settings.adminToken))
      refuse(Code.FORBIDDEN, '管理口令错误');
  });
  // the operator's lists carry card and identity numbers in full
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  operatorRoutes(app);
  if (app.movableClock) clockRoutes(app, app.movableClock);
  pictureAdminRoutes(app);
  // a package body is large: refuse a caller without the token before it is read
  await app.register(publishRoutes, {
    authorised: (request) => safeEqual(givenAdminToken(request), app.settings.adminToken),
  });
}

/**
 * The operator actions themselves, without a guard: mounted behind the admin token for
 * scripts, and behind the console's sign-in and roles for people.
 */
export function operatorRoutes(app: FastifyInstance): void {
  const accounts = accountStore(app.sql);
  app.post<{ Body: { phone?: string; password?: string } }>(
    '/users/password',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: field.text, password: field.text },
        },
      },
    },
    async (request) => {
      const phone = request.body.phone?.trim() ?? '';
      const password = request.body.password ?? '';
      if (!phone) refuse(Code.BAD_FIELD, '请输入手机号码');
      if (!password) refuse(Code.BAD_FIELD, '密码不能为空');
      const hash = await hashPassword(password, app.settings.scryptLogN);
      const user = await accounts.userId(phone);
      if (user === undefined) refuse(Code.NOT_FOUND, '用户不存在');
      // Whoever held the old password may hold a token too: every session ends with it.
      await app.sql.transaction(async () => {
        await accounts.setPassword(user, hash);
        await endSessions(app.sql, user);
      });
      request.log.info('admin set a password');
      return ok(null, '密码已修改');
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/sms/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { phone: field.text },
        },
      },
    },
    async (request) => {
      const phone = request.query.phone;
      const rows = await accounts.outbox(phone || null);
      return ok(
        rows.map((row) => ({
          id: row.id,
          phone: row.phone,
          text: row.text,
          sender: row.sender,
          createdAt: new Date(row.created_at).toISOString(),
        })),
      );
    },
  );

  stockRoutes(app);
  orderRoutes(app);
  fulfilRoutes(app);
  applicationRoutes(app);
  financeAdminRoutes(app);
  pinnedWordRoutes(app);
  listingRoutes(app);
}
