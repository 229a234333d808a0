/*
 * Serves the console's read-only lists of records under review and of sent-out SMS texts. The
 * statements are prepared once, when the routes are registered; each request then reads its
 * paging, fetches a total with one page of rows, and maps the rows to what the staff see. Cards
 * and certifications borrow their views from the finance modules, while applications and texts are
 * shaped here.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { field } from '../../operations';
import { cardReview } from '../finance/bank';
import { certificationReview } from '../finance/certification';
import type { CardRow, CertRow } from '../finance/store';
import { chinaTime } from '../../china-time';
import { companyData, type CompanyColumns } from '../store/user-record';
import { outboxStore, reviewPage } from './list-store';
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

/**
 * State 0 needs no name, because reviewPage never returns such a row.
 */
const applicationStates: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已通过' };

/**
 * What waits for review, paged by the platform: partner applications, bank cards and
 * certifications, by state and phone number. The decisions are the operator routes'.
 */
export function reviewListRoutes(app: FastifyInstance): void {
  const { sql } = app;
  // Without a state or phone the filter is null and matches any. Page 3 with size 20 becomes limit
  // 20, offset 40.
  const page = (q: ReviewQuery) => {
    const { limit, offset } = readPaging(q.page, q.size);
    return { filter: { state: q.state ?? null, phone: q.phone?.trim() || null }, limit, offset };
  };

  const cards = cardReview(app);
  // The id after the update time keeps the order fixed when two cards were updated at the same
  // moment, so paging neither repeats nor skips one.
  const cardPage = reviewPage<CardRow & { phone: string }>(
    sql,
    'bank_cards c JOIN users u ON u.id = c.user_id',
    'c',
    'c.updated_at DESC, c.id DESC',
  );
  app.get<{ Querystring: ReviewQuery }>('/bank-cards/page', { schema: querySchema }, async (r) => {
    const { filter, limit, offset } = page(r.query);
    const { total, rows } = await cardPage(filter, limit, offset);
    return ok({ total, rows: rows.map((row) => cards.view(row)) });
  });

  const certs = certificationReview(app);
  const certPage = reviewPage<CertRow & { phone: string }>(
    sql,
    'certifications c JOIN users u ON u.id = c.user_id',
    'c',
    'c.applied_at DESC, c.id DESC',
  );
  app.get<{ Querystring: ReviewQuery }>(
    '/certifications/page',
    { schema: querySchema },
    async (r) => {
      const { filter, limit, offset } = page(r.query);
      const { total, rows } = await certPage(filter, limit, offset);
      return ok({ total, rows: rows.map((row) => certs.view(row)) });
    },
  );

  // The subquery renames the company's user_id and phone, so that row.phone stays the phone from
  // users and the company's number arrives as org_phone. The LEFT JOIN keeps an application whose
  // user has no company record; its company columns are then null.
  const applicationPage = reviewPage<
    CompanyColumns & {
      id: number;
      state: number;
      created_at: number;
      user_id: number;
      phone: string;
    }
  >(
    sql,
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
      const { filter, limit, offset } = page(r.query);
      const { total, rows } = await applicationPage(filter, limit, offset);
      // companyData reads the company columns straight from the joined row, so a column it needs
      // must also be in the select list above.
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

  const outbox = outboxStore(sql);
  app.get<{ Querystring: ReviewQuery }>('/sms/page', { schema: querySchema }, async (r) => {
    // Only the phone narrows this list, and a blank one shows the texts of all numbers.
    const phone = r.query.phone?.trim() || null;
    const paging = readPaging(r.query.page, r.query.size);
    return ok({
      total: await outbox.count(phone),
      rows: (await outbox.page(phone, paging.limit, paging.offset)).map((row) => ({
        id: row.id,
        phone: row.phone,
        text: row.text,
        createdAt: chinaTime(row.created_at),
      })),
    });
  });
}
