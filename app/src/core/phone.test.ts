/*
 * Checks the phone-number rule on generated prefixes and on hand-written near misses in length,
 * spacing and characters.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from './phone';

describe('phone-number rule', () => {
  // Adds eight digits, so a three-digit prefix makes the full eleven: `139` becomes `13912345678`.
  // The rejected prefixes get a 9 appended for the same reason, leaving the second digit as their
  // only fault.
  const number = (prefix: string) => `${prefix}12345678`;
  it.each([
    // Every current mainland prefix, with and without the leading 0.
    ...['13', '14', '15', '16', '17', '18', '19'].flatMap((second) =>
      ['0', '5', '9'].flatMap((third) => [
        [number(second + third), true],
        [`0${number(second + third)}`, true],
      ]),
    ),
    // No mobile number has a second digit 0, 1 or 2.
    ...['10', '11', '12'].flatMap((s) => [
      [number(`${s}9`), false],
      [`0${number(`${s}9`)}`, false],
    ]),
    ['1380000000', false],
    ['138000000012', false],
    ['0013800000001', false],
    ['113800000001', false],
    [' 13800000001', false],
    ['13800000001 ', false],
    ['+8613800000001', false],
    ['139 1234 0001', false],
    ['1380000000a', false],
    ['', false],
  ] as [string, boolean][])('%j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
  it('a number is no text', () => expect(isPhoneNumber(13800000001)).toBe(false));
});
