/*
 * Triples a seeded SQLite database once and checks that the rows multiply, the demo accounts stay
 * single and the copies match their originals. The counts must be taken before the growth; the
 * tests then only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../test-support/app';
import { testDatabaseUrl } from '../test-support/postgres';
import type { SqliteSql } from '../db/sql';
import { multiplySeed } from './scale';
import { demoPhones } from './seed';

// the grown seed is a SQLite benchmark's database, built through SQLite's own catalogue
describe.skipIf(testDatabaseUrl)('the seed grown for measuring', () => {
  let app: FastifyInstance;
  const count = (sql: string) => (app.sql as SqliteSql).db.prepare<[], number>(sql).pluck().get();
  const tables = [
    'products',
    'skus',
    'product_pictures',
    'store_products',
    'orders',
    'order_lines',
  ];
  let before: Record<string, number>;
  beforeAll(async () => {
    app = await testApp();
    before = Object.fromEntries(tables.map((t) => [t, count(`SELECT COUNT(*) FROM ${t}`)!]));
    before.members = count('SELECT COUNT(*) FROM distribution_members')!;
    multiplySeed(app.sql, 3);
  });
  afterAll(() => app.close());

  it('holds three of everything, the demo accounts once, every key intact', () => {
    for (const t of tables) expect(count(`SELECT COUNT(*) FROM ${t}`), t).toBe(3 * before[t]);
    expect(count('SELECT COUNT(*) FROM distribution_members')).toBe(3 * before.members);
    const phones = Object.values(demoPhones)
      .map((p) => `'${p}'`)
      .join(',');
    expect(count(`SELECT COUNT(*) FROM users WHERE phone IN (${phones})`)).toBe(4);
    expect((app.sql as SqliteSql).db.pragma('foreign_key_check')).toEqual([]);
  });

  it('gives each copied product the stock, prices and name of its original', () => {
    const top = before.products;
    // Copies are shifted by whole multiples of the top id, so the remainder leads back to the
    // original: with 40 products, copy 85 gives 84 % 40 + 1 = 5. This needs ids from 1 without
    // gaps, as the count stands in for the highest id.
    const differing = count(
      `SELECT COUNT(*) FROM products c JOIN products o ON o.id = (c.id - 1) % ${top} + 1
        WHERE c.id > ${top} AND (c.stock <> o.stock OR c.sell_price <> o.sell_price
              OR c.name <> o.name OR c.rank_score <> o.rank_score)`,
    );
    expect(differing).toBe(0);
    // Catches SKU stock counted twice, once in the copied product and again by the insert trigger.
    const unsummed = count(
      `SELECT COUNT(*) FROM products p
        WHERE EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)
          AND p.stock <> (SELECT SUM(stock) FROM skus s WHERE s.product_id = p.id)`,
    );
    expect(unsummed).toBe(0);
  });

  it("hangs the copied members below the demo partner, so that the partner's tree grows", () => {
    const direct = (phone: string) =>
      count(
        `SELECT COUNT(*) FROM distribution_members d JOIN users u ON u.id = d.parent_id
          WHERE u.phone = '${phone}'`,
      );
    // Three members sit directly below the partner, times three; deeper ones hang below their own
    // copied parents.
    expect(direct(demoPhones.partner)).toBe(9);
  });
});
