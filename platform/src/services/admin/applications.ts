import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { companyData, type CompanyColumns } from '../store/user-record';

const REASON_MAX = 200;

const stateNames: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已通过' };

interface ApplicationRow extends CompanyColumns {
  id: number;
  state: number;
  reason: string;
  created_at: number;
  decided_at: number | null;
  user_id: number;
  phone: string;
}

const idParam = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

/**
 * Partner applications as the staff review them. Approval gives the account a store of its
 * own, named after the company; a refusal keeps the company data so that the form refills.
 */
export function applicationRoutes(app: FastifyInstance): void {
  const db = app.db;
  const list = db.prepare<{ state: number | null }, ApplicationRow>(
    `SELECT a.id, a.state, a.reason, a.created_at, a.decided_at, u.id AS user_id, u.phone,
            a.orgname, a.man, a.numcode, a.salesvolume, a.address, a.company_contacts,
            a.phone AS org_phone
       FROM partner_applications a
       JOIN users u ON u.id = a.user_id
      WHERE @state IS NULL OR a.state = @state
      ORDER BY a.id DESC LIMIT 200`,
  );
  const findOpen = db.prepare<[number], { user_id: number; state: number; orgname: string | null }>(
    'SELECT user_id, state, orgname FROM partner_applications WHERE id = ?',
  );
  const decide = db.prepare(
    'UPDATE partner_applications SET state = ?, reason = ?, decided_at = ? WHERE id = ?',
  );

  const pending = (id: number) => {
    const row = findOpen.get(id) ?? refuse(Code.NOT_FOUND, '申请不存在');
    if (row.state !== 1) refuse(Code.BAD_FIELD, '该申请已处理');
    return row;
  };

  const approve = db.transaction((id: number, now: number) => {
    const row = pending(id);
    const storeId = Number(
      db
        .prepare('INSERT INTO stores (owner_id, name, created_at) VALUES (?, ?, ?)')
        .run(row.user_id, row.orgname || '我的', now).lastInsertRowid,
    );
    db.prepare(
      'UPDATE users SET identity = 1, store_id = ?, flage = 0, level_no = 1 WHERE id = ?',
    ).run(storeId, row.user_id);
    decide.run(3, '', now, id);
  });

  const reject = db.transaction((id: number, now: number, reason: string) => {
    const row = pending(id);
    db.prepare('UPDATE users SET flage = 2 WHERE id = ?').run(row.user_id);
    decide.run(2, reason, now, id);
  });

  app.get<{ Querystring: { state?: number } }>(
    '/partner-applications',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'integer', enum: [1, 2, 3] }, admin_token: field.text },
        },
      },
    },
    async (request) =>
      ok(
        list.all({ state: request.query.state ?? null }).map((row) => ({
          id: row.id,
          state: row.state,
          stateName: stateNames[row.state],
          phone: row.phone,
          userId: row.user_id,
          company: companyData(row),
          reason: row.reason,
          createdAt: new Date(row.created_at).toISOString(),
          decidedAt: row.decided_at === null ? null : new Date(row.decided_at).toISOString(),
        })),
      ),
  );

  app.post<{ Params: { id: number } }>(
    '/partner-applications/:id/approve',
    { schema: { params: idParam } },
    async (request) => {
      approve.immediate(request.params.id, app.clock());
      request.log.info({ application: request.params.id }, 'admin approved an application');
      return ok(null, '已通过');
    },
  );

  app.post<{ Params: { id: number }; Body: { reason?: string } | null }>(
    '/partner-applications/:id/refuse',
    {
      schema: {
        params: idParam,
        body: {
          type: ['object', 'null'],
          properties: {
            reason: { type: 'string', maxLength: REASON_MAX },
            admin_token: field.text,
          },
        },
      },
    },
    async (request) => {
      // the applicant is told why; without a word from the operator, the usual reason
      const reason = (request.body?.reason ?? '').trim() || '资料不符';
      reject.immediate(request.params.id, app.clock(), reason);
      request.log.info({ application: request.params.id }, 'admin refused an application');
      return ok(null, '已拒绝');
    },
  );
}
