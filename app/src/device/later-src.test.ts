/*
 * Mounts real Vue apps whose images use `vLaterSrc`, then reads the `src` attributes before and
 * after a frame. The directive remembers given addresses for the whole module, so the cases share
 * that memory; each uses its own path prefix, or an address given in one case would appear at once
 * in another.
 */
import { describe, it, expect } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives } from 'vue';
import { vLaterSrc } from './later-src';

/** past the next frame and the task after it */
const afterFrame = () =>
  new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => setTimeout(r, 0), 0)));

function pictures(initial: string[]) {
  const addresses = ref(initial);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    // Keys are indexes, so a changed address updates the same element instead of mounting a new
    // one.
    render: () =>
      addresses.value.map((a, i) =>
        withDirectives(h('img', { key: i, alt: '' }), [[vLaterSrc, a]]),
      ),
  });
  app.mount(host);
  // The attribute is null when absent, which tells "no address yet" from a set one.
  const srcs = () => [...host.querySelectorAll('img')].map((i) => i.getAttribute('src'));
  return { addresses, srcs, app, host };
}

describe('a picture given its address a frame later', () => {
  it('is drawn without its address first, and gets it after the frame', async () => {
    const p = pictures(['/a/1.svg', '']);
    expect(p.srcs()).toEqual([null, null]);
    await afterFrame();
    // an empty address stays without any, so that nothing is fetched for it
    expect(p.srcs()).toEqual(['/a/1.svg', null]);
    p.app.unmount();
  });

  it('gets the newest address when it changed while waiting, and a later change at once', async () => {
    const p = pictures(['/b/1.svg']);
    p.addresses.value = ['/b/2.svg'];
    // Vue patches in a microtask, before the frame, so the directive only swaps the waiting
    // address.
    await nextTick();
    expect(p.srcs()).toEqual([null]);
    await afterFrame();
    expect(p.srcs()).toEqual(['/b/2.svg']);
    p.addresses.value = ['/b/3.svg'];
    await nextTick();
    expect(p.srcs()).toEqual(['/b/3.svg']);
    p.app.unmount();
  });

  it('an address given before is given at once to a picture drawn anew (no blink)', async () => {
    const first = pictures(['/c/1.svg']);
    await afterFrame();
    first.app.unmount();
    const again = pictures(['/c/1.svg', '/c/2.svg']);
    // Only the first address was given before; the second still waits for its frame.
    expect(again.srcs()).toEqual(['/c/1.svg', null]);
    again.app.unmount();
  });

  it('a picture gone before the frame is never given its address', async () => {
    const p = pictures(['/d/1.svg']);
    // Taken before the unmount, which removes the image from the host.
    const img = p.host.querySelector('img')!;
    p.app.unmount();
    await afterFrame();
    expect(img.getAttribute('src')).toBeNull();
  });
});
