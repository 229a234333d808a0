import { describe, it, expect, vi, beforeEach } from 'vitest';
import { PageManager, PageError, type PageFactory, type PageHandle } from './pages';

interface Probe {
  starts: number;
  events: Array<[string, unknown]>;
  backs: number;
  unmounts: number;
}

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
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(loaders: Record<string, () => Promise<PageFactory>>) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const waiting = { show: vi.fn(), hide: vi.fn() };
  const log = { error: vi.fn(), debug: vi.fn() };
  const pm = new PageManager({ root, loaders, waiting, log });
  return { pm, root, waiting, log };
}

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
    const [first, second] = await Promise.all([pm.open('a', { n: 1 }), pm.open('a', { n: 2 })]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(root.querySelectorAll('.vl-page')).toHaveLength(1);
    expect(a.starts).toBe(1);
    // shown again with the extras it was created with
    expect(first.extras).toEqual({ n: 1 });
    expect(second.extras).toEqual({ n: 1 });
  });

  it('rejects an unknown page with a named error, logs its name, and keeps the queue usable', async () => {
    const { pm, log } = setup({ a: async () => probePage(a) });
    const failed = pm.open('nope');
    await expect(failed).rejects.toBeInstanceOf(PageError);
    await expect(failed).rejects.toMatchObject({ code: 'not-found', page: 'nope' });
    expect(log.error.mock.calls[0][0]).toContain('nope');
    await expect(pm.open('a')).resolves.toMatchObject({ id: 'a' });
  });

  it.each([
    ['load-failed', async () => Promise.reject(new Error('chunk missing'))],
    [
      'start-failed',
      async () =>
        (() => {
          throw new Error('view broke');
        }) as unknown as PageFactory,
    ],
  ])('a %s page leaves nothing behind and the next operation runs', async (code, loader) => {
    const { pm, root } = setup({ bad: loader, a: async () => probePage(a) });
    await expect(pm.open('bad')).rejects.toMatchObject({ code });
    expect(pm.isOpen('bad')).toBe(false);
    await pm.open('a');
    expect(root.querySelectorAll('.vl-page')).toHaveLength(1);
  });

  it('shows the waiting indicator while a page loads only when asked', async () => {
    const { pm, waiting } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await pm.open('a', {}, { waiting: false });
    expect(waiting.show).not.toHaveBeenCalled();
    await pm.open('b', {}, { waiting: true });
    expect(waiting.show).toHaveBeenCalledWith('正在加载...');
    expect(waiting.hide).toHaveBeenCalled();
  });

  it('delivers events after the sender task, one at a time, as copies; drops them for closed pages', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { pm } = setup({
      a: async () =>
        probePage(a, {
          deliver: async (e, d) => {
            order.push(`start ${e}`);
            a.events.push([e, d]);
            if (e === 'first') await gate;
            order.push(`end ${e}`);
          },
        }),
    });
    await pm.open('a');
    const detail = { list: [1, 2] };
    pm.send('a', 'first', detail);
    pm.send('a', 'second', {});
    detail.list.push(3);
    expect(a.events).toHaveLength(0); // not within the sender's task
    await tick();
    expect(order).toEqual(['start first']);
    release();
    await tick();
    await tick();
    expect(order).toEqual(['start first', 'end first', 'start second', 'end second']);
    expect(a.events[0][1]).toEqual({ list: [1, 2] });
    expect(pm.send('missing', 'x', {})).toBe(false);
  });

  it('keeps child pages inside their parent, and closes them with it', async () => {
    const { pm } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await pm.open('a', {}, { id: 'root' });
    await pm.open('a', {}, { id: 'parent' });
    await pm.preload('b', {}, { id: 'kid', parent: 'parent', position: { top: 44, bottom: 50 } });
    const parentEl = document.querySelector('[data-page="parent"]')!;
    const kidEl = document.querySelector<HTMLElement>('[data-page="kid"]')!;
    expect(kidEl.parentElement).toBe(parentEl);
    expect(kidEl.hidden).toBe(true);
    expect(kidEl.style.top).toBe('44px');
    expect(pm.children('parent')).toEqual(['kid']);
    await pm.close('parent');
    expect(pm.isOpen('kid')).toBe(false);
    expect(b.unmounts).toBe(1);
  });

  it('follows the opener chain by levels', async () => {
    const { pm } = setup({ a: async () => probePage(a) });
    await pm.open('a', {}, { id: 'one' });
    await pm.open('a', {}, { id: 'two', opener: 'one' });
    await pm.open('a', {}, { id: 'three', opener: 'two' });
    expect(pm.opener('three')).toBe('two');
    expect(pm.opener('three', 2)).toBe('one');
    expect(pm.opener('three', 3)).toBeNull();
  });

  it('gives the back key to the topmost visible top-level page, never to a child', async () => {
    const top = newProbe();
    const { pm } = setup({
      a: async () => probePage(a),
      b: async () => probePage(b),
      t: async () => probePage(top),
    });
    await pm.open('a', {}, { id: 'launch' });
    await pm.preload('b', {}, { id: 'tab', parent: 'launch' });
    await pm.show('tab');
    pm.back();
    expect([a.backs, b.backs]).toEqual([1, 0]);
    await pm.open('t');
    pm.back();
    expect(top.backs).toBe(1);
    await pm.hide('t');
    pm.back();
    expect(a.backs).toBe(2);
    expect(pm.current()?.id).toBe('launch');
  });

  it('reloads a page from scratch and ignores a page that is not open', async () => {
    const { pm } = setup({ a: async () => probePage(a) });
    await pm.open('a');
    await expect(pm.reload('a')).resolves.toBe(true);
    expect(a.starts).toBe(2);
    expect(a.unmounts).toBe(1);
    await expect(pm.reload('ghost')).resolves.toBe(false);
  });

  it('keeps a page opened with a fixed stacking beneath when shown', async () => {
    const { pm } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await pm.open('a', {}, { id: 'launch' });
    await pm.preload('b', {}, { id: 'menu', position: { zIndex: 1, width: '70%' } });
    await pm.show('menu');
    expect(pm.current()?.id).toBe('launch');
    const menu = document.querySelector<HTMLElement>('[data-page="menu"]')!;
    expect(menu.style.width).toBe('70%');
  });
});

describe('embedded pages', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
    ['/h5/product/1', false],
    ['http://127.0.0.1/h5/product/1', true],
    ['HTTPS://example.test/x', true],
  ])('%s is opened: %s', async (url, opens) => {
    const { pm } = setup({ a: async () => probePage(newProbe()) });
    await pm.open('a', {}, { id: 'host' });
    const result = pm.embed('frame', url, { parent: 'host', position: { top: 44 } });
    if (!opens) {
      await expect(result).rejects.toMatchObject({ code: 'load-failed' });
      expect(document.querySelector('iframe')).toBeNull();
      return;
    }
    await result;
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame.closest('[data-page="host"]')).not.toBeNull();
  });
});

describe('right-swipe close', () => {
  function touch(el: Element, type: string, x: number, y: number): void {
    const e = new Event(type, { bubbles: true });
    const point = [{ clientX: x, clientY: y }];
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : point });
    Object.defineProperty(e, 'changedTouches', { value: point });
    el.dispatchEvent(e);
  }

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
