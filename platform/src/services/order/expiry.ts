import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock';
import { OrderState } from './states';
import { releaseOrderStock } from './stock';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** A phone retries a lost commit within seconds; a day is ample. */
const COMMIT_KEY_LIFE = 24 * HOUR;
const TIMER_INTERVAL = MINUTE;

/**
 * Closes every unpaid order older than the limit and puts its reserved stock back, each in
 * its own immediate transaction, guarded like a buyer's cancel so that a payment that got
 * there first wins. Answers how many were closed.
 */
export function unpaidSweeper(db: Database, clock: Clock, minutes: number) {
  const expired = db
    .prepare<[number], number>(
      `SELECT id FROM orders
        WHERE state = ${OrderState.UNPAID} AND closed_at IS NULL AND created_at <= ?
        ORDER BY created_at LIMIT 500`,
    )
    .pluck();
  const close = db.prepare(
    `UPDATE orders SET closed_at = ?
      WHERE id = ? AND state = ${OrderState.UNPAID} AND paid_at IS NULL AND closed_at IS NULL`,
  );
  const pruneKeys = db.prepare('DELETE FROM commit_keys WHERE created_at < ?');
  const closeOne = db.transaction((id: number, now: number) => {
    if (close.run(now, id).changes === 1) releaseOrderStock(db, id);
  });
  let prunedAt = -Infinity;

  return function sweep(): number {
    const now = clock();
    if (now - prunedAt >= HOUR) {
      pruneKeys.run(now - COMMIT_KEY_LIFE);
      prunedAt = now;
    }
    let closed = 0;
    for (;;) {
      const ids = expired.all(now - minutes * MINUTE);
      for (const id of ids) closeOne.immediate(id, now);
      closed += ids.length;
      if (ids.length < 500) return closed;
    }
  };
}

/**
 * When the oldest open unpaid order reaches its time (Infinity: none is open), asked again of
 * the database only after a write, since only a write opens, pays or closes an order.
 */
export function unpaidDue(db: Database, minutes: number): () => number {
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const oldest = db
    .prepare<[], number | null>(
      `SELECT MIN(created_at) FROM orders WHERE state = ${OrderState.UNPAID} AND closed_at IS NULL`,
    )
    .pluck();
  let seen = -1;
  let at = Infinity;
  return () => {
    const now = changes.get() ?? 0;
    if (now !== seen) {
      const created = oldest.get();
      at = created === null || created === undefined ? Infinity : created + minutes * MINUTE;
      seen = now;
    }
    return at;
  };
}

/**
 * Unpaid orders close after `unpaidMinutes`: swept before every request, so that no read or
 * payment sees an order past its time, and once a minute, so that the stock comes back on
 * an idle server too.
 */
export function installUnpaidSweep(app: FastifyInstance): void {
  const sweeper = unpaidSweeper(app.db, app.clock, app.settings.unpaidMinutes);
  const due = unpaidDue(app.db, app.settings.unpaidMinutes);
  // A failed sweep (a busy database) must not fail the request; the next one sweeps again.
  const sweep = () => {
    try {
      sweeper();
    } catch (error) {
      app.log.error({ err: error }, 'closing unpaid orders failed');
    }
  };
  // most requests come while no unpaid order is past its time: they only ask whether one is
  app.addHook('onRequest', async () => {
    if (app.clock() >= due()) sweep();
  });
  const timer = setInterval(sweep, TIMER_INTERVAL);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
