// The mobile-number rule of registration, password reset and the store's contact numbers.

/**
 * An optional leading "0", then "1", a second digit 3 to 9 (every current mainland mobile
 * prefix, 13x to 19x; 12x is no mobile number), and exactly nine digits.
 */
export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && /^0?1[3-9]\d{9}$/.test(value);
}
