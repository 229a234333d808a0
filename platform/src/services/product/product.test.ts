/*
 * Checks the product, store home and search routes by calling the app and comparing the answers
 * with its own database. The app, the tokens, the product rows and one store are set up once and
 * shared by every suite. Most expected values come from SQL, so they follow the seed and not a
 * fixed list. The suites only read, except for the last, which updates a product and an advert;
 * after it the rows kept in `products` no longer match the database, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, testApp } from '../../test-support/app';
import {
  expectOrdered,
  expectedPrices,
  fetchAll,
  identities,
  partialPageSize,
  productRows,
  tokensFor,
  type PriceRow,
  type Who,
} from '../../test-support/product';

const api = '/api/1.0/ProductServer';
const urls = {
  adverts: `${api}/Artivities/GainAdvertisementList`,
  categories: `${api}/Product/GetCategory`,
  recommended: `${api}/Product/TodayRecommed`,
  brands: `${api}/Product/GetBrandCategory`,
  list: `${api}/Product/GetProductByList`,
  store: `${api}/Product/GetStoreProductList`,
  detail: `${api}/Product/GetProductById`,
  search: '/search/api/1.0/SearchServer/Search/SearchProduct',
};

/**
 * Filled in beforeAll, which runs after the suite bodies have been collected. Tables built in
 * those bodies may therefore use these variables only inside functions, as the `total` callbacks
 * and the fetch functions below do.
 */
let app: FastifyInstance;
let tokens: Record<Who, string>;
let products: Map<number, PriceRow>;
let storeId: number;

beforeAll(async () => {
  app = await testApp();
  tokens = await tokensFor(app);
  products = await productRows(app);
  // This has to be the partner's own store: the paging suite counts the stock of this store, while
  // its request names none and so gets the caller's.
  storeId = (await app.sql
    .prepare<[], { store_id: number }>(
      'SELECT store_id FROM users WHERE identity = 1 ORDER BY id LIMIT 1',
    )
    .get())!.store_id;
});
afterAll(() => app.close());

/**
 * The query has to name its single result n.
 */
const count = async (sql: string, ...params: unknown[]) =>
  (await app.sql.prepare<unknown[], { n: number }>(sql).get([...params]))!.n;
/**
 * The selected column has to be called id, hence aliases such as `product_id id` in the queries
 * below.
 */
const idsOf = async (sql: string, ...params: unknown[]) =>
  (await app.sql.prepare<unknown[], { id: number }>(sql).all([...params])).map((row) => row.id);
/** The path of a full address, to fetch it from the app. */
const pathOf = (address: string) => new URL(address).pathname;

