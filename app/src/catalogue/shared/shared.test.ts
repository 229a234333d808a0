/*
 * Checks the helpers behind a product card: the text of a line, the split into columns, the login
 * test and the money format.
 */
import { describe, it, expect } from 'vitest';
import { lineText, splitColumns, type PriceLine } from './grid';
import { hasToken, money } from './price';

describe('a price line as shown', () => {
  // A stock of 0 must still print its figure; the label stands alone when there is neither an
  // amount nor a value.
  it.each<[PriceLine, string]>([
    [{ kind: 'price', label: '零售', amount: '19.9' }, '零售¥19.9'],
    [{ kind: 'retail', label: '零售', sign: '￥', amount: '25', strike: true }, '零售￥25'],
    [{ kind: 'stock', label: '库存', value: 0 }, '库存0'],
    [{ kind: 'stock', label: '库存' }, '库存'],
  ])('%j reads %s', (line, text) => {
    expect(lineText(line)).toBe(text);
  });
});

describe('two columns', () => {
  it.each([
    [[], [[], []]],
    [[1], [[1], []]],
    [
      [1, 2, 3, 4, 5],
      [
        [1, 3, 5],
        [2, 4],
      ],
    ],
  ])('%j fill left then right: %j', (items, columns) => {
    expect(splitColumns(items)).toEqual(columns);
  });
});

describe('identity and money', () => {
  // The field's presence decides, so a null or empty token counts as logged in, while an identity
  // without a token does not.
  it.each([
    [{}, false],
    [{ IdentityId: 1 }, false],
    [{ token: null }, true],
    [{ token: '' }, true],
    [{ token: 'abc' }, true],
  ])('the record %j logged in: %s', (user, yes) => {
    expect(hasToken(user)).toBe(yes);
  });

  // 0 is a real amount and must not turn into the "--" kept for what is no number.
  it.each([
    ['12.50', '12.5'],
    [0.125, '0.13'],
    ['abc', '--'],
    [undefined, '--'],
    [0, '0'],
  ])('%j shows as %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});
