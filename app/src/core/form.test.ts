/*
 * Pins encodeForm from two sides: literal expected bodies fix the notation character by character,
 * and round trips through the platform's parser fix what that notation means. For the round trips,
 * asText turns the sent record into what the parser should return, so one side of the comparison
 * never passes through encodeForm. A property over generated nested records then extends the
 * hand-picked cases.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseForm } from '../../../platform/src/form';
import { encodeForm } from './form';

/** What the platform reads back for a value: every scalar as its text. */
function asText(value: unknown): unknown {
  // Lists are taken first because typeof gives 'object' for them too. Round-trip records should
  // hold no Date: it has no own keys, so it would come out as '' here, while encodeForm writes its
  // ISO text.
  if (Array.isArray(value)) return value.map(asText);
  if (value !== null && typeof value === 'object') {
    const names = Object.keys(value);
    // An empty record is written as `a=`, which reads back as an empty text, so the expectation is
    // '' and not {}.
    if (names.length === 0) return '';
    return Object.fromEntries(names.map((k) => [k, asText((value as Record<string, unknown>)[k])]));
  }
  return value === null || value === undefined ? '' : String(value);
}

describe('encodeForm', () => {
  // Bodies are compared whole, so pair order counts, and so does a missing "=": `l%5B%5D` stands
  // for an empty list, while `l%5B0%5D=` is a list holding one empty text.
  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['nothing', undefined, ''],
    ['an empty record', {}, ''],
    [
      'the signed fields in their order, an empty token kept',
      { appkey: '100000001', timestamp: '20160305090807', digest: 'AB12', token: '' },
      'appkey=100000001&timestamp=20160305090807&digest=AB12&token=',
    ],
    ['null and undefined as empty values', { a: null, b: undefined, c: 'x' }, 'a=&b=&c=x'],
    ['numbers and booleans', { n: -1.5, z: 0, t: true, f: false }, 'n=-1.5&z=0&t=true&f=false'],
    [
      'spaces and reserved symbols',
      { q: 'a b&c=d+e%f[g]#?' },
      'q=a+b%26c%3Dd%2Be%25f%5Bg%5D%23%3F',
    ],
    ['Chinese as UTF-8', { name: '中文' }, 'name=%E4%B8%AD%E6%96%87'],
    ['a record in brackets', { a: { b: 1, c: { d: null } } }, 'a%5Bb%5D=1&a%5Bc%5D%5Bd%5D='],
    [
      'a list of scalars with empty brackets',
      { l: [1, 'x', null] },
      'l%5B%5D=1&l%5B%5D=x&l%5B%5D=',
    ],
    [
      'a list of records with indexes',
      { l: [{ k: 'v' }, { k: 'w' }] },
      'l%5B0%5D%5Bk%5D=v&l%5B1%5D%5Bk%5D=w',
    ],
    ['a list mixing scalars and records', { l: [1, { k: 2 }] }, 'l%5B0%5D=1&l%5B1%5D%5Bk%5D=2'],
    ['lists of lists', { l: [[1], []] }, 'l%5B0%5D%5B%5D=1&l%5B1%5D%5B%5D'],
    ['an empty list', { l: [] }, 'l%5B%5D'],
    ['a list of one empty text', { l: [null] }, 'l%5B0%5D='],
    ['an empty record member', { o: {} }, 'o='],
    [
      'names with spaces, Chinese and reserved symbols',
      { 'a b': { '价 格&=+%': 1 }, '#?': [2] },
      'a+b%5B%E4%BB%B7+%E6%A0%BC%26%3D%2B%25%5D=1&%23%3F%5B%5D=2',
    ],
    ['a lone surrogate as U+FFFD', { s: 'a\uD800b' }, 's=a%EF%BF%BDb'],
    [
      'a date as its ISO text',
      { d: new Date(Date.UTC(2016, 2, 5)) },
      'd=2016-03-05T00%3A00%3A00.000Z',
    ],
  ])('writes %s', (_, record, body) => {
    expect(encodeForm(record)).toBe(body);
  });

  // The top record is on the writer's path from the start, so both `self` and the item inside
  // `list` meet it again and are written empty. The list still takes an index, because its item is
  // an object.
  it('ends a cycle in an empty value instead of running forever', () => {
    const record: Record<string, unknown> = { a: 1 };
    record.self = record;
    record.list = [record];
    expect(encodeForm(record)).toBe('a=1&self=&list%5B0%5D=');
  });

  // These are the shapes where the choice between `[]` and `[i]` decides what is read back. For
  // example, [[], ['x']] is written, before percent-encoding, as `l[0][]&l[1][]=x`.
  it.each<[string, Record<string, unknown>]>([
    ['an empty list', { l: [] }],
    ['an empty list in a list', { l: [[], ['x']] }],
    ['a list of one empty text', { l: [''] }],
    ['a nested list of one null', { l: [[null]] }],
    ['a list of records of lists', { l: [{ k: [1, 2] }, { k: [] }] }],
    ['an empty record in a list', { l: [{}, { a: 1 }] }],
  ])('is read back by the platform: %s', (_, record) => {
    expect(parseForm(encodeForm(record))).toEqual(asText(record));
  });

  // Names that look like numbers, contain brackets or name Object.prototype members cannot
  // come back as sent (see form.ts); any other name, reserved symbols included, does.
  const name = fc
    .string({ unit: fc.constantFrom(...'中文 &=+%#?/\\"\'a_Z1é😀'), minLength: 1, maxLength: 8 })
    .filter((k) => !/^\d+$/.test(k) && !(k in Object.prototype));
  // Values may contain brackets, unlike the names above, since only names are parsed for
  // structure.
  const text = fc.oneof(
    fc.string({ unit: fc.constantFrom(...'中文价格 &=+%[]#?/\\"\'a1é😀\n'), maxLength: 12 }),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
  );
  const scalar = fc.oneof(
    text,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
  );
  // The scalar branch must stay first: at maxDepth fast-check falls back to the first choice of
  // oneof, which ends the recursion. The shared depthIdentifier makes lists and records count
  // toward one common depth.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 5, depthIdentifier: 'form' },
      scalar,
      tie('scalars'),
      tie('list'),
      tie('record'),
    ),
    // long enough to pass any small array limit of a parser
    scalars: fc.array(scalar, { minLength: 0, maxLength: 30 }),
    list: fc.array(tie('value'), { maxLength: 4, depthIdentifier: 'form' }),
    record: fc.dictionary(name, tie('value'), { maxKeys: 4, depthIdentifier: 'form' }),
  }));
  const record = fc.dictionary(name, value, { maxKeys: 6 });

  it('round-trips any record through the platform parser, fields in order', () => {
    fc.assert(
      fc.property(record, (r) => {
        const parsed = parseForm(encodeForm(r));
        // asText gives '' for an empty top-level record, but an empty body parses to {}, so that
        // one case is mapped by hand.
        expect(parsed).toEqual(asText(r) === '' ? {} : asText(r));
        // toEqual ignores the order of keys, so the order of the fields needs its own check.
        expect(Object.keys(parsed)).toEqual(Object.keys(r));
      }),
      { numRuns: 500 },
    );
  });
});
