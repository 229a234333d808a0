import { describe, expect, it } from 'vitest';
import { cutName, dateText, isEmail, isIdCardNumber, isPhoneNumber } from './rules';

describe('phone-number rule', () => {
  const digits = (start: string) => `${start}${'123456789'}`;
  it.each([
    ...['13', '14', '15', '18'].flatMap((s) => [
      [digits(s), true],
      [`0${digits(s)}`, true],
    ]),
    ...['12', '16', '17', '19'].flatMap((s) => [
      [digits(s), false],
      [`0${digits(s)}`, false],
    ]),
    ['1381234567', false],
    ['138123456789', false],
    ['138 12345678', false],
    [' 13812345678', false],
    ['+8613812345678', false],
    ['138-1234-5678', false],
    ['00138123456789', false],
  ] as [string, boolean][])('%s → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));
});

describe('identity-card rule', () => {
  it.each([
    ['110105194912310', true],
    ['010105194912310', false],
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['01010519491231002X', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['11010519491231002Y', false],
    ['11010519491231X021', false],
  ])('%s → %s', (text, ok) => expect(isIdCardNumber(text)).toBe(ok));
});

describe('e-mail rule', () => {
  it.each([
    ['xiao.ming@qq.com', true],
    ['a_b.c@mail.example.cn', true],
    ['ab@qq.co', true],
    ['a..b@qq.com', false],
    ['a__b@qq.com', false],
    ['.ab@qq.com', false],
    ['ab.@qq.com', false],
    ['a-b@qq.com', false],
    ['ab@my-mail.com', false],
    ['ab@qq.info', false],
    ['ab@qq.c', false],
    ['ab@qq.c0m', false],
    ['ab@qq', false],
    ['abqq.com', false],
    ['张三@qq.com', false],
  ])('%s → %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});

describe('member names', () => {
  it.each([
    ['欧阳晓月明', '欧阳晓月...'],
    ['欧阳晓月', '欧阳晓月'],
    ['周杰', '周杰'],
    ['Alexander', 'Alex...'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (name, shown) => expect(cutName(name)).toBe(shown));
});

it('writes dates with four, two and two digits', () => {
  expect(dateText(1990, 5, 1)).toBe('1990-05-01');
  expect(dateText(2026, 12, 24)).toBe('2026-12-24');
});
