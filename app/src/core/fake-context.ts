// A page context for controller tests: a recording vl, a real local store over memory,
// a scripted request layer and timers that follow vitest's fake clock.

import { vi } from 'vitest';
import type { PageContext, Request } from './page';
import type { AbandonedPackage, Extras } from '../device/types';
import type { Vl } from './types';
import { createDb } from './store';
import { createSettings } from './settings';
import { memoryStorage } from '../device/fake';
import type { ShareResult } from '../device/share';
import { addressOf, callChoices, type CallChoices, type CallOptions } from './request';
import type { Operation } from './operation';

/**
 * One recorded request. The fake answers none of these by itself: a test plays the server by
 * calling onSuccess or onError of the entry it wants.
 */
export interface PostCall {
  url: string;
  record: Record<string, unknown>;
  title: string;
  onSuccess?: (data: unknown) => void;
  onError?: (failure: unknown) => void;
  /** the positional flags of a direct `ajaxPost`/`ajaxPayPost` */
  flags: boolean[];
  /** a screen's `call`: the operation, its own fields and the choices it named */
  op?: string;
  /**
   * As the screen passed them; `record` holds them merged with the signing fields.
   */
  fields?: Record<string, unknown> | null;
  options?: CallChoices & { successNotice?: boolean };
}

/**
 * Builds the context and hands it back with its mocks and recordings. They are the very objects
 * the context holds, so a test can change a mock's answer before or after it creates the
 * controller.
 */
