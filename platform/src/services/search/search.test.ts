/*
 * Checks the keyword search against the product names in the table: the expected ids are worked
 * out in TypeScript by plain text matching, then compared with what the operation answers. The
 * first suite shares one app and one snapshot of the rows, and covers matching, literal symbols,
 * the category, sorting for different callers and refusals. The second changes products on an app
 * of its own and checks that later searches follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, testApp } from '../../test-support/app';
import {
  expectOrdered,
  fetchAll,
  identities,
  productRows,
  tokensFor,
  type PriceRow,
  type Who,
} from '../../test-support/product';

const url = '/search/api/1.0/SearchServer/Search/SearchProduct';
const query = { categoryId: '', keyword: '', orderBy: '', sortType: '', origin: '' };

interface Result {
  Id: number;
  Title: string;
  ImgUrl: string;
  Sell_price: number;
  CostPrice: number;
  SellCount: number;
}

describe('product search', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  let products: Map<number, PriceRow>;
  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
    // Read once and used as the expectation throughout, so a test that renames a product must put
    // the old name back.
    products = await productRows(app);
  });
  afterAll(() => app.close());

  const search = (fields: Record<string, unknown>, who: Who = 'visitor'): Promise<Result[]> =>
    fetchAll(app, url, { ...query, ...fields, token: tokens[who] }, 'pageSize');
  /** The products whose name holds every blank-separated word of the keyword, case aside. */
  const holding = (keyword: string) =>
    [...products.values()]
      .filter((row) =>
        keyword
          .trim()
          .split(/\s+/)
          .every((word) => row.name.toLowerCase().includes(word.toLowerCase())),
      )
      .map((row) => row.id)
      .sort((a, b) => a - b);
  /** The products whose name holds the keyword as it stands. */
  const holdingWhole = (keyword: string) =>
    [...products.values()].filter((row) => row.name.includes(keyword)).map((row) => row.id);
  // Sorted as numbers, since the default sort would put 10 before 9. This compares which products
  // were found, not their order.
  const ids = (results: Result[]) => results.map((r) => r.Id).sort((a, b) => a - b);

  // Keywords that the seeded names hold, so that each case has something to find.
  it.each([
    ['a Chinese word of four characters', '蓝牙耳机'],
    ['a Chinese substring of three characters', '保温杯'],
    ['three characters across words', '牙耳机'],
    ['one Chinese character', '杯'],
    ['two Chinese characters', '手机'],
    ['Latin letters in another case', 'pro'],
    ['a keyword with a space inside', '5G手机 X9'],
  ])('finds every product whose name holds %s', async (_what, keyword) => {
    const expected = holding(keyword);
    // An empty expectation would let a search that finds nothing pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(await search({ keyword }))).toEqual(expected);
  });

  it.each([
    ['two long words apart', '蓝牙 耳机'],
    ['a long and a short word', '蓝牙 机'],
    ['two short words', '手机 5G'],
    ['words in the other order', '耳机 蓝牙'],
    ['words split by several blanks and an ideographic space', '蓝牙 \u3000 耳机'],
  ])('finds every product whose name holds all words: %s', async (_what, keyword) => {
    const expected = holding(keyword);
    expect(expected.length).toBeGreaterThan(0);
    // Only products holding each word, not all those holding one of them.
    const widest = Math.max(
      ...keyword
        .trim()
        .split(/\s+/)
        .map((word) => holding(word).length),
    );
    // Matching any one of the words would find at least as many products as the commonest word
    // alone, so a smaller number shows that all words are required.
    expect(expected.length).toBeLessThan(widest);
    expect(ids(await search({ keyword }))).toEqual(expected);
  });

  it('finds nothing when one of the words is in no name', async () => {
    expect(await search({ keyword: '蓝牙 不存在的词' })).toEqual([]);
    // A single missing character has to empty the result just as a longer missing word does.
    expect(await search({ keyword: '蓝牙 喵' })).toEqual([]);
  });

  it('finds "蓝牙 耳机", which the keyword as one text would not', async () => {
    // No name holds the two words with a blank between them, so whatever is found comes from
    // matching them apart.
    expect(holdingWhole('蓝牙 耳机')).toEqual([]);
    expect((await search({ keyword: '蓝牙 耳机' })).length).toBeGreaterThan(0);
  });

  it('trims the keyword', async () => {
    expect(ids(await search({ keyword: '  保温杯 ' }))).toEqual(holding('保温杯'));
  });

  it.each([
    '"',
    "'",
    '手机" OR "1',
    'AND',
    'OR',
    'NOT 手机',
    '*',
    '手机*',
    'NEAR(',
    'NEAR(手机 耳机)',
    '^蓝牙',
    'name:手机',
    '(手机)',
    '-',
    '%',
    '_',
    '\\',
    '100%',
    'Pro_Max',
    '"城市"',
    "Kid's",
    "手机' OR 1=1 --",
  ])('takes %j literally, without an error', async (keyword) => {
    const { body } = await call(app, url, { ...query, keyword, pageIndex: 1, pageSize: 100 });
    expect(body.ResultCode).toBe(Code.OK);
    // The expectation uses plain includes, where operators and quotes mean nothing: '手机" OR "1'
    // asks for names holding 手机", OR and "1, all three.
    expect(ids(body.Data)).toEqual(holding(keyword));
  });

  it('finds a short word in a name as it reads now, after a rename', async () => {
    const [id, row] = [...products.entries()][5];
    const rename = app.sql.prepare<[string, number]>('UPDATE products SET name = ? WHERE id = ?');
    // The new word must be in no name beforehand, or the check for exactly this product would not
    // hold.
    expect(holding('Zq')).toEqual([]);
    await rename.run([`${row.name} Zq`, id]);
    try {
      // Covers words of one and two characters in either case, and a pair in which one word lies
      // inside the other.
      for (const keyword of ['Zq', 'zQ', 'z', 'q Zq'])
        expect(ids(await search({ keyword })), keyword).toContain(id);
      expect(ids(await search({ keyword: 'Zq' }))).toEqual([id]);
    } finally {
      await rename.run([row.name, id]);
    }
    // With the name put back, the word must be gone again: removals have to reach the search as
    // additions do.
    expect(await search({ keyword: 'Zq' })).toEqual([]);
  });

  it('finds names with the symbols that LIKE and FTS would read as syntax', async () => {
    // Backs the literal cases above: these symbols occur in seeded names, so the expectations for
    // them are not empty.
    for (const keyword of ['%', '_', '"', "'", 'AND', '-']) {
      expect(holding(keyword).length, keyword).toBeGreaterThan(0);
    }
    // Read as a wildcard, % would match all products; a smaller literal set makes that mistake
    // visible.
    expect(holding('%').length).toBeLessThan(products.size);
  });

  it('filters by category', async () => {
    const results = await search({ keyword: '机', categoryId: 3 });
    expect(ids(results)).toEqual(holding('机').filter((id) => products.get(id)!.category_id === 3));
    expect(results.length).toBeGreaterThan(0);
  });

  it('answers the picture as a path on the picture server', async () => {
    const [first] = await search({ keyword: '保温杯' });
    expect(first.ImgUrl).toMatch(/^\/upload\/\d+\/product\//);
    const picture = await app.inject({ url: first.ImgUrl });
    expect(picture.headers['content-type']).toBe('image/svg+xml');
  });

  // Picks the value a list is sorted by, as the caller sees it in the result. The default order
  // follows a score that the answer does not carry, so that one comes from the table.
  const keys: Record<string, (r: Result, who: Who) => number> = {
    '': (r) => products.get(r.Id)!.rank_score,
    SellCount: (r) => r.SellCount,
    sell_price: (r) => r.Sell_price,
    cost_price: (r) => r.CostPrice,
  };
  const orders = Object.keys(keys).flatMap((orderBy) =>
    ['asc', 'desc'].flatMap((sortType) =>
      identities.map((who) => [orderBy, sortType, who] as const),
    ),
  );
  it.each(orders)('orders by %j, %s, for the %s', async (orderBy, sortType, who) => {
    const results = await search({ keyword: '机', orderBy, sortType }, who);
    // A shortened list could be well ordered too, so its length is checked first.
    expect(results).toHaveLength(holding('机').length);
    expectOrdered(
      results,
      (r) => keys[orderBy](r, who),
      (r) => r.Id,
      sortType as 'asc' | 'desc',
    );
  });

  it('sorts descending when no direction is given', async () => {
    const results = await search({ keyword: '机', orderBy: 'SellCount' });
    expectOrdered(
      results,
      (r) => r.SellCount,
      (r) => r.Id,
      'desc',
    );
  });

  it('orders the wholesale price for the partner only', async () => {
    const order = async (who: Who) =>
      (await search({ keyword: '机', orderBy: 'cost_price', sortType: 'asc' }, who)).map(
        (r) => r.Id,
      );
    // Equal prices fall back to the lower id. The server has to break ties the same way for the
    // lists to be equal.
    const byColumn = (column: 'cost_price' | 'sell_price') =>
      holding('机')
        .map((id) => products.get(id)!)
        .sort((a, b) => a[column] - b[column] || a.id - b.id)
        .map((row) => row.id);
    expect(await order('partner')).toEqual(byColumn('cost_price'));
    // A clerk asking for cost_price gets the sell_price order, so the list does not give away how
    // wholesale prices rank.
    expect(await order('clerk')).toEqual(byColumn('sell_price'));
  });

  // Trimming leaves a null character in place, so that case does reach the check for control
  // characters.
  it.each([
    ['an empty keyword', { keyword: '' }],
    ['a keyword of spaces', { keyword: '   ' }],
    ['a keyword over 50 characters', { keyword: '机'.repeat(51) }],
    ['a control character', { keyword: '手机\u0000' }],
    ['an unknown order', { keyword: '手机', orderBy: 'price; DROP TABLE products' }],
    ['an unknown direction', { keyword: '手机', sortType: 'up' }],
    ['a direction named like an object member', { keyword: '手机', sortType: 'constructor' }],
  ])('refuses %s with a message', async (_what, fields) => {
    const { status, body } = await call(app, url, {
      ...query,
      pageIndex: 1,
      pageSize: 10,
      ...fields,
    });
    // A refusal is an ordinary answer at the HTTP level; the code in the body tells it apart.
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
    expect(body.Message).not.toBe('');
  });
});

