// Page code is fetched only when the platform that serves it answers: a module fetched and
// failed once is remembered as failed by the browser for the rest of the document, so a tap
// made offline, or while the platform restarts, would otherwise keep that screen (or a page
// preloaded then, such as the side menu) from opening until the app starts again.

export class OfflineError extends Error {
  constructor() {
    super('the platform cannot be reached');
    this.name = 'OfflineError';
  }
}

/**
 * `atStart` names the pages the start itself loads beside the document that the platform has
 * just served: a check before them would only put a round trip in front of the first screen.
 */
export function onlyOnline<L extends () => Promise<unknown>>(
  loaders: Record<string, L>,
  reachable: () => boolean | Promise<boolean>,
  atStart: readonly string[] = [],
): Record<string, L> {
  const guarded: Record<string, L> = {};
  for (const [name, load] of Object.entries(loaders)) {
    let loaded = false;
    let trusted = atStart.includes(name);
    guarded[name] = (async () => {
      const skip = loaded || trusted;
      trusted = false;
      // code already loaded comes from memory, reachable or not
      if (!skip && !(await reachable())) throw new OfflineError();
      const result = await load();
      loaded = true;
      return result;
    }) as L;
  }
  return guarded;
}

/** Whether the address answers at all (any HTTP status below 500 counts). */
export async function answers(url: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  try {
    const response = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
    return response.status < 500;
  } catch {
    return false;
  }
}

/** "localhost", "127.0.0.1", "[::1]": the machine itself, reached without a network. */
export function isLoopback(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name)
  );
}
