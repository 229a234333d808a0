/*
 * Runs the three address operations against one app shared by all the tests here, and checks both
 * the answer and the rows left in the addresses table. Requests go through `book`; `edit` and
 * `add` build on it to save a valid address with a few members changed. Results are read back
 * through `listOf` and `marks` as a caller sees them, or through `stored` as the table holds them.
 * The table is emptied before each test, so the first address a test adds for a user is the first
 * in that user's book.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, testApp } from '../../test-support/app';
import { tokensFor, type Who } from '../../test-support/product';
import { MAX_ADDRESSES } from './book';

const api = '/api/1.0/StoreServer/Store';

let app: FastifyInstance;
let tokens: Record<Who, string>;

beforeAll(async () => {
  app = await testApp();
  tokens = await tokensFor(app);
});
afterAll(() => app.close());
// Only the addresses go; the app and the tokens stay. Without this the first-address rule, the
// limit and the refusals that expect an empty table would depend on the tests run before.
beforeEach(async () => {
  await app.sql.exec('DELETE FROM addresses');
});

type Fields = Record<string, unknown>;
/**
 * A complete address that passes the checks. `overrides` is spread last, so a case can replace a
 * member or blank it with undefined. The odd spellings are the key names the operations read: with
 * `provice` corrected here, the province would count as missing and the save would be refused.
 */
const address = (overrides: Fields = {}): Fields => ({
  provice: '浙江省',
  city: '杭州市',
  deliveryArea: '西湖区',
  isdefult: 0,
  flag: 'manage',
  receiveUserName: '王小明',
  receiveUserTel: '13800000003',
  deliveryZip: '310000',
  deliveryAddress: '文三路 398 号',
  ...overrides,
});
const book = (path: string, fields: Fields = {}, who: Who = 'user') =>
  call(app, `${api}/${path}`, { token: tokens[who], ...fields });
const edit = (fields: Fields, who: Who = 'user') => book('EditBook', address(fields), who);
/**
 * Stops at a failed save with the server's message, rather than letting a later expectation fail
 * for no visible reason. With a `consignee_id` in `fields` it changes that address instead of
 * adding one, and returns the same id.
 */
