/*
 * Drives the store server's store, personal-profile and customer calls through a whole app from
 * testApp and checks the answers against database rows or a second call. The blocks that need an
 * app build one in beforeAll and share it among their tests, so an edit made by one test is still
 * there for the next. For that reason the refusal tests take a snapshot just before the refused
 * call and compare with it afterwards instead of expecting seeded values. The last block needs no
 * app and runs the e-mail rule directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, manualClock, testApp } from '../../test-support/app';
import { tokensFor, type Who } from '../../test-support/product';
import { uploadPng } from '../../test-support/picture';
import {
  addMember,
  adminPost,
  commitOk,
  findFixtures,
  orderData,
  ordersOf,
  secondStore,
} from '../../test-support/order';
import { markOrderPaid } from '../order/paid';
import { isEmail } from './rules';

const base = '/api/1.0/StoreServer';
/**
 * Reads the partner's store straight from the tables, so a test sees what was saved and not only
 * what the API reports.
 */
const storeRow = async (app: FastifyInstance) =>
  (await app.sql
    .prepare(
      `SELECT s.name, s.logo, s.weixin, s.other_contacts, s.show_phone FROM stores s
         JOIN users u ON u.id = s.owner_id WHERE u.phone = '13800000001'`,
    )
    .get()) as Record<string, unknown>;

describe('store profile', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
  });
  afterAll(() => app.close());

  // Sends a complete, valid edit. `fields` is spread last, so an entry there replaces a default
  // and a case can vary one field alone.
  const edit = (token: string, fields: Record<string, unknown> = {}) =>
    call(app, `${base}/Store/EditStore`, {
      token,
      storeName: '星河数码旗舰店',
      weixinNum: 'xinghe_new',
      otherContacts: '13912345678',
      isShowPhoneNo: 1,
      storeLogo: '',
      ...fields,
    });

  it('answers the store with its WeChat id', async () => {
    const { body } = await call(app, `${base}/Store/GainStore`, { token: tokens.clerk });
    expect(body.ResultCode).toBe(Code.OK);
    // Compared with the row as it stands now, so the test does not depend on the seeded name or on
    // earlier edits.
    expect(body.Data.weixinNum).toBe((await storeRow(app)).weixin);
    expect(body.Data.storeName).toBe((await storeRow(app)).name);
  });

  it('lets the partner save name, WeChat id, phone and an uploaded picture', async () => {
    const path = await uploadPng(app, tokens.partner);
    // The logo goes in as a full URL with scheme, host and port in front; the row below must hold
    // the bare path.
    const { body } = await edit(tokens.partner, { storeLogo: `http://192.168.1.9:8080${path}` });
    expect(body.ResultCode, body.Message).toBe(Code.OK);
    expect(await storeRow(app)).toMatchObject({
      name: '星河数码旗舰店',
      logo: path,
      weixin: 'xinghe_new',
      other_contacts: '13912345678',
    });
    // The login answer carries the store's name and picture as well, so the edit has to show there
    // too.
    const login = await call(app, '/api/1.0/StoreServer/Login/UserLogin', {
      username: '13800000001',
      password: app.settings.passwords.partner,
    });
    expect(login.body.Data).toMatchObject({ storeName: '星河数码旗舰店', storeLogo: path });
  });

  it('keeps the present picture and takes an empty contact number', async () => {
    // Sending back the stored path must pass without a new upload, and the empty contact number
    // must be stored as an empty string rather than refused.
    const before = (await storeRow(app)).logo as string;
    const { body } = await edit(tokens.partner, { storeLogo: before, otherContacts: '' });
    expect(body.ResultCode).toBe(Code.OK);
    expect(await storeRow(app)).toMatchObject({ logo: before, other_contacts: '' });
  });

  // Each row changes one thing about a valid edit, either the caller or a single field. 21 and 41
  // characters are one past the limits of 20 and 40, and a name of two spaces counts as empty.
  it.each([
    ['a clerk', 'clerk', {}, Code.FORBIDDEN],
    ['an ordinary user', 'user', {}, Code.FORBIDDEN],
    ['a name over 20 characters', 'partner', { storeName: '店'.repeat(21) }, Code.BAD_FIELD],
    ['an empty name', 'partner', { storeName: '  ' }, Code.BAD_FIELD],
    ['a WeChat id over 40 characters', 'partner', { weixinNum: 'w'.repeat(41) }, Code.BAD_FIELD],
    ['a phone starting 12', 'partner', { otherContacts: '12912345678' }, Code.BAD_FIELD],
    [
      'a seeded picture of the platform',
      'partner',
      { storeLogo: '/upload/100000001/category/1.svg' },
      Code.FORBIDDEN,
    ],
    ['a path outside the picture folder', 'partner', { storeLogo: '/etc/passwd' }, Code.FORBIDDEN],
  ] as const)('refuses %s and saves nothing', async (_what, who, fields, code) => {
    // Earlier tests have already edited this store, so the row is read right before the call;
    // equality afterwards shows that none of the five columns changed.
    const before = await storeRow(app);
    const { body } = await edit(tokens[who], fields);
    expect(body.ResultCode).toBe(code);
    expect(body.Message).toBeTruthy();
    expect(await storeRow(app)).toEqual(before);
  });

  it('refuses a picture that another user uploaded', async () => {
    // The path is a real upload, so the only difference from the accepted case is the uploader:
    // the clerk's file in the partner's edit.
    const theirs = await uploadPng(app, tokens.clerk);
    const before = await storeRow(app);
    const { body } = await edit(tokens.partner, { storeLogo: theirs });
    expect(body.ResultCode).toBe(Code.FORBIDDEN);
    expect(await storeRow(app)).toEqual(before);
  });

  it("never edits another partner's store", async () => {
    const other = await secondStore(app, ['13900009001', '13900009002']);
    const mine = await storeRow(app);
    // The call names no store, so the token decides which one is edited. The edit must succeed for
    // the second partner while the first store's row stays equal.
    const { body } = await edit(other.partner.token, { storeName: '别家新名' });
    expect(body.ResultCode).toBe(Code.OK);
    expect(await storeRow(app)).toEqual(mine);
  });
});

