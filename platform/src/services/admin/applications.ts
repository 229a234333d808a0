/*
 * Lists partner applications for the operator and settles them. Both decisions take the same path
 * inside one transaction: the row is read and must still be waiting, the outcome is written and
 * must have changed a row, and only then is the applicant's account touched. The clock is read
 * once per request and handed down, so an approval and the store it opens carry the same moment.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { companyData } from '../store/user-record';
import { applicationStore } from './store';

/**
 * The schema applies this limit to the text as sent, before the handler trims it, so padding
 * spaces count towards the 200.
 */
const REASON_MAX = 200;

const stateNames: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已通过' };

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
  const { sql } = app;
  const applications = applicationStore(sql);

  // Tells a missing application from a settled one: no row gives NOT_FOUND, any state but 1 gives
  // BAD_FIELD. The callers can use the returned row without checking it again.
  const pending = async (id: number) => {
    const row = (await applications.find(id)) ?? refuse(Code.NOT_FOUND, '申请不存在');
    if (row.state !== 1) refuse(Code.BAD_FIELD, '该申请已处理');
    return row;
  };
  // Repeats the check of pending at the moment of writing. If the update reports 0 changed rows,
  // the same refusal is given, and the steps after it, such as opening a store, are not reached.
  const decided = async (id: number, state: number, reason: string, now: number) => {
    if ((await applications.decide(id, state, reason, now)).changes === 0)
      refuse(Code.BAD_FIELD, '该申请已处理');
  };

  const approve = (id: number, now: number) =>
    sql.transaction(async () => {
      const row = await pending(id);
      await decided(id, 3, '', now);
      // The order matters: makePartner needs the id that openStore returns. An empty company name
      // counts as missing here, because || rather than ?? picks the fallback.
      const storeId = await applications.openStore(row.user_id, row.orgname || '我的', now);
      await applications.makePartner(row.user_id, storeId);
    });

  const reject = (id: number, now: number, reason: string) =>
    sql.transaction(async () => {
      const row = await pending(id);
      await decided(id, 2, reason, now);
      await applications.markRefused(row.user_id);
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
        (await applications.list(request.query.state ?? null)).map((row) => ({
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
      // A refusal inside the transaction throws, so the log line and the success answer are
      // reached only after the approval has gone through.
      await approve(request.params.id, app.clock());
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
      await reject(request.params.id, app.clock(), reason);
      request.log.info({ application: request.params.id }, 'admin refused an application');
      return ok(null, '已拒绝');
    },
  );
}
