// The installed web app's service worker (public/sw.js) is registered from here.

const describe = (e: unknown) => (e as Error)?.message ?? String(e);

/** Registers the service worker once the page has settled, so it never slows the start. */
export function registerServiceWorker(
  url = './sw.js',
  delayMs = 1500,
  log: (text: string) => void = (t) => console.warn(t),
): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  const go = () =>
    setTimeout(() => {
      sw.register(url, { scope: './' }).catch((e: unknown) =>
        log(`service worker not registered: ${describe(e)}`),
      );
    }, delayMs);
  if (document.readyState === 'complete') go();
  else addEventListener('load', go, { once: true });
}
