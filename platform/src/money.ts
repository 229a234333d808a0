/** Money as the database keeps it (whole cents) and as answers and pages write it (yuan). */

/** Yuan as the client reads them, from the whole cents that the database keeps. */
export const yuan = (cents: number): number => cents / 100;

/** Yuan with two decimals, as order strings, pages and statements write them: 1299 -> "12.99". */
export function yuanText(cents: number): string {
  const whole = Math.abs(cents);
  const sign = cents < 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Whole cents of a yuan amount as the client sends it: a JSON number or a decimal text
 * ("12.5", "12.50", "12"). Null for anything that is not an exact, non-negative amount of
 * cents, so that a fraction of a cent can never round into a match.
 */
export function parseCents(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0 || value > 1e12) return null;
    const cents = Math.round(value * 100);
    return Math.abs(value * 100 - cents) < 1e-6 ? cents : null;
  }
  if (typeof value !== 'string') return null;
  const match = /^(\d{1,12})(?:\.(\d{1,2})0*)?$/.exec(value.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
