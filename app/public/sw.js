// The installed web app's service worker. It serves the client's own files (never the
// platform's answers) from the installed resource package when there is one, else from the
// files this origin handed out, kept for an offline start. A package becomes the served one
// only at a start (a navigation), and only once the page's installer has written it whole
// and named it "next" in the state record.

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

async function readState() {
  const hit = await (await caches.open(META)).match(STATE_URL);
  if (!hit) return {};
  try {
    return (await hit.json()) || {};
  } catch {
    return {};
  }
}

async function writeState(state) {
  await (
    await caches.open(META)
  ).put(
    STATE_URL,
    new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
  );
}

// one promotion at a time, however many navigations arrive together
let promoting = null;

/** At a start: a complete next package becomes the current one; the one before is kept for pages still running it. */
function promote() {
  promoting ??= (async () => {
    const state = await readState();
    if (state.next) {
      const complete = await caches.has(state.next.cache);
      const next = complete ? state.next : undefined;
      const fresh = next
        ? { current: next, previous: state.current }
        : { current: state.current, previous: state.previous };
      await writeState(fresh);
      const keep = new Set([fresh.current?.cache, fresh.previous?.cache]);
      for (const name of await caches.keys())
        if (name.startsWith(PACKAGE_PREFIX) && !keep.has(name)) await caches.delete(name);
      return fresh;
    }
    return state;
  })().finally(() => {
    promoting = null;
  });
  return promoting;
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
  const state = await promote();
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
