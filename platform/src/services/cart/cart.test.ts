/*
 * Exercises the six cart operations through a complete app and checks both the answers and the
 * rows left in `cart_lines`. The app, its tokens and its fixture products are made once and shared
 * by all tests, while the cart and the fixture stocks are reset before each one. Most tests fill
 * the cart with `addOk`, make the call in question and then compare `listOf`, which reads through
 * the API, or `stored`, which reads the table. The manual clock is not reset, so time that one
 * test advances stays advanced for those after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock, testApp } from '../../test-support/app';
import { tokensFor, type Who } from '../../test-support/product';
import { findFixtures } from '../../test-support/order';

const api = '/api/1.0/ProductServer/ShopCart';
const HOUR = 60 * 60 * 1000;

let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let storeId: number;
let partnerId: number;
/** Products without SKUs, outside and inside the store, and two with SKUs. */
let plain: number;
let stockedPlain: number;
let multi: { id: number; skus: [number, number] };
let other: { id: number; sku: number };

/**
 * Fails with the query in the message when no row matches, so a changed fixture shows up here and
 * not as an undefined value further on.
 */
const one = async <T>(sql: string, ...params: unknown[]) => {
  const row = await app.sql.prepare<unknown[], T>(sql).get(params);
  if (row === undefined) throw new Error(`No fixture for: ${sql}`);
  return row;
};

// The order matters: tokens and fixtures are read from the running app, and the partner is looked
// up by the `storeId` that the fixtures supply.
beforeAll(async () => {
  time = manualClock();
  app = await testApp({ clock: time.clock });
  tokens = await tokensFor(app);
  ({ storeId, plain, stockedPlain, multi, other } = await findFixtures(app));
  ({ id: partnerId } = await one<{ id: number }>(
    'SELECT id FROM users WHERE store_id = ? AND identity = 1',
    storeId,
  ));
});
afterAll(() => app.close());

// The tests count on these figures: 10 pieces of each product without SKUs and 5 of each SKU of
// `multi` and `other`. Stocks of other products are not restored, so a test that uses one has to
// set it itself.
beforeEach(async () => {
  await app.sql.exec('DELETE FROM cart_lines');
  await app.sql
    .prepare('UPDATE products SET stock = 10 WHERE id IN (?, ?)')
    .run([plain, stockedPlain]);
  await app.sql
    .prepare('UPDATE skus SET stock = 5 WHERE product_id IN (?, ?)')
    .run([multi.id, other.id]);
});

type Fields = Record<string, unknown>;
/**
 * The fields are spread after the token, so a field named `token` would replace the one chosen by
 * `who`.
 */
const cart = (path: string, fields: Fields = {}, who: Who = 'user') =>
  call(app, `${api}/${path}`, { token: tokens[who], ...fields });
/**
 * The defaults are a valid addition of one `plain`, so a test names only what differs from it.
 */
const add = (fields: Fields, who: Who = 'user') =>
  cart(
    'AddToShopCart',
    { productId: plain, skuid: 0, storeId: 0, isReturnDataList: '1', Num: 1, ...fields },
    who,
  );
/**
 * For setting up a cart: a refused addition stops the test here with the server's own message,
 * before a later check could fail for a misleading reason.
 */
