/*
 * Pins the shared screen helpers with tables of literal results and, for formatMoney, adds
 * properties over generated numbers. The central property compares it with decimalRounding, which
 * does the same rounding on BigInt values and so has no binary error of its own. Dates are built
 * and read in local time, so the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  dateFormat,
  formatMoney,
  isEmpty,
  isNotEmpty,
  isNULL,
  isReversed,
  replaceAll,
  yuanText,
} from './format';

describe('isEmpty, isNotEmpty, isNULL', () => {
  // isNotEmpty has no column because it must be the negation of isEmpty in each row. The two
  // checks part on white space, which only isEmpty counts as nothing, and on 0 and false, which
  // only isNULL does.
  it.each<[string, unknown, boolean, boolean]>([
    // label, value, isEmpty, isNULL
    ['undefined', undefined, true, true],
    ['null', null, true, true],
    ['the empty text', '', true, true],
    ['a text of two spaces', '  ', true, false],
    ['a text of one space', ' ', true, false],
    ['a tab and a line break', '\t\n', true, false],
    ['0', 0, false, true],
    ['NaN', NaN, false, false],
    ['the text "0"', '0', false, false],
    ['false', false, false, true],
    ['true', true, false, false],
    ['an empty list', [], true, true],
    ['a list of one 0', [0], false, false],
    ['a record', { a: 1 }, false, false],
    ['a text', ' abc ', false, false],
  ])('%s', (_, value, empty, isNull) => {
    expect([isEmpty(value), isNotEmpty(value), isNULL(value)]).toEqual([empty, !empty, isNull]);
  });

  // An object with a null prototype has no toString, so both String(value) and the loose
  // comparison throw; the helpers must catch that and answer false.
  it('treats an object without a text form as something', () => {
    const bare = Object.create(null);
    expect([isEmpty(bare), isNULL(bare)]).toEqual([false, false]);
  });
});

describe('formatMoney', () => {
  // For -12.345 the digits are "12345" with the point at 2, so 1234 hundredths are kept and "5" is
  // left over. A negative value grows in size only past the half, hence -12.34, while -12.3451
  // gives -12.35.
  it.each<[string, unknown, number]>([
    ['a price text with a currency sign', '12.50元', 12.5],
    ['a whole price text', '12.00', 12],
    ['a half hundredth, upward', 12.345, 12.35],
    ['a half hundredth that binary keeps below', 1.005, 1.01],
    ['another one', 2.675, 2.68],
    ['a sum of 0.1 and 0.2', 0.1 + 0.2, 0.3],
    ['three pieces at 19.9', 3 * 19.9, 59.7],
    ['below a half hundredth', 12.344999, 12.34],
    ['a negative half hundredth, upward', -12.345, -12.34],
    ['a negative value past the half', -12.3451, -12.35],
    ['a tiny negative value, as plain zero', -0.004, 0],
    ['an exponent below', 1e-7, 0],
    ['a half hundredth as an exponent', 5e-3, 0.01],
    ['an exponent above', 1.5e21, 1.5e21],
    ['an exponent in a text', '1e3元', 1000],
    ['a text with leading spaces', '  7.006', 7.01],
    ['Infinity', Infinity, Infinity],
  ])('%s', (_, value, expected) => {
    // Object.is tells 0 from -0, so the row for -0.004 fails if a negative zero comes back.
    expect(Object.is(formatMoney(value), expected)).toBe(true);
  });

  it.each([['abc'], [''], [null], [undefined], [true], [{}]])(
    'gives not-a-number for %j',
    (value) => {
      expect(formatMoney(value)).toBeNaN();
    },
  );

  it('keeps any amount of at most two decimals as it is', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (cents) => {
        // Dividing by 100 gives the double nearest to a two-decimal amount, whose shortest text
        // has at most two decimals, so there is nothing to round.
        const x = cents / 100;
        expect(formatMoney(x)).toBe(x);
        expect(formatMoney(String(x))).toBe(x);
      }),
    );
  });

  /** The hundredths of n / 10^places, rounded exactly in decimal, a half upward. */
  function decimalRounding(n: bigint, places: number): number {
    // With two places or fewer the unit is 1, the remainder is 0 and no rounding takes place.
    const unit = 10n ** BigInt(Math.max(places - 2, 0));
    let q = n / unit;
    let r = n % unit;
    // BigInt division truncates toward zero, so a negative remainder is moved to floor division.
    // For n = -12345 and 3 places, q = -1234 and r = -5 become -1235 and 5; the half then lifts q
    // to -1234, which is -12.34.
    if (r < 0n) {
      q -= 1n;
      r += unit;
    }
    if (places > 2 && 2n * r >= unit) q += 1n;
    // With fewer than two places q still counts tenths or wholes: n = 15 with 1 place is 15 / 10 =
    // 1.5.
    const scale = places >= 2 ? 100 : 10 ** places;
    return Number(q) / scale;
  }

  it('equals the exact decimal rounding of the decimal the number was written as', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 13n), max: 10n ** 13n }),
        fc.integer({ min: 0, max: 7 }),
        (n, places) => {
          // Padding to places + 1 keeps a digit before the point: n = 5 with 3 places becomes
          // "0005" and then "0.005". At most 14 digits are significant, few enough for a double to
          // give the same decimal back.
          const digits = (n < 0n ? -n : n).toString().padStart(places + 1, '0');
          const text = `${n < 0n ? '-' : ''}${digits.slice(0, digits.length - places)}${places ? '.' : ''}${digits.slice(digits.length - places)}`;
          expect(formatMoney(Number(text))).toBe(decimalRounding(n, places) || 0);
        },
      ),
    );
  });

  it('never moves a number by more than a half hundredth, and keeps order', () => {
    const amount = fc.double({ min: -1e9, max: 1e9, noNaN: true });
    fc.assert(
      fc.property(amount, amount, (x, y) => {
        const fx = formatMoney(x);
        // The extra 1e-6 absorbs the binary error of the subtraction at amounts near 1e9.
        expect(Math.abs(fx - x)).toBeLessThanOrEqual(0.005 + 1e-6);
        expect(String(fx)).toMatch(/^-?\d+(\.\d{1,2})?$/);
        if (x <= y) expect(fx).toBeLessThanOrEqual(formatMoney(y));
      }),
    );
  });
});

