// Day series of the sales screens: point 0 is today, then one point per day backwards.

import type { Series } from './chart';

const DAY_MS = 86_400_000;

export interface SaleRecord {
  stat_time?: unknown;
  ordernum?: unknown;
  order_totalamount?: unknown;
}

/** Month "/" day, no leading zeros: 5 March is "3/5". */
export function dayLabel(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** `count` days from today (point 0) backwards, stepping whole days of milliseconds. */
export function lastDays(now: number, count: number): Date[] {
  return Array.from({ length: count }, (_, i) => new Date(now - i * DAY_MS));
}

/**
 * A record's day in the phone's time zone. A bare "2015-3-5" would be read as UTC by
 * Date, so date-like texts are taken apart by hand.
 */
export function parseStatTime(v: unknown): Date | null {
  if (typeof v === 'number') return new Date(v);
  const s = String(v ?? '');
  const net = /\/Date\((-?\d+)/.exec(s);
  if (net) return new Date(Number(net[1]));
  const ymd = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(s.trim());
  if (ymd) return new Date(Number(ymd[1]), Number(ymd[2]) - 1, Number(ymd[3]));
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * One series per figure picked from the records, matched by month and day (the year is
 * not compared); a later record for the same day overrides an earlier one.
 */
export function daySeries<K extends string>(
  days: Date[],
  list: SaleRecord[] | null | undefined,
  figures: Record<K, (r: SaleRecord) => unknown>,
): Record<K, Series> {
  const keys = Object.keys(figures) as K[];
  const values = Object.fromEntries(keys.map((k) => [k, days.map(() => 0)])) as Record<K, number[]>;
  for (const r of list ?? []) {
    const d = parseStatTime(r?.stat_time);
    if (!d) continue;
    const i = days.findIndex((p) => p.getMonth() === d.getMonth() && p.getDate() === d.getDate());
    if (i < 0) continue;
    for (const k of keys) values[k][i] = Number(figures[k](r)) || 0;
  }
  return Object.fromEntries(
    keys.map((k) => [k, { labels: days.map(dayLabel), values: values[k] }]),
  ) as Record<K, Series>;
}
