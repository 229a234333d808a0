// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createPackages, META_CACHE, type PackageState } from './packages';
import { LIMITS } from './package-limits';
import { manifestOf } from './package-format';

const secret = ed25519.utils.randomSecretKey();
const publicKey = bytesToHex(ed25519.getPublicKey(secret));
const SCOPE = 'http://velora.test/';

/**
 * The manifest is made from the same map that is packed, and the signed bytes are the packed ones,
 * so the result passes verifyPackage under publicKey.
 */
function signedPackage(version: string, files: Record<string, string>): Uint8Array {
  const map = new Map(Object.entries(files).map(([k, v]) => [k, strToU8(v)]));
  const manifest = strToU8(manifestOf(version, map));
  const sig = btoa(String.fromCharCode(...ed25519.sign(manifest, secret)));
  return zipSync({
    ...Object.fromEntries(map),
    'manifest.json': manifest,
    'manifest.sig': strToU8(sig),
  });
}

/** Cache storage in memory; `failPutAfter` makes the n-th put of a package cache fail. */
function memoryCaches(failPutAfter = Infinity) {
  // Returned next to the CacheStorage object, so a test can look into a cache without going
  // through the code under test.
  const stores = new Map<string, Map<string, Response>>();
  let puts = 0;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      async put(key: string, r: Response) {
        // Puts to META_CACHE are neither counted nor failed. With failPutAfter 1 the first counted
        // put succeeds (1 > 1 is false) and the second throws, as running out of quota would
        // half-way through an installation. The count runs across caches, not per cache.
        if (name !== META_CACHE && ++puts > failPutAfter) throw new Error('QuotaExceededError');
        // A body can be read once, so a copy is stored and match hands out another; otherwise the
        // second read of an entry would fail.
        m.set(String(key), r.clone());
      },
      async match(key: string) {
        return m.get(String(key))?.clone();
      },
      async keys() {
        return [...m.keys()];
      },
      async delete(key: string) {
        return m.delete(String(key));
      },
    };
  };
  const caches = {
    open,
    has: async (n: string) => stores.has(n),
    delete: async (n: string) => stores.delete(n),
    keys: async () => [...stores.keys()],
    match: async () => undefined,
  } as unknown as CacheStorage;
  return { caches, stores };
}

/**
 * Answers whatever address is asked with the same bytes. declared makes content-length differ from
 * the real length, to play a cut-off or an oversized download.
 */
function serve(bytes: Uint8Array, opts: { declared?: number; status?: number } = {}) {
  // Makes a new Response for each call, since its body is used up by the first reader.
  return (async () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, {
      status: opts.status ?? 200,
      headers: { 'content-length': String(opts.declared ?? bytes.length) },
    })) as unknown as typeof fetch;
}

const accept = (v: string) => v === '1.3.1';
const PKG = signedPackage('1.3.1', { 'index.html': '<title>1.3.1</title>', 'assets/a.js': 'a()' });

