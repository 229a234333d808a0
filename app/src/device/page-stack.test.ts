// @vitest-environment node
// The stack model on its own: a recording view stands in for the DOM.

import { describe, it, expect, vi, beforeEach } from 'vitest';
import {
  PageStack,
  PageError,
  type PageHandle,
  type StackFactory,
  type StackView,
  SLEEP_LIMIT_MS,
} from './page-stack';

/**
 * What the stack asked of one drawn page, kept as plain fields so a test reads the outcome instead
 * of watching calls. A closed page keeps its record with `removed` set, which lets a test look at
 * it after the close.
 */
interface Surface {
  id: string;
  parent: Surface | null;
  hidden: boolean;
  z: number;
  top: unknown;
  /**
   * Set by `createFrame` and not by `create`, so a defined `url` marks an embedded page.
   */
  url?: string;
  removed: boolean;
  cleared: number;
  shade: number | null;
  slid?: string;
  /**
   * The handler from the latest `shade` call; a test runs it by hand in place of a tap.
   */
  tapShade?: () => void;
  /**
   * Stays undefined until the stack asks for `watchSwipe`, so its absence shows that the page does
   * not listen for swipes.
   */
  swipe?: () => void;
}

/**
 * Builds a view that records and never waits: frames count as loaded and slides as finished at
 * once. A test that needs a pending animation replaces `animateIn` on the returned `view`.
 */
function recordingView() {
  const surfaces: Surface[] = [];
  const make = (id: string, parent: Surface | null, z: number, hidden: boolean, top: unknown) => {
    const s: Surface = { id, parent, hidden, z, top, removed: false, cleared: 0, shade: null };
    surfaces.push(s);
    return s;
  };
  const view: StackView<Surface> = {
    // Of the position only `top` is recorded; a width or bottom given by a test cannot be checked
    // on the surface.
    create: (id, pos, z, parent, hidden) => make(id, parent, z, hidden, pos?.top),
    createFrame: (id, url, pos, z, parent) => {
      const s = make(id, parent, z, false, pos?.top);
      s.url = url;
      return { surface: s, loaded: Promise.resolve() };
    },
    setHidden: (s, h) => void (s.hidden = h),
    setZ: (s, z) => void (s.z = z),
    // Clearing also drops the shade: a page shaded at 0.4 and then cleared reads `shade` null and
    // `cleared` 1.
    clear: (s) => void (s.cleared++, (s.shade = null)),
    remove: (s) => void (s.removed = true),
    animateIn: async () => undefined,
    slide: (s, left) => void (s.slid = left),
    shade: (s, opacity, _ms, onTap) => {
      s.shade = opacity;
      s.tapShade = onTap;
    },
    watchSwipe: (s, onSwipe) => void (s.swipe = onSwipe),
  };
  // Closed pages stay in `surfaces` and are filtered here, so a leftover drawing shows up as an
  // extra live entry.
  const live = () => surfaces.filter((s) => !s.removed);
  // Looks among live surfaces, so an identifier used twice finds the one still drawn, and a closed
  // page gives undefined.
  const byId = (id: string) => live().find((s) => s.id === id);
  return { view, surfaces, live, byId };
}

/**
 * Counts what the stack calls on a page. The counts belong to the probe, not to one page: two
 * pages opened from the same loader under different identifiers add to the same numbers.
 */
interface Probe {
  starts: number;
  events: Array<[string, unknown]>;
  notices: string[];
  backs: number;
  unmounts: number;
}

const newProbe = (): Probe => ({ starts: 0, events: [], notices: [], backs: 0, unmounts: 0 });
/**
 * Waits for one timer task, by which time the promise callbacks already queued have run. Work that
 * itself crosses several tasks needs several ticks, hence the loops further down.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Makes a factory whose handle reports to `probe`. `opts` is spread last and replaces the
 * recording handlers: a test that passes its own `start` or `deliver` must do its own counting, as
 * the probe no longer sees those calls.
 */
