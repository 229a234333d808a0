/*
 * Holds the paged list routes to plain queries that read a whole list in one go. `reference`
 * builds those queries, `pagesOf` collects a route's answer page by page, and the two id sequences
 * have to be equal, ties included. The runs differ in the order of the pages, in the page size and
 * in the limits of narrowedSets and seekSteps, which are shared module state and have to be put
 * back after use. A second suite changes products between two pages and checks that the reader
 * misses and repeats nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { multiplySeed } from '../../seed/scale';
import { call, testApp } from '../../test-support/app';
import { narrowedSets } from './list-store';
import { seekSteps } from './seek';
import { tokensFor, type Who } from '../../test-support/product';
import { testDatabaseUrl } from '../../test-support/postgres';

const LIST = '/api/1.0/ProductServer/Product/GetProductByList';
const STOCK = '/api/1.0/ProductServer/Product/GetStoreProductList';
const SEARCH = '/search/api/1.0/SearchServer/Search/SearchProduct';

/**
 * The lists as plain OFFSET reads, as they were written before they were indexed: every
 * filter in one statement, matching all when absent, short words through LIKE. Each route
 * must answer the same.
 */
function reference(app: FastifyInstance) {
  // A partner is ordered by cost price, everyone else by sell price. For a visitor or a plain user
  // the rebate is null, which leaves the order to the id alone.
  const columns = (who: Who) => ({
    wholesale: who === 'partner' ? 'p.cost_price' : 'p.sell_price',
    rebate: who === 'partner' || who === 'clerk' ? 'p.rebate' : null,
  });
  // The id breaks ties upwards in both directions. Products 5 and 9 with equal sales come as 5, 9
  // under DESC and under ASC, so one direction is not simply the other reversed.
  const order = (column: string | null, dir: string) =>
    column ? `ORDER BY ${column} ${dir}, p.id ASC` : 'ORDER BY p.id ASC';
  // The array is indexed by the sort number: for a partner 2 gives p.cost_price and 6 gives
  // sp.added_at, while 0 and 5 give null. The alias sp exists in the stock query only, so 6 must
  // not be passed to `list`.
  const listSort = (who: Who, sort: number) =>
    [
      null,
      'p.rank_score',
      columns(who).wholesale,
      'p.sales',
      columns(who).rebate,
      null,
      'sp.added_at',
    ][sort] ?? null;
  // Takes the first column of each row whatever it is called, so a query given to it has to select
  // the product id first.
  const run = async (sql: string, params: Record<string, unknown>) =>
    (await app.sql.prepare<Record<string, unknown>>(sql).all(params)).map(
      (row) => Object.values(row)[0] as number,
    );
  // An inner join, so a product without a picture at position 0 is missing from the expected
  // lists.
  const picture = 'JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0';
  const from = `products p ${picture}`;
  return {
    list: (
      who: Who,
      f: { category: number | null; brand: number | null; sort: number; dir: string },
    ) =>
      run(
        `SELECT p.id FROM ${from}
          WHERE COALESCE(@category, p.category_id) = p.category_id
            AND COALESCE(@brand, p.brand_id) = p.brand_id
          ${order(listSort(who, f.sort), f.dir)}`,
        { category: f.category, brand: f.brand },
      ),
    stock: (who: Who, store: number, sort: number, dir: string) =>
      run(
        `SELECT p.id FROM store_products sp JOIN products p ON p.id = sp.product_id ${picture}
          WHERE sp.store_id = @store ${order(listSort(who, sort), dir)}`,
        { store },
      ),
    search: (who: Who, keyword: string, orderBy: string, dir: string, category: number | null) => {
      const words = [...new Set(keyword.trim().split(/\s+/u))];
      // Length is counted in code points. 'Type-C 数据' splits into a long word of 6 and a short one
      // of 2, while both words of '华为 手机' are short.
      const long = words.filter((w) => [...w].length >= 3);
      const short = words.filter((w) => [...w].length < 3);
      const where: string[] = [];
      const params: Record<string, unknown> = { category };
      // PostgreSQL has no FTS table: every word is a LIKE there
      if (long.length && app.sql.engine === 'sqlite') {
        where.push('p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH @long)');
        // Each word becomes a quoted phrase, with inner quotes doubled, so that MATCH takes
        // characters such as the hyphen in Type-C as text and not as query syntax.
        params.long = long.map((w) => `"${w.replaceAll('"', '""')}"`).join(' AND ');
      } else short.push(...long);
      short.forEach((w, i) => {
        where.push(`lower(p.name) LIKE lower(@s${i}) ESCAPE '\\'`);
        // Escapes the LIKE wildcards and the backslash itself. The keyword '_' becomes `%\_%` and
        // finds names with a real underscore; unescaped it would match every name that has a
        // character.
        params[`s${i}`] = `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      });
      // Sorting by cost_price follows the caller: it means the cost price for a partner and the
      // sell price for anyone else.
      const column = {
        '': 'p.rank_score',
        SellCount: 'p.sales',
        sell_price: 'p.sell_price',
        cost_price: columns(who).wholesale,
      }[orderBy]!;
      return run(
        `SELECT p.id FROM ${from} WHERE ${where.join(' AND ')}
           AND COALESCE(@category, p.category_id) = p.category_id ${order(column, dir)}`,
        params,
      );
    },
  };
}

type Id = { id?: number; Id?: number };
/**
 * Search answers its items with Id, the two list routes with id.
 */
const idOf = (item: Id) => item.id ?? item.Id!;

/** Every page of a list, in the order `pages` names them, placed back by page number. */
async function pagesOf(
  app: FastifyInstance,
  url: string,
  fields: Record<string, unknown>,
  size: number,
  total: number,
  order: 'forward' | 'backward',
  sizeField = 'pagesize',
): Promise<number[]> {
  const last = Math.ceil(total / size) + 1; // one page past the end, which is empty
  const numbers = Array.from({ length: last }, (_, i) => i + 1);
  if (order === 'backward') numbers.reverse();
  const pages: number[][] = [];
  for (const pageIndex of numbers) {
    // Waits for each page before asking for the next, since the order of the requests is part of
    // what the callers test.
    const { body } = await call(app, url, { ...fields, pageIndex, [sizeField]: size });
    expect(body.ResultCode, body.Message).toBe(Code.OK);
    // The slot comes from the page number and not from the time of the request, so a backward run
    // still ends up in list order.
    pages[pageIndex - 1] = body.Data.map(idOf);
  }
  // With 15 rows and a size of 7 this is page 4. A row on it would mean that the route's list runs
  // on past the expected total.
  expect(pages.at(-1)).toEqual([]);
  return pages.flat();
}

/** A write that changes nothing a list shows, so that what was learnt of the lists is old. */
const touch = async (app: FastifyInstance) =>
  await app.sql
    .prepare("INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES ('x', '', '', 0)")
    .run();

describe.each([
  ['the seed', 1, false],
  // the grown catalogue is built on SQLite only (seed/scale.ts)
  ...(testDatabaseUrl ? [] : [['a grown catalogue with ties in every sort column', 3, true]]),
] as [string, number, boolean][])('lists over %s answer as OFFSET reads did', (_, factor, ties) => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  let ref: ReturnType<typeof reference>;
  let store: number;
  // A copy of the limits as they were on loading. The routes read the shared object itself, so the
  // cases write into it and afterEach writes this copy back.
  const saved = { ...narrowedSets };

  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
    multiplySeed(app.sql, factor);
    if (ties) {
      // few distinct values in every sort column, so that most pages cut through ties
      await app.sql.exec(`UPDATE products SET rank_score = id % 4, sales = id % 3,
                     sell_price = 1000 + (id % 5) * 100, cost_price = 800 + (id % 2) * 100,
                     rebate = (id % 3) * 50`);
      await app.sql.exec('UPDATE store_products SET added_at = product_id % 4');
    }
    ref = reference(app);
    // Picks a store that has stock, so that the stock cases don't compare one empty list with
    // another.
    store = (await app.sql
      .prepare<[]>('SELECT store_id FROM store_products ORDER BY store_id LIMIT 1')
      .value<number>())!;
  });
  afterAll(() => app.close());
  afterEach(() => Object.assign(narrowedSets, saved));

  // Four filters, four sorts and two directions make 32 cases for each caller.
  const cases = (who: Who) =>
    [
      { category: null, brand: null },
      { category: 3, brand: null },
      { category: 3, brand: 3 },
      { category: null, brand: 3 },
    ].flatMap((filter) =>
      [1, 2, 3, 4].flatMap((sort) => ['DESC', 'ASC'].map((dir) => ({ who, ...filter, sort, dir }))),
    );

  it.each([...cases('visitor'), ...cases('partner')])('the product list: %o', async (c) => {
    const expected = await ref.list(c.who, c);
    // An absent category is sent as 0 and an absent brand as empty text. Neither may narrow the
    // list.
    const fields = {
      token: tokens[c.who],
      categoryId: c.category ?? 0,
      brandid: c.brand ?? '',
      sequence: c.dir === 'DESC' ? 0 : 1,
      sortid: c.sort,
    };
    const size = factor === 1 ? 7 : 23;
    // forward: each page from the one before; backward: from what other pages taught;
    // after a write: from the start again
    expect(await pagesOf(app, LIST, fields, size, expected.length, 'forward')).toEqual(expected);
    expect(await pagesOf(app, LIST, fields, size, expected.length, 'backward')).toEqual(expected);
    // another page size starts between the keys learnt, some rows on
    const other = size + 3;
    expect(await pagesOf(app, LIST, fields, other, expected.length, 'backward')).toEqual(expected);
    await touch(app);
    // from the start, in steps of a few rows as a deep page is found
    seekSteps.chunk = 4;
    try {
      expect(await pagesOf(app, LIST, fields, size, expected.length, 'backward')).toEqual(expected);
    } finally {
      // Has to happen even when the expectation fails, because afterEach restores narrowedSets but
      // not this value.
      seekSteps.chunk = 1000;
    }
  });

  // The expected ids don't depend on the limits, so each of the three settings has to give the
  // same list.
  const storeCases = (['visitor', 'partner'] as const).flatMap((who) =>
    [1, 2, 3, 4, 6].flatMap((sort) =>
      ['DESC', 'ASC'].flatMap((dir) =>
        [
          { wide: 1_000_000, kept: 0 },
          { wide: 1, kept: 0 },
          { wide: 1, kept: 1_000_000 },
        ].map((sets) => ({ who, sort, dir, sets })),
      ),
    ),
  );

  it.each(storeCases)('the stock list: %o', async ({ who, sort, dir, sets }) => {
    Object.assign(narrowedSets, sets);
    // a visitor reads some store's stock by its id
    const token = who === 'visitor' ? tokens.user : tokens.partner;
    // This route needs a login, so the visitor cases send the token of a plain user. The reference
    // is asked for that same caller, whose columns equal the visitor's.
    const expected = await ref.stock(who === 'visitor' ? 'user' : who, store, sort, dir);
    expect(expected.length).toBeGreaterThan(3);
    const fields = { token, storeid: store, sort, sequence: dir === 'DESC' ? 0 : 1 };
    expect(await pagesOf(app, STOCK, fields, 5, expected.length, 'forward')).toEqual(expected);
    // The write makes the backward run start without what the forward run has taught.
    await touch(app);
    expect(await pagesOf(app, STOCK, fields, 5, expected.length, 'backward')).toEqual(expected);
  });

  // The keywords cover words below and from three characters, a mix of both, letters in either
  // case, and the LIKE wildcards meant as plain text.
  const searchCases = [
    '手机',
    '耳',
    'c',
    'PRO',
    '数据线',
    '华为 手机',
    'Type-C 数据',
    '_',
    '%',
  ].flatMap((keyword) =>
    [
      ['', ''],
      ['SellCount', 'desc'],
      ['sell_price', 'asc'],
      ['cost_price', 'desc'],
    ].flatMap(([orderBy, sortType]) =>
      [
        { wide: 1_000_000, kept: 0 },
        { wide: 1, kept: 0 },
        { wide: 1, kept: 1_000_000 },
      ].map((sets) => ({ keyword, orderBy, sortType, sets })),
    ),
  );

  it.each(searchCases)('search: %o', async ({ keyword, orderBy, sortType, sets }) => {
    Object.assign(narrowedSets, sets);
    // Two callers in each case cover search with and without a category, and both meanings of the
    // cost_price order.
    for (const [who, category] of [
      ['partner', null],
      ['visitor', 3],
    ] as const) {
      // An empty sortType counts as descending.
      const dir = sortType === 'asc' ? 'ASC' : 'DESC';
      const expected = await ref.search(who, keyword, orderBy, dir, category);
      const fields = {
        token: tokens[who],
        keyword,
        orderBy,
        sortType,
        categoryId: category ?? '',
        origin: '',
      };
      const got = await pagesOf(app, SEARCH, fields, 4, expected.length, 'forward', 'pageSize');
      expect(got).toEqual(expected);
    }
  });
});

describe('a reader paging on while the catalogue changes', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
  });
  afterAll(() => app.close());

  // A case may override the page size of 5, but pageIndex is set last and stays as given.
  const page = async (pageIndex: number, fields: Record<string, unknown>, url = LIST) => {
    const { body } = await call(app, url, { pagesize: 5, ...fields, pageIndex });
    expect(body.ResultCode).toBe(Code.OK);
    return body.Data.map(idOf) as number[];
  };
  // Copies a product under the next free id, applies the changes to the copy and gives it the same
  // pictures. The id and recommend_rank are left out of the copied columns: the first has to be
  // new and the second falls back to the column's default.
  const addProductLike = async (id: number, changes: string) => {
    const next = (await app.sql.prepare<[]>('SELECT MAX(id) + 1 FROM products').value<number>())!;
    const columns = Object.keys(
      (await app.sql.prepare<[number]>('SELECT * FROM products WHERE id = ?').get([id]))!,
    ).filter((c) => c !== 'id' && c !== 'recommend_rank');
    await app.sql
      .prepare(
        `INSERT INTO products (id, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')}
           FROM products WHERE id = ?`,
      )
      .run([next, id]);
    await app.sql.prepare(`UPDATE products SET ${changes} WHERE id = ?`).run([next]);
    await app.sql
      .prepare(
        `INSERT INTO product_pictures (product_id, position, path)
           SELECT ?, position, path FROM product_pictures WHERE product_id = ?`,
      )
      .run([next, id]);
    return next;
  };

  it.each([
    ['by sales', 3],
    ['by rank', 1],
    ['by price', 2],
  ])('%s, sees every product once when one is added ahead and one sells out', async (_, sortid) => {
    const fields = { token: tokens.partner, categoryId: 2, brandid: '', sequence: 0, sortid };
    const before = await page(1, fields);
    expect(before).toHaveLength(5);
    // Read before the new product is added, so it holds what a reader who has already begun should
    // get to see.
    const all = new Set(
      (await app.sql.prepare<[]>('SELECT id FROM products WHERE category_id = 2').all()).map(
        (row) => Object.values(row)[0] as number,
      ),
    );
    // a new product that sorts first, and a product shown on the first page sold out
    const added = await addProductLike(
      before[0],
      'rank_score = 1e9, sales = 1e9, cost_price = 1e9',
    );
    // Raises the sales as well, so under the sort by sales a product already shown may also change
    // its place.
    await app.sql
      .prepare('UPDATE products SET stock = 0, sales = sales + 1 WHERE id = ?')
      .run([before[2]]);
    const seen = [...before];
    for (let n = 2; ; n++) {
      const ids = await page(n, fields);
      if (ids.length === 0) break;
      seen.push(...ids);
    }
    // The first check rules out repeats. The second rules out gaps, and also the added product,
    // which is not in `all` and so must not turn up for this reader.
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(all);
    // a reader starting now sees the new product first
    expect((await page(1, fields))[0]).toBe(added);
    // The copy leads all three sorts, so if it stayed it would stand first on the opening page of
    // the next case.
    await app.sql.prepare('DELETE FROM products WHERE id = ?').run([added]);
  });

  it('in the stock list, sees every product once when the store drops one already shown', async () => {
    // The empty storeid makes the route take the partner's own store, and the query below has to
    // find that same store for the comparison to hold.
    const fields = { token: tokens.partner, storeid: '', sort: 6, sequence: 1 };
    const store = (await app.sql
      .prepare<[string]>('SELECT store_id FROM users WHERE phone = ?')
      .value<number>(['13800000001']))!;
    const all = (
      await app.sql
        .prepare<[number]>('SELECT product_id FROM store_products WHERE store_id = ?')
        .all([store])
    ).map((row) => Object.values(row)[0] as number);
    const first = await page(1, fields, STOCK);
    await app.sql
      .prepare('DELETE FROM store_products WHERE store_id = ? AND product_id = ?')
      .run([store, first[1]]);
    const seen = [...first];
    for (let n = 2; ; n++) {
      const ids = await page(n, fields, STOCK);
      if (ids.length === 0) break;
      seen.push(...ids);
    }
    // `all` was read before the deletion and still holds the dropped product, which counts as seen
    // because page one showed it. Order is left aside here, while a repeated id would still make
    // the two arrays differ.
    expect(seen.sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
  });
});
