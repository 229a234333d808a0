import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { releaseOrderStock } from './stock';
import { expiryStore, ordersOf } from './store';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** A phone retries a lost commit within seconds; a day is ample. */
const COMMIT_KEY_LIFE = 24 * HOUR;
const TIMER_INTERVAL = MINUTE;
const BATCH = 500;

/**
 * Closes every unpaid order older than the limit and puts its reserved stock back, a batch
 * per transaction, guarded like a buyer's cancel so that a payment that got there first
 * wins. One sweeper at a time: on PostgreSQL the sweep's transaction takes an advisory lock
 * and a process that finds it taken leaves the sweep to its holder. Answers how many orders
 * were closed.
 */
export function unpaidSweeper(sql: Sql, clock: Clock, minutes: number) {
  const store = expiryStore(sql);
  const orders = ordersOf(sql);
  let prunedAt = -Infinity;

  const sweepBatch = (now: number) =>
    sql.transaction(async () => {
      if (!(await store.lockSweep())) return { found: 0, closed: 0 };
      const ids = await store.expired(now - minutes * MINUTE, BATCH);
      let closed = 0;
      for (const id of ids)
        if (await orders.close(id, now)) {
          await releaseOrderStock(sql, id);
          closed += 1;
        }
      return { found: ids.length, closed };
    });

  return async function sweep(): Promise<number> {
    const now = clock();
    if (now - prunedAt >= HOUR) {
      await store.pruneKeys(now - COMMIT_KEY_LIFE);
      prunedAt = now;
    }
    let closed = 0;
    for (;;) {
      const batch = await sweepBatch(now);
      closed += batch.closed;
      if (batch.found < BATCH) return closed;
    }
  };
}

/**
 * When the oldest open unpaid order reaches its time (Infinity: none is open). The answer
 * stays good for a while without asking again: paying or closing an order only puts that
 * time later, and an order committed after the question, by any process, falls due at the
 * earliest `minutes` after it. So the database is asked again only once that time or the
 * one it answered has come.
 */
export function unpaidDue(sql: Sql, minutes: number) {
  const store = expiryStore(sql);
  let askedAt = -Infinity;
  let at = Infinity;
  return {
    /** The time from which a sweep may find something to close. */
    async due(now: number): Promise<number> {
      if (now >= Math.min(at, askedAt + minutes * MINUTE)) {
        const created = await store.oldestUnpaid();
        at = created === null ? Infinity : created + minutes * MINUTE;
        askedAt = now;
      }
      return Math.min(at, askedAt + minutes * MINUTE);
    },
    /** After a sweep: ask again at the next question. */
    forget(): void {
      askedAt = -Infinity;
    },
  };
}

/**
 * Unpaid orders close after `unpaidMinutes`: swept before every request that comes once the
 * oldest is past its time, so that no read or payment sees an order past its time, and once
 * a minute, so that the stock comes back on an idle server too. Requests that come during a
 * sweep wait for it rather than start another.
 */
export function installUnpaidSweep(app: FastifyInstance): void {
  const sweeper = unpaidSweeper(app.sql, app.clock, app.settings.unpaidMinutes);
  const due = unpaidDue(app.sql, app.settings.unpaidMinutes);
  let running: Promise<void> | null = null;
  // A failed sweep (a busy database) must not fail the request; the next one sweeps again.
  const sweep = () =>
    (running ??= sweeper()
      .then(() => undefined)
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'closing unpaid orders failed');
      })
      .finally(() => {
        due.forget();
        running = null;
      }));
  // most requests come while no unpaid order is past its time: they only ask whether one is
  app.addHook('onRequest', async () => {
    if (running) await running;
    else if (app.clock() >= (await due.due(app.clock()))) await sweep();
  });
  const timer = setInterval(() => void sweep(), TIMER_INTERVAL);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
