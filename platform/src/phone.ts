/** A mobile number: an optional leading "0", then "1", a second digit 3 to 9 (13x–19x), nine digits. */
export function isPhoneNumber(text: string): boolean {
  return /^0?1[3-9]\d{9}$/.test(text);
}

/** One account per number: "013800000001" and "13800000001" are the same phone. */
export function canonicalPhone(text: string): string {
  const trimmed = text.trim();
  return /^01\d{10}$/.test(trimmed) ? trimmed.slice(1) : trimmed;
}
