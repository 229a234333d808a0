/** The rebate month of the phone's clock: year, "-", month without a leading zero. */
export function monthKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

export const REFRESH_MS = 1500;
