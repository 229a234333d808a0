// The identity-card number rule of the profile and the real-name certification.

/** ISO 7064 MOD 11-2 weights of the first seventeen digits. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/**
 * The old 15-digit form (first digit 1–9), or the 18-character form: a digit 1–9, sixteen
 * digits and the check digit ("X" or "x" for ten) that the first seventeen give.
 */
export function isIdCardNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (/^[1-9]\d{14}$/.test(value)) return true;
  if (!/^[1-9]\d{16}[\dXx]$/.test(value)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11] === value[17]!.toUpperCase();
}
