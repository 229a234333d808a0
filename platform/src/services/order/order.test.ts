/*
 * Drives the commit endpoint over one running app and database, then checks the answer against the
 * rows it left behind. Each test builds its orderdata through the support helpers, commits it, and
 * reads orders, cart and stock back with SQL. Refusals are proved by comparing a snapshot of those
 * tables from before and after. Stock release and the admin list are tested on orders committed in
 * the same way. Cart, addresses and the main stock counts are reset before each test, but orders,
 * number sequences and the clock carry over from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import { readOrderString } from './order-string';
import { releaseOrderStock } from './stock';
import {
  catalogueRow,
  commitOk,
  commitUrl,
  freshAddress,
  orderData,
  ordersOf,
  priceFor,
  type Fixtures,
  type LineInput,
  openOrderWorld,
  secondStore,
} from '../../test-support/order';

const DAY = 24 * 60 * 60 * 1000;
const cartUrl = '/api/1.0/ProductServer/ShopCart/AddToShopCart';

/**
 * These are filled once in beforeAll, so they are undefined while the describe bodies run. Code
 * that reads f or app must sit inside a test, a hook or a callback.
 */
let app: FastifyInstance;
let time: ReturnType<typeof manualClock>;
let tokens: Record<Who, string>;
let f: Fixtures;

// The parentheses are needed: a statement that begins with a brace would be parsed as a block, not
// as a destructuring assignment.
beforeAll(async () => {
  ({ time, app, tokens, f } = await openOrderWorld());
});
// Returns the promise of close, so that the runner waits for the shutdown.
afterAll(() => app.close());

// Orders are not deleted here and the clock is not set back, so a test must find its own order by
// pay number and not count rows in the table.
beforeEach(async () => {
  await app.sql.exec('DELETE FROM cart_lines; DELETE FROM addresses');
  // Both products are sold without a SKU, so their stock is on the product row. The refusals that
  // expect "库存仅剩10件" rely on this 10.
  await app.sql
    .prepare('UPDATE products SET stock = 10 WHERE id IN (?, ?)')
    .run([f.plain, f.stockedPlain]);
  // Only the SKU rows are reset. The product rows of f.multi and f.other keep what earlier tests
  // left, so tests read that stock first and compare against it.
  await app.sql
    .prepare('UPDATE skus SET stock = 5 WHERE product_id IN (?, ?)')
    .run([f.multi.id, f.other.id]);
});

/**
 * Sends orderdata just as given, malformed or not, and hands back the answer without asserting
 * success, which is what the refusal tests need.
 */
const commit = (orderdata: unknown, who: Who = 'user') =>
  call(app, commitUrl, { token: tokens[who], orderdata });
/**
 * A sku of 0 means the product's own stock. With a SKU the product argument plays no part in the
 * query: the same truth test on sku picks both the table and the id bound to it.
 */
const stockOf = async (product: number, sku = 0) =>
  (await app.sql
    .prepare(
      sku ? 'SELECT stock FROM skus WHERE id = ?' : 'SELECT stock FROM products WHERE id = ?',
    )
    .value([sku || product])) as number;
/**
 * Fills the cart of 'user', whatever buyer the test commits as. It asserts success itself, so that
 * a failed setup shows its own message and not a puzzling mismatch later on.
 */
const addToCart = async (productId: number, skuid = 0, Num = 1, storeId = 0) => {
  const { body } = await call(app, cartUrl, { token: tokens.user, productId, skuid, Num, storeId });
  expect(body.ResultCode, body.Message).toBe(Code.OK);
};
/** Everything a commit may change, to prove that a refused one changed nothing. */
const snapshot = async () => ({
  orders: await app.sql.prepare('SELECT * FROM orders ORDER BY id').all(),
  lines: await app.sql.prepare('SELECT * FROM order_lines ORDER BY id').all(),
  cart: await app.sql.prepare('SELECT * FROM cart_lines ORDER BY id').all(),
  stock: await app.sql
    .prepare('SELECT id, stock FROM products WHERE id IN (?, ?, ?, ?) ORDER BY id')
    .all([f.plain, f.stockedPlain, f.multi.id, f.other.id]),
  skuStock: await app.sql
    .prepare('SELECT id, stock FROM skus WHERE product_id IN (?, ?) ORDER BY id')
    .all([f.multi.id, f.other.id]),
});

