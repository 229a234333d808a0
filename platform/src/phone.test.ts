/*
 * Checks which texts count as a mobile number and which account text a typed number is reduced to.
 */
import { describe, expect, it } from 'vitest';
import { canonicalPhone, isPhoneNumber } from './phone';

describe('phone-number rule', () => {
  // The flatMap gives two accepted rows per prefix, for 13 "13912345678" and "013012345678".
  it.each([
    ...['13', '14', '15', '16', '17', '18', '19'].flatMap((second) => [
      [`${second}912345678`, true],
      [`0${second}012345678`, true],
    ]),
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['012912345678', false],
    ['0013912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234567', false],
    ['+13912345678', false],
    ['', false],
  ] as [string, boolean][])('%j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));

  // Blanks are trimmed before the leading zero is looked for.
  it.each([
    ['019912345678', '19912345678'],
    ['16612345678', '16612345678'],
    [' 17012345678 ', '17012345678'],
  ])('%j is the account %j', (text, account) => expect(canonicalPhone(text)).toBe(account));
});