describe('dateFormat', () => {
  // Months count from zero, so 2 is March; single-digit parts make padded and unpadded patterns
  // differ.
  const date = new Date(2016, 2, 5, 9, 7, 8, 45);
  // A run of S pads to two digits only, so "SSS" still gives 45. Letters outside the pattern set,
  // such as T, stay as written.
  it.each([
    ['yyyy-MM-dd', '2016-03-05'],
    ['yyyy-M-d', '2016-3-5'],
    ['yy/MM', '16/03'],
    ['y', '6'],
    ['hh:mm:ss', '09:07:08'],
    ['h:m:s', '9:7:8'],
    ['q', '1'],
    ['S', '45'],
    ['SSS', '45'],
    ['yyyy年M月d日 dd', '2016年3月5日 05'],
    ['hTm', '9T7'],
  ])('writes %s as %s', (pattern, expected) => {
    expect(dateFormat(date, pattern)).toBe(expected);
  });

  // Month index 10 is November, and floor(10 / 3) + 1 gives quarter 4.
  it('writes hours on the 24-hour clock, the quarter, and large milliseconds whole', () => {
    expect(dateFormat(new Date(2016, 10, 30, 23, 59, 59, 999), 'q hh:mm:ss.SS')).toBe(
      '4 23:59:59.999',
    );
  });

  it('takes a time in milliseconds and gives nothing for an invalid date', () => {
    expect(dateFormat(date.getTime(), 'yyyy-MM-dd')).toBe('2016-03-05');
    expect(dateFormat(new Date('not a date'), 'yyyy-MM-dd')).toBe('');
  });
});

describe('replaceAll', () => {
  // A text pattern is compiled as a regular expression with the flags g and m, so '^' matches at
  // each line start and '(' fails to compile.
  it.each<[string, string | null | undefined, string | RegExp, string | undefined, string]>([
    ['the spaces of a card number', '6222 0000 1111 2', ' ', undefined, '6222000011112'],
    [
      'a server address',
      'http://pic.example.cn/upload/a.png',
      'http://pic.example.cn',
      '',
      '/upload/a.png',
    ],
    ['every line start', 'a\nb', '^', '> ', '> a\n> b'],
    ['a RegExp without the global flag', 'a-b-c', /-/, '+', 'a+b+c'],
    ['nothing in nothing', null, ' ', 'x', ''],
    ['an invalid pattern: the text stays', 'a(b', '(', 'x', 'a(b'],
  ])('replaces %s', (_, text, pattern, replacement, expected) => {
    expect(replaceAll(text, pattern, replacement)).toBe(expected);
  });
});

describe('yuanText and isReversed', () => {
  // Text amounts keep their trailing zero. Nothing and the empty text parse to not-a-number, which
  // does not count as reversed.
  it.each([
    ['35.20', '¥35.20', false],
    ['-35.20', '-¥35.20', true],
    [-0.5, '-¥0.5', true],
    [0, '¥0', false],
    ['', '¥', false],
    [null, '¥', false],
  ])('%j reads %j (reversed %s)', (value, shown, reversed) => {
    expect(yuanText(value)).toBe(shown);
    expect(isReversed(value)).toBe(reversed);
  });
});
