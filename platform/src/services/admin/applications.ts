import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { companyData, type CompanyColumns } from '../store/user-record';

const stateNames: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已通过' };

interface ApplicationRow extends CompanyColumns {
  id: number;
  state: number;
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
    `SELECT a.id, a.state, a.created_at, a.decided_at, u.id AS user_id, u.phone,
            c.orgname, c.man, c.numcode, c.salesvolume, c.address, c.company_contacts,
            c.phone AS org_phone
       FROM partner_applications a
       JOIN users u ON u.id = a.user_id
       LEFT JOIN user_org_config c ON c.user_id = u.id
      WHERE @state IS NULL OR a.state = @state
      ORDER BY a.id DESC LIMIT 200`,
  );
  const findOpen = db.prepare<[number], { user_id: number; state: number; orgname: string | null }>(
    `SELECT a.user_id, a.state, c.orgname FROM partner_applications a
       LEFT JOIN user_org_config c ON c.user_id = a.user_id WHERE a.id = ?`,
  );
  const decide = db.prepare(
    'UPDATE partner_applications SET state = ?, decided_at = ? WHERE id = ?',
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
    decide.run(3, now, id);
  });

  const reject = db.transaction((id: number, now: number) => {
    const row = pending(id);
    db.prepare('UPDATE users SET flage = 2 WHERE id = ?').run(row.user_id);
    decide.run(2, now, id);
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
          createdAt: new Date(row.created_at).toISOString(),
          decidedAt: row.decided_at === null ? null : new Date(row.decided_at).toISOString(),
        })),
      ),
  );

  for (const [action, run, message] of [
    ['approve', approve, '已通过'],
    ['refuse', reject, '已拒绝'],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      `/partner-applications/:id/${action}`,
      { schema: { params: idParam } },
      async (request) => {
        run.immediate(request.params.id, app.clock());
        request.log.info({ application: request.params.id }, `admin ${action}d an application`);
        return ok(null, message);
      },
    );
  }
}
