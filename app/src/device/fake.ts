// A device runtime for tests: records what the screens asked of it.

import { vi } from 'vitest';
import { PageManager } from './pages';
import type { Device } from './index';
import type { AbandonedPackage, NetworkState, TextStorage } from './types';

/**
 * A text storage on a Map. The initial record is copied, so later writes do not reach the caller's
 * object, and `data` lets a test plant or inspect entries directly.
 */
export function memoryStorage(initial: Record<string, string> = {}): TextStorage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // `??` replaces only a missing entry; a stored empty string comes back as it is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => (data.set(k, v), true),
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

/**
 * Each call has its own state, so tests do not affect one another. The page manager is the real
 * one, on a detached element and without loaders; most other services are mocks with fixed answers
 * that a test overrides for its case. `satisfies` checks the shape yet keeps the mock types, so
 * `mockResolvedValueOnce` stays available.
 */
export function fakeDevice(opts: { network?: NetworkState; system?: 1 | 2 } = {}) {
  let net: NetworkState = opts.network ?? 3;
  const netListeners = new Set<(s: NetworkState) => void>();
  const secureData = new Map<string, unknown>();
  const root = document.createElement('div');
  const ui = {
    toast: vi.fn(),
    toastShort: vi.fn(),
    showWaiting: vi.fn(),
    hideWaiting: vi.fn(),
    alert: vi.fn(async () => undefined),
    confirmButtons: vi.fn(async (_t: string, _ti: string | undefined, _b: string[]) => 0),
    actionSheet: vi.fn(async () => -1),
  };
  // Must return a promise, because `saveLog` chains `catch` on the result.
  const log = { write: vi.fn(async (_t: string) => undefined) };
  const device = {
    pages: new PageManager({
      root,
      loaders: {},
      waiting: { show: ui.showWaiting, hide: ui.hideWaiting },
      log: { error: vi.fn(), debug: vi.fn() },
    }),
    ui,
    network: {
      // Reads the variable at call time, so a state set later through `setNetwork` is seen at
      // once.
      current: () => net,
      onChange: (l: (s: NetworkState) => void) => (
        netListeners.add(l),
        () => netListeners.delete(l)
      ),
      fetch: vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}')),
    },
    log,
    stats: { pageStart: vi.fn(), pageEnd: vi.fn() },
    runtime: {
      // `createVl` reads this once into `AppSystem`, so the system has to be chosen before the
      // runtime is built.
      system: () => opts.system ?? 2,
      closeSplash: vi.fn(),
      homeDrawn: vi.fn(),
      onHomeDrawn: vi.fn(() => () => undefined),
      isAndroid: () => false,
      lockOrientation: vi.fn(),
      setFullscreen: vi.fn(),
      quit: vi.fn(),
      viewport: () => ({ width: 375, height: 667, ratio: 2 }),
      // These three drop the listener they are given: a resize, pause or resume never happens in
      // the fake.
      onResize: () => () => undefined,
      onPause: () => () => undefined,
      onResume: () => () => undefined,
    },
    storage: memoryStorage(),
    payment: {
      settlePath: '/PayServer/Pay/WalletSettle',
      channels: vi.fn(async () => []),
      installService: vi.fn(async () => undefined),
      request: vi.fn(async () => false),
    },
    picture: {
      fromGallery: vi.fn(async (): Promise<Blob | null> => null),
      hasCamera: vi.fn(async () => true),
      fromCamera: vi.fn(async (): Promise<Blob | null> => null),
      shrink: vi.fn(async (b: Blob) => b),
      upload: vi.fn(async () => ({ status: 200, text: '{"thumb":"/upload/x.png"}' })),
      own: vi.fn(async (url: string): Promise<string | null> => `blob:${url}`),
      release: vi.fn(),
    },
    phone: { call: vi.fn(), message: vi.fn() },
    packages: {
      extension: '.zip',
      download: vi.fn(async (_url: string, name: string) => ({
        status: 0,
        file: `update/${name}`,
      })),
      verify: vi.fn(async () => ({ ok: false as const, reason: 'fake' })),
      install: vi.fn(async () => ({ ok: false as const, code: 1, message: 'fake' })),
      remove: vi.fn(async () => true),
      installable: vi.fn(async (_version: string): Promise<string | null> => null),
      abandoned: vi.fn(async (): Promise<AbandonedPackage[]> => []),
      forget: vi.fn(async (_reports: AbandonedPackage[]) => undefined),
      cleanDownloads: vi.fn(async () => 0),
      exclusive: vi.fn((job: () => Promise<void>) => job()),
    },
    secure: {
      // Values are cloned on the way in and out, so changing an object after `set` or after `get`
      // leaves the stored one untouched. A missing key gives null.
      get: async <T>(k: string) =>
        (secureData.has(k) ? structuredClone(secureData.get(k)) : null) as T | null,
      set: async (k: string, v: unknown) => (secureData.set(k, structuredClone(v)), true),
      remove: async (k: string) => void secureData.delete(k),
    },
    frames: { listen: vi.fn((_frame: unknown, _l: (d: unknown) => void) => () => undefined) },
    takeLaunchLink: vi.fn(() => null),
    theme: { isDark: vi.fn(() => false), setDark: vi.fn(), onChange: vi.fn(() => () => undefined) },
  } satisfies Device;
  return {
    device,
    secureData,
    // The state is changed before the listeners run, so one that calls `current()` already gets
    // the new value. They are called even when the state is the same as before.
    setNetwork(s: NetworkState) {
      net = s;
      for (const l of netListeners) l(s);
    },
  };
}
