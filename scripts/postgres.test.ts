import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { findServerBin, startPostgres } from './postgres.mjs';
import { SEAM, testsToRun, WHOLE_SUITE } from './test-postgres.mjs';

describe('the throw-away PostgreSQL server', () => {
  it.runIf(findServerBin())(
    'runs on its own port as an unprivileged user, with pg_trgm, and leaves nothing behind',
    async () => {
      const server = await startPostgres();
      try {
        const client = new pg.Client({ connectionString: server.url });
        await client.connect();
        const row = await client.query(
          `SELECT current_setting('server_version_num')::int AS version,
                  current_setting('port')::int AS port,
                  current_setting('listen_addresses') AS listen`,
        );
        await client.query('CREATE EXTENSION pg_trgm');
        await client.end();
        expect(row.rows[0]).toMatchObject({ port: server.port, listen: '127.0.0.1' });
        expect(row.rows[0].version).toBeGreaterThanOrEqual(150000);
        const owner = fs.statSync(`${server.dir}/data`).uid;
        // never root: initdb and postgres refuse it
        expect(owner).not.toBe(0);
      } finally {
        server.stop();
      }
      expect(fs.existsSync(server.dir)).toBe(false);
    },
    60_000,
  );
});

describe('testsToRun', () => {
  it.each([
    [{}, WHOLE_SUITE ? ['platform'] : SEAM],
    [{ VELORA_TEST_POSTGRES: 'all' }, ['platform']],
    [{ VELORA_TEST_POSTGRES: 'seam' }, SEAM],
  ])('%o', (env, expected) => {
    expect(testsToRun(env)).toEqual(expected);
  });
});
