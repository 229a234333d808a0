/*
 * Runs createTheme against a hand-made phone: a media query whose answer the test flips, a root
 * element reduced to a class set, and an in-memory storage for the kept choice. The cases check
 * who wins between setting and choice, and when listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { createTheme, DARK_MODE_KEY } from './theme';
import { memoryStorage } from './fake';

function phone(prefersDark: boolean, stored?: string) {
  // Changing matches alone tells nobody; a test must also call the listeners, as a browser would
  // on a change event.
  const media = {
    matches: prefersDark,
    listeners: [] as Array<() => void>,
    addEventListener(_: string, l: () => void) {
      this.listeners.push(l);
    },
  };
  const classes = new Set<string>();
  const doc = {
    documentElement: {
      classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
    },
  } as unknown as Document;
  const win = { matchMedia: () => media } as unknown as Window & typeof globalThis;
  // Without a stored choice the key is absent altogether, which differs from the unreadable value
  // 'damaged', though both follow the phone.
  const storage = memoryStorage(stored === undefined ? {} : { [DARK_MODE_KEY]: stored });
  const theme = createTheme(storage, doc, win);
  const dark = () => classes.has('van-theme-dark');
  return { theme, media, storage, dark };
}

describe('dark mode', () => {
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, 'false', false],
    [false, 'true', true],
    [true, 'damaged', true],
  ])('a phone preferring dark %s with the choice %j is dark: %s', (prefers, stored, dark) => {
    const p = phone(prefers, stored);
    expect([p.dark(), p.theme.isDark()]).toEqual([dark, dark]);
  });

  it('follows the phone’s setting as it changes, until the switch chose', () => {
    const p = phone(false);
    p.media.matches = true;
    p.media.listeners.forEach((l) => l());
    expect(p.dark()).toBe(true);
    p.theme.setDark(false);
    expect([p.dark(), p.storage.getItem(DARK_MODE_KEY)]).toEqual([false, 'false']);
    // The phone goes light and then dark again; the last flip would darken the page if the stored
    // 'false' did not win.
    p.media.matches = false;
    p.media.listeners.forEach((l) => l());
    p.media.matches = true;
    p.media.listeners.forEach((l) => l());
    expect(p.dark()).toBe(false);
  });

  it('tells its listeners of a change only', () => {
    const p = phone(false);
    let told = 0;
    const stop = p.theme.onChange(() => told++);
    // The page is already light, so this changes nothing and is not counted; the switch to dark is
    // the one change heard before stop().
    p.theme.setDark(false);
    p.theme.setDark(true);
    stop();
    p.theme.setDark(false);
    expect(told).toBe(1);
  });
});
