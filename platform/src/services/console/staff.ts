/*
 * Registers the console's routes for staff accounts, phone users, published packages, ID photos
 * and the audit trail. Handlers check their input first, then read or write through the stores,
 * and turn rows into views with names and China times. Changes to staff accounts run in
 * transactions that repeat the earlier checks, because hashing a password leaves time for the data
 * to change. Sessions, audit trail and login throttle are handed in by the caller.
 */
import type { FastifyInstance } from 'fastify';
import { endSessions } from '../../auth';
import { envelope, ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { hashPassword } from '../../passwords';
import { canonicalPhone } from '../../phone';
import { chinaTime } from '../../china-time';
import type { LoginThrottle } from '../store/throttle';
import { checkOperatorName, drawPassword, isRole, roleNames, type OperatorRow } from './accounts';
import type { auditTrail, AuditRow } from './audit';
import { csvDocument } from './csv';
import { readChinaDate } from './dates';
import { pageQuery, readPaging } from './paging';
import type { consoleSessions } from './session';
import { lookupStore, operatorStore } from './store';
import { DAY } from '../../china-time';

interface Helpers {
  sessions: ReturnType<typeof consoleSessions>;
  audit: ReturnType<typeof auditTrail>;
  phoneThrottle: LoginThrottle;
}

/**
 * Indexed by the user's identity number, so the order matters.
 */
const identityNames = ['普通用户', '合伙人', '店员'];
/**
 * Maps the word in the URL to a column. Its keys are also the route's enum, so no other column can
 * be asked for.
 */
const ID_SIDES = {
  front: 'front_picture',
  back: 'back_picture',
  licence: 'licence_picture',
  legal: 'legal_picture',
} as const;

/** Staff accounts, the phone's users, packages, ID photos and the audit trail. */
export function staffRoutes(
  app: FastifyInstance,
  { sessions, audit, phoneThrottle }: Helpers,
): void {
  const { sql } = app;
  const operators = operatorStore(sql);
  const lookups = lookupStore(sql);

  // ---- operators
  const operatorView = (row: OperatorRow) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    roleName: roleNames[row.role],
    disabled: row.disabled === 1,
    mustChange: row.must_change === 1,
    createdAt: chinaTime(row.created_at),
  });

  app.get('/operators', async () => ok((await operators.all()).map(operatorView)));

  app.post<{ Body: { name?: string; role?: string } }>(
    '/operators',
    { schema: { body: { type: 'object', properties: { name: field.text, role: field.text } } } },
    async (request) => {
      const name = request.body?.name?.trim() ?? '';
      const role = request.body?.role;
      checkOperatorName(name);
      if (!isRole(role)) refuse(Code.BAD_FIELD, '请选择角色', { field: 'role' });
      const taken = () => refuse(Code.BAD_FIELD, '该登录名已存在', { field: 'name' });
      // This early look spares the slow hashing for a name already in use. The one inside the
      // transaction decides.
      if (await operators.byName(name)) taken();
      // handed over once, in this answer; it must be replaced at the first sign-in
      const password = drawPassword();
      // Hashed outside the transaction, which would otherwise stay open during the slow scrypt
      // work.
      const hash = await hashPassword(password, app.settings.scryptLogN);
      const id = await sql.transaction(async () => {
        // taken meanwhile, while the password was hashed
        if (await operators.byName(name)) taken();
        return operators.add(name, role, hash, app.clock());
      });
      return ok({ id, name, role, password }, '员工已添加');
    },
  );

  app.post<{
    Params: { id: number };
    Body: { role?: string; disabled?: boolean; resetPassword?: boolean };
  }>(
    '/operators/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } },
        body: {
          type: 'object',
          properties: {
            role: field.text,
            disabled: { type: 'boolean' },
            resetPassword: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const id = request.params.id;
      // An omitted field leaves its part of the account unchanged.
      const { role, disabled, resetPassword } = request.body ?? {};
      // Called twice: first to refuse an unknown id before any hashing, then in the transaction to
      // work from the current role.
      const find = async () => (await operators.byId(id)) ?? refuse(Code.NOT_FOUND, '员工不存在');
      await find();
      if (role !== undefined && !isRole(role))
        refuse(Code.BAD_FIELD, '请选择角色', { field: 'role' });
      // hashed before the transaction, which may run again
      const password = resetPassword ? drawPassword() : null;
      const hash = password ? await hashPassword(password, app.settings.scryptLogN) : null;
      const updated = await sql.transaction(async () => {
        const row = await find();
        // counted with the change, so that two owners demoting each other keep one
        const losesOwner =
          row.role === 'owner' && ((role && role !== 'owner') || disabled === true);
        // The count is taken before the change and still includes this owner. With two active
        // owners it is 2 and the first demotion passes; the next one counts 1 and is refused.
        if (losesOwner && (await operators.activeOwners()) <= 1)
          refuse(Code.FORBIDDEN, '至少要保留一位店主');
        if (role) await operators.setRole(id, role);
        // Compared with undefined because false is a real request: it opens the account again. A
        // plain truth test would ignore it.
        if (disabled !== undefined) await operators.setDisabled(id, disabled);
        if (hash) await operators.resetPassword(id, hash);
        // a new role, a closed account or a new password takes effect at once
        await sessions.endOthers(id, null);
        // Read again so that the answer shows the row as changed. It was found in this same
        // transaction, hence the assertion.
        return (await operators.byId(id))!;
      });
      // The password is null unless a reset was asked for. Only its hash is stored, so this answer
      // is the one chance to pass it on.
      return ok({ ...operatorView(updated), password }, '已保存');
    },
  );

  // ---- the phone's users
  const userOf = async (raw: string | undefined) => {
    // A missing phone is treated as empty text, and whatever canonicalPhone does not accept is
    // refused before the lookup. The routes below go on with user.phone from the record, not with
    // the text typed in.
    const phone = canonicalPhone(raw ?? '');
    if (!phone) refuse(Code.BAD_FIELD, '请输入正确的手机号码', { field: 'phone' });
    return (
      (await lookups.user(phone, app.clock())) ??
      refuse(Code.NOT_FOUND, '用户不存在', { field: 'phone' })
    );
  };

  app.get<{ Querystring: { phone?: string } }>(
    '/users',
    { schema: { querystring: { type: 'object', properties: { phone: field.text } } } },
    async (request) => {
      const user = await userOf(request.query.phone);
      // The wait is in milliseconds, and minutes are rounded up: 90000 shows as locked for 2
      // minutes, and even one second left shows as 1, not 0.
      const wait = await phoneThrottle.waitFor(user.phone);
      return ok({
        id: user.id,
        phone: user.phone,
        nickname: user.nickname,
        identity: user.identity,
        identityName: identityNames[user.identity],
        storeId: user.store_id ?? 0,
        storeName: user.store_name ?? '',
        sessions: user.sessions,
        locked: wait > 0,
        lockedMinutes: Math.ceil(wait / 60000),
        createdAt: chinaTime(user.created_at),
      });
    },
  );

  const phoneBody = { body: { type: 'object', properties: { phone: field.text } } };
  app.post<{ Body: { phone?: string } }>(
    '/users/end-sessions',
    { schema: phoneBody },
    async (request) => {
      const user = await userOf(request.body?.phone);
      // These are the phone user's own sessions, separate from the console's, and the number ended
      // goes into the message.
      const ended = await endSessions(app.sql, user.id);
      return ok({ phone: user.phone, ended }, `已结束${ended}个会话`);
    },
  );
  app.post<{ Body: { phone?: string } }>(
    '/users/unlock',
    { schema: phoneBody },
    async (request) => {
      const user = await userOf(request.body?.phone);
      // Clears the throttle under the same key that the user lookup above reads its wait from.
      await phoneThrottle.clear(user.phone);
      return ok({ phone: user.phone }, '已解除锁定');
    },
  );

  // ---- published packages
  app.get('/packages', async () =>
    ok(
      (await lookups.packages()).map((p) => ({
        version: p.version,
        forced: p.forced === 1,
        size: p.size,
        sha256: p.sha256,
        publishedAt: chinaTime(p.published_at),
      })),
    ),
  );

  // ---- ID photos: to the reviewing roles only, never cached by the browser
  app.get<{ Params: { id: number; side: string } }>(
    '/certifications/:id/picture/:side',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 1 },
            side: { type: 'string', enum: Object.keys(ID_SIDES) },
          },
        },
      },
    },
    async (request, reply) => {
      const row = await lookups.idPictures(request.params.id);
      // The cast holds because the schema admits only the keys of ID_SIDES. An unknown id gives no
      // row, and so no path.
      const path = row?.[ID_SIDES[request.params.side as keyof typeof ID_SIDES]];
      const found = path ? await lookups.picture(path) : undefined;
      // An unknown id, a side without a photo and a path without a stored picture all get the same
      // answer, sent with HTTP status 404.
      if (!found) return reply.code(404).send(envelope(Code.NOT_FOUND, '图片不存在', null));
      // The type comes from the stored picture, and nosniff makes the browser keep to it instead
      // of guessing from the bytes.
      return reply
        .type(found.content_type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(found.body);
    },
  );

  // ---- the audit trail
  interface AuditQuery {
    operator?: string;
    action?: string;
    target?: string;
    from?: string;
    to?: string;
    page?: number | null;
    size?: number | null;
  }
  const auditSchema = {
    querystring: {
      type: 'object',
      properties: {
        operator: field.text,
        action: field.text,
        target: field.text,
        from: field.text,
        to: field.text,
        ...pageQuery,
      },
    },
  };
  // Blank text becomes null, meaning no condition. The end date gets a DAY added so that entries
  // made during that day are included: the same date twice covers one full day.
  const auditFilter = (q: AuditQuery) => {
    const to = readChinaDate(q.to, 'to');
    return {
      operator: q.operator?.trim() || null,
      action: q.action?.trim() || null,
      target: q.target?.trim() || null,
      from: readChinaDate(q.from, 'from'),
      to: to === null ? null : to + DAY,
    };
  };
  // Used by the page and the export, so both show an entry with the same values.
  const auditView = (row: AuditRow) => ({
    id: row.id,
    at: chinaTime(row.at),
    operator: row.operator,
    action: row.action,
    target: row.target,
    address: row.address,
    detail: row.detail,
  });
  app.get<{ Querystring: AuditQuery }>('/audit', { schema: auditSchema }, async (request) => {
    const { limit, offset } = readPaging(request.query.page, request.query.size);
    const { total, rows } = await audit.page(auditFilter(request.query), limit, offset);
    return ok({ total, rows: rows.map(auditView) });
  });
  // The export takes the same filters, without page and size.
  const { page: _page, size: _size, ...exportFields } = auditSchema.querystring.properties;
  app.get<{ Querystring: AuditQuery }>(
    '/audit/export',
    { schema: { querystring: { type: 'object', properties: exportFields } } },
    async (request, reply) => {
      // Reads the matching entries without limit and offset, unlike the page route.
      const rows = (await audit.all(auditFilter(request.query))).map(auditView);
      // The cells follow the headings by position, so both arrays must change together.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit.csv"')
        .send(
          csvDocument(
            ['编号', '时间', '操作人', '操作', '对象', '地址', '详情'],
            rows.map((r) => [r.id, r.at, r.operator, r.action, r.target, r.address, r.detail]),
          ),
        );
    },
  );
}
