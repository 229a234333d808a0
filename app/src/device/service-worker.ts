// The installed web app's service worker (public/sw.js) is registered from here.

const describe = (e: unknown) => (e as Error)?.message ?? String(e);

/** Why no service worker runs here (null when one does); the package installer words it. */
export type WorkerMissing = {
  why: 'unsupported' | 'insecure' | 'refused' | 'unregistered';
  detail?: string;
};

let registered: Promise<WorkerMissing | null> | null = null;

/** The page has loaded: the default moment from which the registration waits its delay. */
const whenLoaded = (go: () => void) => {
  if (document.readyState === 'complete') go();
  else addEventListener('load', go, { once: true });
};

/**
 * Registers the service worker a while after `settled` (the start's first screen is drawn),
 * so that its install, which fetches every file of the client, never slows the start.
 */
export function registerServiceWorker({
  url = './sw.js',
  delayMs = 1500,
  log = (t: string) => console.warn(t),
  settled = whenLoaded,
}: {
  url?: string;
  delayMs?: number;
  log?: (text: string) => void;
  settled?: (go: () => void) => void;
} = {}): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !globalThis.isSecureContext) return;
  registered = new Promise((resolve) => {
    settled(() =>
      setTimeout(() => {
        sw.register(url, { scope: './' }).then(
          () => resolve(null),
          (e: unknown) => {
            log(`service worker not registered: ${describe(e)}`);
            resolve({ why: 'refused', detail: describe(e) });
          },
        );
      }, delayMs),
    );
  });
}

/** Why an installed package could not be served here, or null when a service worker runs. */
export function serviceWorkerMissing(): Promise<WorkerMissing | null> {
  if (!globalThis.navigator?.serviceWorker) return Promise.resolve({ why: 'unsupported' });
  if (!globalThis.isSecureContext) return Promise.resolve({ why: 'insecure' });
  return registered ?? Promise.resolve({ why: 'unregistered' });
}
