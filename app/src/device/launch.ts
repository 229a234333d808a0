// The start's milestone for the service worker: it holds a newly installed package on trial
// until the home is on screen.

/** Tells the service worker, after the frame that shows the home, that this start was good. */
export function markStartGood(version: string, win: Window | undefined = globalThis.window): void {
  if (!win) return;
  const after = (fn: () => void) =>
    typeof win.requestAnimationFrame === 'function'
      ? win.requestAnimationFrame(() => setTimeout(fn, 0))
      : setTimeout(fn, 0);
  after(() => {
    // a package on trial is good from now on
    win.navigator?.serviceWorker?.controller?.postMessage({ type: 'velora-home-drawn', version });
  });
}
