// Page code is fetched only while the device is online: a module fetched and failed once is
// remembered as failed by the browser for the rest of the document, so a tap made offline
// would otherwise keep that screen from opening after the network is back.

export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

export function onlyOnline<L extends () => Promise<unknown>>(
  loaders: Record<string, L>,
  online: () => boolean,
): Record<string, L> {
  const guarded: Record<string, L> = {};
  for (const [name, load] of Object.entries(loaders)) {
    let loaded = false;
    guarded[name] = (async () => {
      // code already loaded comes from memory, offline or not
      if (!loaded && !online()) throw new OfflineError();
      const result = await load();
      loaded = true;
      return result;
    }) as L;
  }
  return guarded;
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
