// Connection state as the device reports it: 0 unknown, 1 none, 2 wired, 3 WLAN,
// 4 2G, 5 3G, 6 4G. The Network Information API where present, online/offline otherwise.

import type { DeviceNetwork, NetworkState } from './types';

interface ConnectionLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

interface NavigatorLike {
  onLine?: boolean;
  connection?: ConnectionLike;
}

export function readNetworkState(nav: NavigatorLike | undefined): NetworkState {
  if (!nav) return 0;
  // Comes before the connection object is looked at, so an explicit offline flag wins over
  // whatever type is still reported there.
  if (nav.onLine === false) return 1;
  const c = nav.connection;
  if (!c) return nav.onLine ? 3 : 0;
  switch (c.type) {
    case 'none':
      return 1;
    case 'ethernet':
      return 2;
    case 'wifi':
    case 'wimax':
      return 3;
  }
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return 4;
    case '3g':
      return 5;
    case '4g':
      // A 4g rating describes speed, not the kind of link: with type 'cellular' it gives 6, with
      // no type at all 3.
      return c.type === 'cellular' ? 6 : 3;
  }
  return nav.onLine ? 3 : 0;
}

export function createNetwork(win: Window | undefined = globalThis.window): DeviceNetwork {
  const nav = win?.navigator as NavigatorLike | undefined;
  const listeners = new Set<(s: NetworkState) => void>();
  let state = readNetworkState(nav);
  const update = () => {
    const next = readNetworkState(nav);
    // Several events can announce one change; listeners hear of it once, because the second
    // reading equals the stored state.
    if (next === state) return;
    state = next;
    // state is already replaced here, so a listener that calls current() sees the value it was
    // handed.
    for (const l of listeners) l(state);
  };
  win?.addEventListener('online', update);
  win?.addEventListener('offline', update);
  nav?.connection?.addEventListener?.('change', update);
  return {
    current: () => state,
    fetch: (input, init) => fetch(input, init),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
