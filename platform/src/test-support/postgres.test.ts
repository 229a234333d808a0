/*
 * Checks the URL helper on its own, and database copying and dropping against a real server. The
 * second group is skipped when no test server is configured.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { databaseUrl, freshDatabase, testDatabaseUrl } from './postgres';

/**
 * Opens and closes a connection for each call, because PostgreSQL refuses to copy a template that
 * other sessions are still using.
 */
async function query(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describe('databaseUrl', () => {
  it('names another database of the same server', () => {
    expect(databaseUrl('postgres://velora@127.0.0.1:5433/postgres', 'velora_x')).toBe(
      'postgres://velora@127.0.0.1:5433/velora_x',
    );
  });
});

describe.runIf(testDatabaseUrl)('freshDatabase', () => {
  it('copies a template, and drops the copy with its connections still open', async () => {
    const server = testDatabaseUrl!;
    const template = await freshDatabase(server);
    await query(template.url, 'CREATE TABLE t (n BIGINT); INSERT INTO t VALUES (7)');
    const copy = await freshDatabase(server, template.name);
    // `pg` returns a BIGINT as a string, hence '7'.
    expect(await query(copy.url, 'SELECT n FROM t')).toEqual([{ n: '7' }]);
    const open = new pg.Client({ connectionString: copy.url });
    // The forced drop cuts this connection, and an `error` event without a listener would be
    // thrown.
    open.on('error', () => undefined);
    await open.connect();
    await copy.drop();
    await template.drop();
    const left = await query(
      server,
      `SELECT datname FROM pg_database WHERE datname IN ('${copy.name}', '${template.name}')`,
    );
    expect(left).toEqual([]);
    await open.end().catch(() => undefined);
  });
});
