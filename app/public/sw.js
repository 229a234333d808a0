// The installed web app's service worker. It serves the client's own files (never the
// platform's answers) from the installed resource package when there is one, else from the
// files this origin handed out, kept for an offline start. A package becomes the served one
// only at a start (a navigation), and only once the page's installer has written it whole
// and named it "next" in the state record; it stays on trial until the client it runs reports
// its home drawn ("velora-home-drawn"), and a start after the bound without that report goes
// back to the client before it.

// replaced by the build with a digest of its file list, so that each build installs anew
const BUILD = 'dev';
const META = 'velora-meta';
const BASE = 'velora-base';
const PACKAGE_PREFIX = 'velora-pkg-';
const scope = self.registration.scope;
const STATE_URL = new URL('__velora/state', scope).href;
const INDEX_URL = new URL('index.html', scope).href;

/** The client's own files; everything else (API, pictures, pay site, pages) goes by. */
function isAppFile(url) {
  if (url.origin !== self.location.origin || !url.href.startsWith(scope)) return false;
  const rel = url.pathname.slice(new URL(scope).pathname.length);
  if (rel === '' || rel === 'index.html' || rel.startsWith('assets/')) return true;
  return /^[\w.-]+\.(png|svg|ico|webmanifest)$/.test(rel);
}

const BASE_URL = new URL('__velora/base', scope).href;
const REPORTS_URL = new URL('__velora/abandoned', scope).href;
/** a package whose home has not been drawn this long after its start is given up */
const START_BOUND_MS = 10000;

async function readJson(url) {
  const hit = await (await caches.open(META)).match(url);
  if (!hit) return null;
  try {
    return await hit.json();
  } catch {
    return null;
  }
}

async function writeJson(url, value) {
  await (
    await caches.open(META)
  ).put(
    url,
    new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }),
  );
}

const readState = async () => (await readJson(STATE_URL)) || {};

/** Is version b newer than version a (the client's own rule)? */
function isNewer(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false;
  const pa = a.split('.').slice(0, 4);
  const pb = b.split('.').slice(0, 4);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const na = Number.parseInt(pa[i], 10);
    const nb = Number.parseInt(pb[i], 10);
    if (nb > na || pb[i].length > pa[i].length) return true;
    if (nb < na) return false;
  }
  return pb.length > pa.length && b.startsWith(a);
}

// the state record changes one step at a time: starts, good starts and installs all write it
let queue = Promise.resolve();
function serial(step) {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * At a start: a package that never drew its home within the bound is given up for the one
 * before it (or the origin's client) and remembered, so it is never taken again; a complete
 * next package becomes the current one, on trial until its home is drawn; and a client that
 * the origin serves newer than the installed package wins over it.
 */
function startState() {
  return serial(async () => {
    const state = await readState();
    const now = Date.now();
    const abandoned = Array.isArray(state.abandoned) ? state.abandoned : [];
    let { current, previous, next } = state;
    const reports = [];
    if (
      current &&
      current.good === false &&
      current.servedAt &&
      now - current.servedAt > START_BOUND_MS
    ) {
      const back = previous && previous.good !== false ? previous : undefined;
      abandoned.push(current.version);
      reports.push({ version: current.version, fallback: back ? back.version : null, at: now });
      current = back;
      previous = undefined;
    }
    if (next && (abandoned.includes(next.version) || !(await caches.has(next.cache))))
      next = undefined;
    if (next) {
      previous = current && current.good !== false ? current : undefined;
      current = { cache: next.cache, version: next.version, good: false, servedAt: now };
      next = undefined;
    }
    if (current && current.good === false && !current.servedAt)
      current = { ...current, servedAt: now };
    const base = await readJson(BASE_URL);
    if (current && base && isNewer(current.version, base.version)) {
      current = undefined;
      previous = undefined;
    }
    if (previous && base && isNewer(previous.version, base.version)) previous = undefined;
    const fresh = { current, previous, next, abandoned: abandoned.length ? abandoned : undefined };
    if (JSON.stringify(fresh) === JSON.stringify(state)) return state;
    await writeJson(STATE_URL, fresh);
    if (reports.length) {
      const pending = (await readJson(REPORTS_URL)) || [];
      await writeJson(REPORTS_URL, [...(Array.isArray(pending) ? pending : []), ...reports]);
    }
    // only when the packages changed: a page may be writing a new one that is not named yet
    const keep = new Set([fresh.current?.cache, fresh.previous?.cache, fresh.next?.cache]);
    for (const name of await caches.keys())
      if (name.startsWith(PACKAGE_PREFIX) && !keep.has(name)) await caches.delete(name);
    return fresh;
  });
}

/** The running client drew its home: a package on trial is good from now on. */
function markGood(version) {
  return serial(async () => {
    const state = await readState();
    if (state.current?.version !== version || state.current.good !== false) return;
    await writeJson(STATE_URL, {
      ...state,
      current: { cache: state.current.cache, version, good: true },
    });
  });
}

async function fromPackage(state, request) {
  for (const entry of [state.current, state.previous]) {
    if (!entry) continue;
    const cache = await caches.open(entry.cache);
    const hit = await cache.match(request, { ignoreSearch: true });
    if (hit) return hit;
  }
  return null;
}

async function navigate(event) {
  const state = await startState();
  if (state.current) {
    const hit = await (await caches.open(state.current.cache)).match(INDEX_URL);
    if (hit) return hit;
  }
  // no package installed: the origin's own page, fresh when the network answers
  const base = await caches.open(BASE);
  try {
    const response = await fetch(event.request, { cache: 'no-cache' });
    if (response.ok) await base.put(INDEX_URL, response.clone());
    return response;
  } catch (e) {
    const hit = await base.match(INDEX_URL);
    if (hit) return hit;
    throw e;
  }
}

async function asset(event) {
  const state = await readState();
  const hit = state.current ? await fromPackage(state, event.request) : null;
  if (hit) return hit;
  const base = await caches.open(BASE);
  const kept = await base.match(event.request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.ok && response.type === 'basic') await base.put(event.request, response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  console.debug(`velora service worker ${BUILD}`);
  // the origin's files for an offline start: the list the build writes beside the page
  event.waitUntil(
    (async () => {
      const base = await caches.open(BASE);
      try {
        const list = await (
          await fetch(new URL('files.json', scope), { cache: 'no-store' })
        ).json();
        if (typeof list.version === 'string') await writeJson(BASE_URL, { version: list.version });
        const urls = (Array.isArray(list.files) ? list.files : []).map(
          (f) => new URL(f, scope).href,
        );
        await Promise.allSettled(
          urls.map(async (u) => {
            if (await base.match(u)) return;
            const r = await fetch(u);
            if (r.ok) await base.put(u, r);
          }),
        );
        const index = await fetch(INDEX_URL, { cache: 'no-cache' });
        if (index.ok) await base.put(INDEX_URL, index);
        // files of earlier builds are no longer served by the origin either
        const keep = new Set([...urls, INDEX_URL]);
        for (const request of await base.keys())
          if (!keep.has(request.url)) await base.delete(request);
      } catch {
        // offline or no list: files are kept as they are asked for instead
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'velora-home-drawn' && typeof data.version === 'string')
    event.waitUntil(markGood(data.version));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  const rel = url.pathname.slice(new URL(scope).pathname.length);
  const isPage = request.mode === 'navigate' || rel === '' || rel === 'index.html';
  event.respondWith(isPage ? navigate(event) : asset(event));
});