// Needs its own app, because product 1 stays renamed here and would no longer fit the names the
// suite above compares with.
describe('the search index', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  const found = async (keyword: string) =>
    (await call(app, url, { ...query, keyword, pageIndex: 1, pageSize: 100 })).body.Data.map(
      (r: Result) => r.Id,
    );

  it('follows renamed, added and removed products', async () => {
    const sql = app.sql;
    // The rows are changed by plain SQL, past any service, so the search has to follow the table
    // itself.
    await sql.prepare('UPDATE products SET name = ? WHERE id = 1').run(['青禾 月光宝盒收音机']);
    expect(await found('月光宝盒')).toEqual([1]);
    expect(await found('X9 Pro')).not.toContain(1);

    // The columns are taken over from product 2 by name, so the insert still lists them all when
    // the table gains one. Only id, name and recommend_rank are replaced.
    const copy = (await sql.prepare('SELECT * FROM products WHERE id = 2').get())!;
    await sql
      .prepare(
        `INSERT INTO products (${Object.keys(copy).join(', ')})
         VALUES (${Object.keys(copy)
           .map((k) => `@${k}`)
           .join(', ')})`,
      )
      .run({ ...copy, id: 5000, name: '星澜 彩虹糖果机', recommend_rank: null });
    await sql
      .prepare('INSERT INTO product_pictures (product_id, position, path) VALUES (5000, 0, ?)')
      .run(['/upload/x/y.svg']);
    expect(await found('彩虹糖果')).toEqual([5000]);

    await sql.prepare('DELETE FROM products WHERE id = 5000').run();
    expect(await found('彩虹糖果')).toEqual([]);
  });
});
