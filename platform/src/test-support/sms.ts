import type { FastifyInstance } from 'fastify';

/** The code of the newest message queued for the number, or null. */
export async function newestCode(app: FastifyInstance, phone: string): Promise<string | null> {
  const row = await app.sql
    .prepare<[string], { text: string }>(
      'SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get([phone]);
  return row ? (/\d{6}/.exec(row.text)?.[0] ?? null) : null;
}
