// Small helpers the screens share: input checks, money, dates, replacing by pattern.

/** True when the value, as text without white space at both ends, is empty; never a number. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return false;
  try {
    return String(value).trim() === '';
  } catch {
    // an object without a text form (null prototype) is something
    return false;
  }
}

export function isNotEmpty(value: unknown): boolean {
  return !isEmpty(value);
}

/**
 * Nothing, or loosely equal to the empty text: so also 0, false and an empty list, but not a
 * text of white space.
 */
export function isNULL(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  try {
    // the loose comparison is the definition here
    return value == '';
  } catch {
    // an object without a text form (null prototype) equals nothing
    return false;
  }
}

/**
 * The digits of a finite number's shortest decimal text, and where its decimal point lies:
 * 12.345 → digits "12345", point 2; 1e-7 → digits "1", point -6.
 */
function decimalDigits(n: number): { negative: boolean; digits: string; point: number } {
  const [mantissa, exponent = '0'] = Math.abs(n).toString().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return {
    negative: n < 0,
    digits: whole + fraction,
    point: whole.length + Number(exponent),
  };
}

/**
 * The value as a number (the leading number of its text; not-a-number when the text does not
 * begin with one), rounded to the hundredth on its shortest decimal text, so that 1.005 gives
 * 1.01 where binary arithmetic gives 1.00. A half hundredth rounds upward, also for negative
 * values: -1.005 gives -1, as Math.round would.
 */
export function formatMoney(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  if (!Number.isFinite(n)) return n;
  const { negative, digits, point } = decimalDigits(n);
  // the digits up to the hundredths, as a whole number of hundredths
  const keep = point + 2;
  let cents = keep > 0 ? BigInt(digits.slice(0, keep).padEnd(keep, '0')) : 0n;
  const rest = keep >= 0 ? digits.slice(keep) : '0'.repeat(-keep) + digits;
  const first = Number(rest[0] ?? '0');
  // beyond the hundredths: a positive value goes up from a half, a negative one only past it
  const pastHalf = first > 5 || (first === 5 && /[1-9]/.test(rest.slice(1)));
  if (negative ? pastHalf : first >= 5) cents += 1n;
  if (cents === 0n) return 0;
  const text = cents.toString().padStart(3, '0');
  return Number(`${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`);
}

const DATE_PARTS = /y+|M+|d+|h+|m+|s+|q+|S+/g;

/**
 * Writes a date after a pattern: "yyyy" the year (fewer y: that many last digits), "M" month,
 * "d" day, "h" hour (24-hour clock), "m" minute, "s" second, "q" quarter, "S" milliseconds.
 * One letter gives the number as it is, two or more give at least two digits. An invalid
 * date gives the empty text.
 */
/**
 * An amount after the yuan sign, the minus before it: "¥35.20", and a reversed "-¥35.20"
 * (never "¥-35.20"). The amount's digits stay as given.
 */
export function yuanText(value: unknown): string {
  const t = value === null || value === undefined ? '' : String(value).trim();
  return t.startsWith('-') ? `-¥${t.slice(1)}` : `¥${t}`;
}

/** A reversed amount: one that takes back what was earned. */
export function isReversed(value: unknown): boolean {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n < 0;
}

export function dateFormat(date: Date | number, pattern: string): string {
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, number> = {
    M: d.getMonth() + 1,
    d: d.getDate(),
    h: d.getHours(),
    m: d.getMinutes(),
    s: d.getSeconds(),
    q: Math.floor(d.getMonth() / 3) + 1,
    S: d.getMilliseconds(),
  };
  // one pass, so that digits already written are never taken for letters
  return pattern.replace(DATE_PARTS, (run) => {
    if (run[0] === 'y') {
      const year = String(d.getFullYear()).padStart(4, '0');
      return run.length >= 4 ? year : year.slice(-run.length);
    }
    const part = String(parts[run[0]]);
    return run.length === 1 ? part : part.padStart(2, '0');
  });
}

/**
 * Replaces every match of the pattern, a regular expression over all lines, by the
 * replacement (nothing when none is given). A pattern that is no valid expression leaves the
 * text as it is.
 */
export function replaceAll(
  text: string | null | undefined,
  pattern: string | RegExp,
  replacement = '',
): string {
  const source = text ?? '';
  let re: RegExp;
  try {
    re =
      typeof pattern === 'string'
        ? new RegExp(pattern, 'gm')
        : new RegExp(
            pattern.source,
            pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
          );
  } catch {
    return source;
  }
  return source.replace(re, replacement);
}
