// The start's milestone: the home is on screen. The service worker holds a newly installed
// package on trial until then, and whatever waits for the first screen can listen for it.

export const HOME_DRAWN_EVENT = 'velora:home-drawn';

let drawn = false;

/** Called once the home's view is mounted; fires after the frame that shows it. */
export function homeDrawn(version: string, win: Window | undefined = globalThis.window): void {
  if (drawn || !win) return;
  drawn = true;
  const after = (fn: () => void) =>
    typeof win.requestAnimationFrame === 'function'
      ? win.requestAnimationFrame(() => setTimeout(fn, 0))
      : setTimeout(fn, 0);
  after(() => {
    win.dispatchEvent(new Event(HOME_DRAWN_EVENT));
    // a package on trial is good from now on
    win.navigator?.serviceWorker?.controller?.postMessage({
      type: 'velora-home-drawn',
      version,
    });
  });
}

/** Runs `listener` once, when the home is drawn; returns the stop. */
export function onHomeDrawn(listener: () => void, win: Window | undefined = globalThis.window) {
  if (!win) return () => undefined;
  win.addEventListener(HOME_DRAWN_EVENT, listener, { once: true });
  return () => win.removeEventListener(HOME_DRAWN_EVENT, listener);
}
