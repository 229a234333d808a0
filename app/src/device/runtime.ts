// Splash screen, orientation, full screen, pause/resume and quitting in the browser.

import type { DeviceRuntime } from './types';
import { markStartGood } from './launch';

export function isIos(nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav) return false;
  const ua = nav.userAgent || '';
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1);
}

export function isAndroid(nav: Navigator | undefined = globalThis.navigator): boolean {
  return /Android/i.test(nav?.userAgent ?? '');
}

/** Sent on the document once the home has drawn its first answer. */
export const HOME_DRAWN_EVENT = 'velora:home-drawn';

export function createRuntime(onQuit: () => void, doc: Document = document): DeviceRuntime {
  const ios = isIos();
  let homeDrawn = false;
  const waitingForHome = new Set<() => void>();
  return {
    system: () => (ios ? 1 : 2),
    isAndroid: () => isAndroid(),
    // Gone in the same task: the frame that draws the home is the first without it, so
    // nothing lies over a card that is on screen (a fade would hold the taps meanwhile).
    closeSplash() {
      doc.getElementById('splash')?.remove();
    },
    homeDrawn(version) {
      if (homeDrawn) return;
      homeDrawn = true;
      markStartGood(version, doc.defaultView ?? undefined);
      const listeners = [...waitingForHome];
      waitingForHome.clear();
      for (const listener of listeners) {
        try {
          listener();
        } catch {
          // one listener's fault is not the home's
        }
      }
      doc.dispatchEvent(new Event(HOME_DRAWN_EVENT));
    },
    onHomeDrawn(listener) {
      if (homeDrawn) {
        queueMicrotask(listener);
        return () => undefined;
      }
      waitingForHome.add(listener);
      return () => waitingForHome.delete(listener);
    },
    lockOrientation(kind) {
      const o = globalThis.screen?.orientation as
        (ScreenOrientation & { lock?: (k: string) => Promise<void> }) | undefined;
      // browsers allow the lock only in full screen or installed apps; elsewhere it is a no-op
      o?.lock?.(kind)?.catch(() => undefined);
    },
    setFullscreen(on) {
      if (on) doc.documentElement.requestFullscreen?.().catch(() => undefined);
      else if (doc.fullscreenElement) doc.exitFullscreen?.().catch(() => undefined);
    },
    quit() {
      onQuit();
      const el = doc.createElement('div');
      el.className = 'vl-quit';
      el.dataset.quit = '1';
      el.textContent = 'Velora 已退出';
      doc.body.replaceChildren(el);
      try {
        globalThis.close?.();
      } catch {
        // a page that was not opened by script may not close itself
      }
    },
    viewport: () => ({
      width: globalThis.innerWidth,
      height: globalThis.innerHeight,
      ratio: globalThis.devicePixelRatio || 1,
    }),
    onResize(listener) {
      const win = doc.defaultView;
      win?.addEventListener('resize', listener);
      return () => win?.removeEventListener('resize', listener);
    },
    onPause(listener) {
      const h = () => doc.visibilityState === 'hidden' && listener();
      doc.addEventListener('visibilitychange', h);
      return () => doc.removeEventListener('visibilitychange', h);
    },
    onResume(listener) {
      const h = () => doc.visibilityState === 'visible' && listener();
      doc.addEventListener('visibilitychange', h);
      return () => doc.removeEventListener('visibilitychange', h);
    },
  };
}
