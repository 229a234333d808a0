/*
 * Drives the favourite and footprint routes and the operator's listing switch through HTTP-style
 * calls to one test app. The app, the tokens and the product rows are made once and shared, while
 * each test starts with no favourites or footprints and with every product on sale. The manual
 * clock is not set back between tests: it only moves forward, so time spent in one test carries
 * over to the next. A few tests also reach into the database, to fill a table or count its rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock, testApp } from '../../test-support/app';
import { productRows, tokensFor, type PriceRow, type Who } from '../../test-support/product';
import { MAX_FAVOURITES, MAX_REMOVED } from './index';
import { MAX_FOOTPRINTS } from './footprints';

const base = '/api/1.0/ProductServer';
const HOUR = 60 * 60 * 1000;

describe('favourites and footprints', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  let products: Map<number, PriceRow>;
  // Months count from 0, so 11 is December. One hour on, China has passed midnight while UTC is
  // still on the 25th, which lets a test tell the two days apart. Tests placed before that one
  // must not use up the half hour that is left.
  const time = manualClock(Date.UTC(2026, 11, 25, 15, 30)); // 23:30 in China
  beforeAll(async () => {
    app = await testApp({ clock: time.clock });
    tokens = await tokensFor(app);
    products = await productRows(app);
  });
  afterAll(() => app.close());
  // Products are put back on sale too, since a test that fails between delisting and relisting
  // would otherwise spoil the next ones.
  beforeEach(async () => {
    await app.sql.exec(
      'DELETE FROM favourites; DELETE FROM footprints; UPDATE products SET listed = 1',
    );
  });

  // The token is spread in last, so a test's own fields cannot replace it.
  const op = (path: string, fields: Record<string, unknown>, who: Who = 'user') =>
    call(app, base + path, { ...fields, token: tokens[who] });
  // The result code is checked here, so that a refused request is not taken for an empty list.
  const favourites = async (who: Who = 'user', pageIndex = 1, pageSize = 20) => {
    const { body } = await op('/Favourite/GainFavourites', { pageIndex, pageSize }, who);
    expect(body.ResultCode).toBe(Code.OK);
    return body.Data as Array<Record<string, unknown>>;
  };
  // Takes the product off sale by default; passing true as the second argument puts it back.
  const delist = (productId: number, listed = false) =>
    app.inject({
      method: 'POST',
      url: '/admin/products/listing',
      headers: { 'x-admin-token': app.settings.adminToken },
      payload: { productId, listed },
    });

  it('keeps each account’s favourites apart, newest first, at the caller’s price', async () => {
    await op('/Favourite/AddFavourite', { productId: 1 });
    time.advance(1000);
    await op('/Favourite/AddFavourite', { productId: 8 });
    // Product 1 keeps its first added_at, one second older than that of 8, so it is listed once
    // and after 8.
    await op('/Favourite/AddFavourite', { productId: 1 }); // twice is once
    await op('/Favourite/AddFavourite', { productId: 8 }, 'partner');
    expect((await favourites()).map((f) => f.id)).toEqual([8, 1]);
    const [mine] = await favourites('partner');
    const row = products.get(8)!;
    // Prices are stored in hundredths, hence the division. The partner sees the cost price, while
    // the ordinary user below gets the selling price under the same field name and a rebate of 0.
    expect(mine).toMatchObject({ id: 8, CostPrice: row.cost_price / 100, isListed: 1 });
    const [ordinary] = await favourites('user');
    expect(ordinary).toMatchObject({ CostPrice: row.sell_price / 100, rebates: 0 });
    expect(String(ordinary!.productImage)).toMatch(/^http:\/\/[^/]+\/upload\//);
  });

  it('tells an opened product’s favourite state and removes a selection', async () => {
    await op('/Favourite/AddFavourite', { productId: 2 });
    await op('/Favourite/AddFavourite', { productId: 3 });
    await op('/Favourite/AddFavourite', { productId: 4 });
    // Asking for the state also records a footprint, as opening a product does.
    const state = async (productId: number) =>
      (await op('/Footprint/AddFootprint', { productId })).body.Data.isFavourite;
    expect([await state(2), await state(5)]).toEqual([1, 0]);
    // The repeated 4 is merged and 99 was no favourite, so the deletions add up as 1 + 1 + 0 = 2.
    const { body } = await op('/Favourite/RemoveFavourite', { productIds: '2,4,4,99' });
    expect(body.Data).toEqual({ removed: 2 });
    expect((await favourites()).map((f) => f.id)).toEqual([3]);
    expect(await state(2)).toBe(0);
  });

  it('shows a product taken off sale as not listed, and takes no new favourite of it', async () => {
    await op('/Favourite/AddFavourite', { productId: 6 });
    expect((await delist(6)).json().ResultCode).toBe(Code.OK);
    expect((await favourites())[0]).toMatchObject({ id: 6, isListed: 0 });
    // The partner does not hold product 6 yet, so this is a new favourite and is refused, while
    // the one the user already has stays in the list.
    const again = await op('/Favourite/AddFavourite', { productId: 6 }, 'partner');
    expect(again.body).toMatchObject({ ResultCode: Code.FORBIDDEN, Message: '该商品已下架' });
    await delist(6, true);
    expect((await favourites())[0]).toMatchObject({ isListed: 1 });
  });

  it('pages the favourites', async () => {
    for (let id = 1; id <= 5; id++) {
      // Each favourite gets its own second, so the order follows from the times alone.
      time.advance(1000);
      await op('/Favourite/AddFavourite', { productId: id });
    }
    // Five favourites in pages of two split as 5, 4, then 3, 2, then 1. Page 4 starts past the end
    // and gives an empty list, not an error.
    expect((await favourites('user', 1, 2)).map((f) => f.id)).toEqual([5, 4]);
    expect((await favourites('user', 3, 2)).map((f) => f.id)).toEqual([1]);
    expect(await favourites('user', 4, 2)).toEqual([]);
  });

  it(`holds at most ${MAX_FAVOURITES} favourites`, async () => {
    const ids = [...products.keys()];
    // This is the account behind the default 'user' token; the rows must be its own for the limit
    // to apply to the calls below.
    const userId = (await app.sql
      .prepare("SELECT id FROM users WHERE phone = '13800000003'")
      .value<number>())!;
    // fill up to the limit directly: the seed has fewer products than the limit, so the
    // foreign key is off meanwhile (a superuser's replica role on the PostgreSQL test server)
    if (app.sql.engine === 'sqlite') await app.sql.exec('PRAGMA foreign_keys = OFF');
    const insert = app.sql.prepare<[number, number]>(
      'INSERT INTO favourites (user_id, product_id, added_at) VALUES (?, ?, 0)',
    );
    await app.sql.transaction(async () => {
      if (app.sql.engine === 'postgres')
        await app.sql.exec('SET LOCAL session_replication_role = replica');
      // Ids from 100000 upwards stay clear of the real products, so the add that follows is a new
      // one.
      for (let i = 0; i < MAX_FAVOURITES; i++) await insert.run([userId, 100_000 + i]);
    });
    if (app.sql.engine === 'sqlite') await app.sql.exec('PRAGMA foreign_keys = ON');
    const full = await op('/Favourite/AddFavourite', { productId: ids[0] });
    expect(full.body.ResultCode).toBe(Code.FORBIDDEN);
    // one already kept is no new one
    await op('/Favourite/RemoveFavourite', { productIds: '100000' });
    // The removal left one place below the limit, and this addition takes it.
    expect((await op('/Favourite/AddFavourite', { productId: ids[0] })).body.ResultCode).toBe(
      Code.OK,
    );
    // The account is full again, yet this passes because the existing favourite is found before
    // the count is checked.
    expect((await op('/Favourite/AddFavourite', { productId: ids[0] })).body.ResultCode).toBe(
      Code.OK,
    );
  });

  // '1,,2' has an empty middle part, which fails the id pattern. The list of 1 to MAX_REMOVED + 1
  // holds valid ids but is one too long. 999999 is a well-formed id and fails only when the
  // product is looked up.
  it.each([
    ['/Favourite/AddFavourite', {}, Code.BAD_FIELD],
    ['/Favourite/AddFavourite', { productId: -3 }, Code.BAD_FIELD],
    ['/Favourite/AddFavourite', { productId: 999999 }, Code.NOT_FOUND],
    ['/Favourite/RemoveFavourite', {}, Code.BAD_FIELD],
    ['/Favourite/RemoveFavourite', { productIds: '1,abc' }, Code.BAD_FIELD],
    ['/Favourite/RemoveFavourite', { productIds: '1,,2' }, Code.BAD_FIELD],
    [
      '/Favourite/RemoveFavourite',
      { productIds: Array.from({ length: MAX_REMOVED + 1 }, (_, i) => i + 1).join(',') },
      Code.BAD_FIELD,
    ],
    ['/Favourite/GainFavourites', { pageIndex: 0 }, Code.BAD_FIELD],
    ['/Favourite/GainFavourites', { pageSize: 101 }, Code.BAD_FIELD],
    ['/Footprint/AddFootprint', { productId: 999999 }, Code.NOT_FOUND],
    ['/Footprint/GainFootprints', { pageSize: 0 }, Code.BAD_FIELD],
  ])('refuses %s with %j', async (path, fields, code) => {
    expect((await op(path, fields)).body.ResultCode).toBe(code);
  });

  // Both productId and productIds are sent, so neither adding nor removing can be refused for a
  // missing field instead of the missing login.
  it.each([
    '/Favourite/AddFavourite',
    '/Favourite/RemoveFavourite',
    '/Favourite/GainFavourites',
    '/Footprint/AddFootprint',
    '/Footprint/GainFootprints',
    '/Footprint/ClearFootprints',
  ])('%s needs a login', async (path) => {
    expect((await op(path, { productId: 1, productIds: '1' }, 'visitor')).body.ResultCode).toBe(
      Code.TOKEN_MISSING,
    );
  });

  it('keeps one footprint per product at its last opening, dated by the China day', async () => {
    await op('/Footprint/AddFootprint', { productId: 1 });
    await op('/Footprint/AddFootprint', { productId: 2 });
    time.advance(HOUR); // 00:30 of the next China day
    await op('/Footprint/AddFootprint', { productId: 3 });
    time.advance(1000);
    // Opening product 1 again moves its single footprint from the 25th to the 26th and to the top,
    // so four openings leave three lines.
    await op('/Footprint/AddFootprint', { productId: 1 });
    // Another account's footprint, which has to survive the clearing below.
    await op('/Footprint/AddFootprint', { productId: 4 }, 'clerk');
    const { body } = await op('/Footprint/GainFootprints', { pageIndex: 1, pageSize: 10 });
    const days = (body.Data as Array<{ id: number; day: string }>).map((f) => [f.id, f.day]);
    expect(days).toEqual([
      [1, '2026-12-26'],
      [3, '2026-12-26'],
      [2, '2026-12-25'],
    ]);
    const cleared = await op('/Footprint/ClearFootprints', {});
    expect(cleared.body.Data).toEqual({ removed: 3 });
    expect((await op('/Footprint/GainFootprints', {})).body.Data).toEqual([]);
    expect((await op('/Footprint/GainFootprints', {}, 'clerk')).body.Data).toHaveLength(1);
  });

  it(`keeps the newest ${MAX_FOOTPRINTS} footprints`, async () => {
    const ids = [...products.keys()];
    const opened: number[] = [];
    // Five openings more than the limit, going round the products again when there are fewer of
    // them than that.
    for (let i = 0; i < MAX_FOOTPRINTS + 5; i++) {
      const id = ids[i % ids.length]!;
      time.advance(1000);
      await op('/Footprint/AddFootprint', { productId: id });
      opened.push(id);
    }
    const kept = await app.sql
      .prepare(
        "SELECT COUNT(*) FROM footprints WHERE user_id = (SELECT id FROM users WHERE phone = '13800000003')",
      )
      .value<number>();
    // Repeated openings share a line, so with 40 products the 105 openings would leave 40 rows;
    // only with more than 100 distinct products does the limit decide.
    expect(kept).toBe(Math.min(MAX_FOOTPRINTS, new Set(opened).size));
    const { body } = await op('/Footprint/GainFootprints', { pageIndex: 1, pageSize: 1 });
    expect(body.Data[0].id).toBe(opened.at(-1));
  });

  it('the operator’s listing route checks its token and its fields', async () => {
    const noToken = await app.inject({
      method: 'POST',
      url: '/admin/products/listing',
      payload: { productId: 1, listed: false },
    });
    expect(noToken.json().ResultCode).toBe(Code.FORBIDDEN);
    const inject = (payload: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/admin/products/listing',
        headers: { 'x-admin-token': app.settings.adminToken },
        payload,
      });
    // A missing listed is refused and not read as false, which would take the product off sale.
    expect((await inject({ productId: 1 })).json().ResultCode).toBe(Code.BAD_FIELD);
    expect((await inject({ productId: 999999, listed: false })).json().ResultCode).toBe(
      Code.NOT_FOUND,
    );
  });
});
