import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { cardReview, type CardRow, type TransferRow } from './bank';
import { certificationReview, type CertRow } from './certification';
import { withdrawalAdminRoutes } from './withdrawals';

const REASON_MAX = 200;

interface ReviewBody {
  id?: number | null;
  reason?: string;
}

const reviewSchema = {
  body: {
    type: 'object',
    properties: { id: field.int, reason: field.text, admin_token: field.text },
  },
};

const listSchema = {
  querystring: {
    type: 'object',
    properties: { state: field.int, phone: field.text, admin_token: field.text },
  },
};

function idOf(body: ReviewBody): number {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
    refuse(Code.BAD_FIELD, '请提供编号');
  return id;
}

function reasonOf(body: ReviewBody): string {
  const reason = (body.reason ?? '').trim() || '资料不符';
  if ([...reason].length > REASON_MAX) refuse(Code.BAD_FIELD, '原因不能超过200个字');
  return reason;
}

/**
 * The operator's reviews of bank cards, with the small transfers as a bank statement
 * lists them, and of real-name certifications. Mounted under the admin token.
 */
export function financeAdminRoutes(app: FastifyInstance): void {
  const cards = cardReview(app);
  const listCards = app.db.prepare<
    { state: number | null; phone: string | null },
    CardRow & { phone: string }
  >(
    `SELECT c.*, u.phone FROM bank_cards c JOIN users u ON u.id = c.user_id
      WHERE (@state IS NULL OR c.state = @state) AND (@phone IS NULL OR u.phone = @phone)
        AND c.state <> 0
      ORDER BY c.updated_at DESC, c.id DESC LIMIT 200`,
  );
  const listTransfers = app.db.prepare<{ phone: string | null }, TransferRow>(
    `SELECT t.* FROM bank_transfers t
       JOIN bank_cards c ON c.id = t.card_id JOIN users u ON u.id = c.user_id
      WHERE @phone IS NULL OR u.phone = @phone
      ORDER BY t.id DESC LIMIT 200`,
  );

  app.get<{ Querystring: { state?: number | null; phone?: string } }>(
    '/bank-cards',
    { schema: listSchema },
    async (request) =>
      ok(
        listCards
          .all({ state: request.query.state ?? null, phone: request.query.phone || null })
          .map((c) => cards.view(c)),
      ),
  );

  app.post<{ Body: ReviewBody }>(
    '/bank-cards/approve',
    { schema: reviewSchema },
    async (request) => {
      const result = cards.approve(idOf(request.body), app.clock());
      request.log.info({ card: result.id }, 'bank card approved, small transfer made');
      return ok(result, '审核通过，已向银行卡转账');
    },
  );

  app.post<{ Body: ReviewBody }>(
    '/bank-cards/refuse',
    { schema: reviewSchema },
    async (request) => {
      const result = cards.refuse(idOf(request.body), reasonOf(request.body), app.clock());
      return ok(result, '已驳回');
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/bank-transfers',
    { schema: listSchema },
    async (request) =>
      ok(
        listTransfers.all({ phone: request.query.phone || null }).map((t) => cards.transferView(t)),
      ),
  );

  const certs = certificationReview(app);
  const listCerts = app.db.prepare<
    { state: number | null; phone: string | null },
    CertRow & { phone: string }
  >(
    `SELECT c.*, u.phone FROM certifications c JOIN users u ON u.id = c.user_id
      WHERE (@state IS NULL OR c.state = @state) AND (@phone IS NULL OR u.phone = @phone)
        AND c.state <> 0
      ORDER BY c.applied_at DESC, c.id DESC LIMIT 200`,
  );

  app.get<{ Querystring: { state?: number | null; phone?: string } }>(
    '/certifications',
    { schema: listSchema },
    async (request) =>
      ok(
        listCerts
          .all({ state: request.query.state ?? null, phone: request.query.phone || null })
          .map((c) => certs.view(c)),
      ),
  );

  app.post<{ Body: ReviewBody }>(
    '/certifications/approve',
    { schema: reviewSchema },
    async (request) => ok(certs.approve(idOf(request.body), app.clock()), '认证已通过'),
  );

  app.post<{ Body: ReviewBody }>(
    '/certifications/refuse',
    { schema: reviewSchema },
    async (request) =>
      ok(certs.refuse(idOf(request.body), reasonOf(request.body), app.clock()), '已驳回'),
  );

  withdrawalAdminRoutes(app);
}
