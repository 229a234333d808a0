/*
 * Pins down how the two readers treat absent and odd values: both turn null and undefined into the
 * empty text, and decodeName returns malformed percent-encoding unchanged instead of throwing.
 */
import { describe, it, expect } from 'vitest';
import { decodeName, text } from './text';

describe('decodeName', () => {
  it.each([
    ['%E6%89%8B%E6%9C%BA', '手机'],
    ['手机', '手机'],
    ['100%纯棉', '100%纯棉'],
    ['%', '%'],
    ['a%2', 'a%2'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(decodeName(input)).toBe(out);
  });
});

describe('text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [12.5, '12.5'],
    ['手机', '手机'],
  ])('%s → %j', (input, out) => {
    expect(text(input)).toBe(out);
  });
});
