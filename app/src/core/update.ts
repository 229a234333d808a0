// The resource update of the launch page: asks the platform for a newer package, and has a
// forced one downloaded, verified and installed in the background. Nothing is shown to the
// user; every failure is logged and the client keeps running on its current package.

import type { PackageService } from '../device/types';
import type { Db, Timers } from './types';
import { platformAddress } from './address';

/** Is version `b` newer than version `a`? */
export function isNewer(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const pa = a.split('.').slice(0, 4);
  const pb = b.split('.').slice(0, 4);
  const shared = Math.min(pa.length, pb.length);
  for (let i = 0; i < shared; i++) {
    const na = Number.parseInt(pa[i]!, 10);
    const nb = Number.parseInt(pb[i]!, 10);
    if (nb > na || pb[i]!.length > pa[i]!.length) return true;
    if (nb < na) return false;
  }
  return pb.length > pa.length && b.startsWith(a);
}

export const LAST_UPDATE_KEY = 'lastUpdateTime';
export const CHECK_PATH = '/SoapApiServer/Version/CheckVersionForIos';
export const FAILURE_PATH = '/SoapApiServer/Version/ReportStartFailure';
const CHECK_DELAY_MS = 100;
/** a forced package is fetched once the start-up has run its course, never beside it */
export const DOWNLOAD_DELAY_MS = 3000;

export interface UpdateDeps {
  baseUrl: string;
  appkey: string;
  appVersion: string;
  hourTimes: number;
  db: Db;
  timers: Timers;
  /** the request's `Type`: 2 on Android, 1 on any other system */
  isAndroid: () => boolean;
  /** a form POST of the fields in their order; resolves the JSON answer */
  post: (url: string, fields: Record<string, string | number>) => Promise<unknown>;
  packages: PackageService;
  log: (text: string) => void;
  error: (text: string) => void;
  warn: (text: string) => void;
  /** posts the signed fields of a report on a package given up */
  report?: (url: string, fields: Record<string, string | number>) => Promise<unknown>;
  /** sets the launch page's update flag */
  setFlag: () => void;
  /** wait before a forced download (DOWNLOAD_DELAY_MS when not given) */
  downloadDelayMs?: number;
}

export interface CheckAnswer {
  ResultCode?: unknown;
  Data?: { version?: unknown; isForceUpdate?: unknown; downloadPath?: unknown } | null;
}

export const message = (e: unknown) => {
  const f = e as { message?: unknown; kind?: unknown; status?: unknown };
  if (typeof f?.message === 'string') return f.message;
  if (typeof f?.kind === 'string') return f.status ? `${f.kind} ${String(f.status)}` : f.kind;
  return String(e);
};

export function createUpdater(deps: UpdateDeps) {
  const { db, timers, packages } = deps;
  // versions being downloaded or installed: a second check does not start them again
  const busy = new Set<string>();

  /** The version check; resolves when everything it started has ended. */
  async function check(): Promise<void> {
    let answer: CheckAnswer;
    try {
      answer = (await deps.post(deps.baseUrl + CHECK_PATH, {
        appkey: deps.appkey,
        Type: deps.isAndroid() ? 2 : 1,
        version: deps.appVersion.replace(/\./g, ''),
        sysflage: 6,
      })) as CheckAnswer;
    } catch (e) {
      deps.error(`版本检查失败: ${message(e)}`);
      return;
    }
    if (String(answer?.ResultCode) !== '1000') {
      deps.log(`版本检查未成功: ${String(answer?.ResultCode)}`);
      return;
    }
    // nothing published yet: nothing is newer than what runs
    if (answer.Data == null) {
      deps.log('已经是最新版本');
      return;
    }
    const data = answer.Data;
    const server = data.version;
    // an answer that names no version offers nothing (the rule alone would call it newer)
    if (typeof server !== 'string' || server.trim() === '') {
      deps.log('版本检查应答没有版本号');
      return;
    }
    if (server === deps.appVersion || isNewer(server, deps.appVersion)) {
      deps.log('已经是最新版本');
      return;
    }
    deps.setFlag();
    if (data.isForceUpdate !== true && data.isForceUpdate !== 'true') return;
    const version = String(server);
    const url = platformAddress({ API_baseurl: deps.baseUrl }, data.downloadPath);
    if (!/^https?:\/\//i.test(url)) {
      deps.error(`更新包地址无效: ${url}`);
      return;
    }
    if (busy.has(version)) {
      deps.log(`更新包 ${version} 正在下载或安装`);
      return;
    }
    busy.add(version);
    try {
      const delay = deps.downloadDelayMs ?? DOWNLOAD_DELAY_MS;
      if (delay > 0) await new Promise<void>((r) => void timers.setTimeout(r, delay));
      await packages.exclusive(async () => {
        // a package that could never take effect here (or that another page of this app
        // installed meanwhile) is not fetched at all
        const why = await packages.installable(version).catch((e: unknown) => message(e));
        if (why) {
          deps.warn(`更新包 ${version} 未下载: ${why}`);
          return;
        }
        await fetchAndInstall(url, version);
      });
    } finally {
      busy.delete(version);
    }
  }

  async function discard(file: string): Promise<void> {
    try {
      if (!(await packages.remove(file))) deps.error(`删除更新包失败: ${file}`);
    } catch (e) {
      deps.error(`删除更新包失败: ${file} ${message(e)}`);
    }
  }

  async function fetchAndInstall(url: string, version: string): Promise<void> {
    // only a package newer than the running one, and the one announced, is ever taken
    const accept = (v: string) => v === version && isNewer(deps.appVersion, v);
    const name = `velora${timers.now()}${packages.extension}`;
    let file = `update/${name}`;
    try {
      const result = await packages.download(url, name);
      file = result.file || file;
      if (result.status !== 200) {
        deps.error(`更新包下载失败: ${result.status}${result.reason ? ` ${result.reason}` : ''}`);
        await discard(file);
        return;
      }
      const verified = await packages.verify(file, accept);
      if (!verified.ok) {
        deps.error(`更新包校验失败: ${verified.reason}`);
        await discard(file);
        return;
      }
      const installed = await packages.install(file, { force: true, accept });
      if (!installed.ok) {
        deps.error(`更新包安装失败: ${installed.code} ${installed.message}`);
        await discard(file);
        return;
      }
      deps.log(`更新包 ${installed.version} 已安装，下次启动生效`);
      await discard(file);
    } catch (e) {
      deps.error(`更新失败: ${message(e)}`);
      await discard(file);
    }
  }

  /** The check of the start, 100 ms after the runtime is ready; resolves when it ended. */
  function onReady(): Promise<void> {
    return new Promise((resolve) => {
      timers.setTimeout(() => void check().then(resolve), CHECK_DELAY_MS);
    });
  }

  /** The start's round: what an earlier start left (its code loads beside it), and the check. */
  function onStart(): Promise<void> {
    const check = onReady();
    const leftovers = import('./update-start').then(
      (m) => m.afterEarlierStarts(deps),
      (e: unknown) => deps.warn(`更新包清理未运行: ${message(e)}`),
    );
    return Promise.all([leftovers, check]).then(() => undefined);
  }

  /** Back in the foreground: a check at most every six hours. */
  function onResume(): Promise<void> {
    const last = Number(db.get(LAST_UPDATE_KEY)) || 0;
    const now = timers.now();
    if ((now - last) / (6 * deps.hourTimes) < 1) return Promise.resolve();
    db.update(LAST_UPDATE_KEY, now);
    return onReady();
  }

  return { check, onReady, onStart, onResume };
}

export type Updater = ReturnType<typeof createUpdater>;
