/*
 * Checks the demo catalogue through SQL against an app from testApp, whose database is expected to
 * hold the seeded rows already. One app is opened before the tests and shared by them, and only
 * the fingerprint test opens a second one to compare with. Most tests just read, but the last one
 * updates and deletes SKU rows in the shared app, so the fingerprint comparison has to run before
 * it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { manualClock, testApp } from '../test-support/app';

/** A digest of every catalogue table and of the pictures, to compare two seeds. */
async function fingerprint(app: FastifyInstance): Promise<string> {
  // Rows are sorted by their first two columns before hashing, so the digest follows content
  // rather than scan order. Pictures contribute only path and body; their content type and
  // creation time stay outside the digest.
  const hash = createHash('sha256');
  for (const table of [
    'categories',
    'brands',
    'brand_categories',
    'products',
    'product_pictures',
    'dimension_values',
    'skus',
    'adverts',
    'store_products',
  ]) {
    hash.update(
      JSON.stringify(await app.sql.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()),
    );
  }
  for (const row of await app.sql.prepare('SELECT path, body FROM pictures ORDER BY path').all())
    hash.update(JSON.stringify(row));
  return hash.digest('hex');
}

describe('the seeded catalogue', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clock: manualClock().clock });
  });
  afterAll(() => app.close());

  const all = <T>(sql: string, ...params: unknown[]) =>
    app.sql.prepare<unknown[], T>(sql).all(params);
  // The `!` only quiets the type checker: a query without a row still gives undefined here and
  // fails when a column is read. The aggregate queries below return a row even over an empty
  // table.
  const one = async <T>(sql: string, ...params: unknown[]) =>
    (await app.sql.prepare<unknown[], T>(sql).get(params))!;

  it('is the same in every fresh database', async () => {
    // This app gets a manual clock of its own because the hashed tables hold times derived from
    // the seed's `now`, such as a product's creation time. With a running clock two identical
    // seeds would differ.
    const again = await testApp({ clock: manualClock().clock });
    try {
      expect(await fingerprint(again)).toBe(await fingerprint(app));
    } finally {
      await again.close();
    }
  });

  it('holds what the home and the lists need', async () => {
    const counts = await one<Record<string, number>>(
      `SELECT (SELECT COUNT(*) FROM categories) categories, (SELECT COUNT(*) FROM brands) brands,
              (SELECT COUNT(*) FROM adverts) adverts, (SELECT COUNT(*) FROM products) products,
              (SELECT COUNT(*) FROM store_products) stocked`,
    );
    expect(counts.categories).toBeGreaterThanOrEqual(8);
    expect(counts.brands).toBe(15);
    expect(counts.adverts).toBe(6);
    // The seed makes 22 products per category plus one with a thousand SKUs. Nine categories would
    // give 199 and ten give 221, so this bound is stricter than the category check above.
    expect(counts.products).toBeGreaterThanOrEqual(200);
    expect(counts.stocked).toBeGreaterThanOrEqual(20);
    expect(counts.stocked).toBeLessThanOrEqual(30);
    // Every brand sells in some category, and has products in each category it is listed in.
    const empty = await all(
      `SELECT bc.brand_id FROM brand_categories bc WHERE NOT EXISTS (SELECT 1 FROM products p
         WHERE p.brand_id = bc.brand_id AND p.category_id = bc.category_id)`,
    );
    expect(empty).toEqual([]);
    expect(
      (await one<{ n: number }>('SELECT COUNT(DISTINCT brand_id) n FROM brand_categories')).n,
    ).toBe(15);
  });

  it('names products with the words people search for', async () => {
    for (const word of ['手机', '蓝牙耳机', '保温杯', '机械键盘', '口红', '纸尿裤']) {
      expect(
        (
          await one<{ n: number }>(
            "SELECT COUNT(*) n FROM products WHERE name LIKE '%' || ? || '%'",
            word,
          )
        ).n,
        word,
      ).toBeGreaterThan(0);
    }
    // The seed avoids repeated names only within one category, so this comparison also catches a
    // clash between categories or with the separately added thousand-SKU product.
    expect((await one<{ n: number }>('SELECT COUNT(DISTINCT name) n FROM products')).n).toBe(
      (await one<{ n: number }>('SELECT COUNT(*) n FROM products')).n,
    );
  });

  it('gives every product 3 to 5 pictures, a 300 × 300 one and whole-cent prices', async () => {
    const stored = new Set(
      (await all<{ path: string }>('SELECT path FROM pictures')).map((r) => r.path),
    );
    // The LEFT JOIN keeps a product without pictures as a row with n = 0, which then fails the
    // lower bound instead of dropping out of the result.
    const products = await all<{
      id: number;
      n: number;
      picture_300: string;
      sell_price: number;
      cost_price: number;
      rebate: number;
    }>(
      `SELECT p.id, COUNT(pp.position) n, p.picture_300, p.sell_price, p.cost_price, p.rebate
         FROM products p LEFT JOIN product_pictures pp ON pp.product_id = p.id GROUP BY p.id`,
    );
    for (const product of products) {
      expect(product.n).toBeGreaterThanOrEqual(3);
      expect(product.n).toBeLessThanOrEqual(5);
      expect(stored.has(product.picture_300)).toBe(true);
      for (const cents of [product.sell_price, product.cost_price, product.rebate])
        expect(Number.isInteger(cents)).toBe(true);
      expect(product.cost_price).toBeLessThan(product.sell_price);
    }
    const skuPrices = await all<{ sell_price: number; cost_price: number }>(
      'SELECT sell_price, cost_price FROM skus',
    );
    expect(
      skuPrices.every((s) => Number.isInteger(s.sell_price) && s.cost_price < s.sell_price),
    ).toBe(true);
  });

  it('sells products in none, one, two and three dimensions, and one in a thousand SKUs', async () => {
    // Builds an SQL term worth 1 for a filled caption and 0 for an empty one; three of them added
    // up give the number of dimensions.
    const given = (caption: string) => `CASE WHEN ${caption} <> '' THEN 1 ELSE 0 END`;
    const shapes = await all<{ dimensions: number; n: number }>(
      `SELECT d.dimensions, COUNT(*) n
         FROM (SELECT ${given('unit_caption')} + ${given('color_caption')}
                      + ${given('package_caption')} AS dimensions FROM products) d
        GROUP BY d.dimensions ORDER BY d.dimensions`,
    );
    // GROUP BY leaves out a count that no product has, so a missing shape shows up as a gap in
    // this list.
    expect(shapes.map((s) => s.dimensions)).toEqual([0, 1, 2, 3]);
    const pairs = await one<Record<string, number>>(
      `SELECT SUM(CASE WHEN unit_caption <> '' AND color_caption <> '' AND package_caption = ''
                       THEN 1 ELSE 0 END) unit_color,
              SUM(CASE WHEN unit_caption = '' AND color_caption <> '' AND package_caption <> ''
                       THEN 1 ELSE 0 END) color_package,
              SUM(CASE WHEN unit_caption <> '' AND color_caption = '' AND package_caption <> ''
                       THEN 1 ELSE 0 END) unit_package
         FROM products`,
    );
    expect(Object.values(pairs).every((n) => n > 0)).toBe(true);
    const big = await all<{ product_id: number; n: number; u: number; c: number; p: number }>(
      `SELECT product_id, COUNT(*) n, COUNT(DISTINCT unit_value_id) u,
              COUNT(DISTINCT color_value_id) c, COUNT(DISTINCT package_value_id) p
         FROM skus GROUP BY product_id HAVING COUNT(*) >= 1000`,
    );
    // Exactly one product may reach 1000 SKUs, with ten distinct values on each axis: 10 × 10 × 10
    // = 1000.
    expect(big).toEqual([{ product_id: expect.any(Number), n: 1000, u: 10, c: 10, p: 10 }]);
    // At least one title must contain a real underscore. SQL receives `\_` with `\` as the escape
    // character; a bare `_` would match any single character and so nearly every title.
    expect(
      (
        await one<{ n: number }>(
          "SELECT COUNT(*) n FROM dimension_values WHERE title LIKE '%\\_%' ESCAPE '\\'",
        )
      ).n,
    ).toBeGreaterThan(0);
    // The IS NOT NULL filters matter: one NULL in the list would make NOT IN unknown for each
    // unmatched id, and the query would return nothing even when unused values exist.
    const unused = await all(
      `SELECT id FROM dimension_values WHERE id NOT IN (
         SELECT unit_value_id FROM skus WHERE unit_value_id IS NOT NULL
         UNION SELECT color_value_id FROM skus WHERE color_value_id IS NOT NULL
         UNION SELECT package_value_id FROM skus WHERE package_value_id IS NOT NULL)`,
    );
    expect(unused).toEqual([]);
    // A product without dimensions has no SKUs; one with dimensions has some.
    const mismatched = await all(
      `SELECT p.id FROM products p
        WHERE ((p.unit_caption || p.color_caption || p.package_caption) = '')
            = EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id)`,
    );
    expect(mismatched).toEqual([]);
  });

  it('gives a product with SKUs the sum of their stocks and the prices of the cheapest', async () => {
    const rows = await all<{
      id: number;
      stock: number;
      sum: number;
      sell_price: number;
      low: number;
    }>(
      `SELECT p.id, p.stock, SUM(s.stock) sum, p.sell_price, MIN(s.sell_price) low
         FROM products p JOIN skus s ON s.product_id = p.id GROUP BY p.id`,
    );
    // The join drops products without SKUs, so an empty result would let the loop below pass
    // without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect([row.stock, row.sell_price]).toEqual([row.sum, row.low]);
  });

  it('keeps a product’s stock the sum of its SKUs’ as they change', async () => {
    const { product_id: id } = await one<{ product_id: number }>(
      'SELECT product_id FROM skus ORDER BY id LIMIT 1',
    );
    const stock = async () =>
      (await one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id)).stock;
    const sum = async () =>
      (await one<{ n: number }>('SELECT SUM(stock) n FROM skus WHERE product_id = ?', id)).n;
    // One statement changes several rows, so the product's stock must follow each changed SKU:
    // with three SKUs it has to rise by 21, not 7.
    await app.sql.prepare('UPDATE skus SET stock = stock + 7 WHERE product_id = ?').run([id]);
    expect(await stock()).toBe(await sum());
    // The product needs another SKU left after this, since SUM over no rows is NULL rather than 0.
    await app.sql
      .prepare('DELETE FROM skus WHERE id = (SELECT MAX(id) FROM skus WHERE product_id = ?)')
      .run([id]);
    expect(await stock()).toBe(await sum());
  });
});
