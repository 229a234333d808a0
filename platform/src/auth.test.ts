/*
 * Checks the session functions against real databases: SQLite in memory and, when a test database
 * URL is set, PostgreSQL as well. Each test gets its own migrated database from withUsers, and
 * whatever was opened is put on a shared list that afterEach empties. The current time is passed
 * in as a plain number, so expiry is tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  endSession,
  endSessions,
  hashToken,
  issueToken,
  pruneSessions,
  resolveToken,
} from './auth';
import { migrate, openSql } from './db/database';
import type { Sql } from './db/sql';
import { Code, Refusal } from './errors';
import { freshDatabase, testDatabaseUrl } from './test-support/postgres';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed: on PostgreSQL the drop is listed before the connection's close, and
  // a database cannot normally be dropped while connections are open. splice(0) also empties the
  // list for the next test.
  for (const close of closing.splice(0).reverse()) await close();
});

/** A migrated, empty database with two users, on each engine the run has. */
const engines: [string, () => Promise<Sql>][] = [
  ['SQLite', async () => openSql({ databaseUrl: null, databasePool: 1, dbPath: ':memory:' }).sql],
];
if (testDatabaseUrl) {
  const server = testDatabaseUrl;
  engines.push([
    'PostgreSQL',
    async () => {
      const database = await freshDatabase(server);
      closing.push(database.drop);
      return openSql({ databaseUrl: database.url, databasePool: 2, dbPath: ':memory:' }).sql;
    },
  ]);
}

async function withUsers(open: () => Promise<Sql>): Promise<Sql> {
  const sql = await open();
  // Listed before migrating, so that a failed migration still closes the database.
  closing.push(() => sql.close());
  await migrate(sql);
  await sql.exec(`INSERT INTO users (id, guid, phone, password_hash, identity, created_at)
                  VALUES (1, 'g1', '13900000001', 'x', 0, 0), (2, 'g2', '13900000002', 'x', 2, 0)`);
  return sql;
}

const DAY = 24 * 60 * 60 * 1000;
/**
 * resolveToken returns a Refusal as a value instead of throwing it. This reduces an answer to its
 * code, and anything else counts as 'user'.
 */
const refusal = (found: unknown) => (found instanceof Refusal ? found.code : 'user');

describe.each(engines)('sessions on %s', (_engine, open) => {
  it('resolve a token to its user until it expires, and refuse what is missing or unknown', async () => {
    const sql = await withUsers(open);
    const token = await issueToken(sql, 2, 1000, 30);
    expect(await resolveToken(sql, token, 1000)).toEqual({
      id: 2,
      guid: 'g2',
      phone: '13900000002',
      identity: 2,
      storeId: null,
    });
    // The token was issued at 1000 for 30 days, so it ends at 1000 + 2,592,000,000. That very
    // millisecond already counts as expired.
    const answers = await Promise.all([
      resolveToken(sql, token, 1000 + 30 * DAY),
      resolveToken(sql, undefined, 1000),
      resolveToken(sql, 'f'.repeat(64), 1000),
    ]);
    expect(answers.map(refusal)).toEqual([
      Code.TOKEN_EXPIRED,
      Code.TOKEN_MISSING,
      Code.TOKEN_UNKNOWN,
    ]);
  });

  it('end one, all but one, and the expired ones', async () => {
    const sql = await withUsers(open);
    const [a, b, c] = [
      await issueToken(sql, 1, 0, 1),
      await issueToken(sql, 1, 0, 30),
      await issueToken(sql, 1, 0, 30),
    ];
    const other = await issueToken(sql, 2, 0, 1);
    // Issued at 0 for one day, a and other both end exactly at DAY and are deleted. The checks
    // below ask at time 0, when both would still be valid, so TOKEN_UNKNOWN shows that the rows
    // are gone.
    expect(await pruneSessions(sql, DAY)).toBe(2);
    expect(refusal(await resolveToken(sql, a, 0))).toBe(Code.TOKEN_UNKNOWN);
    expect(refusal(await resolveToken(sql, other, 0))).toBe(Code.TOKEN_UNKNOWN);
    // User 1 has b and c left; the session to keep is named by its hash, not its token, so only b
    // ends.
    expect(await endSessions(sql, 1, hashToken(c))).toBe(1);
    expect([await resolveToken(sql, b, 0), await resolveToken(sql, c, 0)].map(refusal)).toEqual([
      Code.TOKEN_UNKNOWN,
      'user',
    ]);
    await endSession(sql, c);
    expect(refusal(await resolveToken(sql, c, 0))).toBe(Code.TOKEN_UNKNOWN);
    expect(await endSessions(sql, 1)).toBe(0);
  });
});
