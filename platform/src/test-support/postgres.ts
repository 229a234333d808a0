import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The test server's address (scripts/postgres.mjs sets it); unset, tests run on SQLite only.
 * It names a server where the tests may create and drop databases.
 */
export const testDatabaseUrl = process.env.VELORA_TEST_DATABASE_URL?.trim() || null;

/** The URL of the same server's database `name`. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(server: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database (or a copy of `template`) on the test server; `drop` removes it,
 * ending whatever connections are still open on it.
 */
export async function freshDatabase(
  server: string,
  template?: string,
): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  const name = `velora_${randomBytes(6).toString('hex')}`;
  await onServer(server, (client) =>
    client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`),
  );
  return {
    name,
    url: databaseUrl(server, name),
    drop: () => dropDatabase(server, name),
  };
}

export async function dropDatabase(server: string, name: string): Promise<void> {
  await onServer(server, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