const add = async (fields: Fields = {}, who: Who = 'user'): Promise<number> => {
  const { body } = await edit(fields, who);
  expect(body.ResultCode, body.Message).toBe(Code.OK);
  return body.Data.consignee_id;
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const listOf = async (who: Who = 'user'): Promise<any[]> => {
  const { body } = await book('GainBook', {}, who);
  expect(body.ResultCode).toBe(Code.OK);
  return body.Data;
};
/** [id, isdefult] of each listed address. */
const marks = async (who: Who = 'user') =>
  (await listOf(who)).map((a: { consignee_id: number; isdefult: number }) => [
    a.consignee_id,
    a.isdefult,
  ]);
/**
 * Reads whole rows of all users, so a before-and-after comparison also notices a change in
 * somebody else's book or in a column the answers leave out.
 */
const stored = () => app.sql.prepare('SELECT * FROM addresses ORDER BY id').all();

describe('login', () => {
  it.each(['GainBook', 'EditBook', 'CancelBook'])(
    '%s refuses a caller without a token',
    async (p) => {
      await add();
      const before = await stored();
      // A full valid address goes with the blank token, so no field check can account for the
      // refusal.
      const { body } = await call(app, `${api}/${p}`, { ...address(), consignee_id: 1, token: '' });
      expect(body).toMatchObject({ ResultCode: Code.TOKEN_MISSING, Data: null });
      expect(await stored()).toEqual(before);
    },
  );
});

describe('GainBook and EditBook', () => {
  it('answers the record with the client’s keys, letter for letter, trimmed', async () => {
    // The blank mark is accepted, and the record still comes back with `isdefult` 1, because it is
    // the first in the book.
    const { body } = await edit({ receiveUserName: '  李雷 ', deliveryZip: '', isdefult: '' });
    expect(body).toMatchObject({ ResultCode: Code.OK, Message: '新增收货地址成功' });
    const record = {
      consignee_id: body.Data.consignee_id,
      receiveUserName: '李雷',
      receiveUserTel: '13800000003',
      deliveryZip: '',
      provice: '浙江省',
      city: '杭州市',
      deliveryArea: '西湖区',
      deliveryAddress: '文三路 398 号',
      isdefult: 1,
    };
    // `toEqual` rejects extra keys as well, so a further column slipping into the answer would
    // fail here.
    expect(body.Data).toEqual(record);
    expect(await listOf()).toEqual([record]);
  });

  it('makes the first address the default and leaves the mark where it is for later ones', async () => {
    const first = await add({ isdefult: 0 });
    // The first save finds a count of 0 and is marked although it asked for 0; this one finds 1
    // and gets what it asked for.
    const second = await add({ isdefult: 0 });
    expect(await marks()).toEqual([
      [first, 1],
      [second, 0],
    ]);
  });

  it('keeps exactly one default: saving one as default takes the mark from the others', async () => {
    const first = await add();
    // An addition that asks for the mark clears the old one before its insert, so `first` drops
    // from 1 to 0.
    const second = await add({ isdefult: 1 });
    const third = await add();
    expect(await marks()).toEqual([
      [first, 0],
      [second, 1],
      [third, 0],
    ]);
    // The same rule on the other path: an existing address without the mark is updated, then the
    // mark is cleared from `second` and set on `third`.
    const { body } = await edit({ consignee_id: third, isdefult: 1, deliveryAddress: '新地址' });
    expect(body).toMatchObject({ ResultCode: Code.OK, Message: '修改收货地址成功' });
    expect(await marks()).toEqual([
      [first, 0],
      [second, 0],
      [third, 1],
    ]);
    // The list is in id order, so index 2 is `third`; its text has to change along with the mark.
    expect((await listOf())[2].deliveryAddress).toBe('新地址');
  });

  it('keeps the default mark when the default is saved with isdefult 0', async () => {
    const first = await add();
    const second = await add();
    // This is a change, not an addition, as it carries an id. The update does not write the mark
    // column, so the 0 has no effect.
    await add({ consignee_id: first, isdefult: 0, receiveUserName: '韩梅梅' });
    expect(await marks()).toEqual([
      [first, 1],
      [second, 0],
    ]);
  });

  it('lists only the caller’s own addresses', async () => {
    const mine = await add();
    const theirs = await add({}, 'clerk');
    // Both addresses are marked because the count behind the first-address rule is per user.
    // Counted over the whole table, the clerk's would be the second and get 0.
    expect(await marks()).toEqual([[mine, 1]]);
    expect(await marks('clerk')).toEqual([[theirs, 1]]);
  });

  it(`holds at most ${MAX_ADDRESSES} addresses`, async () => {
    // The count is taken before each insert, so these saves see 0 up to `MAX_ADDRESSES - 1` and
    // pass; the next one sees the limit itself and is refused.
    for (let i = 0; i < MAX_ADDRESSES; i++) await add();
    const { body } = await edit({});
    expect(body).toMatchObject({
      ResultCode: Code.BAD_FIELD,
      Message: `收货地址最多保存${MAX_ADDRESSES}个`,
    });
    expect(await stored()).toHaveLength(MAX_ADDRESSES);
  });

  // After the 1 comes 3, 4, 5, 7 or 8, then nine digits. One 0 may precede them, so 015912345678
  // passes with 12 digits while 138123456789, also 12, is refused below.
  it.each([
    ['an ordinary mobile number', { receiveUserTel: '13912345678' }],
    ['a 17x number, which only the new-address form takes', { receiveUserTel: '17012345678' }],
    ['a number with a leading 0', { receiveUserTel: '015912345678' }],
    ['an empty postcode', { deliveryZip: '' }],
    ['no postcode at all', { deliveryZip: undefined }],
  ])('accepts %s', async (_what, fields) => {
    const { body } = await edit(fields);
    expect(body.ResultCode, body.Message).toBe(Code.OK);
  });

  const long = (n: number) => '长'.repeat(n);
  // Each case spoils one member of an otherwise valid address, so the message tells which check
  // fired. The long texts are one character over their limits of 30, 20 and 100, and blanks are
  // trimmed first, so three spaces count as no name.
  it.each([
    ['an empty name', { receiveUserName: '' }, '请填写收货人姓名'],
    ['a blank name', { receiveUserName: '   ' }, '请填写收货人姓名'],
    ['a name of 31 characters', { receiveUserName: long(31) }, '收货人姓名不能超过30个字'],
    ['an empty mobile number', { receiveUserTel: ' ' }, '请填写手机号码'],
    ['a number starting 12', { receiveUserTel: '12345678901' }, '请填写正确的手机号码'],
    ['a number starting 16', { receiveUserTel: '16012345678' }, '请填写正确的手机号码'],
    ['a number of 10 digits', { receiveUserTel: '1381234567' }, '请填写正确的手机号码'],
    ['a number of 12 digits', { receiveUserTel: '138123456789' }, '请填写正确的手机号码'],
    ['a number inside other text', { receiveUserTel: 'tel13812345678' }, '请填写正确的手机号码'],
    ['a postcode of 5 digits', { deliveryZip: '31000' }, '请填写正确的邮政编码'],
    ['a postcode of 7 digits', { deliveryZip: '3100001' }, '请填写正确的邮政编码'],
    ['a postcode with letters', { deliveryZip: '31000a' }, '请填写正确的邮政编码'],
    ['no province', { provice: '' }, '请选择省、市、区'],
    ['no city', { city: ' ' }, '请选择省、市、区'],
    ['no district', { deliveryArea: undefined }, '请选择省、市、区'],
    ['a region name of 21 characters', { city: long(21) }, '省、市、区名称过长'],
    ['an empty address line', { deliveryAddress: '' }, '请填写详细地址'],
    [
      'an address line of 101 characters',
      { deliveryAddress: long(101) },
      '详细地址不能超过100个字',
    ],
    ['a default mark of 2', { isdefult: 2 }, '默认地址标记无效'],
    ['a negative address id', { consignee_id: -1 }, '收货地址编号无效'],
  ])('refuses %s and stores nothing', async (_what, fields, message) => {
    const { body } = await edit(fields);
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: message, Data: null });
    expect(await stored()).toEqual([]);
  });

  it('checks a change as it checks an addition, changing nothing on a refusal', async () => {
    const id = await add();
    const before = await stored();
    // The fields are read before the save starts, so a bad number stops the request before any row
    // is touched.
    const { body } = await edit({ consignee_id: id, receiveUserTel: '1234' });
    expect(body).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '请填写正确的手机号码' });
    expect(await stored()).toEqual(before);
  });
});