describe('a commit', () => {
  // The literal numbers ending in 000002 hold only while no other test commits on this day before
  // this one. A committing test placed above it would shift them.
  it('prices every line from the catalogue, reserves the stock and empties those cart lines', async () => {
    // Three lines go into the cart and two of them are ordered. The third has the same product as
    // the first but another SKU, so it shows that cart lines are matched by SKU and not by product
    // alone.
    await addToCart(f.multi.id, f.multi.skus[0], 2);
    await addToCart(f.plain, 0, 3);
    await addToCart(f.multi.id, f.multi.skus[1], 1);
    // Remembered because beforeEach does not reset the product row of a product with SKUs.
    const productStock = await stockOf(f.multi.id);

    const lines: LineInput[] = [
      { product: f.multi.id, sku: f.multi.skus[0], quantity: 2 },
      { product: f.plain, quantity: 3 },
    ];
    // The spaces around the message are deliberate: the stored text is expected without them.
    const data = await commitOk(
      app,
      tokens.user,
      await orderData(app, 'user', lines, { leaveMessage: ' 请尽快发货 ', invoice: '杭州星河' }),
    );

    // Prices in the catalogue rows are in cents. The sum is worked out from those rows, so it does
    // not depend on what the seed charges.
    const expected =
      2 * (await catalogueRow(app, f.multi.id, f.multi.skus[0])).sell_price +
      3 * (await catalogueRow(app, f.plain)).sell_price;
    expect(data).toEqual({
      // The seed's unpaid order, a minute old, took today's first number.
      payOrdeNo: 'P20250115000002',
      payAmount: expected / 100,
      payment: 97,
      ExtendData: '',
    });
    // A SKU sale lowers two counts: the SKU goes from 5 to 3, and the product row drops by the
    // same 2.
    expect(await stockOf(f.multi.id, f.multi.skus[0])).toBe(3);
    expect(await stockOf(f.multi.id)).toBe(productStock - 2);
    // Without a SKU there is just the product row: 10 - 3 = 7.
    expect(await stockOf(f.plain)).toBe(7);
    // The SKU not ordered stays in the cart.
    expect(
      await app.sql.prepare('SELECT product_id, sku_id FROM cart_lines ORDER BY id').all(),
    ).toEqual([{ product_id: f.multi.id, sku_id: f.multi.skus[1] }]);

    const [order] = await ordersOf(app, data.payOrdeNo);
    // The order number and the pay number share the sequence 000002 because each kind has its own
    // counter for the day. The amount is stored in cents, while payAmount in the answer is in
    // yuan.
    expect(order).toMatchObject({
      order_no: 'V20250115000002',
      store_id: f.storeId,
      state: 0,
      payment: 97,
      amount: expected,
      paid_at: null,
    });
    const stored = (await app.sql
      .prepare<[number], { message: string; invoice: string; address: string }>(
        'SELECT message, invoice, address FROM orders WHERE id = ?',
      )
      .get([order.id]))!;
    expect(stored.message).toBe('请尽快发货');
    expect(stored.invoice).toBe('杭州星河');
    // The address is kept in the order as JSON under its own field names, mapped from the names
    // the client sends. toEqual also fails on an extra key, so a new stored field has to be added
    // here.
    expect(JSON.parse(stored.address)).toEqual({
      receiver: freshAddress.receiveUserName,
      phone: freshAddress.receiveUserTel,
      zip: freshAddress.deliveryZip,
      province: freshAddress.provice,
      city: freshAddress.city,
      district: freshAddress.deliveryArea,
      detail: freshAddress.deliveryAddress,
    });
    const orderLines = (await app.sql
      .prepare(
        'SELECT product_id, sku_id, unit_price, quantity, rebate, specs, title FROM order_lines WHERE order_id = ? ORDER BY position',
      )
      .all([order.id])) as { specs: string; title: string }[];
    // A line without a SKU is stored with sku_id 0 and empty specs, not with null.
    expect(orderLines).toMatchObject([
      {
        product_id: f.multi.id,
        sku_id: f.multi.skus[0],
        unit_price: (await catalogueRow(app, f.multi.id, f.multi.skus[0])).sell_price,
        quantity: 2,
        rebate: (await catalogueRow(app, f.multi.id, f.multi.skus[0])).rebate,
      },
      {
        product_id: f.plain,
        sku_id: 0,
        quantity: 3,
        rebate: (await catalogueRow(app, f.plain)).rebate,
        specs: '',
      },
    ]);
    // For the SKU line, specs must hold text with a full-width colon. The wording itself is left
    // open.
    expect(orderLines[0].specs).toMatch(/：/);
  });

  // The second entry of each pair only completes the test's title; the expected price is chosen
  // from who.
  it.each([
    ['partner', 'the wholesale price'],
    ['clerk', 'the retail price'],
  ] as const)('charges the %s %s', async (who, _price) => {
    const line = { product: f.multi.id, sku: f.multi.skus[0], quantity: 2 };
    const row = await catalogueRow(app, f.multi.id, f.multi.skus[0]);
    // Guards the test itself: if both prices were equal, the partner case would pass even when
    // charged the retail price.
    expect(row.cost_price).toBeLessThan(row.sell_price);
    const data = await commitOk(app, tokens[who], await orderData(app, who, [line]));
    expect(data.payAmount).toBe((2 * (who === 'partner' ? row.cost_price : row.sell_price)) / 100);
  });

  // The sent price has to match the one for this buyer's role. A price that is right for another
  // role is refused as changed.
  it('refuses a partner who sends the retail price', async () => {
    // Orderdata carries prices in yuan, so the cents of the catalogue are divided by 100.
    const retail = (await catalogueRow(app, f.plain)).sell_price / 100;
    const { body } = await commit(
      await orderData(app, 'partner', [{ product: f.plain, price: retail }]),
      'partner',
    );
    expect(body).toMatchObject({
      ResultCode: Code.BAD_FIELD,
      Message: '商品价格已变动，请重新下单',
    });
  });

  // For 1250 cents the first case sends the text "12.50" and the second the number 12.5. Both must
  // be read as the same price.
  it.each([
    ['a text', (cents: number) => (cents / 100).toFixed(2)],
    ['a number', (cents: number) => cents / 100],
  ])('reads a unit price sent as %s', async (_what, write) => {
    const price = write((await catalogueRow(app, f.plain)).sell_price);
    await commitOk(app, tokens.user, await orderData(app, 'user', [{ product: f.plain, price }]));
  });

  it('counts order and pay numbers per China day, from 000001', async () => {
    const line = [{ product: f.plain }];
    const numbersOf = async () => {
      const { payOrdeNo } = await commitOk(app, tokens.user, await orderData(app, 'user', line));
      return [payOrdeNo, (await ordersOf(app, payOrdeNo))[0].order_no];
    };
    // Moves to a day without any orders, so both sequences start again at 000001. The clock stays
    // moved for the tests that follow, so they should not expect a fixed date.
    time.advance(DAY);
    expect(await numbersOf()).toEqual(['P20250116000001', 'V20250116000001']);
    expect(await numbersOf()).toEqual(['P20250116000002', 'V20250116000002']);
    // 16:00 UTC is already the next day in China.
    time.advance(12 * 60 * 60 * 1000);
    // The 12 hours cross midnight only if the clock stood at noon China time or later. A different
    // start time for the test clock could break this step.
    expect(await numbersOf()).toEqual(['P20250117000001', 'V20250117000001']);
  });

  it('stores one order per store, sharing one pay number that pays the whole amount', async () => {
    const second = (await secondStore(app, ['13900000009', '13900000010'])).storeId;
    // The second store has to carry the product, since a store that does not stock it is refused.
    // The conflict clause lets the insert pass if the row is already there.
    await app.sql
      .prepare('INSERT INTO store_products VALUES (?, ?, 0) ON CONFLICT DO NOTHING')
      .run([second, f.plain]);
    // The middle line names no store and falls to the buyer's own, which is the store the last
    // line names. Those two lines therefore end up in one order.
    const lines = [
      { product: f.plain, quantity: 2, store: second },
      { product: f.stockedPlain, quantity: 1 },
      { product: f.stockedPlain, quantity: 1, store: f.storeId },
    ];
    const data = await commitOk(app, tokens.user, await orderData(app, 'user', lines));
    const orders = await ordersOf(app, data.payOrdeNo);
    const plain = await priceFor(app, 'user', f.plain);
    const stocked = await priceFor(app, 'user', f.stockedPlain);
    // Three lines give two orders, and the second one adds up the pieces of two lines: 1 + 1 = 2.
    expect(orders.map((o) => [o.store_id, o.amount])).toEqual([
      [second, 2 * plain],
      [f.storeId, 2 * stocked],
    ]);
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(2);
    expect(data.payAmount).toBe((2 * plain + 2 * stocked) / 100);
    // Both lines of this product draw on one stock count: 10 - 1 - 1 = 8.
    expect(await stockOf(f.stockedPlain)).toBe(8);
  });

  it('records no store for a buyer who belongs to none and names none', async () => {
    const user = await app.sql
      .prepare('SELECT id FROM users WHERE phone = ?')
      .value(['13800000003']);
    await app.sql.prepare('UPDATE users SET store_id = NULL WHERE id = ?').run([user]);
    // The user row is shared by later tests, so the store is put back in finally, even when the
    // commit or the assertion fails.
    try {
      const data = await commitOk(
        app,
        tokens.user,
        await orderData(app, 'user', [{ product: f.plain }]),
      );
      expect((await ordersOf(app, data.payOrdeNo))[0].store_id).toBeNull();
    } finally {
      await app.sql.prepare('UPDATE users SET store_id = ? WHERE id = ?').run([f.storeId, user]);
    }
  });

  it.each([14, 16])(
    'answers an order string signed by the platform for payment %i',
    async (payment) => {
      const line = [{ product: f.plain, quantity: 2 }];
      const data = await commitOk(
        app,
        tokens.user,
        await orderData(app, 'user', line, { payment }),
      );
      // The 14 digits are the 8 of the date and the 6 of the sequence. The pattern accepts either
      // payment; the exact one is checked by reading the string back.
      expect(data.ExtendData).toMatch(
        /^out_trade_no=P\d{14}&subject=%E8%B4%AD%E4%B9%B0%E5%95%86%E5%93%81&total_amount=\d+\.\d{2}&payment=1[46]&sign=[0-9a-f]{64}$/,
      );
      // Reading back recomputes the signature with the same key, so a non-null result shows that
      // the string was signed over exactly this content. Math.round is needed because yuan times
      // 100 can miss the whole cent: 19.99 * 100 gives 1998.9999999999998.
      expect(readOrderString(app.settings.payKey, data.ExtendData)).toEqual({
        number: data.payOrdeNo,
        amount: Math.round(data.payAmount * 100),
        payment,
      });
    },
  );

  it('takes the buyer’s own saved address, as stored, by its consignee_id', async () => {
    const { body } = await call(app, '/api/1.0/StoreServer/Store/EditBook', {
      token: tokens.user,
      ...freshAddress,
      receiveUserName: '收件人甲',
    });
    const saved = body.Data;
    // Keeps the id of the saved address but changes the name. The order must show the saved name,
    // which proves that the address is looked up and not copied from the request.
    const deliveryInfo = { ...saved, receiveUserName: '别的名字' };
    const data = await commitOk(
      app,
      tokens.user,
      await orderData(app, 'user', [{ product: f.plain }], { deliveryInfo }),
    );
    const address = await app.sql
      .prepare('SELECT address FROM orders WHERE pay_no = ?')
      .value([data.payOrdeNo]);
    expect(JSON.parse(address as string).receiver).toBe('收件人甲');
  });
});

