// Light or dark: the phone's setting, unless the menu's switch chose one, which is kept.
// Vant's ConfigProvider marks the root with van-theme-dark; so do we, for every page at once.

import type { TextStorage } from './types';

export const DARK_MODE_KEY = 'darkMode';

export interface DeviceTheme {
  isDark(): boolean;
  /** true or false overrides the phone's setting from now on */
  setDark(on: boolean): void;
  /** told after every change; returns the stop */
  onChange(listener: () => void): () => void;
}

export function createTheme(
  storage: TextStorage | null,
  doc: Document = document,
  win: Window & typeof globalThis = window,
): DeviceTheme {
  const media = win.matchMedia?.('(prefers-color-scheme: dark)');
  const chosen = (): boolean | null => {
    const text = storage?.getItem(DARK_MODE_KEY);
    return text === 'true' ? true : text === 'false' ? false : null;
  };
  const isDark = () => chosen() ?? !!media?.matches;
  const listeners = new Set<() => void>();
  let shown: boolean | null = null;
  const apply = () => {
    const dark = isDark();
    doc.documentElement.classList.toggle('van-theme-dark', dark);
    if (shown !== null && shown !== dark) for (const l of listeners) l();
    shown = dark;
  };
  media?.addEventListener?.('change', apply);
  // the switch turned in another window of the app
  win.addEventListener('storage', (e) => {
    if (e.key === DARK_MODE_KEY) apply();
  });
  apply();
  return {
    isDark,
    setDark(on) {
      storage?.setItem(DARK_MODE_KEY, on ? 'true' : 'false');
      apply();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
