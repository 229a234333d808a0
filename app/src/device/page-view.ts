// Draws the page stack in the browser: one absolutely placed element per page, frames for
// outside addresses, the shade, slides and the left-edge swipe. It decides nothing: the
// stack model tells it what to draw.

import type { Animation, PagePosition } from './types';
import type { StackView } from './page-stack';

export interface DomViewOptions {
  root: HTMLElement;
  /** waits for an animation; absent in tests */
  animate?: (el: HTMLElement, frames: Keyframe[], ms: number) => Promise<void>;
}

/**
 * Numbers become pixels (44 gives "44px") and strings such as "70%" pass through. An undefined
 * value gives an empty string, which unsets the inline property.
 */
function cssLength(v: number | string | undefined): string {
  return typeof v === 'number' ? `${v}px` : (v ?? '');
}

/**
 * A side that is not given falls back to 0, so a page without a position fills its container. With
 * a width, `right` stays unset and the page hangs from its left side: { width: '70%' } gives top,
 * bottom and left 0 and 70% across.
 */
function place(el: HTMLElement, pos: PagePosition | undefined): void {
  const s = el.style;
  s.position = 'absolute';
  s.top = cssLength(pos?.top ?? 0);
  s.bottom = cssLength(pos?.bottom ?? 0);
  s.left = cssLength(pos?.left ?? 0);
  if (pos?.width !== undefined) s.width = cssLength(pos.width);
  else s.right = '0';
}

export function createDomView(opts: DomViewOptions): StackView<HTMLElement> {
  // Holds at most one shade per page element. The weak keys let an element that is dropped
  // elsewhere be collected together with its entry.
  const shades = new WeakMap<HTMLElement, HTMLElement>();

  function surface(id: string, className: string, position: PagePosition | undefined, z: number) {
    const el = document.createElement('div');
    el.className = className;
    el.dataset.page = id;
    place(el, position);
    el.style.zIndex = String(z);
    return el;
  }

  return {
    create(id, position, z, parent, hidden) {
      const el = surface(id, 'vl-page', position, z);
      if (hidden) el.hidden = true;
      (parent ?? opts.root).appendChild(el);
      return el;
    },

    createFrame(id, url, position, z, parent) {
      const el = surface(id, 'vl-page vl-embed', position, z);
      // never same-origin, so the content cannot reach the client's storage
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-popups');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = id;
      el.appendChild(frame);
      parent.appendChild(el);
      // Settles on load or error alike and never rejects, so waiting on it does not tell whether
      // the content arrived. The listeners are attached before `src` is set so that the outcome of
      // that navigation is not missed.
      const loaded = new Promise<void>((resolve) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => resolve(), { once: true });
      });
      frame.src = url;
      return { surface: el, loaded };
    },

    setHidden(el, hidden) {
      el.hidden = hidden;
    },

    setZ(el, z) {
      el.style.zIndex = String(z);
    },

    clear(el) {
      el.replaceChildren();
      // The shade was a child and has just left with the others. If its entry stayed, the next
      // shade() would restyle a detached element and nothing would show.
      shades.delete(el);
    },

    remove(el) {
      el.remove();
    },

    async animateIn(el, animation: Animation) {
      if (animation === 'slide-in-right' && opts.animate) {
        await opts.animate(
          el,
          [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
          200,
        );
      }
    },

    slide(el, left, ms) {
      el.style.transition = `transform ${ms}ms ease-out`;
      // Back at rest the transform is emptied instead of set to translateX(0), because any
      // transform makes the element the containing block of its fixed descendants.
      el.style.transform = left === '0' || left === '0%' ? '' : `translateX(${left})`;
    },

    shade(el, opacity, ms, onTap) {
      let shade = shades.get(el);
      if (opacity === null) {
        shade?.remove();
        shades.delete(el);
        return;
      }
      // `onTap` is bound only when the shade is made; later calls change its colour and transition
      // and keep the first handler.
      if (!shade) {
        shade = document.createElement('div');
        shade.className = 'vl-shade';
        shade.addEventListener('click', onTap);
        el.appendChild(shade);
        shades.set(el, shade);
      }
      shade.style.transition = ms ? `background-color ${ms}ms` : '';
      shade.style.backgroundColor = `rgba(0,0,0,${opacity})`;
    },

    watchSwipe(el, onSwipe) {
      let x0 = -1;
      let y0 = 0;
      el.addEventListener(
        'touchstart',
        (e) => {
          const t = e.touches[0];
          // A start more than 24px from the left stores -1, which makes touchend ignore the
          // gesture.
          x0 = t && t.clientX <= 24 ? t.clientX : -1;
          y0 = t?.clientY ?? 0;
        },
        { passive: true },
      );
      el.addEventListener(
        'touchend',
        (e) => {
          const t = e.changedTouches[0];
          if (x0 < 0 || !t) return;
          const dx = t.clientX - x0;
          const dy = Math.abs(t.clientY - y0);
          x0 = -1;
          // From (5, 100) to (200, 110), dx is 195 and dy 10, so it counts; ending at x 60 gives
          // dx 55, which is too short.
          if (dx > 80 && dy < dx) onSwipe();
        },
        { passive: true },
      );
    },
  };
}

/** Where a page's view mounts inside its element, and the page's scrolling. */
export interface PageBody {
  el: HTMLElement;
  scrollToTop(): void;
  remove(): void;
}

export function createPageBody(page: HTMLElement): PageBody {
  const el = document.createElement('div');
  el.className = 'vl-page-body';
  page.appendChild(el);
  // scrolling to the top forces a layout; a page that never scrolled is at the top already
  let scrolled = false;
  const onScroll = () => {
    scrolled = true;
  };
  // Scroll events of inner elements do not bubble, so only a capturing listener on the page
  // notices a list scrolling inside it.
  page.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return {
    el,
    scrollToTop() {
      if (!scrolled) return;
      el.querySelector('[data-scroll]')?.scrollTo?.({ top: 0 });
      page.scrollTop = 0;
      scrolled = false;
    },
    remove: () => el.remove(),
  };
}