function probePage(probe: Probe, opts: Partial<PageHandle> = {}): StackFactory<Surface> {
  return () => ({
    title: 'T',
    swipeBack: false,
    start: () => void probe.starts++,
    deliver: (e, d) => void probe.events.push([e, d]),
    notice: (k) => void probe.notices.push(k),
    back: () => void probe.backs++,
    scrollToTop: () => undefined,
    unmount: () => void probe.unmounts++,
    ...opts,
  });
}

/**
 * Passes no `idle` or `later`, so tests that depend on when sleeping pages wake use `lazySetup`
 * instead. The `view` handed back is the very object the stack holds, so changing a method on it
 * before an open affects that open.
 */
function setup(loaders: Record<string, () => Promise<StackFactory<Surface>>>) {
  const drawn = recordingView();
  const waiting = { show: vi.fn(), hide: vi.fn() };
  const log = { error: vi.fn(), debug: vi.fn() };
  const stack = new PageStack<Surface>({ view: drawn.view, loaders, waiting, log });
  return { stack, waiting, log, ...drawn };
}

describe('page stack model', () => {
  let a: Probe;
  let b: Probe;
  // Fresh probes for each test, since the assertions compare absolute counts.
  beforeEach(() => {
    a = newProbe();
    b = newProbe();
  });

  it('runs without a DOM', () => {
    // Guards the node environment chosen at the head of the file: with a simulated DOM present, a
    // model that reached for `document` could still pass the other tests.
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
  });

  it('never makes a second page for an identifier that is opening or open', async () => {
    const loader = vi.fn(async () => probePage(a));
    const { stack, live } = setup({ a: loader });
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // opening. It gets the page of the first, and its own extras `{ n: 2 }` are dropped.
    const [first, second] = await Promise.all([
      stack.open('a', { n: 1 }),
      stack.open('a', { n: 2 }),
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(live()).toHaveLength(1);
    expect(a.starts).toBe(1);
    expect(first.extras).toEqual({ n: 1 });
    expect(second.extras).toEqual({ n: 1 });
  });

  it.each([
    ['not-found', 'nope', undefined],
    ['load-failed', 'bad', async () => Promise.reject(new Error('chunk missing'))],
    [
      'start-failed',
      'bad',
      async () =>
        (() => {
          // The loader itself succeeds here and the factory it returns throws, which is what
          // separates `start-failed` from `load-failed`.
          throw new Error('view broke');
        }) as unknown as StackFactory<Surface>,
    ],
  ])(
    'a %s open rejects with a PageError, leaves nothing drawn, and the queue goes on',
    async (code, name, loader) => {
      const loaders: Record<string, () => Promise<StackFactory<Surface>>> = {
        a: async () => probePage(a),
      };
      // The `nope` case brings no loader, so its name is missing from the table and the open ends
      // in `not-found`.
      if (loader) loaders.bad = loader;
      const { stack, live, log } = setup(loaders);
      // The failing open is not awaited before the next one is asked for; otherwise the test could
      // not show that a failure leaves the queue running.
      const failed = stack.open(name);
      const after = stack.open('a');
      await expect(failed).rejects.toBeInstanceOf(PageError);
      await expect(failed).rejects.toMatchObject({ code, page: name });
      expect(log.error.mock.calls[0][0]).toContain(name);
      await expect(after).resolves.toMatchObject({ id: 'a' });
      expect(stack.isOpen(name)).toBe(false);
      expect(live().map((s) => s.id)).toEqual(['a']);
    },
  );

  it.each([
    ['show', (s: PageStack<Surface>) => s.show('ghost')],
    ['hide', (s: PageStack<Surface>) => s.hide('ghost')],
    ['close', (s: PageStack<Surface>) => s.close('ghost')],
    [
      'open under a missing parent',
      (s: PageStack<Surface>) => s.open('a', {}, { parent: 'ghost' }),
    ],
    [
      'embed under a missing parent',
      (s: PageStack<Surface>) => s.embed('f', 'http://x.test/', { parent: 'ghost' }),
    ],
  ])('%s of a page that is not open rejects with not-open', async (_n, op) => {
    const { stack } = setup({ a: async () => probePage(a) });
    // The error names the page that is missing. For the open and the embed that is the parent
    // `ghost`, not the `a` or `f` being opened.
    await expect(op(stack)).rejects.toMatchObject({ code: 'not-open', page: 'ghost' });
  });

  it('refuses to close the launch page', async () => {
    const { stack } = setup({ a: async () => probePage(a) });
    await stack.open('a', {}, { id: 'launch' });
    // The refusal has the same code as a close of an unknown page, so the code alone does not tell
    // the two apart; `root()` below shows that the page is still there.
    await expect(stack.close('launch')).rejects.toMatchObject({ code: 'not-open' });
    expect(stack.root()?.id).toBe('launch');
  });

  it("leaves the indicator a page's start shows: the opener hides only its own, once", async () => {
    const b = newProbe();
    let slid!: () => void;
    const { stack, waiting, view } = setup({
      // Replaces the counting `start` with one that shows its own indicator, as a page that
      // submits something right away would.
      b: async () => probePage(b, { start: () => waiting.show('提交中...') }),
    });
    // Keeps the slide pending until `slid()` is called, so the start can show its text before the
    // animation ends. A late hide at the end of the slide would then wipe the page's own
    // indicator.
    view.animateIn = () => new Promise<void>((resolve) => (slid = resolve));
    const opening = stack.open('b', {}, { waiting: true, animation: 'slide-in-right' });
    // `slid` is assigned when the stack asks for the animation, so this waits until the slide is
    // under way.
    await vi.waitFor(() => expect(slid).toBeTypeOf('function'));
    slid();
    await opening;
    expect(waiting.show.mock.calls.map(([text]) => text)).toEqual(['正在加载...', '提交中...']);
    // hidden once, before the start showed its own; the slide's end hides nothing
    expect(waiting.hide).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the order of a `hide` can be compared with that of
    // a `show`. Index 1 is the second show, the one made by the page.
    expect(waiting.hide.mock.invocationCallOrder[0]).toBeLessThan(
      waiting.show.mock.invocationCallOrder[1],
    );
  });

  it('shows the waiting indicator while a page loads only when asked', async () => {
    const { stack, waiting } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await stack.open('a', {}, { waiting: false });
    expect(waiting.show).not.toHaveBeenCalled();
    await stack.open('b', {}, { waiting: true });
    expect(waiting.show).toHaveBeenCalledWith('正在加载...');
    expect(waiting.hide).toHaveBeenCalled();
  });

  it('delivers events after the sender task, one at a time, as copies; drops them for closed pages', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the first delivery open. If deliveries could overlap, `start second` would appear
    // before the gate is released.
    const gate = new Promise<void>((r) => (release = r));
    const { stack } = setup({
      a: async () =>
        probePage(a, {
          deliver: async (e, d) => {
            order.push(`start ${e}`);
            // Pushed by hand, because this `deliver` replaces the one that fills the probe.
            a.events.push([e, d]);
            if (e === 'first') await gate;
            order.push(`end ${e}`);
          },
        }),
    });
    await stack.open('a');
    const detail = { list: [1, 2] };
    stack.send('a', 'first', detail);
    stack.send('a', 'second', {});
    // Changes the sender's object after the send. The page must still receive `[1, 2]`, so the
    // copy has to be taken when `send` is called and not at delivery.
    detail.list.push(3);
    // Still the sender's own task: a `send` must not run the receiver's code before it returns.
    expect(a.events).toHaveLength(0);
    await tick();
    expect(order).toEqual(['start first']);
    release();
    await tick();
    await tick();
    expect(order).toEqual(['start first', 'end first', 'start second', 'end second']);
    expect(a.events[0][1]).toEqual({ list: [1, 2] });
    expect(stack.send('missing', 'x', {})).toBe(false);
  });

  it('keeps child pages inside their parent, and closes them with it', async () => {
    const { stack, byId, surfaces } = setup({
      a: async () => probePage(a),
      b: async () => probePage(b),
    });
    await stack.open('a', {}, { id: 'root' });
    // The same loader serves two pages, told apart by `id`; without one, the page goes by its
    // loader name.
    await stack.open('a', {}, { id: 'parent' });
    await stack.preload(
      'b',
      {},
      { id: 'kid', parent: 'parent', position: { top: 44, bottom: 50 } },
    );
    const kid = byId('kid')!;
    expect(kid.parent).toBe(byId('parent'));
    expect(kid.hidden).toBe(true);
    expect(kid.top).toBe(44);
    expect(stack.children('parent')).toEqual(['kid']);
    await stack.close('parent');
    expect(stack.isOpen('kid')).toBe(false);
    // Searched in `surfaces`, because `byId` no longer finds a removed page.
    expect(surfaces.find((s) => s.id === 'kid')!.removed).toBe(true);
    expect(b.unmounts).toBe(1);
  });

  it('follows the opener chain by levels', async () => {
    const { stack } = setup({ a: async () => probePage(a) });
    await stack.open('a', {}, { id: 'one' });
    await stack.open('a', {}, { id: 'two', opener: 'one' });
    await stack.open('a', {}, { id: 'three', opener: 'two' });
    expect(stack.opener('three')).toBe('two');
    // Levels count from the page itself: 1 gives `two`, 2 gives `one`, and 3 runs past the end of
    // the chain and gives null.
    expect(stack.opener('three', 2)).toBe('one');
    expect(stack.opener('three', 3)).toBeNull();
  });

  it('gives the back key to the topmost visible top-level page, never to a child', async () => {
    const top = newProbe();
    const { stack } = setup({
      a: async () => probePage(a),
      b: async () => probePage(b),
      t: async () => probePage(top),
    });
    await stack.open('a', {}, { id: 'launch' });
    // A child is made visible over the launch page, yet the back key still goes to its top-level
    // parent: the counts are 1 for `launch` and 0 for `tab`.
    await stack.preload('b', {}, { id: 'tab', parent: 'launch' });
    await stack.show('tab');
    stack.back();
    expect([a.backs, b.backs]).toEqual([1, 0]);
    await stack.open('t');
    stack.back();
    expect(top.backs).toBe(1);
    // A hidden page no longer takes the key although it is still open, so the next back brings the
    // launch page to its second.
    await stack.hide('t');
    stack.back();
    expect(a.backs).toBe(2);
    expect(stack.current()?.id).toBe('launch');
  });

  it('brings a page shown again to the top, tells it, and tells the new top when one closes', async () => {
    const { stack, byId } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await stack.open('a', {}, { id: 'launch' });
    await stack.open('b');
    await stack.hide('b');
    await stack.show('b');
    expect(byId('b')!.z).toBeGreaterThan(byId('launch')!.z);
    // Notices reach a page after the call that causes them, so they are read one tick later.
    await tick();
    expect(b.notices).toEqual(['hidden', 'shown']);
    await stack.close('b');
    await tick();
    // One notice in the whole run: hiding `b` and showing it again over the launch page adds none
    // to this list.
    expect(a.notices).toEqual(['shown']);
  });

  it('reloads a page from scratch and ignores a page that is not open', async () => {
    const { stack, byId } = setup({ a: async () => probePage(a) });
    await stack.open('a');
    stack.setShade('a', 0.4);
    await expect(stack.reload('a')).resolves.toBe(true);
    expect(a.starts).toBe(2);
    expect(a.unmounts).toBe(1);
    // The reload empties the surface it has instead of drawing a new one: one unmount, one clear,
    // and a second start on the same surface.
    expect(byId('a')!.cleared).toBe(1);
    expect(byId('a')!.shade).toBeNull();
    // An unknown page gives false here, where show, hide and close reject.
    await expect(stack.reload('ghost')).resolves.toBe(false);
  });

  it('keeps a page opened with a fixed stacking beneath when shown', async () => {
    const { stack, byId } = setup({ a: async () => probePage(a), b: async () => probePage(b) });
    await stack.open('a', {}, { id: 'launch' });
    // An explicit `zIndex` pins the page. Showing it makes it visible but neither raises it above
    // 1 nor makes it the current page, which suits a menu lying under a page that slides aside.
    await stack.preload('b', {}, { id: 'menu', position: { zIndex: 1, width: '70%' } });
    await stack.show('menu');
    expect(stack.current()?.id).toBe('launch');
    expect(byId('menu')!.z).toBe(1);
  });

  it('turns a tap on the shade into a shade notice, and slides a page', async () => {
    const { stack, byId } = setup({ a: async () => probePage(a) });
    await stack.open('a', {}, { id: 'launch' });
    stack.setShade('launch', 0.3, 200);
    expect(byId('launch')!.shade).toBe(0.3);
    // Stands in for the tap; the model must turn it into a `shade` notice, not act on the page
    // itself.
    byId('launch')!.tapShade!();
    await tick();
    expect(a.notices).toContain('shade');
    await stack.slide('launch', '70%', 200);
    expect(byId('launch')!.slid).toBe('70%');
    stack.setShade('launch', null);
    expect(byId('launch')!.shade).toBeNull();
  });
});

describe('embedded pages in the model', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
    ['/h5/product/1', false],
    ['http://127.0.0.1/h5/product/1', true],
    ['HTTPS://example.test/x', true],
  ])('%s is opened: %s', async (url, opens) => {
    const { stack, surfaces } = setup({ a: async () => probePage(newProbe()) });
    await stack.open('a', {}, { id: 'host' });
    // Only absolute http and https addresses in the table open, with the scheme in either letter
    // case. A script or data address, an empty one and a bare path are refused.
    const result = stack.embed('frame', url, { parent: 'host', position: { top: 44 } });
    if (!opens) {
      await expect(result).rejects.toMatchObject({ code: 'load-failed' });
      // Refused before anything is drawn: no surface ever received a `url`.
      expect(surfaces.some((s) => s.url !== undefined)).toBe(false);
      return;
    }
    const { info } = await result;
    expect(info).toMatchObject({ id: 'frame', parent: 'host', extras: { url } });
    expect(stack.children('host')).toEqual(['frame']);
  });

  it('replaces an embedded page opened again under the same identifier', async () => {
    const { stack, live } = setup({ a: async () => probePage(newProbe()) });
    await stack.open('a', {}, { id: 'host' });
    await stack.embed('frame', 'http://one.test/', { parent: 'host' });
    await stack.embed('frame', 'http://two.test/', { parent: 'host' });
    // Counts live frames, so the first must have been removed and not merely covered. The parent
    // lists the identifier once as well.
    expect(
      live()
        .filter((s) => s.url)
        .map((s) => s.url),
    ).toEqual(['http://two.test/']);
    expect(stack.children('host')).toEqual(['frame']);
  });
});

