import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time text comparison; hashing first keeps the length of the secret hidden too. */
export function safeEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
