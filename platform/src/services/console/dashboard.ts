import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { chinaDate, chinaDayStart, DAY } from '../../china-time';
import { yuan } from '../../money';

/** Paid orders count as turnover until refunded; the unpaid and refunded ones do not. */
const SOLD = 'state IN (1, 2, 3)';

export function dashboardRoutes(app: FastifyInstance): void {
  const db = app.db;
  const figures = db.prepare<
    { today: number },
    { orders: number; turnover: number; unpaid: number; toShip: number }
  >(
    `SELECT (SELECT COUNT(*) FROM orders WHERE created_at >= @today) AS orders,
            (SELECT IFNULL(SUM(amount), 0) FROM orders
              WHERE paid_at >= @today AND ${SOLD}) AS turnover,
            (SELECT COUNT(*) FROM orders WHERE state = 0 AND closed_at IS NULL) AS unpaid,
            (SELECT COUNT(*) FROM orders WHERE state = 1) AS toShip`,
  );
  const reviews = db.prepare<[], { applications: number; cards: number; certifications: number }>(
    `SELECT (SELECT COUNT(*) FROM partner_applications WHERE state = 1) AS applications,
            (SELECT COUNT(*) FROM bank_cards WHERE state = 1) AS cards,
            (SELECT COUNT(*) FROM certifications WHERE state = 1) AS certifications`,
  );
  const days = db.prepare<{ from: number }, { day: number; orders: number; turnover: number }>(
    `SELECT (paid_at - @from) / ${DAY} AS day, COUNT(*) AS orders, SUM(amount) AS turnover
       FROM orders WHERE paid_at >= @from AND ${SOLD} GROUP BY day`,
  );

  app.get('/dashboard', async () => {
    const today = chinaDayStart(app.clock());
    const from = today - 29 * DAY;
    const byDay = new Map(days.all({ from }).map((row) => [row.day, row]));
    const f = figures.get({ today })!;
    const r = reviews.get()!;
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
