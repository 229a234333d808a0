import type { FastifyInstance } from 'fastify';

/** The code of the newest message queued for the number, or null. */
export function newestCode(app: FastifyInstance, phone: string): string | null {
  const row = app.db
    .prepare<[string], { text: string }>(
      'SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone);
  return row ? (/\d{6}/.exec(row.text)?.[0] ?? null) : null;
}
