// A screen as a page: its controller, its view (a Vue app of its own), its page events
// and its back key. Every page starts the same way.

import { createApp, type Component } from 'vue';
import type { PageFactory, PageNotice } from '../device/pages';
import type { Extras, PackageService, ProtectedStore } from '../device/types';
import type { PayChannel } from '../device/payment';
import type { Device } from '../device';
import type { DeviceShare } from '../device/share';
import type { Db, Settings, Timers, Vl } from './types';
import { createVl, PAGE_LOAD_FAILED } from './vl';
import { createDb } from './store';
import { createRequest } from './request';
import { getSettings } from './settings';
import { PAGE_RUNTIME, type ShellRuntime } from './runtime-key';
import type { PicturePicker } from './picture-upload';
import type { DevicePhone } from '../device/phone';

export type Request = ReturnType<typeof createRequest>;

/** The phone's payment channels, settling through the platform's wallet route. */
export interface PayService {
  channels(): Promise<PayChannel[]>;
  installService(id: string): Promise<void>;
  request(id: string, orderString: string): Promise<boolean>;
}

export interface PageContext {
  pageId: string;
  extras: Extras;
  vl: Vl;
  db: Db;
  api: Request;
  settings: Settings;
  timers: Timers;
  secure: ProtectedStore;
  runtime: ShellRuntime;
  pay: PayService;
  /** the shared picture picker (album, camera, upload) */
  picture: PicturePicker;
  /** the dialler and the message composer */
  phone: DevicePhone;
  /** resource packages: downloader, installer, file deletion */
  packages: PackageService;
  /**
   * the clipboard, the drawn posters and the system's share sheet; absent, the screens that
   * share load the phone's own with their first use (nothing of it on the launch path)
   */
  share?: DeviceShare;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Actions = Record<string, (...args: any[]) => unknown>;

export interface Controller<S extends object = object, A extends Actions = Actions> {
  state: S;
  actions: A;
}

export interface PageDefinition {
  name: string;
  title: string;
  controller: (ctx: PageContext) => Controller;
  view: Component;
  /** action run at start with the extras; absent: the start only logs */
  start?: string;
  /** page event name → action name; the action gets the detail */
  events?: Record<string, string>;
  /** runtime notice → action name */
  notices?: Partial<Record<PageNotice, string>>;
  /** action that replaces the default back key */
  back?: string;
  /** action run as the page goes, to let go of what it holds (local picture addresses) */
  leave?: string;
  swipeBack?: boolean;
  /**
   * the view is drawn after the start (and the pages it opens): for the launch pages, whose
   * start sets the first timers of the client and whose views lie under the splash meanwhile
   */
  drawAfterStart?: boolean;
}

let device: Device | null = null;

export function setDevice(d: Device): void {
  device = d;
}

export function getDevice(): Device {
  if (!device) throw new Error('device runtime not started');
  return device;
}

/** Timers that die with their page, so a closed or reloaded page runs nothing late. */
export function pageTimers(): Timers & { clearAll(): void } {
  const live = new Set<ReturnType<typeof setTimeout>>();
  return {
    setTimeout(fn, ms) {
      const h = setTimeout(() => {
        live.delete(h);
        fn();
      }, ms);
      live.add(h);
      return h;
    },
    clearTimeout(h) {
      live.delete(h);
      clearTimeout(h);
    },
    now: () => Date.now(),
    clearAll() {
      for (const h of live) clearTimeout(h);
      live.clear();
    },
  };
}

/** One picker per page, loaded with its first use (few screens take pictures). */
function lazyPicturePicker(open: () => Promise<PicturePicker>, failed: () => void): PicturePicker {
  let picker: Promise<PicturePicker> | null = null;
  const made = () =>
    (picker ??= open().catch((e: unknown) => {
      picker = null; // offline: the next tap tries again
      throw e;
    }));
  return {
    choose: (tag, onResult, options) =>
      made().then((p) => p.choose(tag, onResult, options), failed),
    view: (address) =>
      made().then(
        (p) => p.view(address),
        () => '',
      ),
    // an address to let go of came from `view`, so the picker is made by then
    release: (address) =>
      void made().then(
        (p) => p.release(address),
        () => undefined,
      ),
  };
}

export function definePage(def: PageDefinition): PageFactory {
  return (host) => {
    const dev = getDevice();
    let current: string | null = null;
    const title = def.title;
    const db = createDb(dev.storage, { error: (t) => vl.error(t) });
    const vl = createVl({
      device: dev,
      db,
      pageId: host.id,
      pageName: def.name,
      title: () => title,
      currentAction: () => current,
    });
    const timers = pageTimers();
    const api = createRequest({
      vl,
      db,
      getSettings,
      fetch: (input, init) => dev.network.fetch(input, init),
      // over the screen that asked: once logged in again, the user is back where they were
      onSessionEnded: () => void vl.openWindow('login'),
    });
    const settle = (orderString: string) =>
      api
        .postForm(
          getSettings().API_baseurl + dev.payment.settlePath,
          api.getAPIObject({ orderString }),
        )
        .then(
          (a) => String((a as { ResultCode?: unknown })?.ResultCode) === '1000',
          () => false,
        );
    const ctx: PageContext = {
      pageId: host.id,
      extras: host.extras,
      vl,
      db,
      api,
      settings: getSettings(),
      timers,
      secure: dev.secure,
      runtime: {
        closeSplash: () => dev.runtime.closeSplash(),
        homeDrawn: () => dev.runtime.homeDrawn(getSettings().APP_VERSION),
        onHomeDrawn: (listener) => dev.runtime.onHomeDrawn(listener),
        onLaunchSettled: (listener) => dev.pages.whenSettled(listener),
        isAndroid: () => dev.runtime.isAndroid(),
        quit: () => dev.runtime.quit(),
        setFullscreen: (on) => dev.runtime.setFullscreen(on),
        lockOrientation: (k) => dev.runtime.lockOrientation(k),
        slidePage: (id, left, ms) => void dev.pages.slide(id, left, ms),
        setShade: (id, opacity, ms) => dev.pages.setShade(id, opacity, ms),
        viewport: () => dev.runtime.viewport(),
        onResize: (listener) => dev.runtime.onResize(listener),
        onFrameMessage: (frame, listener) => dev.frames.listen(frame, listener),
        takeLaunchLink: () => dev.takeLaunchLink(),
        isDark: () => dev.theme.isDark(),
        setDark: (on) => dev.theme.setDark(on),
        onThemeChange: (listener) => dev.theme.onChange(listener),
      },
      pay: {
        channels: () => dev.payment.channels(),
        installService: (id) => dev.payment.installService(id),
        request: (id, orderString) => dev.payment.request(id, orderString, settle),
      },
      picture: lazyPicturePicker(
        () =>
          import('./picture-upload').then((m) =>
            m.createPicturePicker({
              vl,
              settings: getSettings(),
              signed: () => api.getAPIObject({}),
              device: dev.picture,
            }),
          ),
        () => vl.showToast(PAGE_LOAD_FAILED),
      ),
      phone: dev.phone,
      packages: dev.packages,
    };
    const controller = def.controller(ctx);
    const actions = controller.actions;
    // remember which action runs, for the log's " at file::operation()." suffix
    for (const [name, fn] of Object.entries(actions)) {
      actions[name] = (...args: unknown[]) => {
        const prev = current;
        current = name;
        try {
          return fn(...args);
        } finally {
          current = prev;
        }
      };
    }

    function call(name: string, element: string, ...args: unknown[]): unknown {
      const fn = actions[name];
      if (typeof fn !== 'function') {
        vl.error(`${title}: ${element} 调用了不存在的操作 ${name}`);
        return undefined;
      }
      return fn(...args);
    }

    const app = createApp(def.view, { state: controller.state, actions });
    // every page is an app of its own: its generated ids must not meet another page's
    app.config.idPrefix = `${host.id}-`;
    app.config.errorHandler = (err) => vl.error(`${title}: ${(err as Error)?.message ?? err}`);
    // components below the view (the chart) reach the runtime without the controller
    app.provide(PAGE_RUNTIME, ctx.runtime);
    const body = dev.pages.body(host);
    let mounted = false;
    const draw = () => {
      app.mount(body.el);
      mounted = true;
    };
    if (!def.drawAfterStart) draw();
    let lockTimer: ReturnType<typeof setTimeout> | undefined;

    const leave = def.back;
    return {
      title,
      swipeBack: !!def.swipeBack,
      // a screen that decides its own leaving (asking before typed text is lost) decides the
      // swipe's too
      swipe: leave ? () => void call(leave, 'swipe') : undefined,
      draw: def.drawAfterStart ? draw : undefined,
      start() {
        // the status bar style is the host's concern; the browser has none
        vl.CountPageStart(title);
        if (def.start) return call(def.start, 'start', host.extras) as void | Promise<void>;
        vl.log('Call initApp Function...');
      },
      deliver(event, detail) {
        const action = def.events?.[event];
        if (!action) {
          vl.debug(`${title}: no handler for ${event}`);
          return;
        }
        return call(action, event, detail) as void | Promise<void>;
      },
      notice(kind) {
        if (kind === 'shown') {
          clearTimeout(lockTimer);
          lockTimer = setTimeout(() => {
            if (vl.AppSystem === 2) vl.screenLockH();
            vl.screenLockV();
          }, 10);
        } else if (kind === 'resize') {
          vl.screenLockV();
        }
        const action = def.notices?.[kind];
        if (action) return call(action, kind) as void | Promise<void>;
      },
      back() {
        if (def.back) call(def.back, 'back');
        else vl.back();
      },
      scrollToTop() {
        body.scrollToTop();
      },
      unmount() {
        if (def.leave) call(def.leave, 'leave');
        clearTimeout(lockTimer);
        timers.clearAll();
        if (mounted) app.unmount();
        body.remove();
      },
    };
  };
}