describe('a refused commit', () => {
  // A function, because f is still undefined when this describe body runs. The data callbacks in
  // the cases put off their work for the same reason.
  const good = (): LineInput => ({ product: f.plain });
  // Each case: what is sent, the code and the words. Every refusal must change nothing.
  const cases: [string, () => unknown, number, string][] = [
    ['no orderdata', () => '', Code.BAD_FIELD, '请提供订单数据'],
    ['orderdata that is no JSON', () => '{"orderProduct":[', Code.BAD_FIELD, '订单数据格式错误'],
    ['orderdata that is a list', () => '[]', Code.BAD_FIELD, '订单数据格式错误'],
    ['orderdata that is a text', () => '"order"', Code.BAD_FIELD, '订单数据格式错误'],
    ['no lines', async () => await orderData(app, 'user', []), Code.BAD_FIELD, '订单中没有商品'],
    [
      'a line that is no object',
      () => JSON.stringify({ orderProduct: [1], deliveryInfo: freshAddress, payment: 97 }),
      Code.BAD_FIELD,
      '订单商品格式错误',
    ],
    [
      'a forged price',
      async () => await orderData(app, 'user', [{ product: f.plain, price: 0.01 }]),
      Code.BAD_FIELD,
      '商品价格已变动，请重新下单',
    ],
    [
      'a price a fraction of a cent off',
      async () =>
        await orderData(app, 'user', [
          { product: f.plain, price: (await priceFor(app, 'user', f.plain)) / 100 + 0.001 },
        ]),
      Code.BAD_FIELD,
      '商品单价格式错误',
    ],
    [
      'a price that is no number',
      async () => await orderData(app, 'user', [{ product: f.plain, price: 'free' }]),
      Code.BAD_FIELD,
      '商品单价格式错误',
    ],
    [
      'a SKU of another product',
      async () =>
        await orderData(app, 'user', [
          {
            product: f.multi.id,
            sku: f.other.sku,
            price: (await priceFor(app, 'user', f.other.id, f.other.sku)) / 100,
          },
        ]),
      Code.BAD_FIELD,
      '规格不属于该商品',
    ],
    [
      'a SKU for a product without SKUs',
      async () =>
        await orderData(app, 'user', [
          {
            product: f.plain,
            sku: f.multi.skus[0],
            price: (await priceFor(app, 'user', f.plain)) / 100,
          },
        ]),
      Code.BAD_FIELD,
      '规格不属于该商品',
    ],
    [
      'no SKU for a product with SKUs',
      async () =>
        await orderData(app, 'user', [
          { product: f.multi.id, sku: 0, price: (await priceFor(app, 'user', f.multi.id)) / 100 },
        ]),
      Code.BAD_FIELD,
      '的规格',
    ],
    [
      'an unknown product',
      async () => await orderData(app, 'user', [{ product: 999_999, price: 1 }]),
      Code.NOT_FOUND,
      '商品不存在',
    ],
    [
      'an unknown SKU',
      async () =>
        await orderData(app, 'user', [{ product: f.multi.id, sku: 99_999_999, price: 1 }]),
      Code.NOT_FOUND,
      '规格不存在',
    ],
    [
      'a quantity above the stock',
      async () => await orderData(app, 'user', [{ product: f.plain, quantity: 11 }]),
      Code.BAD_FIELD,
      '库存仅剩10件',
    ],
    [
      'two lines of one SKU above its stock together',
      async () =>
        await orderData(app, 'user', [
          { product: f.multi.id, sku: f.multi.skus[0], quantity: 3 },
          { product: f.multi.id, sku: f.multi.skus[0], quantity: 3 },
        ]),
      Code.BAD_FIELD,
      '库存仅剩2件',
    ],
    [
      'a quantity of 0',
      async () => await orderData(app, 'user', [{ product: f.plain, quantity: 0 }]),
      Code.BAD_FIELD,
      '购买数量',
    ],
    [
      'a fraction of a piece',
      async () => await orderData(app, 'user', [{ product: f.plain, quantity: 1.5 }]),
      Code.BAD_FIELD,
      '购买数量',
    ],
    [
      'a negative quantity',
      async () => await orderData(app, 'user', [{ product: f.plain, quantity: -1 }]),
      Code.BAD_FIELD,
      '购买数量',
    ],
    [
      'a store that does not stock the product',
      async () => await orderData(app, 'user', [{ product: f.plain, store: f.storeId }]),
      Code.BAD_FIELD,
      '该店铺没有上架',
    ],
    [
      'an unknown store',
      async () => await orderData(app, 'user', [{ product: f.plain, store: 999 }]),
      Code.NOT_FOUND,
      '店铺不存在',
    ],
    [
      'no delivery address',
      async () => await orderData(app, 'user', [good()], { deliveryInfo: null }),
      Code.BAD_FIELD,
      '请选择收货地址',
    ],
    [
      'an address with a wrong mobile number',
      async () =>
        await orderData(app, 'user', [good()], {
          deliveryInfo: { ...freshAddress, receiveUserTel: '123' },
        }),
      Code.BAD_FIELD,
      '请填写正确的手机号码',
    ],
    [
      'an address without a region',
      async () =>
        await orderData(app, 'user', [good()], { deliveryInfo: { ...freshAddress, provice: '' } }),
      Code.BAD_FIELD,
      '请选择省、市、区',
    ],
    [
      'payment 15',
      async () => await orderData(app, 'user', [good()], { payment: 15 }),
      Code.BAD_FIELD,
      '支付方式无效',
    ],
    [
      'no payment',
      async () => await orderData(app, 'user', [good()], { payment: null }),
      Code.BAD_FIELD,
      '支付方式无效',
    ],
    [
      'a message of 201 characters',
      async () => await orderData(app, 'user', [good()], { leaveMessage: '字'.repeat(201) }),
      Code.BAD_FIELD,
      '留言不能超过200个字',
    ],
    [
      'an invoice title that is a number',
      async () => await orderData(app, 'user', [good()], { invoice: 5 }),
      Code.BAD_FIELD,
      '订单数据格式错误',
    ],
    // A good line first: the bad one after it must undo its stock and cart changes too.
    [
      'a good line followed by a forged one',
      async () =>
        await orderData(app, 'user', [
          { product: f.multi.id, sku: f.multi.skus[0], quantity: 2 },
          { product: f.stockedPlain, price: 1 },
        ]),
      Code.BAD_FIELD,
      '商品价格已变动',
    ],
    [
      'a good line followed by one above the stock',
      async () =>
        await orderData(app, 'user', [
          { product: f.plain, quantity: 4 },
          { product: f.stockedPlain, quantity: 11 },
        ]),
      Code.BAD_FIELD,
      '库存仅剩10件',
    ],
  ];

  // Stock is counted down line by line. In the case of two lines of 3 for a SKU with 5 in stock,
  // the first leaves 2, so the second is refused with "库存仅剩2件".
  it.each(cases)('for %s changes nothing', async (_what, data, code, words) => {
    // The cart holds goods that some of the cases order, so a refused commit that still emptied
    // cart lines would show in the snapshot.
    await addToCart(f.plain, 0, 2);
    await addToCart(f.multi.id, f.multi.skus[0], 2);
    // Taken after the cart is filled, or the setup itself would count as a change.
    const before = await snapshot();
    const { status, body } = await commit(await data());
    // A refusal is still HTTP 200; the outcome is in ResultCode, and Data is null.
    expect(status).toBe(200);
    expect(body).toMatchObject({ ResultCode: code, Data: null });
    // Some cases give just a fragment of the message, such as "购买数量", so this checks for
    // containment and not equality.
    expect(body.Message).toContain(words);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses the address of another user by its consignee_id', async () => {
    // The address is saved with the clerk's token and then used in an order by 'user'.
    const { body: saved } = await call(app, '/api/1.0/StoreServer/Store/EditBook', {
      token: tokens.clerk,
      ...freshAddress,
    });
    const before = await snapshot();
    const deliveryInfo = saved.Data;
    const { body } = await commit(
      await orderData(app, 'user', [{ product: f.plain }], { deliveryInfo }),
    );
    // Someone else's address gets the answer "does not exist", with no hint that the id belongs to
    // another user.
    expect(body).toMatchObject({ ResultCode: Code.NOT_FOUND, Message: '收货地址不存在' });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a caller without a token', async () => {
    const before = await snapshot();
    // Uses call directly because the commit helper always adds a token.
    const { body } = await call(app, commitUrl, {
      orderdata: await orderData(app, 'user', [good()]),
    });
    expect(body.ResultCode).toBe(Code.TOKEN_MISSING);
    expect(await snapshot()).toEqual(before);
  });
});

