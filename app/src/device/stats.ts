// Usage statistics: duration events by name and label, kept on the device.

import type { DeviceStats, TextStorage } from './types';

const KEY = 'vl.stats';

interface Totals {
  [event: string]: { count: number; ms: number };
}

export function createStats(
  storage: TextStorage | null,
  now = () => Date.now(),
): DeviceStats & {
  totals(): Totals;
} {
  const open = new Map<string, number>();
  let totals: Totals = {};
  try {
    totals = JSON.parse(storage?.getItem(KEY) ?? '{}') ?? {};
  } catch {
    totals = {};
  }
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    // The first change arms the timer and later ones within the second join it, since the totals
    // are turned into text only when it fires.
    if (saveTimer || !storage) return;
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      storage.setItem(KEY, JSON.stringify(totals));
    }, 1000);
  };
  // Without a label the name stands in, so 'home' alone and 'home' labelled 'home' share one
  // entry.
  const key = (name: string, label?: string) => `${name}\u0000${label ?? name}`;
  return {
    pageStart(name, label) {
      open.set(key(name, label), now());
    },
    pageEnd(name, label) {
      const k = key(name, label);
      const started = open.get(k);
      open.delete(k);
      const t = (totals[k] ??= { count: 0, ms: 0 });
      t.count += 1;
      // An end without a start is counted but adds no time; a start at 1000 and an end at 1400 add
      // 400.
      if (started !== undefined) t.ms += now() - started;
      save();
    },
    totals: () => totals,
  };
}
