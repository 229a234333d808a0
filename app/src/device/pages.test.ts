/*
 * Runs the real PageManager with its DOM view against a test document, and checks the elements
 * that result as well as the calls that page handles receive. Each test passes setup() a table of
 * loaders; their factories come mostly from probePage(), which counts starts, backs and unmounts
 * in a Probe. Pages are then opened, preloaded, embedded or closed through the manager and looked
 * up by their `data-page` attribute. Input is simulated with clicks and hand-built touch events,
 * followed by a tick() before the outcome is read. The last suite leaves the manager out and
 * drives createPageBody() directly.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { PageManager, type PageFactory, type PageHandle } from './pages';

interface Probe {
  starts: number;
  events: Array<[string, unknown]>;
  backs: number;
  unmounts: number;
}

/**
 * `opts` is spread last, so a test can replace any default of the handle, such as `swipeBack` or
 * `notice`. A replaced callback no longer writes to the probe.
 */
function probePage(probe: Probe, opts: Partial<PageHandle> = {}): PageFactory {
  return () => ({
    title: 'T',
    swipeBack: false,
    start: () => {
      probe.starts++;
    },
    deliver: (e, d) => {
      probe.events.push([e, d]);
    },
    notice: () => undefined,
    back: () => {
      probe.backs++;
    },
    scrollToTop: () => undefined,
    unmount: () => {
      probe.unmounts++;
    },
    ...opts,
  });
}

const newProbe = (): Probe => ({ starts: 0, events: [], backs: 0, unmounts: 0 });
/**
 * A zero timer fires after the pending promise callbacks have run, so work that a click or touch
 * started without returning a promise gets its turn before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The root replaces everything in the body, so pages left by an earlier test cannot be found by
 * the document-wide queries used below.
 */
function setup(loaders: Record<string, () => Promise<PageFactory>>) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const waiting = { show: vi.fn(), hide: vi.fn() };
  const log = { error: vi.fn(), debug: vi.fn() };
  const pm = new PageManager({ root, loaders, waiting, log });
  return { pm, root, waiting, log };
}