describe('CancelBook', () => {
  it('deletes a non-default address and keeps the default', async () => {
    const first = await add();
    const second = await add();
    const { body } = await book('CancelBook', { consignee_id: second });
    expect(body).toMatchObject({ ResultCode: Code.OK, Message: '删除收货地址成功' });
    expect(await marks()).toEqual([[first, 1]]);
  });

  it('hands the default mark to the newest address left when the default is deleted', async () => {
    const first = await add();
    const second = await add();
    const third = await add();
    // Of the two addresses left, `third` has the higher id and so takes the mark.
    await book('CancelBook', { consignee_id: first });
    expect(await marks()).toEqual([
      [second, 0],
      [third, 1],
    ]);
    // This passes the mark back to `second`. Deleting that one too leaves nobody to promote, which
    // must not undo the deletion.
    await book('CancelBook', { consignee_id: third });
    await book('CancelBook', { consignee_id: second });
    expect(await marks()).toEqual([]);
  });

  it('takes every member of the record, as the edit form sends them', async () => {
    const id = await add();
    // The operation goes by `consignee_id`; the other members, even `isdefult` 1, have no bearing
    // on the deletion.
    const { body } = await book('CancelBook', { ...address(), consignee_id: id, isdefult: 1 });
    expect(body.ResultCode).toBe(Code.OK);
    expect(await stored()).toEqual([]);
  });

  it.each([
    ['no address id', '', Code.BAD_FIELD, '请提供收货地址编号'],
    ['an unknown address id', 999_999, Code.NOT_FOUND, '收货地址不存在'],
  ])('refuses %s', async (_what, id, code, message) => {
    await add();
    const before = await stored();
    const { body } = await book('CancelBook', { consignee_id: id });
    expect(body).toMatchObject({ ResultCode: code, Message: message });
    expect(await stored()).toEqual(before);
  });
});

describe('another user’s address', () => {
  // All three get the answer an unknown id gets, so a caller cannot tell that the address exists.
  it.each([
    ['changed', (id: number) => edit({ consignee_id: id, receiveUserName: '冒名' })],
    ['made the default', (id: number) => edit({ consignee_id: id, isdefult: 1 })],
    ['deleted', (id: number) => book('CancelBook', { consignee_id: id })],
  ])('cannot be %s', async (_what, act) => {
    const theirs = await add({}, 'clerk');
    // Gives the caller a default of their own, so the comparison also shows whether the refused
    // attempt to move the mark took it away.
    await add({}, 'user');
    const before = await stored();
    const { body } = await act(theirs);
    expect(body).toMatchObject({ ResultCode: Code.NOT_FOUND, Message: '收货地址不存在' });
    expect(await stored()).toEqual(before);
  });
});
