// Records and the opener chain for the address screens' tests.

import type { Mock } from 'vitest';
import type { AddressRecord } from './address';

/**
 * The ids 11, 12 and 13 of the three records differ, so sameAddress is false between any two of
 * them. The number form matters too: sameAddress compares identifiers as text, so a test can put
 * '11' against this 11 and still expect a match.
 */
export const HOME: AddressRecord = {
  consignee_id: 11,
  receiveUserName: '张三',
  receiveUserTel: '13800000003',
  deliveryZip: '518000',
  provice: '广东省',
  city: '深圳市',
  deliveryArea: '南山区',
  deliveryAddress: '科技园南路 8 号',
  isdefult: 1,
};

/**
 * The one record of the three that is not marked as default. Its empty postcode is allowed by
 * checkAddress, and its other fields pass both phone rules and the length limits, so a test can
 * save it without filling anything in first. It is a shared object: a test that needs a variant
 * spreads it into a new one.
 */
export const WORK: AddressRecord = {
  consignee_id: 12,
  receiveUserName: '张三',
  receiveUserTel: '13800000003',
  deliveryZip: '',
  provice: '广东省',
  city: '广州市',
  deliveryArea: '天河区',
  deliveryAddress: '天河路 385 号',
  isdefult: 0,
};

/**
 * A second record with isdefult 1, which makes the order of a list matter: defaultOf walks from
 * the end, so [HOME, WORK, PARENTS] gives PARENTS and [PARENTS, HOME] gives HOME.
 */
export const PARENTS: AddressRecord = {
  consignee_id: 13,
  receiveUserName: '张建国',
  receiveUserTel: '15900000001',
  deliveryZip: '310000',
  provice: '浙江省',
  city: '杭州市',
  deliveryArea: '西湖区',
  deliveryAddress: '文三路 90 号',
  isdefult: 1,
};

/** a form that passes every check of both forms */
export const VALID = {
  receiveUserName: '李四',
  receiveUserTel: '13912345678',
  deliveryZip: '',
  provice: '江苏省',
  city: '南京市',
  deliveryArea: '玄武区',
  deliveryAddress: '中山路 1 号',
};

/** Every check in its order: a form that fails it, and its notice. */
export const FAILED_CHECKS: Array<[string, Partial<typeof VALID>, string]> = [
  ['name empty', { receiveUserName: '' }, '请填写收货人姓名'],
  ['name blank', { receiveUserName: '   ' }, '请填写收货人姓名'],
  ['phone empty', { receiveUserTel: '' }, '请填写手机号码'],
  ['phone blank', { receiveUserTel: ' \t' }, '请填写手机号码'],
  ['phone ten digits', { receiveUserTel: '1391234567' }, '请填写正确的手机号码'],
  ['phone 12x', { receiveUserTel: '12912345678' }, '请填写正确的手机号码'],
  ['phone 16x', { receiveUserTel: '16612345678' }, '请填写正确的手机号码'],
  ['phone 19x', { receiveUserTel: '19912345678' }, '请填写正确的手机号码'],
  ['postcode five digits', { deliveryZip: '51800' }, '请填写正确的邮政编码'],
  ['postcode seven digits', { deliveryZip: '5180000' }, '请填写正确的邮政编码'],
  ['postcode with a letter', { deliveryZip: '51800a' }, '请填写正确的邮政编码'],
  ['postcode a space', { deliveryZip: ' ' }, '请填写正确的邮政编码'],
  ['region empty', { provice: '', city: '', deliveryArea: '' }, '请选择省、市、区'],
  ['address empty', { deliveryAddress: '' }, '请填写详细地址'],
  ['address blank', { deliveryAddress: '  ' }, '请填写详细地址'],
  // several wrong: the first in order wins
  [
    'everything empty',
    {
      receiveUserName: '',
      receiveUserTel: '',
      deliveryZip: '1',
      provice: '',
      city: '',
      deliveryArea: '',
      deliveryAddress: '',
    },
    '请填写收货人姓名',
  ],
  [
    'phone empty, bad postcode',
    { receiveUserTel: '', deliveryZip: '1', deliveryAddress: '' },
    '请填写手机号码',
  ],
  [
    'bad phone, bad postcode, no region',
    { receiveUserTel: '123', deliveryZip: '1', provice: '', city: '', deliveryArea: '' },
    '请填写正确的手机号码',
  ],
  [
    'bad postcode, no region, no address',
    { deliveryZip: '1', provice: '', city: '', deliveryArea: '', deliveryAddress: '' },
    '请填写正确的邮政编码',
  ],
  [
    'no region, no address',
    { provice: '', city: '', deliveryArea: '', deliveryAddress: '' },
    '请选择省、市、区',
  ],
];

/** Forms that pass every check of both forms. */
export const PASSED_CHECKS: Array<[string, Partial<typeof VALID>]> = [
  ['postcode empty', { deliveryZip: '' }],
  ['postcode six digits', { deliveryZip: '210000' }],
  ['phone 13x', { receiveUserTel: '13012345678' }],
  ['phone 14x', { receiveUserTel: '14712345678' }],
  ['phone 15x', { receiveUserTel: '15912345678' }],
  ['phone 18x', { receiveUserTel: '18812345678' }],
  ['phone with a country code', { receiveUserTel: '+8613912345678' }],
  ['phone inside other text', { receiveUserTel: '电话13912345678转2' }],
  ['only a province', { provice: '北京市', city: '', deliveryArea: '' }],
];

/** Gives the page the opener chain: ids[0] one level down, ids[1] two levels down, ... */
export function giveChain(vl: { openerId: unknown }, ids: string[]): void {
  // The parameter is typed unknown, so the cast holds only if openerId is already a vitest mock.
  // Levels count from 1, also the default, hence the minus one: with ['address_manage',
  // 'address_select'], level 2 gives 'address_select'. Level 3 reads past the end and becomes
  // null, on which tellDown sends nothing.
  (vl.openerId as Mock<(levels?: number) => string | null>).mockImplementation(
    (levels = 1) => ids[levels - 1] ?? null,
  );
}
