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
  const listeners = new Set<() => void>();
  let shown: boolean | undefined;
  const isDark = () => {
    const chosen = storage?.getItem(DARK_MODE_KEY);
    return chosen === 'true' || (chosen !== 'false' && !!media?.matches);
  };
  const apply = () => {
    const dark = isDark();
    doc.documentElement.classList.toggle('van-theme-dark', dark);
    if (shown !== undefined && shown !== dark) listeners.forEach((l) => l());
    shown = dark;
  };
  media?.addEventListener?.('change', apply);
  apply();
  return {
    isDark,
    setDark(on) {
      storage?.setItem(DARK_MODE_KEY, String(on));
      apply();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
