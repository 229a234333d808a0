// Resource packages in the browser: the downloader writes into "update/" of the
// origin-private file system, the installer unpacks a verified package into a new versioned
// cache and only then names it the next package, which the service worker (public/sw.js)
// serves from the next start on. The package in use is never touched here.

import type { AbandonedPackage, InstallResult, PackageService, VerifyResult } from './types';
import { LIMITS, type PackageLimits } from './package-limits';
import type { CheckReply, CheckRequest } from './package-worker';
import type { WorkerMissing } from './service-worker';

/** What the log says when no service worker could serve an installed package. */
export function workerMissingText(m: WorkerMissing): string {
  switch (m.why) {
    case 'unsupported':
      return '此浏览器不支持 service worker';
    case 'insecure':
      return '页面不是安全来源（https 或 localhost），浏览器不运行 service worker，更新包无法生效';
    case 'refused':
      // a certificate the browser does not trust is the usual cause on a LAN
      return `service worker 注册失败（证书不受信任？）: ${m.detail ?? ''}`;
    default:
      return 'service worker 未注册';
  }
}

export const PACKAGE_EXTENSION = '.zip';
export const UPDATE_DIR = 'update';
/** cache names and the state record shared with the service worker */
export const META_CACHE = 'velora-meta';
export const PACKAGE_CACHE_PREFIX = 'velora-pkg-';
export const STATE_PATH = '__velora/state';

export const ABANDONED_PATH = '__velora/abandoned';
export const LOCK_NAME = 'velora-package';

interface PackageEntry {
  cache: string;
  version: string;
  /** false while on trial: its home has not been drawn yet */
  good?: boolean;
  servedAt?: number;
}

export interface PackageState {
  current?: PackageEntry;
  previous?: PackageEntry;
  next?: PackageEntry;
  /** versions given up at a start, never taken again */
  abandoned?: string[];
}

