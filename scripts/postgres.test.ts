/*
 * Covers both halves of testing on PostgreSQL. The first suite starts a real server, asks it for
 * its settings over a connection and checks that stopping removes its folder. The other two pass
 * environment objects to the functions that turn VELORA_TEST_POSTGRES into test paths and phases,
 * without starting anything.
 */
import fs from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { findServerBin, startPostgres } from './postgres.mjs';
import { ENGINES_E2E, phasesToRun, SEAM, testsToRun, WHOLE_SUITE } from './test-postgres.mjs';

describe('the throw-away PostgreSQL server', () => {
  // Skipped where no server binary is found, so the suite still passes on a machine without
  // PostgreSQL.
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
        // Fails when the extension's files are not installed beside the server.
        await client.query('CREATE EXTENSION pg_trgm');
        await client.end();
        expect(row.rows[0]).toMatchObject({ port: server.port, listen: '127.0.0.1' });
        // The number is the major version times 10000 plus the minor, so 150000 means 15.0 or
        // later.
        expect(row.rows[0].version).toBeGreaterThanOrEqual(150000);
        const owner = fs.statSync(`${server.dir}/data`).uid;
        // never root: initdb and postgres refuse it
        expect(owner).not.toBe(0);
      } finally {
        server.stop();
      }
      // Can be checked right away because stop() waits for the server and deletes the folder
      // before it returns.
      expect(fs.existsSync(server.dir)).toBe(false);
    },
    60_000,
  );
});

describe('testsToRun', () => {
  // The defaults follow WHOLE_SUITE, so flipping it does not break the first case. 'e2e,load'
  // names no Vitest tests and gives an empty list; 'all, e2e' shows that spaces around words are
  // ignored.
  it.each([
    [{}, WHOLE_SUITE ? ['platform'] : SEAM],
    [{ VELORA_TEST_POSTGRES: 'all' }, ['platform']],
    [{ VELORA_TEST_POSTGRES: 'seam' }, SEAM],
    [{ VELORA_TEST_POSTGRES: 'e2e,load' }, []],
    [{ VELORA_TEST_POSTGRES: 'all, e2e' }, ['platform']],
  ])('%o', (env, expected) => {
    expect(testsToRun(env)).toEqual(expected);
  });
});

describe('phasesToRun', () => {
  // Only names are compared, in running order: 'load,seam' still puts the platform tests first.
  const names = (env: Record<string, string>) => phasesToRun(env).map(([name]) => name);
  it.each([
    [{}, ['platform tests', ...(ENGINES_E2E ? ['e2e suite', 'two-process load'] : [])]],
    [{ VELORA_TEST_POSTGRES: 'seam' }, ['platform tests']],
    [{ VELORA_TEST_POSTGRES: 'e2e' }, ['e2e suite']],
    [{ VELORA_TEST_POSTGRES: 'load,seam' }, ['platform tests', 'two-process load']],
    [{ VELORA_TEST_POSTGRES: 'all,e2e,load' }, ['platform tests', 'e2e suite', 'two-process load']],
  ])('%o', (env, expected) => {
    expect(names(env)).toEqual(expected);
  });

  it('passes its arguments to Vitest only', () => {
    const phases = phasesToRun({ VELORA_TEST_POSTGRES: 'seam,e2e' }, ['--reporter=dot']);
    // Phase 0 is Vitest, with the extra argument at its end; phase 1 is the e2e suite, which must
    // not receive it.
    expect(phases[0][1].slice(-1)).toEqual(['--reporter=dot']);
    expect(phases[1][1]).not.toContain('--reporter=dot');
  });
});