// The page manager drawn in the DOM; the stack's own rules are in page-stack.test.ts.
describe('page manager', () => {
  let a: Probe;
  let b: Probe;
  beforeEach(() => {
    a = newProbe();
    b = newProbe();
  });

  it('never makes a second page for an identifier that is opening or open', async () => {
    const loader = vi.fn(async () => probePage(a));
    const { pm, root } = setup({ a: loader });
    // Both calls are made before the loader's promise settles, so the second meets a page that is
    // still opening. One loader call, one element and one start show that it joined the first.
    const [first, second] = await Promise.all([pm.open('a', { n: 1 }), pm.open('a', { n: 2 })]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(root.querySelectorAll('.vl-page')).toHaveLength(1);
    expect(a.starts).toBe(1);
    // shown again with the extras it was created with
    expect(first.extras).toEqual({ n: 1 });
    expect(second.extras).toEqual({ n: 1 });
  });

  it.each([
    ['load-failed', async () => Promise.reject(new Error('chunk missing'))],
    [
      'start-failed',
      async () =>
        (() => {
          // Here the loader itself succeeds and hands over a factory that throws when called,
          // which is what separates start-failed from the rejected loader of the case above. The
          // cast is needed because this function takes no host and returns no handle.
          throw new Error('view broke');
        }) as unknown as PageFactory,
    ],
  ])('a %s page leaves nothing behind and the next operation runs', async (code, loader) => {
    const { pm, root } = setup({ bad: loader, a: async () => probePage(a) });
    await expect(pm.open('bad')).rejects.toMatchObject({ code });
    expect(pm.isOpen('bad')).toBe(false);
    await pm.open('a');
    // Counting one page after a good one has opened proves two things: the failed page's element
    // is gone, and the failure did not block the next operation.
    expect(root.querySelectorAll('.vl-page')).toHaveLength(1);
  });

  it('keeps child pages inside their parent, and closes them with it', async () => {
    const { pm } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await pm.open('a', {}, { id: 'root' });
    await pm.open('a', {}, { id: 'parent' });
    await pm.preload('b', {}, { id: 'kid', parent: 'parent', position: { top: 44, bottom: 50 } });
    const parentEl = document.querySelector('[data-page="parent"]')!;
    const kidEl = document.querySelector<HTMLElement>('[data-page="kid"]')!;
    expect(kidEl.parentElement).toBe(parentEl);
    // Preloading builds the page in place but keeps it hidden; its numeric top of 44 has become
    // pixels in the style.
    expect(kidEl.hidden).toBe(true);
    expect(kidEl.style.top).toBe('44px');
    expect(pm.children('parent')).toEqual(['kid']);
    await pm.close('parent');
    expect(pm.isOpen('kid')).toBe(false);
    // Closing the parent must unmount the child properly, not merely drop its element along with
    // the parent's.
    expect(b.unmounts).toBe(1);
  });

  it('keeps a page opened with a fixed stacking beneath when shown', async () => {
    const { pm } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await pm.open('a', {}, { id: 'launch' });
    await pm.preload('b', {}, { id: 'menu', position: { zIndex: 1, width: '70%' } });
    await pm.show('menu');
    // The menu is shown after the launch page, yet its fixed zIndex of 1 keeps it beneath, so the
    // launch page remains the current one.
    expect(pm.current()?.id).toBe('launch');
    const menu = document.querySelector<HTMLElement>('[data-page="menu"]')!;
    expect(menu.style.width).toBe('70%');
  });
});

describe('shade, slide and page body in the DOM', () => {
  it('draws the shade, turns a tap on it into a notice, and a reload takes it away', async () => {
    const notices: string[] = [];
    const { pm } = setup({
      // `void` discards the new length that push returns, so the callback yields nothing.
      a: async () => probePage(newProbe(), { notice: (k) => void notices.push(k) }),
    });
    await pm.open('a', {}, { id: 'launch' });
    const el = document.querySelector<HTMLElement>('[data-page="launch"]')!;
    pm.setShade('launch', 0.4, 150);
    const shade = el.querySelector<HTMLElement>('.vl-shade')!;
    // The view writes the colour without spaces; reading the style back gives the serialized form
    // with them.
    expect(shade.style.backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    shade.click();
    await tick();
    expect(notices).toContain('shade');
    await pm.slide('launch', '70%', 150);
    expect(el.style.transform).toBe('translateX(70%)');
    await pm.slide('launch', '0', 150);
    expect(el.style.transform).toBe('');
    await pm.reload('launch');
    expect(el.querySelector('.vl-shade')).toBeNull();
  });

  it('gives a page a body to mount into, and takes it away', async () => {
    const { pm } = setup({ a: async () => probePage(newProbe()) });
    await pm.open('a', {}, { id: 'p' });
    const el = document.querySelector<HTMLElement>('[data-page="p"]')!;
    // The host is put together by hand, which is enough because body() reads only its `el`.
    const body = pm.body({ id: 'p', name: 'a', extras: {}, el });
    expect(body.el.parentElement).toBe(el);
    expect(body.el.className).toBe('vl-page-body');
    body.remove();
    expect(el.querySelector('.vl-page-body')).toBeNull();
  });
});

// which addresses may be embedded is the model's rule (page-stack.test.ts); here, the frame
describe('embedded pages', () => {
  it('draws a sandboxed frame inside its host, and no frame for a refused address', async () => {
    const { pm } = setup({ a: async () => probePage(newProbe()) });
    await pm.open('a', {}, { id: 'host' });
    await expect(pm.embed('bad', 'javascript:alert(1)', { parent: 'host' })).rejects.toMatchObject({
      code: 'load-failed',
    });
    // The refused address must fail before anything is drawn, so not even an empty frame may be in
    // the document.
    expect(document.querySelector('iframe')).toBeNull();
    await pm.embed('frame', 'http://127.0.0.1/h5/product/1', {
      parent: 'host',
      position: { top: 44 },
    });
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The frame sits in a page element of its own, nested in the host's. The position therefore
    // lands on that wrapper, as the last check shows, and not on the iframe.
    expect(frame.closest('[data-page="host"]')).not.toBeNull();
    expect(frame.closest<HTMLElement>('[data-page="frame"]')!.style.top).toBe('44px');
  });
});

describe('right-swipe close', () => {
  // A plain Event carries no touch lists, so they are defined on it by hand. As with a real finger
  // being lifted, touchend has empty `touches` and the point only in `changedTouches`, which is
  // where the view reads the end position.
  function touch(el: Element, type: string, x: number, y: number): void {
    const e = new Event(type, { bubbles: true });
    const point = [{ clientX: x, clientY: y }];
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
    Object.defineProperty(e, 'changedTouches', { value: point });
    el.dispatchEvent(e);
  }

  // The columns after the name are swipeBack, start x, end x and expected closes. Travelling 5 to
  // 200 covers 195px, beyond the 80 needed; 150 lies outside the 24px edge; 5 to 60 covers only
  // 55. The last row repeats the first path on a page that did not ask.
  it.each([
    ['a page that asks, swiped from the left edge', true, 5, 200, 1],
    ['a page that asks, swiped from the middle', true, 150, 300, 0],
    ['a page that asks, a short swipe', true, 5, 60, 0],
    ['a page that does not ask', false, 5, 200, 0],
  ])('%s: closes %s', async (_n, swipeBack, from, to, closes) => {
    const probe = newProbe();
    const { pm } = setup({
      a: async () => probePage(newProbe()),
      s: async () => probePage(probe, { swipeBack }),
    });
    await pm.open('a', {}, { id: 'launch' });
    await pm.open('s');
    const el = document.querySelector('[data-page="s"]')!;
    touch(el, 'touchstart', from, 100);
    touch(el, 'touchend', to, 110);
    await tick();
    expect(pm.isOpen('s')).toBe(closes === 0);
    expect(probe.unmounts).toBe(closes);
  });
});

describe('page body scrolling', () => {
  it('scrolls to the top only after the page has scrolled (a fresh page needs no layout)', async () => {
    const { createPageBody } = await import('./page-view');
    const page = document.createElement('div');
    document.body.replaceChildren(page);
    const body = createPageBody(page);
    const list = document.createElement('div');
    // The body finds its scroller by the presence of this attribute.
    list.dataset.scroll = '';
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo as unknown as typeof list.scrollTo;
    body.el.appendChild(list);

    body.scrollToTop();
    expect(scrollTo).not.toHaveBeenCalled();
    // This event does not bubble, so it reaches the page's listener only through the capture
    // phase. Without capture the next scrollToTop() would do nothing.
    list.dispatchEvent(new Event('scroll'));
    body.scrollToTop();
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    // The previous call cleared the scrolled flag and no scroll event followed, so this one must
    // return early.
    body.scrollToTop();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });
});
