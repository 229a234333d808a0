/*
 * Pins down how parseForm turns an urlencoded body into nested records and lists, and which bodies
 * it refuses with a FormError. Fixed examples cover notation, list length, depth and decoding; a
 * property test then writes random values with qs and expects parseForm to return them unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import qs from 'qs';
import { FormError, parseForm } from './form';

describe('parseForm', () => {
  // "+" becomes a space before percent decoding, so the "+" that comes out of %2B survives. A bare
  // "list[]" gives an empty list because of allowEmptyArrays.
  it.each([
    ['records in brackets', 'a%5Bb%5D=1&a%5Bc%5D%5Bd%5D=2', { a: { b: '1', c: { d: '2' } } }],
    ['unencoded brackets', 'a[b]=1', { a: { b: '1' } }],
    ['"+" as a space', 'name=%E6%98%9F%E6%B2%B3+%E6%95%B0%E7%A0%81', { name: '星河 数码' }],
    ['an encoded "+" stays', 'q=1%2B1', { q: '1+1' }],
    ['empty and valueless fields', 'token=&flag', { token: '', flag: '' }],
    ['list items', 'list[]=x&list[]=y', { list: ['x', 'y'] }],
    ['an empty list', 'list[]', { list: [] }],
    ['lists of records', 'l[0][k]=v&l[1][k]=w', { l: [{ k: 'v' }, { k: 'w' }] }],
  ])('reads %s', (_name, body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  // qs by default keeps lists only up to 20 items; 250 proves that the raised arrayLimit applies
  // to both notations.
  it.each([
    ['bracket', (i: number) => `l[]=${i}`],
    ['indexed', (i: number) => `l[${i}]=${i}`],
  ])('keeps a %s list longer than 20 as a list', (_name, item) => {
    const values = Array.from({ length: 250 }, (_, i) => String(i));
    const body = values.map((_, i) => item(i)).join('&');
    expect(parseForm(body)).toEqual({ l: values });
  });

  it('reads nesting 20 levels deep and refuses one level more', () => {
    const nested = (levels: number) => `a${'[x]'.repeat(levels)}=1`;
    let expected: unknown = '1';
    // Wraps '1' once per level; with the key "a" outside, this matches a body of 20 bracket pairs.
    for (let i = 0; i < 20; i++) expected = { x: expected };
    expect(parseForm(nested(20))).toEqual({ a: expected });
    expect(() => parseForm(nested(21))).toThrow(FormError);
  });

  it.each([
    ['a cut percent sequence', 'a=%E6%98'],
    ['a lone percent sign', 'a=100%'],
    ['bytes that are not UTF-8', 'a=%FF'],
    ['too many fields', Array.from({ length: 10001 }, (_, i) => `k${i}=1`).join('&')],
  ])('refuses %s with a 400', (_name, body) => {
    expect(() => parseForm(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('reads back what bracket-notation encoding writes', () => {
    const text = fc.string({ unit: 'grapheme', minLength: 1 });
    // At least one key, since qs writes nothing for an empty record and it could not be read back.
    const record = fc.dictionary(fc.stringMatching(/^[a-z][a-zA-Z_]{0,8}$/), text, {
      minKeys: 1,
      maxKeys: 4,
    });
    const list = fc.array(text, { minLength: 1, maxLength: 40 });
    const rows = fc.array(record, { minLength: 1, maxLength: 25 });
    // "rows[][k]" cannot tell where one record ends, so records in lists go indexed.
    const cases = [
      { arrayFormat: 'brackets', form: fc.record({ plain: text, record, list }) },
      { arrayFormat: 'indices', form: fc.record({ plain: text, record, list, rows }) },
    ] as const;
    for (const { arrayFormat, form } of cases) {
      fc.assert(
        fc.property(form, (value) => {
          // RFC1738 writes spaces as "+", which the decoder has to turn back.
          const body = qs.stringify(value, { format: 'RFC1738', arrayFormat });
          expect(parseForm(body)).toEqual(value);
        }),
      );
    }
  });
});
