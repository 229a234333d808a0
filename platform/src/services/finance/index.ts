import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { bankRoutes } from './bank';
import { certificationRoutes } from './certification';
import { rebateRoutes } from './rebates';
import { withdrawalRoutes } from './withdrawals';
import { chinaMonth } from '../../china-time';
import { yuanText } from '../../money';
import { financeStore } from './store';

/**
 * A store's rebate figures and its people's bank-card and certification states. Only the
 * store's own partner and clerks see its rebates; an ordinary member of the store sees none.
 */
export async function financeService(app: FastifyInstance): Promise<void> {
  const store = financeStore(app.sql);

  operation(
    app,
    '/StoreServer/Store/MyProfit',
    { auth: 'user', fields: { pageindex: field.int, pagesize: field.int } },
    async ({ user, body }) => {
      const index = body.pageindex ?? 1;
      const size = body.pagesize ?? null;
      if (!(index >= 1)) refuse(Code.BAD_FIELD, '页码有误');
      if (size !== null && !(size >= 1 && size <= 100)) refuse(Code.BAD_FIELD, '每页条数有误');
      const rows =
        user.identity !== 0 && user.storeId !== null ? await store.rebatesOf(user.storeId) : [];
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

  operation(app, '/FinanceServer/Finance/GainFinanceIndex', { auth: 'user' }, async ({ user }) => ({
    isbank: (await store.cardState(user.id)) ?? 0,
    isidentity: (await store.certState(user.id)) ?? 0,
  }));

  rebateRoutes(app);
  bankRoutes(app);
  certificationRoutes(app);
  withdrawalRoutes(app);
}
