// The mobile-number rule of registration, password reset and the store's contact numbers.

/** An optional leading "0", then "1", one of 3, 4, 5, 8, and exactly nine digits. */
export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && /^0?1[3458]\d{9}$/.test(value);
}