describe('personal profile', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  beforeAll(async () => {
    // Months count from 0 here, so 11 is December. The fixed clock is what makes '2026-12-23' in
    // the refusal cases below mean today, whenever the tests run.
    app = await testApp({ clock: manualClock(Date.UTC(2026, 11, 23, 4)).clock });
    tokens = await tokensFor(app);
  });
  afterAll(() => app.close());

  const profile = async (who: Who) =>
    (await call(app, `${base}/StoreMasterInfo/GainMyProfile`, { token: tokens[who] })).body.Data;
  // Saves as the ordinary user with five valid fields. The refusal cases rely on this: with one
  // field replaced, that field is the only reason to refuse.
  const modify = (fields: Record<string, unknown>) =>
    call(app, `${base}/StoreMasterInfo/ModifyProfile`, {
      token: tokens.user,
      nickname: '王小明',
      birthday: '1990-05-01',
      gender: 2,
      passPort: '11010519491231002X',
      email: 'xiao.ming@qq.com',
      ...fields,
    });

  it('answers the level, phone and company', async () => {
    const partner = await profile('partner');
    expect(partner).toMatchObject({ IdentityId: 1, phoneNumber: '13800000001', levelNo: 3 });
    expect(partner.userOrgConfig.orgname).toBeTruthy();
    expect(partner.token).toBeUndefined();
    expect((await profile('user')).IdentityId).toBe(0);
  });

  it('saves the five fields, and empty ones as empty', async () => {
    expect((await modify({})).body.ResultCode).toBe(Code.OK);
    expect(await profile('user')).toMatchObject({
      nickname: '王小明',
      birthday: '1990-05-01',
      gender: 2,
      passPort: '11010519491231002X',
      email: 'xiao.ming@qq.com',
    });
    // The three cleared fields held values a moment ago, so reading them back empty shows that an
    // empty field overwrites and is not skipped.
    expect((await modify({ passPort: '', email: '', birthday: '' })).body.ResultCode).toBe(Code.OK);
    expect(await profile('user')).toMatchObject({ passPort: '', email: '', birthday: '' });
  });

  // Each row spoils one field. '1990-02-30' has the right shape, but Date.UTC rolls it over to 2
  // March, so a check that compares the parts again, as isCalendarDate does, turns it down.
  it.each([
    ['an identity card of 17 digits', { passPort: '11010519491231002' }],
    ['an e-mail with a hyphen', { email: 'a@my-mail.com' }],
    ['a name over 20 characters', { nickname: '名'.repeat(21) }],
    ['today as birthday', { birthday: '2026-12-23' }],
    ['a date that does not exist', { birthday: '1990-02-30' }],
    ['an unknown gender', { gender: 5 }],
  ])('refuses %s and changes nothing', async (_what, fields) => {
    // A valid save first sets a known state. The refused call then also carries a new nickname, so
    // a partial save would show in the comparison; in the long-name case `fields` replaces that
    // nickname.
    await modify({});
    const before = await profile('user');
    const { body } = await modify({ nickname: '改过的名字', ...fields });
    expect(body.ResultCode).toBe(Code.BAD_FIELD);
    expect(await profile('user')).toEqual(before);
  });
});

