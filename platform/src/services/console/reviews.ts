import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { field } from '../../operations';
import { cardReview, type CardRow } from '../finance/bank';
import { certificationReview, type CertRow } from '../finance/certification';
import { chinaTime } from '../../china-time';
import { companyData, type CompanyColumns } from '../store/user-record';
import { pageQuery, readPaging } from './paging';

interface ReviewQuery {
  state?: number | null;
  phone?: string;
  page?: number | null;
  size?: number | null;
}

const querySchema = {
  querystring: {
    type: 'object',
    properties: { state: field.int, phone: field.text, ...pageQuery },
  },
};

const applicationStates: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已通过' };

/**
 * What waits for review, paged by the platform: partner applications, bank cards and
 * certifications, by state and phone number. The decisions are the operator routes'.
 */
export function reviewListRoutes(app: FastifyInstance): void {
  const db = app.db;
  const filter = (alias: string) =>
    `WHERE (@state IS NULL OR ${alias}.state = @state) AND (@phone IS NULL OR u.phone = @phone)
       AND ${alias}.state <> 0`;
  const paged = <Row>(from: string, alias: string, order: string, columns = `${alias}.*`) => {
    const count = db.prepare(`SELECT COUNT(*) FROM ${from} ${filter(alias)}`).pluck();
    const rows = db.prepare(
      `SELECT ${columns}, u.phone FROM ${from} ${filter(alias)} ORDER BY ${order}
        LIMIT @limit OFFSET @offset`,
    );
    return (q: ReviewQuery) => {
      const where = { state: q.state ?? null, phone: q.phone?.trim() || null };
      const paging = readPaging(q.page, q.size);
      return {
        total: count.get(where) as number,
        rows: rows.all({ ...where, ...paging }) as Row[],
      };
    };
  };

  const cards = cardReview(app);
  const cardPage = paged<CardRow & { phone: string }>(
    'bank_cards c JOIN users u ON u.id = c.user_id',
    'c',
    'c.updated_at DESC, c.id DESC',
  );
  app.get<{ Querystring: ReviewQuery }>('/bank-cards/page', { schema: querySchema }, async (r) => {
    const { total, rows } = cardPage(r.query);
    return ok({ total, rows: rows.map((row) => cards.view(row)) });
  });

  const certs = certificationReview(app);
  const certPage = paged<CertRow & { phone: string }>(
    'certifications c JOIN users u ON u.id = c.user_id',
    'c',
    'c.applied_at DESC, c.id DESC',
  );
  app.get<{ Querystring: ReviewQuery }>(
    '/certifications/page',
    { schema: querySchema },
    async (r) => {
      const { total, rows } = certPage(r.query);
      return ok({ total, rows: rows.map((row) => certs.view(row)) });
    },
  );

  const applicationPage = paged<
    CompanyColumns & {
      id: number;
      state: number;
      created_at: number;
      user_id: number;
      phone: string;
    }
  >(
    `partner_applications a JOIN users u ON u.id = a.user_id
       LEFT JOIN (SELECT user_id AS org_user, orgname, man, numcode, salesvolume, address,
                         company_contacts, phone AS org_phone FROM user_org_config) c
         ON c.org_user = a.user_id`,
    'a',
    'a.id DESC',
    `a.*, c.orgname, c.man, c.numcode, c.salesvolume, c.address, c.company_contacts,
     c.org_phone`,
  );
  app.get<{ Querystring: ReviewQuery }>(
    '/partner-applications/page',
    { schema: querySchema },
    async (r) => {
      const { total, rows } = applicationPage(r.query);
      return ok({
        total,
        rows: rows.map((row) => ({
          id: row.id,
          state: row.state,
          stateName: applicationStates[row.state],
          phone: row.phone,
          company: companyData(row),
          createdAt: chinaTime(row.created_at),
        })),
      });
    },
  );

  const smsCount = db
    .prepare('SELECT COUNT(*) FROM sms_outbox WHERE @phone IS NULL OR phone = @phone')
    .pluck();
  const smsRows = db.prepare<
    { phone: string | null; limit: number; offset: number },
    { id: number; phone: string; text: string; created_at: number }
  >(
    `SELECT id, phone, text, created_at FROM sms_outbox WHERE @phone IS NULL OR phone = @phone
      ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  app.get<{ Querystring: ReviewQuery }>('/sms/page', { schema: querySchema }, async (r) => {
    const phone = r.query.phone?.trim() || null;
    const paging = readPaging(r.query.page, r.query.size);
    return ok({
      total: smsCount.get({ phone }) as number,
      rows: smsRows.all({ phone, ...paging }).map((row) => ({
        id: row.id,
        phone: row.phone,
        text: row.text,
        createdAt: chinaTime(row.created_at),
      })),
    });
  });
}
