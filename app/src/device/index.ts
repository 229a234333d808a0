// The device runtime in a browser: one instance for the whole app, shared by all pages.

import { PageManager, type PageLoader } from './pages';
import { createUi } from './ui';
import { createNetwork } from './network';
import { createStats } from './stats';
import { createRuntime } from './runtime';
import { createTextStorage } from './storage';
import type { DevicePayment } from './payment';
import { PAYMENT_SETTINGS } from './payment-settings';
import { createFrames } from './frames';
import type { DevicePicture } from './picture';
import { createTheme, type DeviceTheme } from './theme';
import { createPhone, type DevicePhone } from './phone';
import { registerServiceWorker, serviceWorkerMissing } from './service-worker';
import { answers, isLoopback, onlyOnline } from './offline-loaders';
import type {
  DeviceFrames,
  DeviceLog,
  DeviceNetwork,
  DeviceRuntime,
  DeviceStats,
  DeviceUi,
  PackageService,
  ProtectedStore,
  TextStorage,
} from './types';

export interface Device {
  pages: PageManager;
  ui: DeviceUi;
  network: DeviceNetwork;
  log: DeviceLog;
  stats: DeviceStats;
  runtime: DeviceRuntime;
  storage: TextStorage | null;
  secure: ProtectedStore;
  payment: DevicePayment;
  frames: DeviceFrames;
  picture: DevicePicture;
  phone: DevicePhone;
  packages: PackageService;
  theme: DeviceTheme;
  /** the product link Velora was opened by, once: the first call takes it */
  takeLaunchLink(): LaunchLink | null;
}

export interface LaunchLink {
  goodsId: string;
  /** the sharer's store, empty when the link named none */
  storeId: string;
}

/**
 * A product link (`/p/<id>?store=<id>`) arrives as `?goods=<id>&store=<id>`; the address is
 * put back to the page's own, so that a reload or an installed start is a plain start.
 */
function readLaunchLink(): LaunchLink | null {
  const id = /^[1-9]\d{0,15}$/;
  const params = new URLSearchParams(location.search);
  const goodsId = params.get('goods') ?? '';
  if (!id.test(goodsId)) return null;
  const store = params.get('store') ?? '';
  history.replaceState(history.state, '', location.pathname + location.hash);
  return { goodsId, storeId: id.test(store) ? store : '' };
}

export type { PageLoader };

function localStorageOrNull(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function createBrowserDevice(
  root: HTMLElement,
  loaders: Record<string, PageLoader>,
  /** the pages the start loads beside the document (the launch page and its first tab) */
  startPages: readonly string[] = [],
): Device {
  let probing: Promise<boolean> | null = null;
  const log = lazyLog();
  const storage = createTextStorage(localStorageOrNull(), (msg) => {
    console.error(msg);
    void log.write(` [error] ${msg}`);
  });
  // before the first page draws, so that a dark phone never flashes the light screens
  const theme = createTheme(storage);
  const ui = createUi();
  let quitting = false;
  const pages = new PageManager({
    root,
    // a service worker serves the installed files offline as well; otherwise the platform
    // must answer (a client on this machine reaches it without any network)
    loaders: onlyOnline(
      loaders,
      () => {
        const nav = globalThis.navigator;
        if (nav?.serviceWorker?.controller) return true;
        if (nav?.onLine === false && !isLoopback(globalThis.location?.hostname ?? '')) return false;
        // one probe at a time: the pages woken together after the start share it
        probing ??= answers(new URL('./', globalThis.location.href).href).finally(() => {
          probing = null;
        });
        return probing;
      },
      startPages,
    ),
    waiting: { show: (t) => ui.showWaiting(t), hide: () => ui.hideWaiting() },
    log: {
      error: (t) => {
        console.error(t);
        void log.write(` [error] ${t}`);
      },
      debug: (t) => console.debug(t),
    },
    idle: whenIdle,
    animate: (el, frames, ms) =>
      typeof el.animate === 'function'
        ? el.animate(frames, { duration: ms, easing: 'ease-out' }).finished.then(
            () => undefined,
            () => undefined,
          )
        : Promise.resolve(),
  });
  const runtime = createRuntime(() => {
    quitting = true;
  });
  const network = createNetwork();
  network.onChange(() => pages.broadcast('network'));
  runtime.onPause(() => pages.broadcast('pause'));
  runtime.onResume(() => pages.broadcast('resume'));
  runtime.onResize(() => {
    const top = pages.current();
    if (top) pages.notify(top.id, 'resize');
  });
  let launchLink = readLaunchLink();
  installBackKey(
    () => !quitting && pages.back(),
    () => {
      const top = pages.current();
      if (top) pages.notify(top.id, 'menukey');
    },
  );
  return {
    pages,
    ui,
    network,
    log,
    stats: createStats(storage),
    runtime,
    storage,
    secure: lazyProtectedStore(),
    payment: lazyPayment(),
    frames: createFrames(),
    picture: lazyPicture(),
    phone: createPhone(),
    packages: browserPackages((go) => pages.whenSettled(go)),
    theme,
    takeLaunchLink() {
      const link = launchLink;
      launchLink = null;
      return link;
    },
  };
}

/** Runs fn when the main thread is idle, at the latest after half a second. */
function whenIdle(fn: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => fn(), { timeout: 500 });
  } else setTimeout(fn, 50);
}

