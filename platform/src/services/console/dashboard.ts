/*
 * Serves one read-only summary: the store's day rows, today's figures and review counts are
 * fetched in turn, then shaped into a single answer.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { chinaDate, chinaDayStart, DAY } from '../../china-time';
import { yuan } from '../../money';
import { dashboardStore } from './list-store';

export function dashboardRoutes(app: FastifyInstance): void {
  const store = dashboardStore(app.sql);

  app.get('/dashboard', async () => {
    const today = chinaDayStart(app.clock());
    // Today is the thirtieth chart point, so the window starts 29 days back.
    const from = today - 29 * DAY;
    // Keyed by offset from `from`: 0 is the oldest day, 29 today; days without a row chart as
    // zeros.
    const byDay = new Map((await store.days(from)).map((row) => [row.day, row]));
    const f = await store.figures(today);
    const r = await store.reviews();
    return ok({
      today: chinaDate(today),
      orders: f.orders,
      turnover: yuan(f.turnover),
      unpaid: f.unpaid,
      toShip: f.toShip,
      reviews: { ...r, total: r.applications + r.cards + r.certifications },
      chart: Array.from({ length: 30 }, (_, i) => ({
        date: chinaDate(from + i * DAY),
        orders: byDay.get(i)?.orders ?? 0,
        turnover: yuan(byDay.get(i)?.turnover ?? 0),
      })),
    });
  });
}
