// Messages from embedded frames. A sandboxed frame runs in an opaque origin, so its sender is
// told apart by its window: only messages whose source is that frame's window get through.

import type { DeviceFrames } from './types';

export function createFrames(win: Window | undefined = globalThis.window): DeviceFrames {
  return {
    listen(frame, listener) {
      if (!win) return () => undefined;
      const own = () => (frame as HTMLIFrameElement | null)?.contentWindow ?? null;
      const onMessage = (e: MessageEvent) => {
        const source = own();
        if (source && e.source === source) listener(e.data);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
    },
  };
}