/** Where downloads are kept: the origin-private file system, or memory without one. */
interface FileStore {
  writer(path: string): Promise<{
    write(chunk: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
  read(path: string): Promise<Uint8Array>;
  remove(path: string): Promise<boolean>;
  /** the paths kept in the download folder */
  list(): Promise<string[]>;
}

function memoryFiles(): FileStore {
  const files = new Map<string, Uint8Array[]>();
  return {
    async writer(path) {
      const parts: Uint8Array[] = [];
      files.set(path, parts);
      return {
        write: async (c) => void parts.push(c.slice()),
        close: async () => undefined,
        abort: async () => void files.delete(path),
      };
    },
    async read(path) {
      const parts = files.get(path);
      if (!parts) throw new Error(`no file ${path}`);
      return concat(parts);
    },
    async remove(path) {
      files.delete(path);
      return true;
    },
    list: async () => [...files.keys()],
  };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function opfsFiles(root: () => Promise<FileSystemDirectoryHandle>): FileStore {
  const split = (path: string) => {
    const [dir, name] = path.split('/');
    if (dir !== UPDATE_DIR || !name) throw new Error(`not a package file: ${path}`);
    return name;
  };
  const folder = async () => (await root()).getDirectoryHandle(UPDATE_DIR, { create: true });
  return {
    async writer(path) {
      const handle = await (await folder()).getFileHandle(split(path), { create: true });
      const w = await handle.createWritable({ keepExistingData: false });
      return {
        write: (c) => w.write(c as Uint8Array<ArrayBuffer>),
        close: () => w.close(),
        abort: () => w.abort(),
      };
    },
    async read(path) {
      const handle = await (await folder()).getFileHandle(split(path));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },
    async remove(path) {
      try {
        await (await folder()).removeEntry(split(path));
        return true;
      } catch (e) {
        return (e as DOMException)?.name === 'NotFoundError';
      }
    },
    async list() {
      const names: string[] = [];
      const dir = (await folder()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of dir.keys()) names.push(`${UPDATE_DIR}/${name}`);
      return names;
    },
  };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

export interface PackageDeps {
  fetch: typeof fetch;
  caches: CacheStorage;
  /** the address the client is served under (the service worker's scope) */
  scope: string;
  publicKey: string;
  directory?: () => Promise<FileSystemDirectoryHandle>;
  limits?: PackageLimits;
  now?: () => number;
  /** the package check; a worker by default */
  check?: (req: CheckRequest) => Promise<CheckReply>;
  /** why no service worker runs here to serve a package, or null when one does */
  worker?: () => Promise<WorkerMissing | null>;
  /** the browser's Web Locks; absent, a lock of this page alone */
  locks?: LockManager;
}

type Check = (req: CheckRequest) => Promise<CheckReply>;

/** Checks in a worker when the browser has them, else on this thread; the code loads on first use. */
function workerCheck(): Check {
  if (typeof Worker === 'undefined')
    return (req) => import('./package-worker').then((m) => m.checkPackage(req));
  let next = 1;
  return (req) =>
    new Promise<CheckReply>((resolve) => {
      // one worker per check: it holds the whole package while it works, then it is gone
      const worker = new Worker(new URL('./package-worker.ts', import.meta.url), {
        type: 'module',
      });
      const id = next++;
      const done = (reply: CheckReply) => {
        worker.terminate();
        resolve(reply);
      };
      worker.onmessage = (e: MessageEvent<CheckReply>) => done(e.data);
      worker.onerror = (e) => done({ id, ok: false, message: `checker failed: ${e.message}` });
      worker.postMessage({ ...req, id }, [req.bytes.buffer as ArrayBuffer]);
    });
}

async function readState(caches: CacheStorage, scope: string): Promise<PackageState> {
  const meta = await caches.open(META_CACHE);
  const hit = await meta.match(new URL(STATE_PATH, scope).href);
  if (!hit) return {};
  try {
    return ((await hit.json()) as PackageState) ?? {};
  } catch {
    return {};
  }
}

async function writeState(caches: CacheStorage, scope: string, state: PackageState) {
  const meta = await caches.open(META_CACHE);
  await meta.put(
    new URL(STATE_PATH, scope).href,
    new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
  );
}

const describe = (e: unknown) => (e as Error)?.message ?? String(e);

async function readAbandoned(caches: CacheStorage, scope: string): Promise<AbandonedPackage[]> {
  const hit = await (await caches.open(META_CACHE)).match(new URL(ABANDONED_PATH, scope).href);
  if (!hit) return [];
  try {
    const list = (await hit.json()) as unknown;
    return Array.isArray(list)
      ? list.filter((r): r is AbandonedPackage => typeof r?.version === 'string')
      : [];
  } catch {
    return [];
  }
}

/** One job at a time on this page, for browsers without Web Locks. */
function pageLock() {
  let tail: Promise<unknown> = Promise.resolve();
  let held = 0;
  return {
    request<T>(name: string, opts: LockOptions, job: (lock: Lock | null) => Promise<T>) {
      // as Web Locks do: a job that takes the lock only if it is free runs at once, without it
      if (opts.ifAvailable && held > 0) return job(null);
      const run = tail.then(async () => {
        held++;
        try {
          return await job({ name, mode: 'exclusive' } as Lock);
        } finally {
          held--;
        }
      });
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

export function createPackages(deps: PackageDeps): PackageService & {
  state(): Promise<PackageState>;
} {
  const limits = deps.limits ?? LIMITS;
  const now = deps.now ?? (() => Date.now());
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  const files: FileStore = deps.directory
    ? opfsFiles(deps.directory)
    : typeof storage?.getDirectory === 'function' &&
        typeof FileSystemFileHandle !== 'undefined' &&
        'createWritable' in FileSystemFileHandle.prototype
      ? opfsFiles(() => storage.getDirectory())
      : memoryFiles();
  const check = deps.check ?? workerCheck();
  const locks = deps.locks ?? (globalThis.navigator as Navigator | undefined)?.locks ?? pageLock();

  /** The package's verified files; refused when `accept` does not take its version. */
  async function load(file: string, accept: (v: string) => boolean) {
    const bytes = await files.read(file);
    const reply = await check({ id: 0, bytes, publicKey: deps.publicKey, limits });
    if (!reply.ok) throw new Error(reply.message);
    if (!accept(reply.version)) throw new Error(`version-refused: ${reply.version}`);
    return { version: reply.version, files: new Map(reply.files) };
  }

  return {
    extension: PACKAGE_EXTENSION,

    async download(url, name) {
      const file = `${UPDATE_DIR}/${name}`;
      let response: Response;
      try {
        response = await deps.fetch(url, { cache: 'no-store' });
      } catch (e) {
        return { status: 0, file, reason: describe(e) };
      }
      if (response.status !== 200 || !response.body) return { status: response.status || 0, file };
      const declared = Number(response.headers.get('content-length'));
      if (declared > limits.packageBytes) {
        void response.body.cancel().catch(() => undefined);
        return { status: 413, file, reason: 'package over the size limit' };
      }
      const out = await files.writer(file);
      const reader = response.body.getReader();
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.length;
          if (received > limits.packageBytes) {
            void reader.cancel().catch(() => undefined);
            await out.abort();
            return { status: 413, file, reason: 'package over the size limit' };
          }
          await out.write(value);
        }
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        return { status: 0, file, reason: `download broke off: ${describe(e)}` };
      }
      if (Number.isFinite(declared) && declared > 0 && received !== declared)
        return { status: 0, file, reason: `truncated: ${received} of ${declared} bytes` };
      return { status: 200, file };
    },

    async verify(file, accept): Promise<VerifyResult> {
      try {
        const pkg = await load(file, accept);
        return { ok: true, version: pkg.version };
      } catch (e) {
        return { ok: false, reason: describe(e) };
      }
    },

    async install(file, { force, accept }): Promise<InstallResult> {
      if (!deps.caches) return { ok: false, code: 4, message: 'no cache storage here' };
      let pkg;
      try {
        // never unpack what has not been checked, whoever calls
        pkg = await load(file, accept);
      } catch (e) {
        return { ok: false, code: 1, message: describe(e) };
      }
      const version = pkg.version;
      const before = await readState(deps.caches, deps.scope);
      if (before.abandoned?.includes(version))
        return { ok: false, code: 5, message: `version ${version} failed its start before` };
      if (!force && (before.next?.version === version || before.current?.version === version))
        return { ok: false, code: 2, message: `version ${version} is already installed` };
      const name = `${PACKAGE_CACHE_PREFIX}${version}-${now()}`;
      try {
        const cache = await deps.caches.open(name);
        for (const [path, data] of pkg.files) {
          await cache.put(
            new URL(path, deps.scope).href,
            new Response(data as Uint8Array<ArrayBuffer>, {
              headers: { 'content-type': contentType(path), 'content-length': String(data.length) },
            }),
          );
        }
        // read back: a cache that lost an entry (quota) must not become the next package
        const keys = await cache.keys();
        if (keys.length !== pkg.files.size) throw new Error('cache incomplete');
        const state = await readState(deps.caches, deps.scope);
        const replaced = state.next?.cache;
        await writeState(deps.caches, deps.scope, { ...state, next: { cache: name, version } });
        if (replaced && replaced !== name) await deps.caches.delete(replaced);
      } catch (e) {
        await deps.caches.delete(name).catch(() => false);
        return { ok: false, code: 3, message: describe(e) };
      }
      return { ok: true, version };
    },

    remove: (file) => files.remove(file).catch(() => false),

    async installable(version) {
      if (!deps.caches) return '此浏览器没有缓存存储 (CacheStorage)，无法安装更新包';
      const worker = deps.worker ? await deps.worker() : null;
      if (worker) return workerMissingText(worker);
      const state = await readState(deps.caches, deps.scope);
      if (state.abandoned?.includes(version)) return `版本 ${version} 曾启动失败，不再安装`;
      if (state.next?.version === version) return `版本 ${version} 已安装，下次启动生效`;
      if (state.current?.version === version) return `版本 ${version} 已在使用`;
      return null;
    },

    abandoned: () => readAbandoned(deps.caches, deps.scope),

    async forget(reports) {
      const url = new URL(ABANDONED_PATH, deps.scope).href;
      const sent = new Set(reports.map((r) => `${r.version}@${r.at}`));
      const left = (await readAbandoned(deps.caches, deps.scope)).filter(
        (r) => !sent.has(`${r.version}@${r.at}`),
      );
      const meta = await deps.caches.open(META_CACHE);
      if (left.length === 0) await meta.delete(url);
      else
        await meta.put(
          url,
          new Response(JSON.stringify(left), { headers: { 'content-type': 'application/json' } }),
        );
    },

    cleanDownloads() {
      // a page that downloads right now holds the lock: its file is not left over
      return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (!lock) return 0;
        let removed = 0;
        for (const path of await files.list().catch(() => []))
          if (await files.remove(path).catch(() => false)) removed++;
        return removed;
      });
    },

    exclusive: (job) => locks.request(LOCK_NAME, {}, () => job()),

    state: () => readState(deps.caches, deps.scope),
  };
}