/** Resource packages: the downloader and installer load with the first forced update. */
function browserPackages(settled: (go: () => void) => void): PackageService {
  registerServiceWorker({ settled });
  let service: Promise<PackageService> | null = null;
  const open = () =>
    (service ??= import('./packages').then((m) =>
      m.createPackages({
        fetch: (input, init) => fetch(input, init),
        caches: globalThis.caches,
        scope: new URL('./', globalThis.location.href).href,
        publicKey: import.meta.env.VITE_PACKAGE_PUBLIC_KEY ?? '',
        worker: serviceWorkerMissing,
      }),
    ));
  // every duty waits for the module; written once, so the launch page carries little of it
  const later =
    <K extends keyof PackageService>(key: K) =>
    (...args: unknown[]) =>
      open().then((s) => (s[key] as (...a: unknown[]) => unknown)(...args));
  const duties = [
    'download',
    'verify',
    'install',
    'remove',
    'installable',
    'abandoned',
    'forget',
    'cleanDownloads',
    'exclusive',
  ] as const;
  return Object.assign(
    { extension: '.zip' },
    Object.fromEntries(duties.map((k) => [k, later(k)])),
  ) as unknown as PackageService;
}

// The log, the payment sheet and the picture picker load with their first use: the launch
// page runs none of them, so their code stays out of the first chunk.

/** A module loaded on first use; a failed load (offline) is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    }));
}

/** Entries held while the log's code cannot load (an outage over plain http): the newest few. */
export const LOG_HELD_LIMIT = 200;

/**
 * Entries keep their order: each waits for the same module, then the log's own queue. While
 * the module cannot load, entries are held with the time they were written and go out with
 * the first write that finds it loadable again.
 */
export function lazyLog(
  load: () => Promise<{ write(text: string, at?: Date): Promise<void> }> = () =>
    import('./log').then((m) => m.createLog()),
  now: () => Date = () => new Date(),
): DeviceLog {
  const open = onFirstUse(load);
  let held: [string, Date][] = [];
  let tail = Promise.resolve();
  return {
    write(text) {
      held.push([text, now()]);
      held = held.slice(-LOG_HELD_LIMIT);
      return (tail = tail.then(() =>
        open().then(
          async (l) => {
            for (const [t, at] of held.splice(0)) await l.write(t, at);
          },
          (e: unknown) => console.warn(`log: ${(e as Error)?.message ?? e}`),
        ),
      ));
    },
  };
}

function lazyPayment(): DevicePayment {
  const open = onFirstUse(() => import('./payment').then((m) => m.createPayment()));
  return {
    settlePath: PAYMENT_SETTINGS.settlePath,
    channels: () => open().then((p) => p.channels()),
    installService: (id) => open().then((p) => p.installService(id)),
    request: (id, orderString, settle) => open().then((p) => p.request(id, orderString, settle)),
  };
}

function lazyPicture(): DevicePicture {
  const open = onFirstUse(() => import('./picture').then((m) => m.createPicture()));
  return {
    fromGallery: () => open().then((p) => p.fromGallery()),
    hasCamera: () => open().then((p) => p.hasCamera()),
    fromCamera: () => open().then((p) => p.fromCamera()),
    shrink: (blob) => open().then((p) => p.shrink(blob)),
    upload: (url, field, blob, fields) => open().then((p) => p.upload(url, field, blob, fields)),
    own: (url, fields) => open().then((p) => p.own(url, fields)),
    // an address to let go of was made by `own`, so the module is loaded by then
    release: (address) => void open().then((p) => p.release(address)),
  };
}

/** The protected store loads with its first use: nothing on the home needs it. */
function lazyProtectedStore(): ProtectedStore {
  let store: Promise<ProtectedStore> | null = null;
  const open = () =>
    (store ??= import('./protected-store').then((m) =>
      m.createProtectedStore({
        onError: (msg) => console.error(msg),
        onFallback: (msg) => console.warn(msg),
      }),
    ));
  return {
    get: (key) => open().then((s) => s.get(key)),
    set: (key, value) => open().then((s) => s.set(key, value)),
    remove: (key) => open().then((s) => s.remove(key)),
  };
}

/**
 * The browser's back button and Escape act as the phone's back key. One guard entry is kept
 * on the history stack so that every back press reaches the app instead of leaving it.
 */
function installBackKey(onBack: () => void, onMenu: () => void): void {
  if (typeof history === 'undefined') return;
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onBack();
    } else if (e.key === 'ContextMenu') {
      e.preventDefault();
      onMenu();
    }
  });
  // the guard goes in the task after the start: each history write waits on the browser,
  // and the launch pages' start should not (the splash lies over them meanwhile)
  setTimeout(() => {
    try {
      history.replaceState({ vl: 'base' }, '');
      history.pushState({ vl: 'guard' }, '');
    } catch {
      return;
    }
    addEventListener('popstate', () => {
      history.pushState({ vl: 'guard' }, '');
      onBack();
    });
  }, 0);
}
