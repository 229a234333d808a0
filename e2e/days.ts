// "Today" is a day in China. The journeys that hang on it run now and at two instants on
// either side of a Chinese midnight that also ends a month and a year, while the UTC date
// stays the same: a page or a platform counting days in another zone shows the wrong day.

import type { Page } from '@playwright/test';

export const AROUND_CHINA_MIDNIGHT: readonly (string | null)[] = [
  null,
  // 23:58 on 31 December in China: the journey ends before midnight
  '2026-12-31T15:58:00Z',
  // 00:00:30 on 1 January in China, still 31 December in UTC
  '2026-12-31T16:00:30Z',
];

/** How a test title names the instant. */
export const atLabel = (at: string | null): string => (at ? ` (at ${at})` : '');

/** The Chinese calendar date of an instant. */
export function chinaDate(ms: number): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date(ms))
    .split('-')
    .map(Number);
  return { year: year!, month: month!, day: day! };
}

/** The labels of the thirty-day table's first rows: today and yesterday in China. */
export function firstDayLabels(now: number): [string, string] {
  const label = (ms: number) => {
    const d = chinaDate(ms);
    return `${d.month}/${d.day}`;
  };
  return [label(now), label(now - 24 * 60 * 60 * 1000)];
}

/** The page's own now: the fixed instant's clock when one runs, the machine's otherwise. */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());