const addOk = async (fields: Fields, who: Who = 'user') => {
  const { body } = await add(fields, who);
  expect(body.ResultCode, body.Message).toBe(Code.OK);
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const listOf = async (who: Who = 'user'): Promise<any[]> => {
  // Reads through the API, so the order and values compared are the ones a client gets.
  const { body } = await cart('GainCartList', {}, who);
  expect(body.ResultCode).toBe(Code.OK);
  return body.Data.CartList;
};
/** Every stored line, to prove that a refusal changed nothing. */
const stored = () =>
  app.sql
    .prepare('SELECT user_id, product_id, sku_id, store_id, quantity FROM cart_lines ORDER BY id')
    .all();
/**
 * Keeps the order of the lines, so comparing with it checks the sorting as well as the numbers.
 */
const quantities = (lines: { goodsid: number; skuid: number; goodsnum: number }[]) =>
  lines.map((line) => [line.goodsid, line.skuid, line.goodsnum]);

describe('login', () => {
  const paths = [
    'AddToShopCart',
    'GainCartList',
    'ModifyPrpductNum',
    'SetPrpductNum',
    'ClearShopCartByProductId',
    'ClearShopCart',
  ];
  // Six paths with two bad tokens each make twelve cases.
  const cases = paths.flatMap((path) => [
    [path, 'no token', '', Code.TOKEN_MISSING] as const,
    [path, 'an unknown token', 'f'.repeat(64), Code.TOKEN_UNKNOWN] as const,
  ]);

  it.each(cases)('%s refuses %s and changes nothing', async (path, _what, token, code) => {
    // Gives the deleting and changing calls a line they could affect; with an empty cart an
    // unchanged table would prove little.
    await addOk({ Num: 2 });
    const before = await stored();
    // One body carries the fields of all the operations, in both spellings where they differ, such
    // as `Num` and `num`. With a valid token each call except the plain listing would change the
    // cart, so the token alone accounts for the refusal.
    const { status, body } = await call(app, `${api}/${path}`, {
      token,
      productId: plain,
      productid: String((await one<{ id: number }>('SELECT id FROM cart_lines')).id),
      skuid: 0,
      Skuid: 0,
      Num: 1,
      num: 1,
      type: 'add',
    });
    // A refusal of the token still answers HTTP 200; the reason is in `ResultCode`.
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(await stored()).toEqual(before);
  });
});

describe('AddToShopCart', () => {
  // Each refusal: the fields over a valid addition of one `plain`, the status, code and words.
  const refusals: [string, () => Fields, number, number, string][] = [
    ['a quantity of 0', () => ({ Num: 0 }), 200, Code.BAD_FIELD, '数量必须大于0'],
    ['a negative quantity', () => ({ Num: -2 }), 200, Code.BAD_FIELD, '数量必须大于0'],
    ['no quantity', () => ({ Num: '' }), 200, Code.BAD_FIELD, '请提供数量'],
    ['a fraction of a piece', () => ({ Num: '1.5' }), 400, Code.BAD_FIELD, 'Num'],
    ['a quantity above the stock', () => ({ Num: 11 }), 200, Code.BAD_FIELD, '库存仅剩10件'],
    ['no product', () => ({ productId: '' }), 200, Code.BAD_FIELD, '商品编号'],
    ['an unknown product', () => ({ productId: 999_999 }), 200, Code.NOT_FOUND, '商品不存在'],
    [
      'no SKU for a product with SKUs',
      () => ({ productId: multi.id, skuid: 0 }),
      200,
      Code.BAD_FIELD,
      '请选择商品规格',
    ],
    [
      'a SKU of another product',
      () => ({ productId: multi.id, skuid: other.sku }),
      200,
      Code.BAD_FIELD,
      '规格不属于该商品',
    ],
    [
      'a SKU for a product without SKUs',
      () => ({ productId: plain, skuid: multi.skus[0] }),
      200,
      Code.BAD_FIELD,
      '规格不属于该商品',
    ],
    [
      'an unknown SKU',
      () => ({ productId: multi.id, skuid: 99_999_999 }),
      200,
      Code.NOT_FOUND,
      '规格不存在',
    ],
    ['a negative SKU', () => ({ skuid: -1 }), 200, Code.BAD_FIELD, '规格编号无效'],
    [
      'a store that does not stock the product',
      () => ({ storeId }),
      200,
      Code.BAD_FIELD,
      '该店铺没有上架该商品',
    ],
    ['an unknown store', () => ({ storeId: 999 }), 200, Code.NOT_FOUND, '店铺不存在'],
  ];

  it.each(refusals)(
    'refuses %s and puts nothing in',
    async (_what, fields, status, code, words) => {
      // The fields are functions because the table is built while the tests are collected, before
      // `beforeAll` has filled in ids such as `multi.id`.
      const response = await add(fields());
      // Only the fraction expects 400, with the field's name in the message. The refusals made by
      // the route's own checks come with 200.
      expect(response.status).toBe(status);
      expect(response.body).toMatchObject({ ResultCode: code, Data: null });
      expect(response.body.Message).toContain(words);
      expect(await stored()).toEqual([]);
    },
  );

  it('refuses a sold-out SKU', async () => {
    // At stock 0 the message says sold out instead of naming how many are left.
    await app.sql.prepare('UPDATE skus SET stock = 0 WHERE id = ?').run([multi.skus[0]]);
    const { body } = await add({ productId: multi.id, skuid: multi.skus[0] });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '库存不足，该商品已售完' });
    expect(await stored()).toEqual([]);
  });

  it('adds the same product, SKU and store up in one line, up to the stock', async () => {
    // 4 and 6 reach the stock of 10 exactly, which is allowed; the next single piece would make
    // 11. The message then names both the stock and what the cart already holds.
    await addOk({ Num: 4 });
    await addOk({ Num: 6 });
    const { body } = await add({ Num: 1 });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
    expect(body.Message).toBe('库存不足，库存仅剩10件，购物车中已有10件');
    expect(quantities(await listOf())).toEqual([[plain, 0, 10]]);
  });

  it('bounds a SKU by its own stock, not the product’s', async () => {
    await addOk({ productId: multi.id, skuid: multi.skus[0], Num: 5 });
    const { body } = await add({ productId: multi.id, skuid: multi.skus[0], Num: 1 });
    expect(body.Message).toContain('库存不足');
    // The second SKU still takes its full 5, so the pieces of the first do not count against it.
    await addOk({ productId: multi.id, skuid: multi.skus[1], Num: 5 });
  });

  it('gives another SKU or another store a line of its own', async () => {
    await addOk({ productId: multi.id, skuid: multi.skus[0] });
    await addOk({ productId: multi.id, skuid: multi.skus[1], Num: 2 });
    await addOk({ productId: stockedPlain, storeId: 0, Num: 3 });
    await addOk({ productId: stockedPlain, storeId, Num: 4 });
    // Matches the first line in product, SKU and store, so it raises that one from 1 to 3 and
    // leaves four rows.
    await addOk({ productId: multi.id, skuid: multi.skus[0], Num: 2 });
    // Relies on the `user` token belonging to the account with the lowest id among those with
    // identity 0.
    const user = (
      await one<{ id: number }>('SELECT id FROM users WHERE identity = 0 ORDER BY id LIMIT 1')
    ).id;
    expect(await stored()).toEqual([
      { user_id: user, product_id: multi.id, sku_id: multi.skus[0], store_id: 0, quantity: 3 },
      { user_id: user, product_id: multi.id, sku_id: multi.skus[1], store_id: 0, quantity: 2 },
      { user_id: user, product_id: stockedPlain, sku_id: 0, store_id: 0, quantity: 3 },
      { user_id: user, product_id: stockedPlain, sku_id: 0, store_id: storeId, quantity: 4 },
    ]);
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['nothing', '', false],
  ])('answers the cart only when isReturnDataList is %s', async (_what, flag, answered) => {
    const { body } = await add({ isReturnDataList: flag, Num: 2 });
    expect(body.ResultCode).toBe(Code.OK);
    // The piece is added whatever the flag says; it decides only whether the answer carries the
    // cart, which must then equal a fresh listing.
    expect(body.Data).toEqual(answered ? { CartList: await listOf() } : null);
    expect(await stored()).toHaveLength(1);
  });
});

