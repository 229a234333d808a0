/*
 * Pins down the text rules for bank cards: grouping a number, encoding a record, finding a bank by
 * name and taking a number's last four characters. Tables of examples fix exact results, while
 * fast-check properties hold grouping and encoding to general rules over generated input.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { bankCard, encodeRecord, findBank, lastFour, regroupCardNumber } from './banks';

describe('card-number regrouping', () => {
  it.each([
    ['', ''],
    ['6222', '6222'],
    ['62220', '6222 0'],
    ['6222021234567', '6222 0212 3456 7'],
    ['6222021234567890123', '6222 0212 3456 7890 123'],
    ['6222021234567890', '6222 0212 3456 7890'],
    // pasted with blanks in odd places, tabs and a line break
    [' 62 2202\t12345 6789\n0123', '6222 0212 3456 7890 123'],
    ['6222 0', '6222 0'],
  ])('%j shows as %j', (typed, shown) => {
    expect(regroupCardNumber(typed)).toBe(shown);
  });

  it('regrouping a grouped number changes nothing, and the digits stay in order', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9 ]{0,30}$/), (typed) => {
        const shown = regroupCardNumber(typed);
        expect(regroupCardNumber(shown)).toBe(shown);
        expect(shown.replace(/ /g, '')).toBe(typed.replace(/ /g, ''));
        // Only the last group may be shorter than four. Empty input splits into one empty group,
        // which is also the last, so it passes.
        expect(shown.split(' ').every((g, i, all) => g.length === 4 || i === all.length - 1)).toBe(
          true,
        );
      }),
    );
  });
});

describe('binddata encoding', () => {
  it('keeps letters, digits and the address signs, and encodes everything else as UTF-8', () => {
    const kept = "AZaz09@-_.!~*'();/?:&=+$,#";
    expect(encodeRecord({ k: kept })).toBe(`%7B%22k%22:%22${kept}%22%7D`);
    // JSON escaping comes first: a quote turns into \" and then %5C%22, a backslash into two and
    // then %5C%5C.
    expect(encodeRecord({ a: ' %"\\<>[]{}|^`' })).toBe(
      '%7B%22a%22:%22%20%25%5C%22%5C%5C%3C%3E%5B%5D%7B%7D%7C%5E%60%22%7D',
    );
    expect(encodeRecord({ b: '中国建设银行 ' })).toBe(
      '%7B%22b%22:%22%E4%B8%AD%E5%9B%BD%E5%BB%BA%E8%AE%BE%E9%93%B6%E8%A1%8C%20%22%7D',
    );
    // The emoji is two UTF-16 units but one character of four UTF-8 bytes, so the encoder has to
    // walk by code point.
    expect(encodeRecord({ e: '😀' })).toBe('%7B%22e%22:%22%F0%9F%98%80%22%7D');
  });

  it('is what encodeURI gives, and decodes back to the record', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.string({ unit: 'grapheme' })), (record) => {
        const encoded = encodeRecord(record);
        expect(encoded).toBe(encodeURI(JSON.stringify(record)));
        expect(JSON.parse(decodeURIComponent(encoded))).toEqual(record);
      }),
    );
  });
});

describe('bank lookup', () => {
  // Names match exactly: one bank is stored with a trailing blank and is not found without it,
  // while another is not found with it.
  it.each([
    ['中国建设银行 ', 'icon-icon_jianshe'],
    ['中国建设银行', null],
    ['中国银行', 'icon-icon_zhongguo'],
    ['中国银行 ', null],
    ['中国邮政储蓄银行', 'icon-icon_youzheng'],
    ['', null],
    [undefined, null],
  ])('%j finds %j', (name, logo) => {
    expect(findBank(name)?.logo ?? null).toBe(logo);
  });

  it('every bank has its own logo and a colour, in picker order', () => {
    expect(bankCard).toHaveLength(15);
    // As many distinct logos as banks means that no logo is used twice.
    expect(new Set(bankCard.map((b) => b.logo)).size).toBe(15);
    expect(bankCard.every((b) => /^#[0-9a-f]{6}$/.test(b.color))).toBe(true);
    expect(bankCard[2].text).toBe('中国建设银行 ');
  });
});

describe('the last four characters', () => {
  // Blanks count as characters, hence "89 1". The numeric code lies below 2^53, so its text keeps
  // every digit.
  it.each([
    ['6222021234567890123', '0123'],
    ['622202123456789 1', '89 1'],
    ['12', '12'],
    ['', ''],
    [null, ''],
    [6222021234567890, '7890'],
  ])('of %j are %j', (code, tail) => {
    expect(lastFour(code)).toBe(tail);
  });
});