describe('customers of a store', () => {
  let app: FastifyInstance;
  let tokens: Record<Who, string>;
  beforeAll(async () => {
    app = await testApp();
    tokens = await tokensFor(app);
  });
  afterAll(() => app.close());

  // Answers the whole body, so a test can look at the result code as well as the data. The page of
  // 100 is meant to hold all customers at once.
  const list = async (token = tokens.partner) =>
    (await call(app, `${base}/Store/GainCustomerList`, { token, pageindex: 1, pagesize: 100 }))
      .body;
  const detail = async (customerid: number, token = tokens.partner) =>
    (await call(app, `${base}/Store/GainCustomer`, { token, customerid })).body;

  it('lists the buyers of paid orders with their totals, and new ones once they pay', async () => {
    const fx = await findFixtures(app);
    // Picks a product of this store without SKU rows and with at least 10 in stock, enough for the
    // two orders of 2 pieces placed below.
    const product = (await app.sql
      .prepare(
        `SELECT p.id FROM products p JOIN store_products sp ON sp.product_id = p.id
          WHERE sp.store_id = ? AND p.stock >= 10
            AND NOT EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id)
          ORDER BY p.id LIMIT 1`,
      )
      .value([fx.storeId])) as number;
    const buyer = await addMember(app, '13600000001', 0, fx.storeId);
    const before = (await list()).Data as Array<{ id: number }>;
    expect(before.some((c) => c.id === buyer.id)).toBe(false);

    // The order data is built for 'user' but committed with the new member's token. The customer
    // entry is therefore expected to show the consignee and phone of the delivery, not the
    // member's own number.
    const data = (remark: string) =>
      orderData(app, 'user', [{ product, store: fx.storeId, quantity: 2 }], {
        leaveMessage: remark,
      });
    const first = await commitOk(app, buyer.token, await data('放门口'));
    // committed but unpaid: not yet a customer
    expect(((await list()).Data as Array<{ id: number }>).some((c) => c.id === buyer.id)).toBe(
      false,
    );
    // This newer order has no remark. The detail must still show the first order's, because the
    // remark query skips empty messages.
    const second = await commitOk(app, buyer.token, await data(''));
    const paid = [
      ...(await ordersOf(app, first.payOrdeNo)),
      ...(await ordersOf(app, second.payOrdeNo)),
    ];
    // Marks the orders paid in the database without a payment request; from here on they count as
    // bought.
    for (const order of paid) await markOrderPaid(app.sql, order, app.clock, 97);

    const after = (await list()).Data;
    // The list is sorted by each buyer's latest counted order id, highest first, so the buyer of
    // the newest order stands at index 0.
    expect(after[0]).toEqual({
      id: buyer.id,
      consignee: '王小明',
      phoneNumber: '13800000003',
      deliveryAddress: '浙江省杭州市西湖区文三路 398 号 5 楼',
    });
    // Amounts are kept in cents and answered divided by 100, so 12345 cents become 123.45.
    // `totalBuyAmount` is the number of orders, 2, although four pieces were bought.
    const cents = paid.reduce((sum, o) => sum + o.amount, 0);
    expect((await detail(buyer.id)).Data).toEqual({
      consignee: '王小明',
      phoneNumber: '13800000003',
      buyerRemark: '放门口',
      totalBuyAmount: 2,
      totalBuyMoney: cents / 100,
    });
    expect((await detail(buyer.id, tokens.clerk)).ResultCode).toBe(Code.OK);

    // a refunded order is no longer bought: it leaves the customer's totals
    const refunded = paid[paid.length - 1];
    expect(
      (await adminPost(app, '/admin/orders/refund', { orderNo: refunded.order_no })).ResultCode,
    ).toBe(Code.OK);
    // With orders of 5000 and 3000 cents, refunding the second would leave 1 order and a sum of
    // 50.
    expect((await detail(buyer.id)).Data).toMatchObject({
      totalBuyAmount: 1,
      totalBuyMoney: (cents - refunded.amount) / 100,
    });
  });

  it('shows the seeded customer with the sum of the paid orders only', async () => {
    const customer = (await app.sql
      .prepare("SELECT id FROM users WHERE phone = '13800000003'")
      .value()) as number;
    // Works out the expected figures with the three conditions of COUNTED_ORDER but without a
    // store, so the test needs all counted orders of this buyer to belong to the partner's store.
    const sums = (await app.sql
      .prepare(
        `SELECT COUNT(*) AS n, SUM(amount) AS cents FROM orders
          WHERE buyer_id = ? AND paid_at IS NOT NULL AND closed_at IS NULL
            AND refunded_at IS NULL`,
      )
      .get([customer])) as { n: number; cents: number };
    const unpaid = Number(
      await app.sql
        .prepare('SELECT COUNT(*) FROM orders WHERE buyer_id = ? AND paid_at IS NULL')
        .value([customer]),
    );
    // Without an unpaid order the comparison could not show that such orders are left out, so the
    // test insists on at least one.
    expect(unpaid).toBeGreaterThan(0);
    const { Data } = await detail(customer);
    expect(Data.totalBuyAmount).toBe(sums.n);
    expect(Data.totalBuyMoney).toBe(sums.cents / 100);
  });

  it("refuses ordinary users and another store's customers", async () => {
    expect((await list(tokens.user)).ResultCode).toBe(Code.FORBIDDEN);
    const other = await secondStore(app, ['13900008001', '13900008002']);
    const customer = (await app.sql
      .prepare("SELECT id FROM users WHERE phone = '13800000003'")
      .value()) as number;
    // The customer exists but has bought nothing from the second store, so the answer is
    // NOT_FOUND. That store's own list is empty, which is not an error.
    expect((await detail(customer, other.partner.token)).ResultCode).toBe(Code.NOT_FOUND);
    expect((await list(other.partner.token)).Data).toEqual([]);
  });
});

describe('field rules', () => {
  // "." and "_" may only stand singly between letters or digits, which rules out 'a..b' and '.ab'.
  // A hyphen fits nowhere, and the last label needs 2 or 3 letters, so 'info', 'c' and a missing
  // label fail while 'mail.example.cn' passes.
  it.each([
    ['xiao.ming@qq.com', true],
    ['a_b@mail.example.cn', true],
    ['a..b@qq.com', false],
    ['.ab@qq.com', false],
    ['a@my-mail.com', false],
    ['a@qq.info', false],
    ['a@qq.c', false],
    ['a@qq', false],
  ])('e-mail %s → %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});