describe('GainCartList', () => {
  // Both sides are sorted and compared whole, so an additional key fails the test just as a
  // missing one does.
  const keys = [
    'id',
    'goodsid',
    'goodsnum',
    'creattime',
    'skuid',
    'storeid',
    'type',
    'parentId',
    'store_master_id',
    'channel_id',
    'category_id',
    'warehouse_id',
    'title',
    'link_url',
    'img_url',
    'zhaiyao',
    'productService',
    'unit_id',
    'unit_basetitle',
    'unit_title',
    'color_id',
    'color_title',
    'color_basetitle',
    'package_basetitle',
    'package_id',
    'package_title',
    'currentPrice',
    'stock',
  ];

  it('answers every key of a line, with the product’s and the SKU’s own values', async () => {
    await addOk({ productId: multi.id, skuid: multi.skus[1], Num: 2 });
    // The exact times expected below hold only while no earlier test advances the shared clock.
    time.advance(HOUR);
    await addOk({ productId: stockedPlain, storeId, Num: 3 });
    time.advance(HOUR);
    await addOk({ productId: multi.id, skuid: multi.skus[1], Num: 1 });
    // The third addition went into the SKU line that was already there, so the store line, created
    // an hour after it, still comes first.
    const [storeLine, skuLine] = await listOf();
    for (const line of [storeLine, skuLine]) expect(Object.keys(line).sort()).toEqual(keys.sort());

    // Expected values come from the product detail, asked for with the same token, so the cart and
    // the product page must agree on prices and texts.
    const detail = async (id: number) =>
      (await call(app, '/api/1.0/ProductServer/Product/GetProductById', { id, token: tokens.user }))
        .body.Data;
    // Covers what both lines have in common. The same `partnerId` is expected of each: one is
    // bought through the store, the other has `storeid` 0 and takes the owner of the caller's own
    // store.
    const expectLine = (line: Record<string, unknown>, product: Record<string, unknown>) =>
      expect(line).toMatchObject({
        goodsid: product.Id,
        type: 1,
        parentId: 0,
        store_master_id: partnerId,
        channel_id: '',
        warehouse_id: '',
        category_id: product.CateId,
        title: product.ProductName,
        link_url: product.CommentUrl,
        img_url: product.ImageUrl,
        zhaiyao: product.Summary,
        productService: product.Service,
      });

    const withSkus = await detail(multi.id);
    const sku = withSkus.Skus.find((s: { Id: number }) => s.Id === multi.skus[1]);
    expectLine(skuLine, withSkus);
    // The quantity is 2 + 1, yet the time stays that of the first addition at 12:00, although the
    // last came two hours later. The stock is still 5: putting pieces in a cart reserves none.
    expect(skuLine).toMatchObject({
      id: expect.any(Number),
      goodsnum: 3,
      creattime: '2025-01-15 12:00:00',
      skuid: sku.Id,
      storeid: 0,
      unit_id: sku.Unit_Id,
      unit_basetitle: sku.Unit_Basetitle,
      unit_title: sku.Unit_Title,
      color_id: sku.Color_Id,
      color_title: sku.Color_Title,
      color_basetitle: sku.Color_Basetitle,
      package_basetitle: sku.Package_Basetitle,
      package_id: sku.Package_Id,
      package_title: sku.Package_Title,
      currentPrice: sku.Price,
      stock: 5,
    });

    const stockedProduct = await detail(stockedPlain);
    expectLine(storeLine, stockedProduct);
    // Without a SKU the three dimensions read as id 0 and empty texts, and price and stock are the
    // product's own.
    expect(storeLine).toMatchObject({
      goodsnum: 3,
      creattime: '2025-01-15 13:00:00',
      skuid: 0,
      storeid: storeId,
      unit_id: 0,
      unit_basetitle: '',
      unit_title: '',
      color_id: 0,
      color_title: '',
      color_basetitle: '',
      package_basetitle: '',
      package_id: 0,
      package_title: '',
      currentPrice: stockedProduct.SellPrice,
      stock: 10,
    });
    // The image address is absolute, while `inject` calls the app directly, so only its path is
    // passed on. A 200 shows that the picture is really served.
    const picture = await app.inject({ url: new URL(skuLine.img_url).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('lists the newest line first, a line keeping its place when more is added', async () => {
    await addOk({ productId: plain });
    await addOk({ productId: multi.id, skuid: multi.skus[0] });
    await addOk({ productId: multi.id, skuid: multi.skus[1] });
    // Raises the oldest line to 2 without moving it, so `plain` is still expected last.
    await addOk({ productId: plain });
    expect(quantities(await listOf())).toEqual([
      [multi.id, multi.skus[1], 1],
      [multi.id, multi.skus[0], 1],
      [plain, 0, 2],
    ]);
  });

  it('answers an empty list for an empty cart', async () => {
    expect(await listOf()).toEqual([]);
  });

  // Three callers with two kinds of product make six cases.
  const priceCases = (['partner', 'clerk', 'user'] as const).flatMap((who) => [
    [who, 'a SKU', () => ({ productId: multi.id, skuid: multi.skus[0] })] as const,
    [who, 'a product without SKUs', () => ({ productId: plain, skuid: 0 })] as const,
  ]);
  it.each(priceCases)('prices the line of the %s for %s by identity', async (who, _what, line) => {
    const fields = line();
    await addOk(fields, who);
    // A `skuid` of 0 is falsy and selects the product's own prices.
    const row = fields.skuid
      ? await one<{ sell: number; cost: number }>(
          'SELECT sell_price sell, cost_price cost FROM skus WHERE id = ?',
          fields.skuid,
        )
      : await one<{ sell: number; cost: number }>(
          'SELECT sell_price sell, cost_price cost FROM products WHERE id = ?',
          fields.productId,
        );
    // If the two prices were equal, the check below would pass whichever one was charged.
    expect(row.cost).toBeLessThan(row.sell);
    const [answered] = await listOf(who);
    // The table holds prices in hundredths: a stored 1250 is answered as 12.5. A clerk is expected
    // to pay the selling price, as a plain user does.
    expect(answered.currentPrice).toBe((who === 'partner' ? row.cost : row.sell) / 100);
  });

  it('drops the lines of a SKU that is deleted', async () => {
    // The deletion is not undone for later tests, so the SKU must not belong to `multi` or
    // `other`, which they use.
    const doomed = await one<{ id: number; product_id: number }>(
      'SELECT id, product_id FROM skus WHERE product_id NOT IN (?, ?) ORDER BY id DESC LIMIT 1',
      multi.id,
      other.id,
    );
    // `beforeEach` does not set this SKU's stock, so it gets the one piece that the addition
    // needs.
    await app.sql.prepare('UPDATE skus SET stock = 1 WHERE id = ?').run([doomed.id]);
    await addOk({ productId: doomed.product_id, skuid: doomed.id });
    await addOk({ productId: plain });
    await app.sql.prepare('DELETE FROM skus WHERE id = ?').run([doomed.id]);
    expect(quantities(await listOf())).toEqual([[plain, 0, 1]]);
  });
});

describe('ModifyPrpductNum', () => {
  // The SKU field is spelled `Skuid` here but `skuid` in AddToShopCart.
  const modify = (type: string, fields: Fields = {}, who: Who = 'user') =>
    cart('ModifyPrpductNum', { productId: plain, Skuid: 0, type, ...fields }, who);

  it('takes one more with "add" and one fewer with "plus", never below 0', async () => {
    await addOk({ Num: 1 });
    // Starts from 1. The second "plus" reaches 0 and the third stays there; the final "add" can
    // succeed only because the line at 0 was kept.
    const steps: [string, number][] = [
      ['add', 2],
      ['plus', 1],
      ['plus', 0],
      ['plus', 0],
      ['add', 1],
    ];
    for (const [type, expected] of steps) {
      const { body } = await modify(type);
      expect(body.ResultCode, `${type} to ${expected}`).toBe(Code.OK);
      expect(quantities(body.Data.CartList)).toEqual([[plain, 0, expected]]);
    }
  });

  it('refuses one more beyond the stock and keeps the quantity', async () => {
    // Fills the SKU to its stock of 5, so one more would make 6. Unlike the message for an
    // addition, this one does not mention what is in the cart.
    await addOk({ productId: multi.id, skuid: multi.skus[0], Num: 5 });
    const { body } = await modify('add', { productId: multi.id, Skuid: multi.skus[0] });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
    expect(body.Message).toBe('库存不足，库存仅剩5件');
    expect(quantities(await listOf())).toEqual([[multi.id, multi.skus[0], 5]]);
  });

  it('takes one fewer of a line above a stock that fell', async () => {
    await addOk({ Num: 8 });
    await app.sql.prepare('UPDATE products SET stock = 3 WHERE id = ?').run([plain]);
    // From 8 with a stock of 3, "add" would make 9 and is refused, while "plus" may go to 7
    // although that is still above the stock.
    expect((await modify('add')).body.ResultCode).toBe(Code.BAD_FIELD);
    const { body } = await modify('plus');
    expect(quantities(body.Data.CartList)).toEqual([[plain, 0, 7]]);
  });

  it('changes the newest line of a product bought through two stores', async () => {
    await addOk({ productId: stockedPlain, storeId: 0, Num: 2 });
    await addOk({ productId: stockedPlain, storeId, Num: 2 });
    // The request has no store field, so product and SKU match both lines and the newer one is
    // changed.
    await modify('add', { productId: stockedPlain });
    expect(
      (await listOf()).map((line: { storeid: number; goodsnum: number }) => [
        line.storeid,
        line.goodsnum,
      ]),
    ).toEqual([
      [storeId, 3],
      [0, 2],
    ]);
  });

  it.each<[string, string, () => Fields, number]>([
    ['a product not in the cart', 'add', () => ({ productId: stockedPlain }), Code.NOT_FOUND],
    [
      'a SKU of the product that is not in the cart',
      'plus',
      () => ({ productId: multi.id, Skuid: multi.skus[1] }),
      Code.NOT_FOUND,
    ],
    ['no SKU for a product with SKUs', 'plus', () => ({ productId: multi.id }), Code.NOT_FOUND],
    ['an unknown kind of change', 'more', () => ({}), Code.BAD_FIELD],
    ['no product', 'add', () => ({ productId: '' }), Code.BAD_FIELD],
  ])('refuses %s', async (_what, type, fields, code) => {
    await addOk({ Num: 2 });
    // Puts a line of the same product in the cart, so the cases with the other SKU or none show
    // that a line is never picked by product alone.
    await addOk({ productId: multi.id, skuid: multi.skus[0], Num: 2 });
    const before = await stored();
    const { body } = await modify(type, fields());
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    expect(body.Message).not.toBe('');
    expect(await stored()).toEqual(before);
  });
});

describe('SetPrpductNum', () => {
  const set = (num: unknown, fields: Fields = {}) =>
    cart('SetPrpductNum', { productId: plain, Skuid: 0, num, ...fields });

  it('sets any quantity from 0 up to the stock, keeping a line at 0', async () => {
    await addOk({ Num: 2 });
    // The 1 after the 0 works only if the line survived at 0; a deleted line would be refused as
    // not in the cart.
    for (const num of [7, 10, 0, 1]) {
      const { body } = await set(num);
      expect(body.ResultCode).toBe(Code.OK);
      expect(quantities(body.Data.CartList)).toEqual([[plain, 0, num]]);
    }
  });

  it.each<[string, unknown, () => Fields, number, number, string]>([
    ['a quantity above the stock', 11, () => ({}), 200, Code.BAD_FIELD, '库存不足，库存仅剩10件'],
    ['a negative quantity', -1, () => ({}), 200, Code.BAD_FIELD, '数量不能小于0'],
    ['no quantity', '', () => ({}), 200, Code.BAD_FIELD, '请提供数量'],
    ['a fraction', '2.5', () => ({}), 400, Code.BAD_FIELD, 'num'],
    ['a text', 'drei', () => ({}), 400, Code.BAD_FIELD, 'num'],
    [
      'a product not in the cart',
      3,
      () => ({ productId: stockedPlain }),
      200,
      Code.NOT_FOUND,
      '购物车',
    ],
  ])('refuses %s and keeps the quantity', async (_what, num, fields, status, code, words) => {
    // The new quantity replaces the 2 and is not added to it, so 11 is refused with the stock
    // alone in the message.
    await addOk({ Num: 2 });
    const response = await set(num, fields());
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject({ ResultCode: code, Data: null });
    expect(response.body.Message).toContain(words);
    expect(quantities(await listOf())).toEqual([[plain, 0, 2]]);
  });
});

describe('deleting', () => {
  const lineIds = (who: Who) =>
    listOf(who).then((lines) => lines.map((line: { id: number }) => line.id));

  it('deletes the listed lines only', async () => {
    await addOk({ productId: plain });
    await addOk({ productId: multi.id, skuid: multi.skus[0] });
    await addOk({ productId: multi.id, skuid: multi.skus[1] });
    // The names follow the listing, which starts with the newest line.
    const [newest, middle, oldest] = await lineIds('user');
    // Names the two outer lines, so that removing everything between the first and last id would
    // be noticed.
    const { body } = await cart('ClearShopCartByProductId', { productid: `${newest},${oldest}` });
    expect(body).toMatchObject({ ResultCode: Code.OK, Data: null });
    expect(await lineIds('user')).toEqual([middle]);
  });

  it.each(['', '1,', ',1', '1,,2', '1, 2', 'a', '1;2', '-1', '1.5', '1234567890123456'])(
    'refuses the list "%s" and deletes nothing',
    async (productid) => {
      await addOk({ productId: plain });
      const [id] = await lineIds('user');
      // Puts a real id in place of the first "1": with id 42, "1,,2" is sent as "42,,2". A reader
      // that skipped the malformed part would delete that line, and the last check would fail.
      const { body } = await cart('ClearShopCartByProductId', {
        productid: productid.replace('1', String(id)),
      });
      expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Data: null });
      expect(body.Message).not.toBe('');
      expect(await lineIds('user')).toEqual([id]);
    },
  );

  it('empties the whole cart with ClearShopCart', async () => {
    await addOk({ productId: plain });
    await addOk({ productId: multi.id, skuid: multi.skus[0] });
    const { body } = await cart('ClearShopCart');
    expect(body).toMatchObject({ ResultCode: Code.OK, Data: null });
    expect(await listOf()).toEqual([]);
  });
});

describe('one user’s cart', () => {
  it('is neither read nor changed with another user’s token', async () => {
    await addOk({ productId: plain, Num: 2 });
    await addOk({ productId: multi.id, skuid: multi.skus[0], Num: 3 });
    const mine = await listOf('user');
    const ids = mine.map((line: { id: number }) => line.id).join(',');

    expect(await listOf('clerk')).toEqual([]);
    // The order matters: the clerk's cart has to be empty for the first three to find nothing, so
    // the addition comes last. Deleting another user's lines by id answers OK, since ids that
    // match nothing are no error.
    const attempts: [string, Fields, number][] = [
      ['ModifyPrpductNum', { productId: plain, Skuid: 0, type: 'add' }, Code.NOT_FOUND],
      ['ModifyPrpductNum', { productId: plain, Skuid: 0, type: 'plus' }, Code.NOT_FOUND],
      ['SetPrpductNum', { productId: plain, Skuid: 0, num: 5 }, Code.NOT_FOUND],
      ['ClearShopCartByProductId', { productid: ids }, Code.OK],
      ['ClearShopCart', {}, Code.OK],
      ['AddToShopCart', { productId: plain, skuid: 0, storeId: 0, Num: 1 }, Code.OK],
    ];
    for (const [path, fields, code] of attempts) {
      expect((await cart(path, fields, 'clerk')).body.ResultCode, path).toBe(code);
    }
    // Compares whole lines, so a change to any answered value would show, not only a missing line.
    expect(await listOf('user')).toEqual(mine);
    // Just the clerk's own single piece, not added to the 2 that the other user has of the same
    // product.
    expect(quantities(await listOf('clerk'))).toEqual([[plain, 0, 1]]);
    // The partner's cart is a third one.
    await cart('ClearShopCart', {}, 'partner');
    expect(await listOf('user')).toEqual(mine);
  });
});
