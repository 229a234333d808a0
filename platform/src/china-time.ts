/**
 * Times as the platform's users read them: Beijing time, eight hours ahead of UTC all year
 * (China keeps no summer time), so a fixed offset stands in for a time-zone database.
 */
export const CHINA_OFFSET = 8 * 60 * 60 * 1000;
export const DAY = 24 * 60 * 60 * 1000;

/** Beijing time as the platform writes it, "2025-01-15 12:00:00". */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

/** The China day of a moment, as "2026-12-26". */
export const chinaDate = (ms: number): string =>
  new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);

/** The China day number of a time: whole days since 1970-01-01 in Beijing. */
export const chinaDay = (ms: number): number => Math.floor((ms + CHINA_OFFSET) / DAY);

/** The start of the China day that holds `ms`. */
export const chinaDayStart = (ms: number): number => chinaDay(ms) * DAY - CHINA_OFFSET;

/** The month of a time in China, as the client keys it: "2015-9". */
export function chinaMonth(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`;
}

/** The first millisecond of a month (0-based, rolling over into the next year) in China. */
export const chinaMonthBegins = (year: number, month: number): number =>
  Date.UTC(year, month, 1) - CHINA_OFFSET;

/** The first millisecond of the month in China that `ms` falls in. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET);
  return chinaMonthBegins(d.getUTCFullYear(), d.getUTCMonth());
}

/** "2025-01-15 08:05[:09]" in China time, as the platform writes times; null if it is none. */
export function readChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 2月30日 over into March; such a date is refused, not moved.
  const back = new Date(utc);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return utc - CHINA_OFFSET;
}