describe('right-swipe close in the model', () => {
  it.each([
    ['a page that asks', true, 1],
    ['a page that does not ask', false, 0],
  ])('%s: closed by a swipe %s', async (_n, swipeBack, closes) => {
    const probe = newProbe();
    const { stack, byId } = setup({
      a: async () => probePage(newProbe()),
      s: async () => probePage(probe, { swipeBack }),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.open('s');
    // Undefined unless the page has `swipeBack` set: the stack does not even watch for swipes on
    // the others, so there is nothing to call below.
    const swipe = byId('s')!.swipe;
    expect(swipe !== undefined).toBe(swipeBack);
    swipe?.();
    await tick();
    expect(stack.isOpen('s')).toBe(closes === 0);
    expect(probe.unmounts).toBe(closes);
  });

  it('a page with its own leaving is asked instead of closed, and stays when it says so', async () => {
    const probe = newProbe();
    let asked = 0;
    const { stack, byId } = setup({
      a: async () => probePage(newProbe()),
      // With its own `swipe` handler the page decides about leaving. This one counts the question
      // and does nothing more, so the page has to stay open.
      s: async () => probePage(probe, { swipeBack: true, swipe: () => void asked++ }),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.open('s');
    byId('s')!.swipe!();
    await tick();
    expect(asked).toBe(1);
    expect(stack.isOpen('s')).toBe(true);
    expect(probe.unmounts).toBe(0);
  });
});

describe('lazy preloads', () => {
  // Like `setup`, but idle callbacks and timers are collected instead of run. A test chooses when
  // the browser is idle or the time limit passes, and nothing depends on real time.
  function lazySetup(loaders: Record<string, () => Promise<StackFactory<Surface>>>) {
    const drawn = recordingView();
    const idles: Array<() => void> = [];
    const laters: Array<[() => void, number]> = [];
    const log = { error: vi.fn(), debug: vi.fn() };
    const stack = new PageStack<Surface>({
      view: drawn.view,
      loaders,
      waiting: { show: vi.fn(), hide: vi.fn() },
      log,
      idle: (fn) => void idles.push(fn),
      later: (fn, ms) => void laters.push([fn, ms]),
    });
    /** runs the waiting idle callbacks until none is left */
    const idleAll = async () => {
      // A callback may ask for another idle period while it runs, so the list is read again each
      // round. The five ticks give a wake time to load, mount and start its page before the next
      // look. A stack that retried a failing page for ever would never leave this loop.
      while (idles.length) {
        idles.shift()!();
        for (let i = 0; i < 5; i++) await tick();
      }
    };
    return { stack, idles, laters, log, idleAll, ...drawn };
  }

  it('makes the record at once and loads, mounts and starts nothing until the launch settles', async () => {
    const loads: string[] = [];
    const probes = { t1: newProbe(), t2: newProbe() };
    const loader = (n: 't1' | 't2') => async () => {
      loads.push(n);
      return probePage(probes[n]);
    };
    const { stack, byId, idles, idleAll } = lazySetup({
      a: async () => probePage(newProbe()),
      t1: loader('t1'),
      t2: loader('t2'),
    });
    await stack.open('a', {}, { id: 'launch' });
    const info = await stack.preload('t1', { k: 1 }, { parent: 'launch', lazy: true });
    await stack.preload('t2', {}, { parent: 'launch', lazy: true });
    // Sent while both tabs are asleep, to check at the end that it neither wakes them nor reaches
    // them later.
    stack.broadcast('network');
    await tick();
    expect(info).toMatchObject({ id: 't1', preloaded: true, visible: false, extras: { k: 1 } });
    expect(stack.isOpen('t1')).toBe(true);
    // The hidden surface exists from the preload on, before any code of the page has loaded.
    expect(byId('t1')).toMatchObject({ hidden: true });
    expect(stack.children('launch')).toEqual(['t1', 't2']);
    expect(loads).toEqual([]);
    // Not even an idle period is asked for before the launch settles, so a quiet moment during the
    // launch cannot start a tab.
    expect(idles).toHaveLength(0);

    stack.settle();
    // one page per idle period, in the order they were preloaded
    expect(idles).toHaveLength(1);
    idles.shift()!();
    for (let i = 0; i < 5; i++) await tick();
    expect(loads).toEqual(['t1']);
    // The second tab is still asleep after the first idle period; two pages never start in the
    // same one.
    expect([probes.t1.starts, probes.t2.starts]).toEqual([1, 0]);
    await idleAll();
    expect(loads).toEqual(['t1', 't2']);
    expect([probes.t1.starts, probes.t2.starts]).toEqual([1, 1]);
    // a notice sent while asleep is not replayed; the page started with the state as it was
    expect(probes.t1.notices).toEqual([]);
  });

  it('wakes a sleeping page for an event, and delivers its events in order after the start', async () => {
    const order: string[] = [];
    let release!: (f: StackFactory<Surface>) => void;
    const { stack } = lazySetup({
      a: async () => probePage(newProbe()),
      t: () => new Promise<StackFactory<Surface>>((r) => (release = r)),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.preload('t', {}, { parent: 'launch', lazy: true });
    // True means accepted, not delivered: the page is open as a record while its code has yet to
    // load.
    expect(stack.send('t', 'first', { n: 1 })).toBe(true);
    stack.send('t', 'second', { n: 2 });
    await tick();
    expect(order).toEqual([]);
    // `release` exists only once the loader has run. No settle and no idle period came before, so
    // the event alone woke the page.
    release(
      probePage(newProbe(), {
        start: () => void order.push('start'),
        deliver: (e, d) => void order.push(`${e} ${JSON.stringify(d)}`),
      }),
    );
    for (let i = 0; i < 5; i++) await tick();
    expect(order).toEqual(['start', 'first {"n":1}', 'second {"n":2}']);
  });

  it('shows a sleeping page at once: loaded, started, then shown and told', async () => {
    const t = newProbe();
    const { stack, byId } = lazySetup({
      a: async () => probePage(newProbe()),
      t: async () => probePage(t),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.preload('t', {}, { parent: 'launch', lazy: true });
    const shown = await stack.show('t');
    // The title comes from the page's handle, so its presence shows that the page was mounted
    // before `show` resolved.
    expect(shown).toMatchObject({ visible: true, title: 'T' });
    expect(byId('t')!.hidden).toBe(false);
    expect(t.starts).toBe(1);
    await tick();
    expect(t.notices).toEqual(['shown']);
  });

  it('a sleeping page whose code fails to load stays open, and a later show tries again', async () => {
    const t = newProbe();
    let fail = true;
    const { stack, byId, log, idleAll } = lazySetup({
      a: async () => probePage(newProbe()),
      t: async () => {
        if (fail) throw new Error('offline');
        return probePage(t);
      },
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.preload('t', {}, { parent: 'launch', lazy: true });
    await expect(stack.show('t')).rejects.toMatchObject({ code: 'load-failed', page: 't' });
    expect(log.error.mock.calls[0][0]).toContain('offline');
    // an idle wake that fails is not tried again and again
    stack.settle();
    // Ends only if the failed wake does not queue itself again.
    await idleAll();
    // One error from the `show` and one from the single idle wake.
    expect(log.error).toHaveBeenCalledTimes(2);
    expect(stack.isOpen('t')).toBe(true);
    expect(byId('t')!.hidden).toBe(true);
    // The failure is not remembered against the page: the next `show` calls the loader again and
    // starts the page once.
    fail = false;
    await expect(stack.show('t')).resolves.toMatchObject({ visible: true });
    expect(t.starts).toBe(1);
  });

  it('wakes sleeping pages after a time limit when the launch never settles', async () => {
    const t = newProbe();
    const { stack, laters, idleAll } = lazySetup({
      a: async () => probePage(newProbe()),
      t: async () => probePage(t),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.preload('t', {}, { parent: 'launch', lazy: true });
    expect(laters.map(([, ms]) => ms)).toEqual([SLEEP_LIMIT_MS]);
    // Runs the time limit by hand. `settle` is never called here, so the timer alone has to
    // release the sleeping page.
    laters[0][0]();
    await idleAll();
    expect(t.starts).toBe(1);
  });

  it('puts work off until the launch settles, then runs it when idle; a faulty job is logged', async () => {
    const { stack, idles, laters, log } = lazySetup({ a: async () => probePage(newProbe()) });
    await stack.open('a', {}, { id: 'launch' });
    const ran: string[] = [];
    stack.whenSettled(() => ran.push('first'));
    stack.whenSettled(() => {
      throw new Error('broken job');
    });
    stack.whenSettled(() => ran.push('second'));
    expect(idles).toHaveLength(0);
    // it does not wait for ever when the launch never settles
    expect(laters.map(([, ms]) => ms)).toEqual([SLEEP_LIMIT_MS]);
    stack.settle();
    // `settle` only asks for idle time; running the jobs inside it would hold up the launch that
    // has just finished.
    expect(ran).toEqual([]);
    // No ticks are needed between callbacks, as the jobs run inside them. The broken one in the
    // middle must not keep `second` from running.
    while (idles.length) idles.shift()!();
    expect(ran).toEqual(['first', 'second']);
    expect(log.error.mock.calls[0][0]).toContain('broken job');
    // once settled, a job waits only for the next idle period
    stack.whenSettled(() => ran.push('late'));
    expect(ran).toHaveLength(2);
    idles.shift()!();
    expect(ran).toEqual(['first', 'second', 'late']);
  });

  it('a sleeping page closed while its code loads is never mounted; a reload leaves it asleep', async () => {
    const t = newProbe();
    let release!: (f: StackFactory<Surface>) => void;
    const { stack, idles } = lazySetup({
      a: async () => probePage(newProbe()),
      t: () => new Promise<StackFactory<Surface>>((r) => (release = r)),
    });
    await stack.open('a', {}, { id: 'launch' });
    await stack.preload('t', {}, { lazy: true });
    // Reports true because the page is open, yet loads nothing: a page that has never started has
    // nothing to start over.
    await expect(stack.reload('t')).resolves.toBe(true);
    expect(t.starts).toBe(0);
    stack.settle();
    // Begins the load, which stays pending until `release`; the close then falls between load and
    // mount, where a stack that did not look again would mount a page already gone.
    idles.shift()!();
    await stack.close('t');
    release(probePage(t));
    for (let i = 0; i < 5; i++) await tick();
    expect(t.starts).toBe(0);
    expect(stack.isOpen('t')).toBe(false);
  });
});

describe('pages that draw after their start', () => {
  // the launch page and its first tab: their starts set the first timers, their views follow
  it('draws after the start and after the pages that start opened, all in the same task', async () => {
    const order: string[] = [];
    // `made` is noted when the loader runs, `start` and `draw` when the stack calls the handle.
    // The assertion leaves out the `made` entries, since it is about the order of starts and
    // draws.
    const drawing = (name: string, opens?: string): StackFactory<Surface> => {
      order.push(`${name} made`);
      return () => ({
        ...probePage(newProbe())({} as never),
        start: () => {
          order.push(`${name} start`);
          // Not awaited: the start returns while the child is still opening, and the shell's draw
          // must nevertheless come after the child's start.
          if (opens) void stack.open(opens, {}, { parent: name });
        },
        draw: () => void order.push(`${name} draw`),
      });
    };
    const { stack } = setup({
      shell: async () => drawing('shell', 'home'),
      home: async () => drawing('home'),
    });
    let nextTask = false;
    // Set before the open, so this timer fires as soon as the work yields to another task. If it
    // is still false after the open, starts and draws ran within one task.
    setTimeout(() => (nextTask = true), 0);
    const opened = stack.open('shell');
    await opened;
    expect(order.filter((s) => !s.endsWith('made'))).toEqual([
      'shell start',
      'home start',
      'shell draw',
      'home draw',
    ]);
    // no task ran between the starts and the draws: nothing could be painted half-drawn
    expect(nextTask).toBe(false);
  });

  it('a draw that fails closes the page and rejects its open; a reload draws again', async () => {
    let fail = true;
    let draws = 0;
    const t = newProbe();
    const { stack, log, live } = setup({
      t: async () =>
        probePage(t, {
          draw: () => {
            if (fail) throw new Error('view broke');
            draws++;
          },
        }),
    });
    await expect(stack.open('t')).rejects.toMatchObject({ code: 'start-failed' });
    // A failed draw undoes the open completely, although the start before it had succeeded.
    expect(stack.isOpen('t')).toBe(false);
    expect(live()).toHaveLength(0);
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('页面启动失败: t'));
    fail = false;
    await stack.open('t');
    expect(draws).toBe(1);
    await stack.reload('t');
    for (let i = 0; i < 3; i++) await tick();
    // Three starts: the open whose draw failed, the second open and the reload. The failing draw
    // throws before it counts, so `draws` is 2.
    expect(t.starts).toBe(3);
    expect(draws).toBe(2);
  });

  it('a page closed before its turn to draw is not drawn', async () => {
    const t = newProbe();
    const draw = vi.fn();
    const { stack } = setup({
      root: async () => probePage(newProbe()),
      t: async () => probePage(t, { draw }),
    });
    // Opened first so that `t` is not the launch page, whose close would be refused.
    await stack.open('root');
    // the close is queued behind the open, before the open's draw
    const opened = stack.open('t');
    await Promise.resolve();
    const closed = stack.close('t');
    // Waits for both without caring how the open ends; what matters is that the page was started
    // and unmounted once and its `draw` never ran.
    await Promise.allSettled([opened, closed]);
    expect(t.starts).toBe(1);
    expect(t.unmounts).toBe(1);
    expect(draw).not.toHaveBeenCalled();
  });
});
