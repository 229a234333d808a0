// Income tax on labour remuneration, withheld by the payer. Money in cents throughout.

/** Up to this much a month nothing is withheld, and no certification is needed. */
export const TAX_FREE_CENTS = 80_000;
const FLAT_LIMIT = 400_000;

/**
 * Bands over the taxable income (80% of a payment above 4,000 yuan): up to 20,000 yuan 20%,
 * up to 50,000 30% less 2,000, beyond 40% less 7,000. In cents.
 */
const BANDS = [
  { upTo: 2_000_000, rate: 20, deduction: 0 },
  { upTo: 5_000_000, rate: 30, deduction: 200_000 },
  { upTo: Infinity, rate: 40, deduction: 700_000 },
] as const;

/** a division of non-negative whole numbers, half a cent rounding up */
const roundedDiv = (numerator: number, divisor: number) =>
  Math.floor((numerator + divisor / 2) / divisor);

/**
 * The tax on one payment of labour remuneration of `cents`: nothing up to 800 yuan; up to
 * 4,000 yuan 20% of what exceeds 800; beyond, 80% of it is taxable at the bands above.
 */
export function labourTax(cents: number): number {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError('an amount in cents');
  if (cents <= TAX_FREE_CENTS) return 0;
  if (cents <= FLAT_LIMIT) return roundedDiv((cents - TAX_FREE_CENTS) * 20, 100);
  // taxable = cents × 80 / 100; the tax in 1/10,000 of a cent keeps every step whole
  const taxable100 = cents * 80;
  const band = BANDS.find((b) => taxable100 <= b.upTo * 100)!;
  return roundedDiv(taxable100 * band.rate - band.deduction * 10_000, 10_000);
}

/**
 * What to withhold from a withdrawal: income paid by one payer within a month counts as one
 * payment, so the tax is that of the month's total with this one, less what the month's
 * earlier payouts had withheld. Splitting a sum into small withdrawals saves nothing.
 */
export function withholding(monthBefore: number, withheldBefore: number, cents: number): number {
  return Math.max(0, labourTax(monthBefore + cents) - withheldBefore);
}