describe('paging', () => {
  // Each list with its fields, its page-size field, who asks and how many items it holds.
  const lists: [string, string, Record<string, unknown>, string, Who, () => Promise<number>][] = [
    [
      'TodayRecommed',
      urls.recommended,
      {},
      'pagesize',
      'visitor',
      () => count('SELECT COUNT(*) n FROM products WHERE recommend_rank IS NOT NULL'),
    ],
    [
      'GetProductByList',
      urls.list,
      { categoryId: 2, brandid: '', sortid: 1, sequence: 0, jgid: 0 },
      'pagesize',
      'visitor',
      () => count('SELECT COUNT(*) n FROM products WHERE category_id = 2'),
    ],
    [
      'GetStoreProductList',
      urls.store,
      { sort: 6, sequence: 1 },
      'pagesize',
      'partner',
      () => count('SELECT COUNT(*) n FROM store_products WHERE store_id = ?', storeId),
    ],
    [
      'SearchProduct',
      urls.search,
      { keyword: '机', orderBy: '', sortType: '' },
      'pageSize',
      'visitor',
      () => count("SELECT COUNT(*) n FROM products WHERE name LIKE '%机%'"),
    ],
  ];

  describe.each(lists)('%s', (_name, url, fields, sizeField, who, total) => {
    // Index and size are untyped so that a test can send them blank. The size goes under the
    // list's own field name, because search spells it pageSize.
    const page = (pageIndex: unknown, size: unknown) =>
      call(app, url, { ...fields, token: tokens[who], pageIndex, [sizeField]: size });

    it('answers full pages, a partial last page and then an empty list', async () => {
      const n = await total();
      const size = partialPageSize(n);
      const last = Math.ceil(n / size);
      const seen: number[] = [];
      for (let index = 1; index <= last + 1; index++) {
        const { body } = await page(index, size);
        expect(body.ResultCode).toBe(Code.OK);
        // The size must not divide n, or the last page would be expected empty although it is
        // full. With 23 items and a size of 7 the pages hold 7, 7, 7 and 2, and the fifth holds 0.
        const expected = index < last ? size : index === last ? n % size : 0;
        expect(body.Data).toHaveLength(expected);
        seen.push(...body.Data.map((item: { id?: number; Id?: number }) => item.id ?? item.Id));
      }
      // The page lengths checked above add up to n, so n distinct ids mean that no item came
      // twice.
      expect(new Set(seen).size).toBe(n);
      // A page far past the end is an empty list and not an error.
      expect((await page(10_000, 100)).body.Data).toEqual([]);
      // Blank paging fields give a page of 10, or the whole list when it is shorter.
      expect((await page('', '')).body.Data).toHaveLength(Math.min(n, 10));
    });

    // The last column is a piece of the message that tells which of the two fields was refused.
    it.each([
      ['a page size over 100', 1, 101, '100'],
      ['a page size of 0', 1, 0, '每页'],
      ['a page index of 0', 0, 10, '页码'],
      ['a negative page index', -1, 10, '页码'],
    ])('refuses %s', async (_what, index, size, mention) => {
      const { status, body } = await page(index, size);
      // A refusal still answers with HTTP status 200; the outcome is carried by ResultCode alone.
      expect(status).toBe(200);
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
      expect(body.Message).toContain(mention);
    });

    // The largest size accepted, right beside the 101 that is refused above.
    it('answers a page size of exactly 100', async () => {
      const { body } = await page(1, 100);
      expect(body.ResultCode).toBe(Code.OK);
      expect(body.Data).toHaveLength(Math.min(await total(), 100));
    });
  });
});

