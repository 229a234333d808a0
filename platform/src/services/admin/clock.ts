import type { FastifyInstance } from 'fastify';
import type { MovableClock } from '../../clock';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';

const MINUTE = 60 * 1000;
/** ten years: far enough for any waiting period, near enough for exact arithmetic */
const MAX_MINUTES = 10 * 366 * 24 * 60;

/**
 * Moves a test platform's time forward, e.g. past a settlement period; only there when
 * VELORA_TEST_CLOCK is on. Time never runs back.
 */
export function clockRoutes(app: FastifyInstance, movable: MovableClock): void {
  app.post<{ Body: { minutes?: number | null } }>(
    '/clock',
    { schema: { body: { type: 'object', properties: { minutes: field.int } } } },
    async (request) => {
      const minutes = request.body.minutes ?? 0;
      if (!Number.isInteger(minutes) || minutes < 0 || minutes > MAX_MINUTES)
        refuse(Code.BAD_FIELD, `minutes must be a whole number from 0 to ${MAX_MINUTES}`);
      movable.advance(minutes * MINUTE);
      request.log.warn({ minutes }, 'platform clock moved forward');
      return ok({
        now: new Date(app.clock()).toISOString(),
        aheadMinutes: movable.offset() / MINUTE,
      });
    },
  );
}