describe('releaseOrderStock', () => {
  it('puts the reserved stock back once, on the SKU and on the product without SKUs', async () => {
    const lines = [
      { product: f.multi.id, sku: f.multi.skus[1], quantity: 4 },
      { product: f.plain, quantity: 6 },
    ];
    // The product row of f.multi has no fixed starting value, so its stock is noted before the
    // commit.
    const productStock = await stockOf(f.multi.id);
    const data = await commitOk(app, tokens.user, await orderData(app, 'user', lines));
    const [order] = await ordersOf(app, data.payOrdeNo);
    // Confirms the reservation first: 5 - 4 = 1 on the SKU and 10 - 6 = 4 on the product.
    // Otherwise the later check could pass without any stock having moved.
    expect([await stockOf(f.multi.id, f.multi.skus[1]), await stockOf(f.plain)]).toEqual([1, 4]);

    expect(await releaseOrderStock(app.sql, order.id)).toBe(true);
    // The second call must report false and add nothing. Releasing twice would leave 9 on the SKU
    // and 16 on the product, more than was ever there.
    expect(await releaseOrderStock(app.sql, order.id)).toBe(false);
    expect([await stockOf(f.multi.id, f.multi.skus[1]), await stockOf(f.plain)]).toEqual([5, 10]);
    // The release also has to restore the product row, which the SKU sale had lowered along with
    // the SKU.
    expect(await stockOf(f.multi.id)).toBe(productStock);
  });
});

