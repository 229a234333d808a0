/*
 * Holds the address form's limits against the platform's own record reader, so that a drift
 * between the two fails here, and pins which notice a refused save ends in.
 */
import { describe, it, expect } from 'vitest';
import { readAddress } from '../../../../platform/src/services/address/record';
import { ADDRESS_LIMITS, checkAddress, type AddressRecord } from './address';
import { refusalText } from '../../core/refusal';

const VALID: AddressRecord = {
  receiveUserName: '张三',
  receiveUserTel: '13800000003',
  deliveryZip: '518000',
  provice: '广东省',
  city: '深圳市',
  deliveryArea: '南山区',
  deliveryAddress: '科技园南区8号楼',
};

describe('the address limits', () => {
  it.each([
    ['receiveUserName', '张', '收货人姓名不能超过30个字'],
    ['deliveryAddress', '路', '详细地址不能超过100个字'],
  ] as const)(
    '%s: the limit is what the platform takes; one more is refused here with its words',
    (field, unit, notice) => {
      const full = { ...VALID, [field]: unit.repeat(ADDRESS_LIMITS[field]) };
      expect(() => readAddress(full)).not.toThrow();
      expect(checkAddress(full, 'add')).toBeNull();
      // One character past the limit, 31 for the name and 101 for the street address. checkAddress
      // must return the whole notice, while toThrow only needs the error message to contain it.
      const over = { ...VALID, [field]: unit.repeat(ADDRESS_LIMITS[field] + 1) };
      expect(() => readAddress(over)).toThrow(notice);
      expect(checkAddress(over, 'add')).toBe(notice);
    },
  );

  it.each([
    ['receiveUserTel', '013800000003'],
    ['deliveryZip', '518000'],
  ] as const)('%s: the longest value the platform takes fits the input', (field, longest) => {
    expect(() => readAddress({ ...VALID, [field]: longest })).not.toThrow();
    expect(longest.length).toBe(ADDRESS_LIMITS[field]);
  });
});

describe('a refused address save', () => {
  // A Message of one space counts as none and ends in the fallback, and the timeout's own summary
  // is not shown either.
  it.each([
    [{ ResultCode: 1001, Message: '收货地址最多保存50个' }, '收货地址最多保存50个'],
    [{ ResultCode: 1001, Message: ' ' }, '保存失败'],
    [{ transport: true, kind: 'timeout', summary: '请求超时，请稍后重试' }, '保存失败'],
    [null, '保存失败'],
  ])('%j → %s, the network notice or not', (failure, notice) => {
    expect(refusalText(failure, { fallback: '保存失败', whenTold: 'fallback' })).toBe(notice);
  });
});
