// The runtime services of one page: opening pages, page events, notices and dialogs,
// the network state, the log, statistics and orientation.

import type { Device } from '../device';
import type { Extras, PagePosition, Animation, NetworkState } from '../device/types';
import type { Db, Vl } from './types';

export const NETWORK_DESCRIPTIONS: Record<number, string> = {
  0: '网络连接状态未知',
  1: '当前网络不可用，请检查网络设置。',
  2: '有线网络',
  3: '无线WIFI网络',
  4: '蜂窝移动2G网络',
  5: '蜂窝移动3G网络',
  6: '蜂窝移动4G网络',
};

/** The group the network-failure notice goes by: 1 wired/WLAN, 2 3G/4G, 3 2G, 4 none. */
export function networkGroup(state: number | undefined): 1 | 2 | 3 | 4 {
  switch (state) {
    case 2:
    case 3:
      return 1;
    case 5:
    case 6:
      return 2;
    case 4:
      return 3;
    default:
      return 4;
  }
}

export function networkFailureNotice(group: number): string {
  if (group === 3) return '数据请求超时。请检查2G网络是否稳定！';
  if (group === 4) return '数据请求超时。请连接网络！';
  return '数据请求超时。请重试！';
}

// the runtime services' and the request layer's own frames: helpers, not operations
const OWN_FRAMES =
  /(?:^|[\s.])(?:createVl|vlError|vlWarn|at Object\.(?:error|warn)|operation|ShowNetworkError|logWithSuffix|ajaxPost|ajaxPayPost|postForm|run|fail)\b/;

/**
 * The nearest named operation up the call chain, at most five steps above the logging call.
 * Frames of the runtime services themselves are skipped.
 */
