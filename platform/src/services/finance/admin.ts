/*
 * Puts the operator's finance reviews on HTTP: listing, approving and refusing bank cards and
 * certifications, and listing the small transfers. The handlers only check and shape the input;
 * the decisions are left to the two review objects, which get the app's clock time passed in.
 * Withdrawal routes are added last by their own module.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { cardReview } from './bank';
import { certificationReview } from './certification';
import { withdrawalAdminRoutes } from './withdrawals';

const REASON_MAX = 200;

interface ReviewBody {
  id?: number | null;
  reason?: string;
}

/**
 * admin_token is declared here and in the list schema, though no handler in this module reads it.
 */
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

/**
 * The schema alone does not settle the id: missing, null, 0 and negative values are refused here,
 * before a review is called.
 */
function idOf(body: ReviewBody): number {
  const id = body.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1)
    refuse(Code.BAD_FIELD, '请提供编号');
  return id;
}

function reasonOf(body: ReviewBody): string {
  // A missing or blank reason becomes the standard text, so a refusal carries a reason in any
  // case.
  const reason = (body.reason ?? '').trim() || '资料不符';
  // Spreading counts whole code points, so a character outside the basic plane counts as one,
  // where length would say two.
  if ([...reason].length > REASON_MAX) refuse(Code.BAD_FIELD, '原因不能超过200个字');
  return reason;
}

/**
 * The operator's reviews of bank cards, with the small transfers as a bank statement
 * lists them, and of real-name certifications. Mounted under the admin token.
 */
export function financeAdminRoutes(app: FastifyInstance): void {
  const cards = cardReview(app);

  // An absent state becomes null while 0 is kept as a real filter value. For the phone, an empty
  // string also becomes null.
  app.get<{ Querystring: { state?: number | null; phone?: string } }>(
    '/bank-cards',
    { schema: listSchema },
    async (request) =>
      ok(
        (
          await cards.list({
            state: request.query.state ?? null,
            phone: request.query.phone || null,
          })
        ).map((c) => cards.view(c)),
      ),
  );

  app.post<{ Body: ReviewBody }>(
    '/bank-cards/approve',
    { schema: reviewSchema },
    async (request) => {
      const result = await cards.approve(idOf(request.body), app.clock());
      request.log.info({ card: result.id }, 'bank card approved, small transfer made');
      return ok(result, '审核通过，已向银行卡转账');
    },
  );

  app.post<{ Body: ReviewBody }>(
    '/bank-cards/refuse',
    { schema: reviewSchema },
    async (request) => {
      // Arguments are evaluated in order, so a bad id is reported before a reason that is too
      // long.
      const result = await cards.refuse(idOf(request.body), reasonOf(request.body), app.clock());
      return ok(result, '已驳回');
    },
  );

  // Shares the list schema, but only the phone is used; a state sent along has no effect.
  app.get<{ Querystring: { phone?: string } }>(
    '/bank-transfers',
    { schema: listSchema },
    async (request) =>
      ok((await cards.transfers(request.query.phone || null)).map((t) => cards.transferView(t))),
  );

  const certs = certificationReview(app);

  app.get<{ Querystring: { state?: number | null; phone?: string } }>(
    '/certifications',
    { schema: listSchema },
    async (request) =>
      ok(
        (
          await certs.list({
            state: request.query.state ?? null,
            phone: request.query.phone || null,
          })
        ).map((c) => certs.view(c)),
      ),
  );

  app.post<{ Body: ReviewBody }>(
    '/certifications/approve',
    { schema: reviewSchema },
    async (request) => ok(await certs.approve(idOf(request.body), app.clock()), '认证已通过'),
  );

  app.post<{ Body: ReviewBody }>(
    '/certifications/refuse',
    { schema: reviewSchema },
    async (request) =>
      ok(await certs.refuse(idOf(request.body), reasonOf(request.body), app.clock()), '已驳回'),
  );

  withdrawalAdminRoutes(app);
}