describe('browser packages', () => {
  it('downloads, verifies and installs into a new cache named as the next package', async () => {
    const { caches, stores } = memoryCaches();
    // The fixed clock supplies the 7 at the end of the cache name expected below.
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey, now: () => 7 });
    const got = await p.download('http://p.test/x.zip', 'velora7.zip');
    expect(got).toEqual({ status: 200, file: 'update/velora7.zip' });
    expect(await p.verify(got.file, accept)).toEqual({ ok: true, version: '1.3.1' });
    expect(await p.install(got.file, { force: true, accept })).toEqual({
      ok: true,
      version: '1.3.1',
    });
    // The installed package waits as next, and the state gains no current: installing alone does
    // not switch the running version.
    const state: PackageState = await p.state();
    expect(state).toEqual({ next: { cache: 'velora-pkg-1.3.1-7', version: '1.3.1' } });
    const cache = stores.get('velora-pkg-1.3.1-7')!;
    // Keys are full addresses under the scope. The manifest and its signature are not among them:
    // verifyPackage keeps both out of the files it returns.
    expect([...cache.keys()].sort()).toEqual([`${SCOPE}assets/a.js`, `${SCOPE}index.html`]);
    const page = cache.get(`${SCOPE}index.html`)!;
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.clone().text()).toBe('<title>1.3.1</title>');
    expect(await p.remove(got.file)).toBe(true);
    expect(await p.verify(got.file, accept)).toMatchObject({ ok: false });
  });

  // The first row answers 200 and still ends as 0, because 100 bytes arrive where the full length
  // was announced. The last announces one byte over the limit and is refused with 413 although the
  // real body is small.
  it.each([
    ['a body shorter than announced', serve(PKG.slice(0, 100), { declared: PKG.length }), 0],
    ['a status other than 200', serve(PKG, { status: 404 }), 404],
    ['an announced size over the limit', serve(PKG, { declared: LIMITS.packageBytes + 1 }), 413],
  ])('a download with %s is not complete', async (_n, fetch, status) => {
    const { caches } = memoryCaches();
    const p = createPackages({ fetch, caches, scope: SCOPE, publicKey });
    expect((await p.download('http://p.test/x.zip', 'v.zip')).status).toBe(status);
  });

  it('stops a download that grows over the limit', async () => {
    const { caches } = memoryCaches();
    const big = new Uint8Array(5000);
    // This Response carries no content-length, so the size cannot be judged in advance; the limit
    // of 1000 has to take effect while the 5000 bytes are read.
    const p = createPackages({
      fetch: (async () => new Response(big)) as unknown as typeof fetch,
      caches,
      scope: SCOPE,
      publicKey,
      limits: { ...LIMITS, packageBytes: 1000 },
    });
    expect((await p.download('http://p.test/x.zip', 'v.zip')).status).toBe(413);
  });

  it('an installation that fails half-way leaves no cache and the running package as it was', async () => {
    // PKG holds two client files, so a limit of 1 breaks the installation between them.
    const { caches, stores } = memoryCaches(1);
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey, now: () => 9 });
    const { file } = await p.download('http://p.test/x.zip', 'v.zip');
    const r = await p.install(file, { force: true, accept });
    expect(r).toMatchObject({ ok: false, code: 3 });
    expect(stores.has('velora-pkg-1.3.1-9')).toBe(false);
    expect(await p.state()).toEqual({});
  });

  it('never installs what fails verification', async () => {
    const { caches, stores } = memoryCaches();
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey });
    const { file } = await p.download('http://p.test/x.zip', 'v.zip');
    // install is called without verify before it and refuses by itself: the accept it is given
    // decides, and the message is that of the PackageError.
    expect(await p.install(file, { force: true, accept: () => false })).toMatchObject({
      ok: false,
      code: 1,
      message: 'version-refused: 1.3.1',
    });
    expect([...stores.keys()].filter((n) => n.startsWith('velora-pkg-'))).toEqual([]);
  });

  it('a newer installation replaces a next package not yet started', async () => {
    const { caches, stores } = memoryCaches();
    // A movable clock: the same file installed at 1 and at 2 gets two cache names, so the replaced
    // one can be told from its successor.
    let t = 1;
    const p1 = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey, now: () => t });
    const a = await p1.download('u', 'a.zip');
    await p1.install(a.file, { force: true, accept });
    t = 2;
    await p1.install(a.file, { force: true, accept });
    expect((await p1.state()).next?.cache).toBe('velora-pkg-1.3.1-2');
    expect(stores.has('velora-pkg-1.3.1-1')).toBe(false);
    expect(await p1.install(a.file, { force: false, accept })).toMatchObject({
      ok: false,
      code: 2,
    });
  });
});

