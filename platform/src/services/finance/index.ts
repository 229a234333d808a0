import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { bankRoutes } from './bank';
import { certificationRoutes } from './certification';
import { rebateRoutes } from './rebates';
import { withdrawalRoutes } from './withdrawals';
import { chinaMonth } from '../../china-time';
import { yuanText } from '../../money';

/**
 * A store's rebate figures and its people's bank-card and certification states. Only the
 * store's own partner and clerks see its rebates; an ordinary member of the store sees none.
 */
export async function financeService(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const rebates = db.prepare<[number], { amount: number; booked_at: number }>(
    'SELECT amount, booked_at FROM rebates WHERE store_id = ? ORDER BY booked_at DESC, id DESC',
  );
  const bankState = db.prepare<[number], { state: number }>(
    'SELECT state FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const identityState = db.prepare<[number], { state: number }>(
    'SELECT state FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );

  operation(
    app,
    '/StoreServer/Store/MyProfit',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    ({ user, body }) => {
      const index = body.pageindex ?? 1;
      const size = body.pagesize ?? null;
      if (!(index >= 1)) refuse(Code.BAD_FIELD, '页码有误');
      if (size !== null && !(size >= 1 && size <= 100)) refuse(Code.BAD_FIELD, '每页条数有误');
      const rows = user.identity !== 0 && user.storeId !== null ? rebates.all(user.storeId) : [];
      const months = new Map<string, number>();
      let total = 0;
      for (const r of rows) {
        total += r.amount;
        const key = chinaMonth(r.booked_at);
        months.set(key, (months.get(key) ?? 0) + r.amount);
      }
      // the newest month first; without a page size, every month
      const all = [...months].map(([month, cents]) => ({ month, monthProfit: yuanText(cents) }));
      return {
        profit: yuanText(total),
        monthSummary: size === null ? all : all.slice((index - 1) * size, index * size),
      };
    },
  );

  operation(app, '/FinanceServer/Finance/GainFinanceIndex', { auth: 'user' }, ({ user }) => ({
    isbank: bankState.get(user.id)?.state ?? 0,
    isidentity: identityState.get(user.id)?.state ?? 0,
  }));

  rebateRoutes(app);
  bankRoutes(app);
  certificationRoutes(app);
  withdrawalRoutes(app);
}
