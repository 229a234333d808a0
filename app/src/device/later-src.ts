// A picture's address is given one frame after its element is drawn. The browser parses and
// lays out a drawn (SVG) picture on the main thread as soon as it arrives, tens of ms each at
// a phone's speed: given at once, the pictures of a list would hold back the frame that shows
// its cards. This way that frame comes first, and the cards take taps while the pictures load.

import type { Directive } from 'vue';

const afterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

/** pictures drawn but not given their address yet, with the address they are to get */
const waiting = new WeakMap<HTMLImageElement, string>();
/**
 * addresses given before: an element drawn anew with one of them (a carousel restarted, a
 * list drawn again) gets it at once, so that no picture on screen blinks
 */
const given = new Set<string>();
const GIVEN_LIMIT = 500;

function give(el: HTMLImageElement, src: string): void {
  if (!src) {
    el.removeAttribute('src');
    return;
  }
  if (given.size >= GIVEN_LIMIT) given.clear();
  given.add(src);
  el.src = src;
}

/** `v-later-src="address"` on an `<img>`: its `src`, from the frame after it is drawn. */
export const vLaterSrc: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    if (given.has(value)) {
      give(el, value);
      return;
    }
    waiting.set(el, value);
    afterFrame(() => {
      const src = waiting.get(el);
      if (src === undefined) return; // unmounted meanwhile
      waiting.delete(el);
      give(el, src);
    });
  },
  updated(el, { value }) {
    // still waiting: it gets the newest address; drawn already: a new address goes at once
    if (waiting.has(el)) waiting.set(el, value);
    else if ((el.getAttribute('src') ?? '') !== value) give(el, value);
  },
  unmounted(el) {
    waiting.delete(el);
  },
};
