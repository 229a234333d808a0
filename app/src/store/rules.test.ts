/*
 * Tables of inputs and expected results for the e-mail, name and date rules, one case a row.
 */
import { describe, expect, it } from 'vitest';
import { cutName, dateText, isEmail } from './rules';

describe('e-mail rule', () => {
  // The refused rows cover doubled or outer separators, hyphens on either side of the @, endings
  // that are not two or three letters, and a missing @.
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
  // Four characters still fit and a fifth brings the cut; undefined and null give an empty string,
  // not the words.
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