export function nearestOperation(stack: string | undefined): string | null {
  if (!stack) return null;
  const frames = stack
    .split('\n')
    .slice(1)
    .filter((l) => !OWN_FRAMES.test(l));
  for (const line of frames.slice(0, 5)) {
    // V8: "    at name (file:1:2)"; Firefox/Safari: "name@file:1:2"
    const m = /^\s*at\s+(?:async\s+)?([\w$.]+)\s+\(/.exec(line) ?? /^([\w$.]+)@/.exec(line);
    if (!m) continue;
    const name = m[1].split('.').pop()!;
    // one- or two-letter names are a minifier's, not an operation's
    if (name.length > 2 && name !== 'Object' && name !== 'eval') return name;
  }
  return null;
}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export interface VlDeps {
  device: Device;
  db: Db;
  pageId: string;
  pageName: string;
  title: () => string;
  /** the action currently running on this page, used when the stack tells nothing */
  currentAction?: () => string | null;
  console?: Pick<Console, 'log' | 'debug' | 'warn' | 'error'>;
}

export function createVl(deps: VlDeps): Vl {
  const { device, db, pageId } = deps;
  const out = deps.console ?? console;
  const file = `${deps.pageName}.html`;
  // the device keeps the state current, so every read is fresh
  const net = (): NetworkState => device.network.current();

  // the running action names the operation best; a minified build's stack does not
  const operation = () => deps.currentAction?.() ?? nearestOperation(new Error().stack);

  function logWithSuffix(prefix: string, text: string, given?: string | null): string {
    const op = given || operation();
    return `${prefix}${text}${op ? ` at ${file}::${op}().` : ''}`;
  }

  const vl: Vl = {
    async openWindow(name, extras, id, position, animation) {
      vl.CountPageStart(name);
      try {
        await device.pages.open(name, (extras ?? {}) as Extras, {
          id,
          position,
          animation: animation ?? 'slide-in-right',
          // before the user has left the guide, nothing shows the waiting indicator
          waiting: !!db.get('isUsege'),
          opener: pageId,
        });
        return true;
      } catch (e) {
        // the page manager has logged why; a page that exists but whose code did not load
        // (offline, platform down) must not leave the tap without an answer
        const code = (e as { code?: unknown } | null)?.code;
        if (code === 'load-failed' || code === 'start-failed') vl.showToast(PAGE_LOAD_FAILED);
        return false;
      }
    },
    async preload(name, extras, id, position: PagePosition, parent, options) {
      try {
        await device.pages.preload(name, (extras ?? {}) as Extras, {
          id,
          position,
          parent,
          opener: pageId,
          lazy: !!options?.lazy,
        });
        return true;
      } catch {
        return false;
      }
    },
    launchSettled() {
      device.pages.settle();
    },
    async showPage(id, animation?: Animation) {
      try {
        await device.pages.show(id, animation);
        return true;
      } catch {
        return false;
      }
    },
    async hidePage(id) {
      const info = device.pages.get(id);
      if (!info) return false;
      vl.CountPageEnd(id);
      vl.CountPageEnd(deps.title());
      try {
        await device.pages.hide(id);
        return true;
      } catch {
        return false;
      }
    },
    async closePage(id = pageId) {
      try {
        await device.pages.close(id);
        return true;
      } catch {
        return false;
      }
    },
    async reloadPage(id) {
      try {
        return await device.pages.reload(id);
      } catch {
        return false;
      }
    },
    async embedPage(id, url, position) {
      try {
        const { loaded } = await device.pages.embed(id, url, { parent: pageId, position });
        return { loaded };
      } catch {
        return null;
      }
    },
    back() {
      vl.CountPageEnd(deps.title());
      const me = device.pages.get(pageId);
      if (!me) return;
      if (me.parent) {
        // a child page's back key is its parent's
        device.pages.back();
        return;
      }
      if (me.preloaded) void vl.hidePage(pageId);
      else void vl.closePage(pageId);
    },
    currentId: () => pageId,
    rootId: () => device.pages.root()?.id ?? pageId,
    openerId: (levels = 1) => device.pages.opener(pageId, levels),
    childIds: (id = pageId) => device.pages.children(id),
    isOpen: (id) => device.pages.isOpen(id),
    fire(id, event, detail) {
      device.pages.send(id, event, detail);
    },
    scrollToTop() {
      device.pages.scrollToTop(pageId);
    },

    showToast: (text) => device.ui.toast(text),
    showShortToast: (text) => device.ui.toastShort(text),
    showWaiting: (text) => device.ui.showWaiting(text || '正在加载...'),
    hideWaiting: () => device.ui.hideWaiting(),
    confirm(text, onConfirm, onCancel) {
      const buttons = vl.AppSystem === 1 ? ['取消', '确定'] : ['确定', '取消'];
      void device.ui.confirmButtons(text || '确认？', '提示', buttons).then((i) => {
        if (buttons[i] === '确定') onConfirm?.();
        else onCancel?.();
      });
    },
    alert: (text, title) => device.ui.alert(text, title),
    confirmButtons: (text, title, buttons) => device.ui.confirmButtons(text, title, buttons),
    actionSheet: (title, cancel, items) => device.ui.actionSheet(title, cancel, items),

    getNetworkState: () => net(),
    isConnected: () => net() >= 2 && net() <= 6,
    getNetworkState3: () => networkGroup(net()),
    ShowNetworkError(op) {
      const notice = networkFailureNotice(networkGroup(net()));
      vl.showToast(notice);
      vl.error(notice, op);
    },

    error(text, op) {
      const line = logWithSuffix(' [error] ', text, op);
      out.error(line);
      vl.saveLog(line);
    },
    warn(text, op) {
      const line = logWithSuffix(' [warn] ', text, op);
      out.warn(line);
      vl.saveLog(line);
    },
    operation,
    log: (...parts) => out.log(...parts),
    debug: (...parts) => out.debug(...parts),
    saveLog(text) {
      void device.log.write(text).catch((e: unknown) => out.error(`saveLog: ${String(e)}`));
    },

    CountPageStart: (name, label) => device.stats.pageStart(name, label ?? name),
    CountPageEnd: (name, label) => device.stats.pageEnd(name, label ?? name),

    screenLockV: () => device.runtime.lockOrientation('portrait'),
    screenLockH: () => device.runtime.lockOrientation('landscape'),
    AppSystem: device.runtime.system(),
  };
  return vl;
}