describe('admin order list', () => {
  it('lists a buyer’s orders with their lines, behind the admin token', async () => {
    const data = await commitOk(
      app,
      tokens.clerk,
      await orderData(app, 'clerk', [{ product: f.plain, quantity: 2 }]),
    );
    const url = '/admin/orders?phone=13800000002';
    // Without the admin header the same URL is refused, with the code in the body.
    expect((await app.inject({ url })).json().ResultCode).toBe(Code.FORBIDDEN);
    const listed = (
      await app.inject({ url, headers: { 'x-admin-token': app.settings.adminToken } })
    ).json();
    expect(listed.ResultCode).toBe(Code.OK);
    // every is also true for an empty list; the check on the first entry below is what proves that
    // something was listed.
    expect(listed.Data.every((o: { buyerPhone: string }) => o.buyerPhone === '13800000002')).toBe(
      true,
    );
    // The clerk already has an order from an earlier test, so finding this one first also depends
    // on the newest coming first. The amount here is in yuan, like payAmount.
    expect(listed.Data[0]).toMatchObject({
      payNo: data.payOrdeNo,
      state: 0,
      stateName: '待付款',
      amount: data.payAmount,
      lines: [{ productId: f.plain, skuId: 0, quantity: 2 }],
    });
  });
});

describe('a commit from a cart names the cart lines it takes', () => {
  // Sorted by id, so that destructuring the result gives the lines in the order they were added.
  const cartLines = async () =>
    await app.sql
      .prepare<[], { id: number; product_id: number; sku_id: number; quantity: number }>(
        'SELECT id, product_id, sku_id, quantity FROM cart_lines ORDER BY id',
      )
      .all();

  it('takes lines that are in the cart as named, and only those leave it', async () => {
    await addToCart(f.plain, 0, 2);
    await addToCart(f.multi.id, f.multi.skus[0], 1);
    const [plain, multi] = await cartLines();
    // The cart field ties the order line to one cart row by its id. Product, SKU and quantity
    // agree with that row here.
    await commitOk(
      app,
      tokens.user,
      await orderData(app, 'user', [{ product: f.plain, quantity: 2, cart: plain!.id }]),
    );
    // Compares the whole remaining row, so a change to its quantity would fail as well as its
    // removal.
    expect(await cartLines()).toEqual([multi]);
  });

  // Each case disturbs the cart after its ids were read, as if the buyer were ordering from an
  // outdated view of it.
  it.each([
    ['deleted from the cart (on another phone)', 'gone'],
    ['already bought (on another phone)', 'bought'],
    ['given another quantity there', 'quantity'],
    ["the id of another product's line", 'swapped'],
    ["someone else's line", 'foreign'],
  ] as const)('refuses a line %s, and changes nothing', async (_n, how) => {
    await addToCart(f.plain, 0, 2);
    await addToCart(f.multi.id, f.multi.skus[0], 1);
    const [plain, multi] = await cartLines();
    // In every case but 'swapped' the second line stays valid. It must not appear among the
    // changed lines, yet it is not ordered either, as the commit is refused as a whole.
    const lines: LineInput[] = [
      { product: f.plain, quantity: 2, cart: plain!.id },
      { product: f.multi.id, sku: f.multi.skus[0], quantity: 1, cart: multi!.id },
    ];
    // The quantity tells the client what the cart holds now: a number if the line is still there
    // with another count, null if no such line of this buyer and product exists.
    let expected: { cartid: number; goodsid: number; quantity: number | null };
    if (how === 'gone') {
      await app.sql.prepare('DELETE FROM cart_lines WHERE id = ?').run([plain!.id]);
      expected = { cartid: plain!.id, goodsid: f.plain, quantity: null };
    } else if (how === 'bought') {
      // A real commit takes the cart line away, so the second attempt names an id that is gone.
      await commitOk(app, tokens.user, await orderData(app, 'user', [lines[0]!]));
      expected = { cartid: plain!.id, goodsid: f.plain, quantity: null };
    } else if (how === 'quantity') {
      // The cart now says 5 while the order says 2, and the answer reports the 5.
      await app.sql.prepare('UPDATE cart_lines SET quantity = 5 WHERE id = ?').run([plain!.id]);
      expected = { cartid: plain!.id, goodsid: f.plain, quantity: 5 };
    } else if (how === 'swapped') {
      // Replaces both lines by a single one for f.plain that names the cart row of f.multi. The
      // row exists and belongs to the buyer, but the product differs, so it counts as missing.
      lines.splice(0, 2, { ...lines[0]!, cart: multi!.id });
      expected = { cartid: multi!.id, goodsid: f.plain, quantity: null };
    } else {
      // Hands the row to the user with the highest id, which must not be the buyer for this case
      // to mean anything.
      await app.sql
        .prepare('UPDATE cart_lines SET user_id = (SELECT MAX(id) FROM users) WHERE id = ?')
        .run([plain!.id]);
      expected = { cartid: plain!.id, goodsid: f.plain, quantity: null };
    }
    // Taken after the disturbance, so that only the refused commit is measured. In the 'bought'
    // case it already includes the first order.
    const before = await snapshot();
    const { body } = await commit(await orderData(app, 'user', lines));
    expect(body).toMatchObject({
      ResultCode: Code.CART_CHANGED,
      Message: '购物车已有变化，请确认后再下单',
      Data: { changed: [expected] },
    });
    expect(await snapshot()).toEqual(before);
  });

  // Here the cart is empty, so a line without a cart id must not be checked against it.
  it('a line bought at once from the product names no cart line and is taken as ever', async () => {
    const data = await commitOk(
      app,
      tokens.user,
      await orderData(app, 'user', [{ product: f.plain }]),
    );
    expect(data.payOrdeNo).toMatch(/^P/);
  });

  it('refuses a cart id that is no whole number', async () => {
    // A malformed id is a field error and not a changed cart, so -3 gets BAD_FIELD where an id
    // that is merely gone gets CART_CHANGED.
    const { body } = await commit(await orderData(app, 'user', [{ product: f.plain, cart: -3 }]));
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '购物车编号无效' });
  });
});
