import { describe, expect, it } from 'vitest';
import { isIdCardNumber } from './id-card';

describe('identity-card rule', () => {
  it.each([
    // The 18-character form with its MOD 11-2 check digit.
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['44030519900101123X', true],
    ['330106198604120035', true],
    ['110101199003074477', true],
    // One digit off, or the check digit wrong, is refused.
    ['110105194912310021', false],
    ['11010519491231002Y', false],
    ['330106198604120031', false],
    ['330106198604120036', false],
    ['110101199003074478', false],
    ['44030519900101124X', false],
    // The old 15-digit form, which carries no check digit.
    ['110105491231002', true],
    ['010105491231002', false],
    // Shapes.
    ['01010519491231002X', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['11010519491231X021', false],
    ['X1010519491231002X', false],
    [' 11010519491231002X', false],
    ['123', false],
    ['', false],
  ] as [string, boolean][])('%j → %s', (text, ok) => expect(isIdCardNumber(text)).toBe(ok));

  it('no text is no number', () => {
    expect(isIdCardNumber(110105491231002)).toBe(false);
    expect(isIdCardNumber(undefined)).toBe(false);
  });
});
