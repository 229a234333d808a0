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
import type { auditTrail } from './audit';
import { csvDocument } from './csv';
import { readChinaDate } from './dates';
import { pageQuery, readPaging } from './paging';
import type { consoleSessions } from './session';
import { DAY } from '../../china-time';

interface Helpers {
  sessions: ReturnType<typeof consoleSessions>;
  audit: ReturnType<typeof auditTrail>;
  phoneThrottle: LoginThrottle;
}

const identityNames = ['普通用户', '合伙人', '店员'];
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
  const db = app.db;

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

  app.get('/operators', async () =>
    ok(db.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id').all().map(operatorView)),
  );

  app.post<{ Body: { name?: string; role?: string } }>(
    '/operators',
    { schema: { body: { type: 'object', properties: { name: field.text, role: field.text } } } },
    async (request) => {
      const name = request.body?.name?.trim() ?? '';
      const role = request.body?.role;
      checkOperatorName(name);
      if (!isRole(role)) refuse(Code.BAD_FIELD, '请选择角色', { field: 'role' });
      const taken = db.prepare('SELECT 1 FROM operators WHERE name = ?').get(name);
      if (taken) refuse(Code.BAD_FIELD, '该登录名已存在', { field: 'name' });
      // handed over once, in this answer; it must be replaced at the first sign-in
      const password = drawPassword();
      const hash = await hashPassword(password, app.settings.scryptLogN);
      const id = Number(
        db
          .prepare(
            `INSERT INTO operators (name, role, password_hash, must_change, created_at)
             VALUES (?, ?, ?, 1, ?)`,
          )
          .run(name, role, hash, app.clock()).lastInsertRowid,
      );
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
      const row =
        db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?').get(id) ??
        refuse(Code.NOT_FOUND, '员工不存在');
      const { role, disabled, resetPassword } = request.body ?? {};
      if (role !== undefined && !isRole(role))
        refuse(Code.BAD_FIELD, '请选择角色', { field: 'role' });
      const owners = db
        .prepare<[], number>("SELECT COUNT(*) FROM operators WHERE role = 'owner' AND disabled = 0")
        .pluck();
      const losesOwner = row.role === 'owner' && ((role && role !== 'owner') || disabled === true);
      if (losesOwner && (owners.get() ?? 0) <= 1) refuse(Code.FORBIDDEN, '至少要保留一位店主');
      let password: string | null = null;
      const hash = resetPassword
        ? await hashPassword((password = drawPassword()), app.settings.scryptLogN)
        : null;
      db.transaction(() => {
        if (role) db.prepare('UPDATE operators SET role = ? WHERE id = ?').run(role, id);
        if (disabled !== undefined)
          db.prepare('UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
        if (hash)
          db.prepare('UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?').run(
            hash,
            id,
          );
        // a new role, a closed account or a new password takes effect at once
        sessions.endOthers(id, null);
      })();
      const updated = db
        .prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?')
        .get(id)!;
      return ok({ ...operatorView(updated), password }, '已保存');
    },
  );

  // ---- the phone's users
  const findUser = db.prepare<
    { phone: string; now: number },
    {
      id: number;
      guid: string;
      phone: string;
      identity: number;
      store_id: number | null;
      created_at: number;
      nickname: string;
      store_name: string | null;
      sessions: number;
    }
  >(
    `SELECT u.id, u.guid, u.phone, u.identity, u.store_id, u.created_at, u.nickname, s.name AS store_name,
            (SELECT COUNT(*) FROM sessions t WHERE t.user_id = u.id AND t.expires_at > @now) AS sessions
       FROM users u LEFT JOIN stores s ON s.id = u.store_id WHERE u.phone = @phone`,
  );
  const userOf = (raw: string | undefined) => {
    const phone = canonicalPhone(raw ?? '');
    if (!phone) refuse(Code.BAD_FIELD, '请输入正确的手机号码', { field: 'phone' });
    return (
      findUser.get({ phone, now: app.clock() }) ??
      refuse(Code.NOT_FOUND, '用户不存在', { field: 'phone' })
    );
  };

  app.get<{ Querystring: { phone?: string } }>(
    '/users',
    { schema: { querystring: { type: 'object', properties: { phone: field.text } } } },
    async (request) => {
      const user = userOf(request.query.phone);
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
      const user = userOf(request.body?.phone);
      const ended = endSessions(db, user.id);
      return ok({ phone: user.phone, ended }, `已结束${ended}个会话`);
    },
  );
  app.post<{ Body: { phone?: string } }>(
    '/users/unlock',
    { schema: phoneBody },
    async (request) => {
      const user = userOf(request.body?.phone);
      await phoneThrottle.clear(user.phone);
      return ok({ phone: user.phone }, '已解除锁定');
    },
  );

  // ---- published packages
  app.get('/packages', async () =>
    ok(
      db
        .prepare<
          [],
          { version: string; forced: number; size: number; sha256: string; published_at: number }
        >(
          'SELECT version, forced, size, sha256, published_at FROM resource_packages ORDER BY major DESC, minor DESC, patch DESC',
        )
        .all()
        .map((p) => ({
          version: p.version,
          forced: p.forced === 1,
          size: p.size,
          sha256: p.sha256,
          publishedAt: chinaTime(p.published_at),
        })),
    ),
  );

  // ---- ID photos: to the reviewing roles only, never cached by the browser
  const certPictures = db.prepare<[number], Record<string, string>>(
    'SELECT front_picture, back_picture, licence_picture, legal_picture FROM certifications WHERE id = ?',
  );
  const picture = db.prepare<[string], { content_type: string; body: Buffer }>(
    'SELECT content_type, body FROM pictures WHERE path = ?',
  );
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
      const row = certPictures.get(request.params.id);
      const path = row?.[ID_SIDES[request.params.side as keyof typeof ID_SIDES]];
      const found = path ? picture.get(path) : undefined;
      if (!found) return reply.code(404).send(envelope(Code.NOT_FOUND, '图片不存在', null));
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
  const auditView = (row: ReturnType<typeof audit.all>[number]) => ({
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
    const { total, rows } = audit.page(auditFilter(request.query), limit, offset);
    return ok({ total, rows: rows.map(auditView) });
  });
  const { page: _page, size: _size, ...exportFields } = auditSchema.querystring.properties;
  app.get<{ Querystring: AuditQuery }>(
    '/audit/export',
    { schema: { querystring: { type: 'object', properties: exportFields } } },
    async (request, reply) => {
      const rows = audit.all(auditFilter(request.query)).map(auditView);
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