describe('where and what a package may install', () => {
  // Writes a JSON record to META_CACHE under the scope, which sets up what an earlier start would
  // have left behind.
  const put = async (caches: CacheStorage, path: string, value: unknown) =>
    (await caches.open(META_CACHE)).put(
      new URL(path, SCOPE).href,
      new Response(JSON.stringify(value)),
    );

  // The columns are name, stored state, the worker's obstacle or null, and expected reason. A null
  // reason means that 1.3.1 may be installed; otherwise the text is compared word for word.
  it.each([
    ['nothing installed', {}, null, null],
    ['no service worker here', {}, { why: 'unregistered' as const }, 'service worker 未注册'],
    [
      'a page over plain http',
      {},
      { why: 'insecure' as const },
      '页面不是安全来源（https 或 localhost），浏览器不运行 service worker，更新包无法生效',
    ],
    [
      'a certificate the browser refused',
      {},
      { why: 'refused' as const, detail: 'SecurityError: SSL certificate error' },
      'service worker 注册失败（证书不受信任？）: SecurityError: SSL certificate error',
    ],
    [
      'a version given up before',
      { abandoned: ['1.3.1'] },
      null,
      '版本 1.3.1 曾启动失败，不再安装',
    ],
    [
      'the version already waiting for the next start',
      { next: { cache: 'c', version: '1.3.1' } },
      null,
      '版本 1.3.1 已安装，下次启动生效',
    ],
    [
      'the version running',
      { current: { cache: 'c', version: '1.3.1' } },
      null,
      '版本 1.3.1 已在使用',
    ],
  ])('%s: %s', async (_n, state, worker, why) => {
    const { caches } = memoryCaches();
    await put(caches, '__velora/state', state);
    const p = createPackages({
      fetch: serve(PKG),
      caches,
      scope: SCOPE,
      publicKey,
      worker: async () => worker,
    });
    expect(await p.installable('1.3.1')).toBe(why);
  });

  it('never installs a version given up before, whoever calls', async () => {
    const { caches, stores } = memoryCaches();
    await put(caches, '__velora/state', { abandoned: ['1.3.1'] });
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey });
    const got = await p.download('http://p.test/x.zip', 'velora1.zip');
    // force and a willing accept do not outweigh the stored abandoned list, which gives a code of
    // its own.
    expect(await p.install(got.file, { force: true, accept })).toMatchObject({
      ok: false,
      code: 5,
    });
    expect([...stores.keys()].filter((n) => n.startsWith('velora-pkg-'))).toEqual([]);
  });

  it('lists the packages given up, and forgets the reported ones only', async () => {
    const { caches } = memoryCaches();
    const a = { version: '1.3.1', fallback: '1.3.0', at: 1 };
    const b = { version: '1.3.2', fallback: null, at: 2 };
    // The third record lacks the fields of the other two and must be dropped in reading, not
    // handed to the caller.
    await put(caches, '__velora/abandoned', [a, b, { junk: true }]);
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey });
    expect(await p.abandoned()).toEqual([a, b]);
    await p.forget([a]);
    expect(await p.abandoned()).toEqual([b]);
    await p.forget([b]);
    expect(await p.abandoned()).toEqual([]);
  });

  it('cleans the downloads an earlier start left, unless another page is downloading', async () => {
    const { caches } = memoryCaches();
    const p = createPackages({ fetch: serve(PKG), caches, scope: SCOPE, publicKey });
    await p.download('http://p.test/x.zip', 'velora1.zip');
    await p.download('http://p.test/x.zip', 'velora2.zip');
    // Starts at -1 to tell a callback that never ran from one that cleaned nothing.
    let inside = -1;
    // While the exclusive section is held, cleaning must leave both downloads alone and report 0;
    // after it ends, the next call removes the two.
    await p.exclusive(async () => {
      inside = await p.cleanDownloads();
    });
    expect(inside).toBe(0);
    expect(await p.cleanDownloads()).toBe(2);
    expect(await p.verify('update/velora1.zip', accept)).toMatchObject({ ok: false });
  });
});
