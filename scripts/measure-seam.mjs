// Times one indexed read by id through the database seam, on SQLite and on a throw-away
// PostgreSQL server (scripts/postgres.mjs): better-sqlite3 itself, the seam over it, and the
// seam on PostgreSQL with statements prepared by name and as plain text, one caller and 32
// callers over a pool of 10. `node scripts/measure-seam.mjs` (platform/README.md, "Plain SQL").
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { register } from 'tsx/esm/api';
import { startPostgres } from './postgres.mjs';

// Must run before the two imports below: it lets Node load TypeScript, and static imports would be
// resolved before this call.
register();
const { SqliteSql } = await import('../platform/src/db/sql.ts');
const { PostgresSql } = await import('../platform/src/db/sql-postgres.ts');

const READS = 20_000;
const ROWS = 1000;
const text = 'SELECT id, name, sell_price FROM products WHERE id = ?';

/**
 * Awaits one read at a time, so the figure is latency. The first 2000 reads are a warm-up outside
 * the timing. Nanoseconds are divided by 1000 and by READS: 100 ms in total gives 100,000 µs /
 * 20,000 = 5.00 µs.
 */
async function perRead(label, read) {
  for (let i = 0; i < 2000; i += 1) await read((i % ROWS) + 1);
  const start = process.hrtime.bigint();
  for (let i = 0; i < READS; i += 1) await read((i % ROWS) + 1);
  const micros = Number(process.hrtime.bigint() - start) / 1000 / READS;
  console.log(`${label.padEnd(48)} ${micros.toFixed(2)} µs per read`);
}

/**
 * Runs 32 loops at once over one statement, so callers queue when the pool has fewer connections.
 * In total 64,000 reads: 4 s would print 16000 reads/s.
 */
async function throughput(label, read) {
  const callers = 32;
  const each = 2000;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      // Spreads the callers over different rows: in round 0 they read ids 1 to 32, in round 1 ids
      // 33 to 64, and after 1000 the ids start again at 1.
      for (let i = 0; i < each; i += 1) await read(((i * callers + c) % ROWS) + 1);
    }),
  );
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label.padEnd(48)} ${Math.round((callers * each) / seconds)} reads/s`);
}

const lite = new BetterSqlite3(':memory:');
// The same rows as in the PostgreSQL table below, ids 1 to ROWS without gaps, so each timed read
// finds a row.
lite.exec(`CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
                                   sell_price INTEGER NOT NULL);
  WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ${ROWS})
  INSERT INTO products SELECT n, 'p' || n, n * 100 FROM k`);
const raw = lite.prepare(text);
await perRead('SQLite, better-sqlite3 statement', (id) => raw.get(id));
const seam = new SqliteSql(lite).prepare(text);
await perRead('SQLite, the seam', (id) => seam.get([id]));

const server = await startPostgres();
try {
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  await client.query(`CREATE TABLE products (id BIGINT PRIMARY KEY, name TEXT NOT NULL,
                                             sell_price BIGINT NOT NULL);
    INSERT INTO products SELECT n, 'p' || n, n * 100 FROM generate_series(1, ${ROWS}) n`);
  await client.end();
  for (const mode of ['prepared', 'plain']) {
    const one = new PostgresSql({ url: server.url, pool: 1, mode });
    const read = one.prepare(text);
    await perRead(`PostgreSQL, the seam, ${mode}, one caller`, (id) => read.get([id]));
    await one.close();
    const pool = new PostgresSql({ url: server.url, pool: 10, mode });
    const shared = pool.prepare(text);
    await throughput(`PostgreSQL, the seam, ${mode}, 32 callers, pool 10`, (id) =>
      shared.get([id]),
    );
    await pool.close();
  }
} finally {
  // Runs when a measurement throws too, so the server and its folder do not stay behind.
  server.stop();
}