export function fakeContext(
  opts: {
    extras?: Extras;
    store?: Record<string, unknown>;
    /**
     * Left out it is 2, for which isAndroid answers true.
     */
    system?: 1 | 2;
    pageId?: string;
    /** pages that exist; opening others fails as the page manager does */
    pages?: string[];
    /**
     * Ids that count as open from the beginning; showPage, hidePage and reloadPage answer false
     * for an id that is not open.
     */
    open?: string[];
    children?: string[];
  } = {},
) {
  // Seed values are turned into JSON text one by one, so a test can give plain objects.
  const storage = memoryStorage(
    Object.fromEntries(Object.entries(opts.store ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  // Shared by the store and vl.error, so messages from both land here in the order they came.
  const errors: string[] = [];
  const db = createDb(storage, { error: (t) => errors.push(t) });
  const open = new Set(opts.open ?? []);
  // Without a list any name can be opened; an empty list refuses every name.
  const known = opts.pages ? new Set(opts.pages) : null;
  // The page's own id is not added to the open set, so closePage() without an id resolves to false
  // unless `open` lists it.
  const pageId = opts.pageId ?? 'page';
  const fired: Array<{ id: string; event: string; detail: unknown }> = [];
  const secureData = new Map<string, unknown>();

  // Checked with `satisfies` rather than annotated as Vl, so the members keep their mock types and
  // tests can reprogram them.
  const vl = {
    openWindow: vi.fn(async (name: string, _e?: Extras, id?: string) => {
      // The name is what must exist, but the id is what becomes open: opening 'a' with the id 'b'
      // makes isOpen('b') true and leaves 'a' as it was.
      if (known && !known.has(name)) return false;
      open.add(id ?? name);
      return true;
    }),
    preload: vi.fn(async (name: string, _e: Extras | undefined, id?: string) => {
      if (known && !known.has(name)) return false;
      open.add(id ?? name);
      return true;
    }),
    launchSettled: vi.fn(),
    showPage: vi.fn(async (id: string) => open.has(id)),
    hidePage: vi.fn(async (id: string) => open.has(id)),
    closePage: vi.fn(async (id?: string) => open.delete(id ?? pageId)),
    reloadPage: vi.fn(async (id: string) => open.has(id)),
    embedPage: vi.fn(async (_id: string, url: string) =>
      /^https?:\/\//.test(url) ? { loaded: Promise.resolve() } : null,
    ),
    back: vi.fn(),
    currentId: () => pageId,
    rootId: () => 'index',
    openerId: vi.fn(() => null),
    childIds: vi.fn(() => opts.children ?? []),
    isOpen: (id: string) => open.has(id),
    fire: vi.fn((id: string, event: string, detail?: unknown) => {
      // The copy freezes the detail as it was when fired, so later changes by the sender do not
      // show. A detail that cannot be cloned, such as a function, throws here.
      fired.push({ id, event, detail: structuredClone(detail) });
    }),
    scrollToTop: vi.fn(),
    showToast: vi.fn(),
    showShortToast: vi.fn(),
    showWaiting: vi.fn(),
    hideWaiting: vi.fn(),
    confirm: vi.fn(),
    alert: vi.fn(async () => undefined),
    confirmButtons: vi.fn(async () => 0),
    actionSheet: vi.fn(async () => -1),
    getNetworkState: () => 3,
    isConnected: () => true,
    getNetworkState3: () => 1 as const,
    ShowNetworkError: vi.fn(),
    error: vi.fn((t: string) => void errors.push(t)),
    warn: vi.fn(),
    operation: vi.fn(() => null),
    log: vi.fn(),
    debug: vi.fn(),
    saveLog: vi.fn(),
    CountPageStart: vi.fn(),
    CountPageEnd: vi.fn(),
    screenLockV: vi.fn(),
    screenLockH: vi.fn(),
    AppSystem: opts.system ?? 2,
  } satisfies Vl;

  const posts: PostCall[] = [];
  // Stands behind both direct post methods; whatever follows the two callbacks is gathered into
  // `flags` in its given order.
  const record = (
    url: string,
    body: Record<string, unknown>,
    title: string,
    onSuccess?: (d: unknown) => void,
    onError?: (f: unknown) => void,
    ...flags: boolean[]
  ) => {
    posts.push({ url, record: body, title, onSuccess, onError, flags });
  };
  // Fixed values keep the records comparable between runs. The token is read from the store at
  // each call, so a user stored later is picked up, and the caller's fields come last, so they
  // override a default of the same name.
  const signed = (p?: Record<string, unknown> | null) => ({
    appkey: '100000001',
    timestamp: '20261223120000',
    digest: 'D'.repeat(32),
    token: (db.get<{ token?: string }>('USER_INFO')?.token as string) ?? '',
    ...p,
  });
  const settings = createSettings({}, 'http://velora.test');
  // one recorded post of `call` or `payCall`
  const posted = (
    url: string,
    op: Operation<unknown>,
    fields: Record<string, unknown> | null | undefined,
    o: { title?: string; onSuccess?: ((d: never) => void) | null; onError?: unknown },
    options: PostCall['options'],
  ) =>
    posts.push({
      url,
      record: signed(fields),
      title: o.title ?? '',
      onSuccess: (o.onSuccess ?? undefined) as PostCall['onSuccess'],
      onError: (o.onError ?? undefined) as PostCall['onError'],
      flags: [],
      op,
      fields,
      options,
    });
  const api = {
    getTimestamp: () => '20261223120000',
    getMd5: () => 'D'.repeat(32),
    getAPIObject: (p?: Record<string, unknown>) => signed(p),
    ajaxPost: vi.fn(record),
    ajaxPayPost: vi.fn(record),
    call: vi.fn(
      (
        op: Operation<unknown>,
        fields?: Record<string, unknown> | null,
        o: CallOptions<unknown> = {},
      ) => {
        // Address and choices come from the request module's own helpers, so the entry follows its
        // rules and not a second copy of them kept here.
        posted(addressOf(settings, op, o.server), op, fields, o, callChoices(o));
      },
    ),
    payCall: vi.fn(
      (
        op: Operation<unknown>,
        fields?: Record<string, unknown> | null,
        o: {
          title?: string;
          successNotice?: boolean;
          onSuccess?: ((d: unknown) => void) | null;
          onError?: ((f: unknown) => void) | null;
        } = {},
      ) => {
        // A payment call can name no choices beyond the notice, so the rest are what callChoices
        // gives for no options; successNotice is true only when exactly true was passed.
        posted(addressOf(settings, op), op, fields, o, {
          ...callChoices(),
          successNotice: o.successNotice === true,
        });
      },
    ),
    postForm: vi.fn(async (_url: string, _record: Record<string, unknown>): Promise<unknown> => ({
      ResultCode: 1000,
      Data: {},
    })),
    showInfo: vi.fn(),
    showSuccess: vi.fn(),
    showError: vi.fn(),
  };

  // what waits for the settled launch runs when the test says so
  const afterSettle: Array<() => void> = [];
  // The queue is emptied before its listeners run, so each runs once, and one that is added
  // meanwhile waits for the next call.
  const settleLaunch = () => {
    for (const fn of afterSettle.splice(0)) fn();
  };
  // The subscribing mocks that give back a function give one that does nothing, so a controller
  // can store and call it; a test that needs the listener itself replaces the implementation.
  const runtime = {
    closeSplash: vi.fn(),
    homeDrawn: vi.fn(),
    onHomeDrawn: vi.fn(() => () => undefined),
    onLaunchSettled: vi.fn((listener: () => void) => void afterSettle.push(listener)),
    isAndroid: vi.fn(() => (opts.system ?? 2) === 2),
    quit: vi.fn(),
    setFullscreen: vi.fn(),
    lockOrientation: vi.fn(),
    slidePage: vi.fn(),
    setShade: vi.fn(),
    viewport: () => ({ width: 375, height: 667, ratio: 2 }),
    onResize: vi.fn(
      (_listener: () => void): (() => void) =>
        () =>
          undefined,
    ),
    onFrameMessage: vi.fn(
      (_frame: unknown, _listener: (data: unknown) => void): (() => void) =>
        () =>
          undefined,
    ),
    takeLaunchLink: vi.fn((): { goodsId: string; storeId: string } | null => null),
    isDark: vi.fn(() => false),
    setDark: vi.fn(),
    onThemeChange: vi.fn(
      (_listener: () => void): (() => void) =>
        () =>
          undefined,
    ),
  };

  const pay = {
    channels: vi.fn(async () => [
      { id: 'alipay' as const, description: '支付宝', serviceReady: true },
      { id: 'wxpay' as const, description: '微信支付', serviceReady: false },
    ]),
    installService: vi.fn(async (_id: string) => undefined),
    request: vi.fn(async (_id: string, _orderString: string) => true),
  };

  /** what the picker hands back when a screen asks for a picture; null: nothing uploaded */
  const pictureScript: { path: string | null } = { path: null };
  // The script is read at the moment of choosing, so a test can set the path after the controller
  // exists.
  const picture = {
    choose: vi.fn(
      async (
        tag: string,
        onResult: (path: string, tag: string) => void,
        _options?: { private?: boolean },
      ) => {
        // With no path the callback is not called at all, rather than called with an empty one.
        if (pictureScript.path) onResult(pictureScript.path, tag);
      },
    ),
    /** an own picture is shown by a local address made from the address it was asked for */
    view: vi.fn(async (address: string) => (address ? `blob:${address}` : '')),
    release: vi.fn(),
  };
  const phone = { call: vi.fn(), message: vi.fn() };
  // By default everything succeeds and nothing is waiting to be installed. `exclusive` just runs
  // its job at once, so it does not hold back an overlapping one.
  const packages = {
    extension: '.zip',
    download: vi.fn(async (_url: string, name: string) => ({
      status: 200,
      file: `update/${name}`,
    })),
    verify: vi.fn(async () => ({ ok: true as const, version: '' })),
    install: vi.fn(async () => ({ ok: true as const, version: '' })),
    remove: vi.fn(async () => true),
    installable: vi.fn(async (_version: string): Promise<string | null> => null),
    abandoned: vi.fn(async (): Promise<AbandonedPackage[]> => []),
    forget: vi.fn(async (_reports: AbandonedPackage[]) => undefined),
    cleanDownloads: vi.fn(async () => 0),
    exclusive: vi.fn((job: () => Promise<void>) => job()),
  };

  // Sharing succeeds by default, with the image reported as 'saved'; other outcomes are set by the
  // test.
  const share = {
    copyText: vi.fn(async (_text: string) => true),
    drawPoster: vi.fn(async (_spec: unknown) => ({
      blob: new Blob(['poster'], { type: 'image/png' }),
      url: 'blob:poster',
    })),
    shareImage: vi.fn(
      async (_blob: Blob, _name: string, _title: string): Promise<ShareResult> => 'saved',
    ),
    release: vi.fn(),
  };

  // The cast of `api` switches off the compiler's check against Request, so a method a controller
  // newly uses has to be added to the fake by hand.
  const ctx: PageContext = {
    pageId,
    extras: opts.extras ?? {},
    vl,
    db,
    api: api as unknown as Request,
    settings,
    timers: {
      // The globals are looked up at each call, so vi.useFakeTimers() works even after the context
      // was built.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h),
      now: () => Date.now(),
    },
    secure: {
      // Values are cloned on the way in and out, so changing an object that was read does not
      // alter the stored one; a missing key reads null.
      get: async <T>(k: string) =>
        (secureData.has(k) ? structuredClone(secureData.get(k)) : null) as T | null,
      // The comma expression stores first and then resolves to true, reporting success.
      set: async (k, v) => (secureData.set(k, structuredClone(v)), true),
      remove: async (k) => void secureData.delete(k),
    },
    runtime,
    pay,
    picture,
    phone,
    packages,
    share,
  };
  return {
    share,
    ctx,
    packages,
    vl,
    api,
    posts,
    fired,
    runtime,
    settleLaunch,
    storage,
    db,
    errors,
    open,
    secureData,
    pay,
    picture,
    pictureScript,
    phone,
  };
}
