// Footprints by the day they were left, as the phone's users count days (China time).

const CHINA_OFFSET = 8 * 60 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** "2026-12-26": the China day of a moment. */
export const chinaDate = (ms: number): string =>
  new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10);

/** "今天", "昨天", or month and day ("12月24日"; with the year when it is another year). */
export function dayCaption(day: string, now: number): string {
  if (day === chinaDate(now)) return '今天';
  if (day === chinaDate(now - DAY)) return '昨天';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const md = `${Number(m[2])}月${Number(m[3])}日`;
  return m[1] === chinaDate(now).slice(0, 4) ? md : `${m[1]}年${md}`;
}

export interface DayGroup<T> {
  day: string;
  caption: string;
  items: T[];
}

/** Consecutive items of one day together, in the order given (newest first). */
export function groupByDay<T>(items: T[], dayOf: (item: T) => string, now: number): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  for (const item of items) {
    const day = dayOf(item);
    const last = groups.at(-1);
    if (last && last.day === day) last.items.push(item);
    else groups.push({ day, caption: dayCaption(day, now), items: [item] });
  }
  return groups;
}