describe('store home', () => {
  it('lists the adverts, each opening a product, with pictures that are served', async () => {
    const { body } = await call(app, urls.adverts);
    expect(body.ResultCode).toBe(Code.OK);
    expect(body.Data).toHaveLength(await count('SELECT COUNT(*) n FROM adverts'));
    for (const advert of body.Data) {
      expect(products.has(advert.productID)).toBe(true);
      const picture = await app.inject({ url: pathOf(advert.activityImage) });
      expect(picture.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('lists the categories of type 1 with their tiles, and none of another type', async () => {
    const { body } = await call(app, urls.categories, { type: 1 });
    // Compared as a sequence, so this checks the order by position as well as the members.
    expect(body.Data.map((c: { Id: number }) => c.Id)).toEqual(
      await idsOf('SELECT id FROM categories WHERE type = 1 ORDER BY position'),
    );
    for (const category of body.Data) {
      // Matches the whole object, so a field added to the answer fails here too.
      expect(category).toEqual({
        Id: expect.any(Number),
        Name: expect.any(String),
        ImgUrl: expect.any(String),
      });
      expect((await app.inject({ url: pathOf(category.ImgUrl) })).statusCode).toBe(200);
    }
    // A type without categories gives an empty list and not a refusal.
    expect((await call(app, urls.categories, { type: 2 })).body.Data).toEqual([]);
  });

  it('recommends in the order of the day, all of it recommended products', async () => {
    const items = await fetchAll(app, urls.recommended, {});
    // Also a comparison of sequences: a product without a rank, or one out of its place, makes the
    // two differ.
    expect(items.map((item) => item.id)).toEqual(
      await idsOf(
        'SELECT id FROM products WHERE recommend_rank IS NOT NULL ORDER BY recommend_rank',
      ),
    );
  });

  it('names each brand with every category it sells in, and filters by category', async () => {
    // Turns the items into sorted texts, so that two lists can be compared whatever their order;
    // brand 3 in category 2 becomes '3/2'. Sorting as text is enough, since both sides are sorted
    // the same way.
    const pairs = (items: { BrandId: number; CategoryId: number }[]) =>
      items.map((item) => `${item.BrandId}/${item.CategoryId}`).sort();
    const all = (await call(app, urls.brands)).body.Data;
    const stored = await app.sql
      .prepare<[], { b: number; c: number }>(
        'SELECT brand_id b, category_id c FROM brand_categories',
      )
      .all();
    expect(pairs(all)).toEqual(stored.map((row) => `${row.b}/${row.c}`).sort());
    // A brand comes once for every category it sells in, and the map folds these into one entry
    // for each brand. Its size equals the number of brands only if every brand has at least one
    // category.
    const names = new Map(
      all.map((item: { BrandId: number; BrandName: string }) => [item.BrandId, item.BrandName]),
    );
    expect(names.size).toBe(await count('SELECT COUNT(*) n FROM brands'));
    const inOne = (await call(app, urls.brands, { categoryId: 3 })).body.Data;
    expect(pairs(inOne)).toEqual(
      pairs(all.filter((item: { CategoryId: number }) => item.CategoryId === 3)),
    );
  });
});

describe('GetProductByList', () => {
  // Reads all pages of the list. The defaults stand before the given fields so that a case can
  // replace them, while the token stands last and follows `who`.
  const list = (fields: Record<string, unknown>, who: Who = 'visitor') =>
    fetchAll(app, urls.list, {
      jgid: 0,
      brandid: '',
      sequence: 0,
      sortid: 1,
      ...fields,
      token: tokens[who],
    });
  // Compares as numbers, since the default sort compares as text and would put 10 before 9.
  const ids = (items: { id: number }[]) => items.map((item) => item.id).sort((a, b) => a - b);

  it('lists exactly the products of a category, and of a brand within it', async () => {
    const categories = await idsOf('SELECT id FROM categories');
    for (const categoryId of categories) {
      const items = await list({ categoryId });
      expect(ids(items)).toEqual(
        await idsOf('SELECT id FROM products WHERE category_id = ? ORDER BY id', categoryId),
      );
    }
    // Product 1 supplies a brand and a category that occur together, so the expected list has at
    // least that product in it.
    const brandId = products.get(1)!.brand_id;
    const categoryId = products.get(1)!.category_id;
    expect(ids(await list({ categoryId, brandid: brandId }))).toEqual(
      await idsOf(
        'SELECT id FROM products WHERE category_id = ? AND brand_id = ? ORDER BY id',
        categoryId,
        brandId,
      ),
    );
    // A brand that is not linked to the category must give nothing, which shows that both filters
    // apply together and that neither replaces the other.
    const elsewhere = (await app.sql
      .prepare<[number], { id: number }>(
        'SELECT id FROM brands WHERE id NOT IN (SELECT brand_id FROM brand_categories WHERE category_id = ?)',
      )
      .get([categoryId]))!.id;
    expect(await list({ categoryId, brandid: elsewhere })).toEqual([]);
  });

  it('lists the whole catalogue when no category is given', async () => {
    expect(await list({ categoryId: '' })).toHaveLength(products.size);
  });

  type Item = {
    id: number;
    productPrice: number;
    CostPrice: number;
    rebates: number;
    sales: number;
  };
  // Tells for each sort number which value the items should be ordered by. The rank comes from the
  // stored row, the others from the answer itself, so the order has to agree with the figures the
  // caller is shown. For sort 2 that is the wholesale price for a partner and the retail price for
  // the rest.
  const sortKeys: Record<number, (item: Item, who: Who) => number> = {
    1: (item) => products.get(item.id)!.rank_score,
    2: (item, who) => (who === 'partner' ? item.CostPrice : item.productPrice),
    3: (item) => item.sales,
    4: (item) => item.rebates,
  };
  const cases = [1, 2, 3, 4].flatMap((sortid) =>
    [0, 1].flatMap((sequence) => identities.map((who) => [sortid, sequence, who] as const)),
  );
  it.each(cases)('sorts by %i in direction %i for the %s', async (sortid, sequence, who) => {
    const items: Item[] = await list({ categoryId: '', sortid, sequence }, who);
    expect(items).toHaveLength(products.size);
    // A sequence of 0 means descending and 1 ascending.
    expectOrdered(
      items,
      (item) => sortKeys[sortid](item, who),
      (item) => item.id,
      sequence ? 'asc' : 'desc',
    );
  });

  it('sorts the wholesale price for the partner and the retail price for the others', async () => {
    const first = async (who: Who) =>
      (await list({ categoryId: '', sortid: 2, sequence: 1 }, who)).map((item) => item.id);
    // Builds the expected order from the stored rows. Equal prices subtract to 0, and `||` then
    // goes on to the id, so ties come in ascending id order.
    const byColumn = (column: 'cost_price' | 'sell_price') =>
      [...products.values()]
        .sort((a, b) => a[column] - b[column] || a.id - b.id)
        .map((row) => row.id);
    expect(await first('partner')).toEqual(byColumn('cost_price'));
    expect(await first('clerk')).toEqual(byColumn('sell_price'));
  });

  it.each([
    ['an unknown sort', { sortid: 5 }],
    ['an unknown direction', { sequence: 2 }],
    ['a negative category', { categoryId: -1 }],
  ])('refuses %s', async (_what, fields) => {
    // The request is valid without the case's fields, so the refusal can only come from the one
    // field that a case changes.
    const { body } = await call(app, urls.list, {
      categoryId: 1,
      pageIndex: 1,
      pagesize: 10,
      ...fields,
    });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
    expect(body.Message).not.toBe('');
  });
});

describe('GetStoreProductList', () => {
  // Products stocked at the same moment are put in order by their id.
  const stocked = () =>
    idsOf(
      'SELECT product_id id FROM store_products WHERE store_id = ? ORDER BY added_at, product_id',
      storeId,
    );

  it('lists the stocked products in the order they were stocked', async () => {
    const items = await fetchAll(app, urls.store, {
      token: tokens.partner,
      storeid: storeId,
      sort: 6,
      sequence: 1,
    });
    expect(items.map((item) => item.id)).toEqual(await stocked());
    // The object is matched whole, so this is the full set of fields in a stock item, among them
    // the productDescription that the other list does not add.
    for (const item of items) {
      expect(item).toEqual({
        id: expect.any(Number),
        productName: expect.any(String),
        productDescription: expect.any(String),
        productImage: expect.stringMatching(/^http:\/\/.+\/upload\//),
        CostPrice: expect.any(Number),
        rebates: expect.any(Number),
        productPrice: expect.any(Number),
        stock: expect.any(Number),
        sales: expect.any(Number),
      });
    }
  });

  it('continues the first page’s store and order on later pages that name neither', async () => {
    const first = await call(app, urls.store, {
      token: tokens.partner,
      storeid: storeId,
      sort: 6,
      sequence: 1,
      pageIndex: 1,
      pagesize: 10,
    });
    // Leaves out store, sort and sequence. The route then falls back to the caller's own store,
    // sort 6 and direction 1, which are the very values the first request names, so the two pages
    // belong to one list.
    const second = await call(app, urls.store, {
      token: tokens.partner,
      pageIndex: 2,
      pagesize: 10,
    });
    const ids = [...first.body.Data, ...second.body.Data].map((item: { id: number }) => item.id);
    expect(ids).toEqual((await stocked()).slice(0, 20));
  });

  it.each([
    ['without a login', { token: '' }, Code.TOKEN_MISSING],
    ['for an unknown store', { storeid: 999_999 }, Code.NOT_FOUND],
    ['an unknown sort', { sort: 5 }, Code.BAD_FIELD],
  ])('refuses %s', async (_what, fields, code) => {
    // The case's fields are spread last, so that the first case can blank the partner's token.
    const { body } = await call(app, urls.store, {
      token: tokens.partner,
      pageIndex: 1,
      pagesize: 10,
      ...fields,
    });
    expect(body).toMatchObject({ ResultCode: code, Data: null });
  });
});

describe('prices by identity', () => {
  type Fetch = (token: string) => Promise<Record<string, number>[]>;
  // Each answer with the keys of its items' id, retail price, wholesale price and rebate.
  const answers: [string, Fetch, [string, string, string, string], Who[]][] = [
    [
      'TodayRecommed',
      async (token) =>
        (await call(app, urls.recommended, { token, pageIndex: 1, pagesize: 20 })).body.Data,
      ['id', 'productPrice', 'CostPrice', 'rebates'],
      [...identities],
    ],
    [
      'GetProductByList',
      async (token) =>
        (await call(app, urls.list, { token, categoryId: 1, pageIndex: 1, pagesize: 20 })).body
          .Data,
      ['id', 'productPrice', 'CostPrice', 'rebates'],
      [...identities],
    ],
    [
      'GetStoreProductList',
      async (token) =>
        (await call(app, urls.store, { token, storeid: storeId, pageIndex: 1, pagesize: 20 })).body
          .Data,
      ['id', 'productPrice', 'CostPrice', 'rebates'],
      ['user', 'clerk', 'partner'],
    ],
    [
      'SearchProduct',
      async (token) =>
        (await call(app, urls.search, { token, keyword: '耳机', pageIndex: 1, pageSize: 20 })).body
          .Data,
      ['Id', 'Sell_price', 'CostPrice', 'Rebates'],
      [...identities],
    ],
    [
      'GetProductById',
      (token) =>
        Promise.all(
          [1, 40, 120].map(async (id) => (await call(app, urls.detail, { token, id })).body.Data),
        ),
      ['Id', 'SellPrice', 'CostPrice', 'Rebates'],
      [...identities],
    ],
  ];
  // One case for each pair of answer and caller. The visitor is left out for GetStoreProductList,
  // because that route needs a login.
  const cases = answers.flatMap(([name, fetch, keys, whos]) =>
    whos.map((who) => [name, who, fetch, keys] as const),
  );

  it.each(cases)('%s shows the %s its prices', async (_name, who, fetch, keys) => {
    // The same figure has different names in different answers, productPrice in one and Sell_price
    // in another, so the names come from the table by position.
    const [id, retail, wholesale, rebate] = keys;
    const items = await fetch(tokens[who]);
    // With no items the loop below would pass without having checked a price.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // The id in the answer leads to the stored row, and the prices due to this caller are worked
      // out from that row.
      const expected = expectedPrices(who, products.get(item[id])!);
      expect([item[retail], item[wholesale], item[rebate]]).toEqual([
        expected.retail,
        expected.wholesale,
        expected.rebate,
      ]);
    }
  });

  it('shows each SKU’s prices by identity too', async () => {
    // Takes a product with at least four SKUs, so that there are several rows of prices to
    // compare.
    const id = (
      await idsOf(
        'SELECT product_id id FROM skus GROUP BY product_id HAVING COUNT(*) > 3 ORDER BY product_id LIMIT 1',
      )
    )[0];
    // The expected prices come from the SKU rows and not from the product, since each SKU has
    // prices of its own.
    const rows = new Map(
      (
        await app.sql
          .prepare<
            [number],
            { id: number; sell_price: number; cost_price: number; rebate: number }
          >('SELECT id, sell_price, cost_price, rebate FROM skus WHERE product_id = ?')
          .all([id])
      ).map((row) => [row.id, row]),
    );
    for (const who of identities) {
      const { body } = await call(app, urls.detail, { token: tokens[who], id });
      for (const sku of body.Data.Skus) {
        const expected = expectedPrices(who, rows.get(sku.Id)!);
        expect([sku.Price, sku.Cost_Price, sku.Rebates]).toEqual([
          expected.retail,
          expected.wholesale,
          expected.rebate,
        ]);
      }
    }
  });
});

describe('GetProductById', () => {
  // Returns the whole body and not just Data, so that the refusal cases can look at the code and
  // the message as well.
  const detail = async (fields: Record<string, unknown>, who: Who = 'visitor') =>
    (await call(app, urls.detail, { productfrom: '', fromid: '', ...fields, token: tokens[who] }))
      .body;
  // The left join keeps products without SKUs, and COUNT(s.id) gives 0 for them because it skips
  // nulls.
  const skuCounts = async () =>
    await app.sql
      .prepare<[], { id: number; n: number }>(
        `SELECT p.id, COUNT(s.id) n FROM products p LEFT JOIN skus s ON s.product_id = p.id
          GROUP BY p.id`,
      )
      .all();
  // Finds the first product that uses the given number of dimensions. A dimension is in use when
  // its caption is not empty, and the three CASE terms add up: captions for unit and color with
  // none for package make 2.
  const withDimensions = async (dimensions: number) =>
    (await app.sql
      .prepare<[number], { id: number }>(
        `SELECT id FROM products
          WHERE CASE WHEN unit_caption <> '' THEN 1 ELSE 0 END + CASE WHEN color_caption <> '' THEN 1 ELSE 0 END
                + CASE WHEN package_caption <> '' THEN 1 ELSE 0 END = ?
          ORDER BY id LIMIT 1`,
      )
      .get([dimensions]))!.id;

  // Used twice below: its keys have to be exactly those of the answer, and its matchers have to
  // fit the values.
  const shape = {
    Id: expect.any(Number),
    ProductName: expect.any(String),
    Summary: expect.any(String),
    SellPrice: expect.any(Number),
    CostPrice: expect.any(Number),
    Rebates: expect.any(Number),
    Stock: expect.any(Number),
    Sales: expect.any(Number),
    CateId: expect.any(Number),
    CategoryName: expect.any(String),
    BrandId: expect.any(Number),
    BrandName: expect.any(String),
    Service: expect.stringContaining('正品保证'),
    ImageUrl: expect.stringMatching(/^http:\/\/[^/]+\/upload\//),
    Image_300_300: expect.stringMatching(/_300_300\.svg$/),
    Albums: expect.any(Array),
    Url: expect.stringMatching(/^http:\/\/[^/]+\/h5\//),
    CommentUrl: expect.any(String),
    IsAdded: expect.any(Number),
    Skus: expect.any(Array),
  };

  it.each([
    ['no dimension', 0],
    ['one dimension', 1],
    ['two dimensions', 2],
    ['three dimensions', 3],
  ])('answers a product of %s with every field and its own SKUs', async (_what, dimensions) => {
    const id = await withDimensions(dimensions);
    const body = await detail({ id });
    expect(body.ResultCode).toBe(Code.OK);
    const product = body.Data;
    expect(Object.keys(product).sort()).toEqual(Object.keys(shape).sort());
    expect(product).toEqual(shape);
    expect(product.Id).toBe(id);

    // The position is called id just to suit idsOf; only the number of pictures is used.
    const album = await idsOf('SELECT position id FROM product_pictures WHERE product_id = ?', id);
    expect(product.Albums).toHaveLength(album.length);
    // The main image has to be the first picture of the album.
    expect(product.ImageUrl).toBe(product.Albums[0].original_path);
    const albumAddresses = product.Albums.flatMap(
      (picture: { original_path: string; thumb_path: string }) => [
        picture.original_path,
        picture.thumb_path,
      ],
    );
    for (const address of [product.Image_300_300, ...albumAddresses]) {
      expect((await app.inject({ url: pathOf(address) })).statusCode).toBe(200);
    }
    expect((await app.inject({ url: pathOf(product.Url) })).statusCode).toBe(200);

    const skus = await app.sql
      .prepare<[number], { id: number; stock: number }>(
        'SELECT id, stock FROM skus WHERE product_id = ? ORDER BY id',
      )
      .all([id]);
    expect(product.Skus.map((sku: { Id: number }) => sku.Id)).toEqual(skus.map((s) => s.id));
    // The product's stock is the sum over its SKUs. Without SKUs that sum would be 0 and say
    // nothing about the product's own stock, so the check is skipped.
    if (skus.length > 0) expect(product.Stock).toBe(skus.reduce((sum, s) => sum + s.stock, 0));
    const values = new Map(
      (
        await app.sql
          .prepare<[number], { id: number; dimension: number; title: string }>(
            'SELECT id, dimension, title FROM dimension_values WHERE product_id = ?',
          )
          .all([id])
      ).map((value) => [value.id, value]),
    );
    const captions = (await app.sql
      .prepare<[number], { u: string; c: string; p: string }>(
        'SELECT unit_caption u, color_caption c, package_caption p FROM products WHERE id = ?',
      )
      .get([id]))!;
    // Collects the combination of titles of each SKU. Its size is compared with the number of SKUs
    // below, so two SKUs with the same combination fail the test.
    const keys = new Set<string>();
    for (const sku of product.Skus) {
      // The index of each name is also its dimension number in dimension_values: 0 for Unit, 1 for
      // Color and 2 for Package.
      const triple = (['Unit', 'Color', 'Package'] as const).map((name, dimension) => {
        const valueId = sku[`${name}_Id`];
        const caption = [captions.u, captions.c, captions.p][dimension];
        expect(sku[`${name}_Basetitle`]).toBe(caption);
        // In an unused dimension the SKU has to carry id 0 and an empty title. The empty text
        // keeps that dimension's place in the combination.
        if (!caption) {
          expect([valueId, sku[`${name}_Title`]]).toEqual([0, '']);
          return '';
        }
        // The map holds the values of this product only, so an id that belongs to another product
        // finds nothing and fails, and so does a value of the wrong dimension.
        expect(values.get(valueId)).toEqual({
          id: valueId,
          dimension,
          title: sku[`${name}_Title`],
        });
        return sku[`${name}_Title`];
      });
      // The separator keeps the titles apart; without it 'ab' with 'c' and 'a' with 'bc' would
      // make the same key.
      keys.add(triple.join('\u0000'));
    }
    expect(keys.size).toBe(product.Skus.length);
    // A product has SKUs exactly when it uses at least one dimension.
    expect(product.Skus.length > 0).toBe(dimensions > 0);
  });

  it('answers the product with a thousand SKUs, ten values in each dimension', async () => {
    // Relies on the seed having a product with exactly 1000 SKUs; without one the test fails on
    // this line.
    const id = (await skuCounts()).find((row) => row.n === 1000)!.id;
    const { Data } = await detail({ id });
    expect(Data.Skus).toHaveLength(1000);
    for (const name of ['Unit', 'Color', 'Package']) {
      // Ten titles in each of three dimensions allow 10 × 10 × 10 = 1000 combinations, as many as
      // there are SKUs.
      expect(
        new Set(Data.Skus.map((sku: Record<string, string>) => sku[`${name}_Title`])).size,
      ).toBe(10);
    }
  });

  it('tells whether the product is stocked in the store it is seen through', async () => {
    const [inStore] = await idsOf(
      'SELECT product_id id FROM store_products WHERE store_id = ?',
      storeId,
    );
    // This product is in no store at all, so IsAdded has to be 0 whichever store is named.
    const [notInStore] = await idsOf(
      'SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM store_products) ORDER BY id LIMIT 1',
    );
    // The store is the one in fromid or else the caller's own. A visitor who names none has no
    // store, so the answer is 0 even for a product that is stocked. The plain user gets 1 without
    // naming a store, so that caller has to belong to a store that stocks the product.
    const cases: [Record<string, unknown>, Who, number][] = [
      [{ id: inStore, fromid: storeId }, 'partner', 1],
      [{ id: inStore }, 'partner', 1],
      [{ id: inStore }, 'user', 1],
      [{ id: inStore, fromid: storeId }, 'visitor', 1],
      [{ id: inStore }, 'visitor', 0],
      [{ id: notInStore, fromid: storeId }, 'partner', 0],
    ];
    for (const [fields, who, isAdded] of cases) {
      expect((await detail(fields, who)).Data.IsAdded).toBe(isAdded);
    }
    // Store mode without a fromid takes the partner's own store; a visitor who asks the same is
    // refused in the cases below.
    expect((await detail({ id: inStore, productfrom: 'store' }, 'partner')).ResultCode).toBe(
      Code.OK,
    );
  });

  // A missing id and an id of 0 count as bad fields, while a well-formed id that no product has is
  // reported as not found.
  it.each<[string, Record<string, unknown>, Who, number]>([
    ['no id', { id: '' }, 'visitor', Code.BAD_FIELD],
    ['an id of 0', { id: 0 }, 'visitor', Code.BAD_FIELD],
    ['an unknown product', { id: 999_999 }, 'visitor', Code.NOT_FOUND],
    ['an unknown origin', { id: 1, productfrom: 'elsewhere' }, 'visitor', Code.BAD_FIELD],
    ['store mode without a store', { id: 1, productfrom: 'store' }, 'visitor', Code.BAD_FIELD],
  ])('refuses %s', async (_what, fields, who, code) => {
    const body = await detail(fields, who);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(body.Message).not.toBe('');
  });

  it('answers store mode for a product the store has not stocked with the platform’s data', async () => {
    const [notInStore] = await idsOf(
      'SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM store_products) ORDER BY id LIMIT 1',
    );
    const plain = await detail({ id: notInStore }, 'partner');
    const body = await detail({ id: notInStore, productfrom: 'store', fromid: storeId }, 'partner');
    expect(body).toMatchObject({ ResultCode: Code.OK, Data: { Id: notInStore, IsAdded: 0 } });
    // For a product that the store has not stocked, store mode must change nothing: the data
    // equals the answer without it, prices included.
    expect(body.Data).toEqual(plain.Data);
    expect(body.Data.CostPrice).toBeGreaterThan(0);
    // The same without a store named: the caller's own.
    expect((await detail({ id: notInStore, productfrom: 'store' }, 'partner')).Data).toEqual(
      plain.Data,
    );
  });
});

describe('the home reads after a change', () => {
  it('show a new stock, price and advert at once', async () => {
    // Sends the same request each time, so the first item stays comparable as long as the change
    // does not touch the order of the day.
    const first = async () =>
      (
        (await call(app, urls.recommended, { token: tokens.partner, pageIndex: 1, pagesize: 5 }))
          .body.Data as {
          id: number;
          stock: number;
          CostPrice: number;
        }[]
      )[0]!;
    const before = await first();
    // A second read before the change. If answers were kept between requests, one would be in use
    // by now, and the update below would have to replace it.
    expect((await first()).stock).toBe(before.stock);
    await app.sql
      .prepare('UPDATE products SET stock = stock + 7, cost_price = cost_price + 100 WHERE id = ?')
      .run([before.id]);
    const after = await first();
    expect(after.stock).toBe(before.stock + 7);
    // The stored price counts hundredths of the price shown, so 100 more in cost_price raises
    // CostPrice by 1.
    expect(after.CostPrice).toBeCloseTo(before.CostPrice + 1, 2);

    const titles = async () =>
      ((await call(app, urls.adverts, {})).body.Data as { title: string }[]).map((a) => a.title);
    const shown = await titles();
    await app.sql
      .prepare("UPDATE adverts SET title = '新年特惠' WHERE id = (SELECT MIN(id) FROM adverts)")
      .run();
    // The first check needs the new title to differ from the one it replaces; the second shows
    // that the new one is really in the list.
    expect(await titles()).not.toEqual(shown);
    expect(await titles()).toContain('新年特惠');
  });
});
