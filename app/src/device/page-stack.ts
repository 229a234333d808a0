// The page stack as a model: which pages are open, their opener chain and children, which
// one is on top, and the page events waiting for each. It decides; a view draws. It touches
// no browser API, so it runs and is tested anywhere.
// Stack operations run one at a time through a queue; each settles its promise, and a
// failure rejects with a PageError while the queue goes on with the next operation.
// A lazy preload makes the record at once and leaves the page asleep: its code, mounting and
// start wait until it is shown, gets a page event, or the launch has settled and the main
// thread is idle, so that hidden pages cost the launch page nothing.

import type { Animation, Extras, OpenOptions, PageInfo, PagePosition } from './types';

export type PageNotice =
  'shown' | 'hidden' | 'pause' | 'resume' | 'network' | 'shade' | 'resize' | 'menukey';

/** What a mounted page offers the manager. */
export interface PageHandle {
  title: string;
  /** the page asks for the right-swipe close */
  swipeBack: boolean;
  /**
   * the swipe's close goes through the page's own leaving (which may ask first); without it
   * the swipe closes the page at once
   */
  swipe?(): void;
  /** runs the page's start once mounted (and again after a reload); not awaited */
  start(): void | Promise<void>;
  /** a page event, called one at a time */
  deliver(event: string, detail: unknown): void | Promise<void>;
  /** a runtime notice, queued like page events */
  notice(kind: PageNotice): void | Promise<void>;
  /** the back key reached this page */
  back(): void;
  scrollToTop(): void;
  unmount(): void;
  /**
   * a page that draws after its start: mounts its view. Called once its start and the pages
   * that start opened are through, in the same task, so nothing is painted in between.
   */
  draw?(): void;
}

/** A page's place in the view (an element in the browser), handed to the page to mount into. */
export interface StackHost<S> {
  id: string;
  name: string;
  extras: Extras;
  el: S;
}

export type StackFactory<S> = (host: StackHost<S>) => PageHandle;
export type StackLoader<S> = () => Promise<StackFactory<S>>;

export type PageErrorCode = 'not-found' | 'load-failed' | 'not-open' | 'start-failed';

export class PageError extends Error {
  override name = 'PageError';
  constructor(
    readonly code: PageErrorCode,
    readonly page: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the stack asks of whoever draws it. */
export interface StackView<S> {
  /** a page's surface, inside its parent's surface or at the root when parent is null */
  create(
    id: string,
    position: PagePosition | undefined,
    z: number,
    parent: S | null,
    hidden: boolean,
  ): S;
  /** a surface showing an outside address; `loaded` settles once it has loaded or failed */
  createFrame(
    id: string,
    url: string,
    position: PagePosition | undefined,
    z: number,
    parent: S,
  ): { surface: S; loaded: Promise<void> };
  setHidden(surface: S, hidden: boolean): void;
  setZ(surface: S, z: number): void;
  /** empties the surface for a reload (its shade goes too) */
  clear(surface: S): void;
  remove(surface: S): void;
  animateIn(surface: S, animation: Animation): Promise<void>;
  slide(surface: S, left: string, ms: number): void;
  /** `opacity` null removes the shade; a tap on it calls onTap */
  shade(surface: S, opacity: number | null, ms: number, onTap: () => void): void;
  /** a swipe from the left edge calls onSwipe */
  watchSwipe(surface: S, onSwipe: () => void): void;
}

export interface PageStackOptions<S> {
  view: StackView<S>;
  loaders: Record<string, StackLoader<S>>;
  waiting: { show(text: string): void; hide(): void };
  log: { error(text: string): void; debug(text: string): void };
  /** defers a delivery until after the sender's task */
  defer?: (fn: () => void) => void;
  /** runs fn once the main thread is idle (with a time limit) */
  idle?: (fn: () => void) => void;
  /** runs fn after ms: sleeping pages wake by then even if the launch never settles */
  later?: (fn: () => void, ms: number) => void;
}

/**
 * sleeping pages, and work put off until the launch settles, go on at the latest this long
 * after the first of them
 */
export const SLEEP_LIMIT_MS = 5000;

interface PageRecord<S> {
  id: string;
  name: string;
  extras: Extras;
  opener: string | null;
  parent: string | null;
  children: string[];
  surface: S;
  handle: PageHandle | null;
  factory: StackFactory<S> | null;
  visible: boolean;
  preloaded: boolean;
  started: boolean;
  z: number;
  /** stacking given by the opener (the side menu lies beneath the launch page) */
  fixedZ: boolean;
  inbox: Array<() => void | Promise<void>>;
  draining: boolean;
  swipeWatched: boolean;
  /** a lazy preload not mounted yet */
  asleep: boolean;
  /** its code on the way */
  loading: Promise<StackFactory<S>> | null;
  /** an idle wake was tried; after a failure only a show or an event tries again */
  idleTried: boolean;
}

const LOADING_TEXT = '正在加载...';

const why = (e: unknown) => (e as Error)?.message ?? e;

export class PageStack<S> {
  private pages = new Map<string, PageRecord<S>>();
  private tail: Promise<unknown> = Promise.resolve();
  private zTop = 10;
  private rootId: string | null = null;
  private readonly defer: (fn: () => void) => void;
  private readonly idle: (fn: () => void) => void;
  private readonly later: (fn: () => void, ms: number) => void;
  private readonly view: StackView<S>;
  /** the launch has settled: sleeping pages wake one per idle period */
  private settled = false;
  /** work put off until the launch has settled */
  private afterSettle: Array<() => void> = [];
  private waking = false;
  private limitSet = false;

  constructor(private readonly opts: PageStackOptions<S>) {
    this.defer = opts.defer ?? ((fn) => setTimeout(fn, 0));
    this.idle = opts.idle ?? ((fn) => setTimeout(fn, 0));
    this.later = opts.later ?? ((fn, ms) => setTimeout(fn, ms));
    this.view = opts.view;
  }

  /** Runs stack operations strictly one after another. */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  has(name: string): boolean {
    return name in this.opts.loaders;
  }

  open(name: string, extras: Extras = {}, options: OpenOptions = {}): Promise<PageInfo> {
    const id = options.id || name;
    let drawn: Promise<void> | undefined;
    const run = this.enqueue(async () => {
      const existing = this.pages.get(id);
      if (existing) {
        // one identifier, one page: show it again with the extras it was created with
        if (!options.hidden) await this.doShow(existing, options.animation ?? 'none');
        return this.info(existing);
      }
      return this.create(name, id, extras, options, (d) => (drawn = d));
    });
    // a page that draws after its start is open once it is drawn
    return run.then(async (info) => {
      await drawn;
      return info;
    });
  }

  private async create(
    name: string,
    id: string,
    extras: Extras,
    options: OpenOptions,
    drawing?: (drawn: Promise<void>) => void,
  ): Promise<PageInfo> {
    const loader = this.opts.loaders[name];
    if (!loader) {
      const msg = `页面不存在: ${name}`;
      this.opts.log.error(msg);
      throw new PageError('not-found', name, msg);
    }
    const parent = options.parent ? this.pages.get(options.parent) : undefined;
    if (options.parent && !parent) {
      throw new PageError('not-open', options.parent, `父页面未打开: ${options.parent}`);
    }
    if (options.hidden && options.lazy) return this.createAsleep(name, id, extras, options, parent);
    // the indicator is the opener's while the page loads, and hidden once: after that it is
    // whatever the page's start (or the user's next tap) shows, which a late hide would take away
    let waiting = !!options.waiting;
    if (waiting) this.opts.waiting.show(LOADING_TEXT);
    const loaded = () => {
      if (waiting) this.opts.waiting.hide();
      waiting = false;
    };
    try {
      let factory: StackFactory<S>;
      try {
        factory = await loader();
      } catch (e) {
        const msg = `页面加载失败: ${name} (${why(e)})`;
        this.opts.log.error(msg);
        throw new PageError('load-failed', name, msg);
      }
      loaded();
      const rec = this.register(name, id, extras, options, parent, factory);
      try {
        this.mount(rec);
        this.start(rec);
      } catch (e) {
        this.startFailed(rec, e);
      }
      rec.started = true;
      const drawn = this.drawAfterStart(rec);
      if (drawn) drawing?.(drawn);
      this.drain(rec);
      if (rec.visible) await this.view.animateIn(rec.surface, options.animation ?? 'none');
      return this.info(rec);
    } finally {
      loaded();
    }
  }

  /**
   * A new page record with its surface, in the stack and under its parent; `factory` null: its
   * code is not loaded yet (a page asleep until it is needed).
   */
  private register(
    name: string,
    id: string,
    extras: Extras,
    options: OpenOptions,
    parent: PageRecord<S> | undefined,
    factory: StackFactory<S> | null,
  ): PageRecord<S> {
    const hidden = !!options.hidden;
    const z = options.position?.zIndex ?? ++this.zTop;
    const surface = this.view.create(
      id,
      options.position,
      z,
      parent ? parent.surface : null,
      hidden,
    );
    const rec: PageRecord<S> = {
      id,
      name,
      extras: structuredCopy(extras) as Extras,
      opener: options.opener ?? null,
      parent: parent ? parent.id : null,
      children: [],
      surface,
      handle: null,
      factory,
      visible: !hidden,
      preloaded: hidden,
      started: false,
      z,
      fixedZ: options.position?.zIndex !== undefined,
      inbox: [],
      draining: false,
      swipeWatched: false,
      asleep: factory === null,
      loading: null,
      idleTried: false,
    };
    this.pages.set(id, rec);
    if (parent) parent.children.push(id);
    if (!this.rootId) this.rootId = id;
    return rec;
  }

  private createAsleep(
    name: string,
    id: string,
    extras: Extras,
    options: OpenOptions,
    parent: PageRecord<S> | undefined,
  ): PageInfo {
    const rec = this.register(name, id, extras, { ...options, hidden: true }, parent, null);
    if (this.settled) this.wakeNext();
    else this.settleByLimit();
    return this.info(rec);
  }

  /** What waits for the settled launch goes on by the time limit even if it never settles. */
  private settleByLimit(): void {
    if (this.limitSet) return;
    this.limitSet = true;
    this.later(() => this.settle(), SLEEP_LIMIT_MS);
  }

  /** The code of a sleeping page, fetched once; a failed fetch may be tried again. */
  private load(rec: PageRecord<S>): Promise<StackFactory<S>> {
    if (!rec.loading) {
      rec.loading = this.opts.loaders[rec.name]!().catch((e: unknown) => {
        rec.loading = null;
        const msg = `页面加载失败: ${rec.name} (${why(e)})`;
        this.opts.log.error(msg);
        throw new PageError('load-failed', rec.name, msg);
      });
    }
    return rec.loading;
  }

  /** Mounts and starts a sleeping page; run inside the queue. */
  private async rouse(rec: PageRecord<S>): Promise<void> {
    if (!rec.asleep) return;
    const factory = await this.load(rec);
    if (!rec.asleep || this.pages.get(rec.id) !== rec) return;
    rec.factory = factory;
    rec.asleep = false;
    try {
      this.mount(rec);
      this.start(rec);
    } catch (e) {
      this.startFailed(rec, e);
    }
    rec.started = true;
    void this.drawAfterStart(rec)?.catch(() => undefined);
    this.drain(rec);
  }

  /** Wakes a sleeping page from outside the queue: the code loads first, then it queues. */
  private wake(rec: PageRecord<S>): Promise<void> {
    return this.load(rec).then(() => this.enqueue(() => this.rouse(rec)));
  }

  /**
   * The launch page has what it shows first: sleeping pages wake one at a time, each when
   * the main thread is idle.
   */
  settle(): void {
    if (this.settled) return;
    this.settled = true;
    for (const fn of this.afterSettle.splice(0)) this.runIdle(fn);
    this.wakeNext();
  }

  /**
   * Runs fn once the launch has settled (at once if it has), when the main thread is next
   * idle: work the first screen does not need waits until that screen is drawn.
   */
  whenSettled(fn: () => void): void {
    if (this.settled) {
      this.runIdle(fn);
      return;
    }
    this.afterSettle.push(fn);
    this.settleByLimit();
  }

  private runIdle(fn: () => void): void {
    this.idle(() => {
      try {
        fn();
      } catch (e) {
        this.opts.log.error(`启动后的任务失败: ${why(e)}`);
      }
    });
  }

  private wakeNext(): void {
    if (this.waking) return;
    const next = [...this.pages.values()].find((r) => r.asleep && !r.loading && !r.idleTried);
    if (!next) return;
    next.idleTried = true;
    this.waking = true;
    this.idle(() => {
      const done = () => {
        this.waking = false;
        this.wakeNext();
      };
      if (!next.asleep || this.pages.get(next.id) !== next) done();
      else this.wake(next).then(done, done);
    });
  }

  // The start is not awaited: a page's start opens other pages, which queue behind it.
  private start(rec: PageRecord<S>): void {
    const r = rec.handle!.start();
    if (r && typeof (r as Promise<void>).catch === 'function') {
      (r as Promise<void>).catch((e: unknown) =>
        this.opts.log.error(`页面启动失败: ${rec.name} (${why(e)})`),
      );
    }
  }

  /**
   * The view of a page that draws after its start, behind whatever that start put in the
   * queue (the launch page's first tab): the start's timers and requests are under way before
   * any view is drawn. A failure closes the page like a failed start.
   */
  private drawAfterStart(rec: PageRecord<S>): Promise<void> | null {
    const handle = rec.handle;
    const draw = handle?.draw;
    if (!draw) return null;
    return this.enqueue(async () => {
      // closed or reloaded meanwhile: that handle is gone, or draws itself
      if (rec.handle !== handle || this.pages.get(rec.id) !== rec) return;
      try {
        draw.call(handle);
      } catch (e) {
        this.startFailed(rec, e);
      }
    });
  }

  /** A page that could not start or draw is closed; its opener hears why. */
  private startFailed(rec: PageRecord<S>, e: unknown): never {
    this.destroy(rec);
    const msg = `页面启动失败: ${rec.name} (${why(e)})`;
    this.opts.log.error(msg);
    throw new PageError('start-failed', rec.name, msg);
  }

  private mount(rec: PageRecord<S>): void {
    rec.handle = rec.factory!({ id: rec.id, name: rec.name, extras: rec.extras, el: rec.surface });
    if (rec.handle.swipeBack && !rec.swipeWatched) {
      rec.swipeWatched = true;
      this.view.watchSwipe(rec.surface, () => {
        if (rec.handle?.swipeBack && this.pages.get(rec.id) === rec) {
          if (rec.handle.swipe) {
            try {
              rec.handle.swipe();
            } catch (e) {
              this.opts.log.error(`滑动返回处理失败: ${rec.name} (${why(e)})`);
            }
          } else void this.close(rec.id).catch(() => undefined);
        }
      });
    }
  }

  /** Creates a page hidden, with a position and no waiting indicator. */
  preload(
    name: string,
    extras: Extras,
    options: Omit<OpenOptions, 'hidden' | 'waiting'>,
  ): Promise<PageInfo> {
    return this.open(name, extras, { ...options, hidden: true, waiting: false });
  }

  show(id: string, animation: Animation = 'none'): Promise<PageInfo> {
    return this.enqueue(async () => {
      const rec = this.require(id);
      await this.doShow(rec, animation);
      return this.info(rec);
    });
  }

  private async doShow(rec: PageRecord<S>, animation: Animation): Promise<void> {
    await this.rouse(rec);
    const wasVisible = rec.visible;
    if (!rec.parent && !rec.fixedZ) {
      // a top-level page shown again comes to the top
      rec.z = Math.max(rec.z, ++this.zTop);
      this.view.setZ(rec.surface, rec.z);
    }
    rec.visible = true;
    this.view.setHidden(rec.surface, false);
    if (!wasVisible) {
      this.queueNotice(rec, 'shown');
      await this.view.animateIn(rec.surface, animation);
    }
  }

  hide(id: string): Promise<PageInfo> {
    return this.enqueue(async () => {
      const rec = this.require(id);
      if (rec.visible) {
        rec.visible = false;
        this.view.setHidden(rec.surface, true);
        this.queueNotice(rec, 'hidden');
      }
      return this.info(rec);
    });
  }

  close(id: string): Promise<void> {
    return this.enqueue(async () => {
      const rec = this.require(id);
      if (rec.id === this.rootId) throw new PageError('not-open', id, '不能关闭启动页');
      this.destroy(rec);
      this.notifyTop();
    });
  }

  /** Reloads the page from scratch, re-running its start; a page not open is left alone. */
  reload(id: string): Promise<boolean> {
    return this.enqueue(async () => {
      const rec = this.pages.get(id);
      if (!rec) return false;
      if (rec.asleep) {
        // nothing ran yet: it starts afresh when it wakes
        rec.inbox = [];
        return true;
      }
      rec.handle?.unmount();
      rec.inbox = [];
      rec.started = false;
      for (const child of rec.children.slice()) {
        const c = this.pages.get(child);
        if (c) this.destroy(c);
      }
      this.view.clear(rec.surface);
      this.mount(rec);
      this.start(rec);
      rec.started = true;
      void this.drawAfterStart(rec)?.catch(() => undefined);
      this.drain(rec);
      return true;
    });
  }

  private destroy(rec: PageRecord<S>): void {
    for (const child of rec.children.slice()) {
      const c = this.pages.get(child);
      if (c) this.destroy(c);
    }
    try {
      rec.handle?.unmount();
    } catch (e) {
      this.opts.log.error(`页面卸载失败: ${rec.name} (${why(e)})`);
    }
    rec.handle = null;
    rec.inbox = [];
    this.view.remove(rec.surface);
    this.pages.delete(rec.id);
    if (rec.parent) {
      const p = this.pages.get(rec.parent);
      if (p) p.children = p.children.filter((c) => c !== rec.id);
    }
  }

  private notifyTop(): void {
    const top = this.currentTop();
    if (top) this.queueNotice(top, 'shown');
  }

  private require(id: string): PageRecord<S> {
    const rec = this.pages.get(id);
    if (!rec) throw new PageError('not-open', id, `页面未打开: ${id}`);
    return rec;
  }

  /** Sends a page event; the receiver gets a structured copy after the sender's task. */
  send(id: string, event: string, detail?: unknown): boolean {
    const rec = this.pages.get(id);
    if (!rec) {
      this.opts.log.debug(`event ${event} -> ${id}: not open, dropped`);
      return false;
    }
    let copy: unknown;
    try {
      copy = structuredCopy(detail ?? {});
    } catch (e) {
      this.opts.log.error(`事件数据无法复制: ${event} (${why(e)})`);
      return false;
    }
    this.opts.log.debug(`event ${event} -> ${id}`);
    this.push(rec, () => rec.handle?.deliver(event, copy));
    // a sleeping page wakes for it; the event waits in its inbox until it has started
    if (rec.asleep) void this.wake(rec).catch(() => undefined);
    return true;
  }

  /** Tells every open page of a runtime notice (pause, resume, network change). */
  broadcast(kind: PageNotice): void {
    for (const rec of this.pages.values()) this.queueNotice(rec, kind);
  }

  notify(id: string, kind: PageNotice): void {
    const rec = this.pages.get(id);
    if (rec) this.queueNotice(rec, kind);
  }

  private queueNotice(rec: PageRecord<S>, kind: PageNotice): void {
    // a page that has not started yet reads the state as it is when it starts
    if (rec.asleep) return;
    this.push(rec, () => rec.handle?.notice(kind));
  }

  private push(rec: PageRecord<S>, job: () => void | Promise<void>): void {
    rec.inbox.push(job);
    this.drain(rec);
  }

  private drain(rec: PageRecord<S>): void {
    if (rec.draining || !rec.started || rec.inbox.length === 0) return;
    rec.draining = true;
    this.defer(() => void this.runInbox(rec));
  }

  private async runInbox(rec: PageRecord<S>): Promise<void> {
    while (rec.inbox.length && this.pages.get(rec.id) === rec && rec.started) {
      const job = rec.inbox.shift()!;
      try {
        await job();
      } catch (e) {
        this.opts.log.error(`页面事件处理失败: ${rec.name} (${why(e)})`);
      }
    }
    rec.draining = false;
    if (rec.inbox.length && rec.started && this.pages.get(rec.id) === rec) this.drain(rec);
  }

  /** The topmost visible top-level page: the one the back key reaches. */
  private currentTop(): PageRecord<S> | null {
    let best: PageRecord<S> | null = null;
    for (const rec of this.pages.values()) {
      if (rec.parent || !rec.visible) continue;
      if (!best || rec.z > best.z) best = rec;
    }
    return best;
  }

  current(): PageInfo | null {
    const top = this.currentTop();
    return top ? this.info(top) : null;
  }

  root(): PageInfo | null {
    const r = this.rootId ? this.pages.get(this.rootId) : undefined;
    return r ? this.info(r) : null;
  }

  get(id: string): PageInfo | null {
    const r = this.pages.get(id);
    return r ? this.info(r) : null;
  }

  isOpen(id: string): boolean {
    return this.pages.has(id);
  }

  children(id: string): string[] {
    return this.pages.get(id)?.children.slice() ?? [];
  }

  /** The page that opened `id`, `levels` steps down the opener chain. */
  opener(id: string, levels = 1): string | null {
    let cur: string | null = id;
    for (let i = 0; i < levels && cur; i++) cur = this.pages.get(cur)?.opener ?? null;
    return cur;
  }

  ids(): string[] {
    return [...this.pages.keys()];
  }

  /** The back key: the current top-level page decides (its children act as it does). */
  back(): void {
    const top = this.currentTop();
    if (!top?.handle) return;
    try {
      top.handle.back();
    } catch (e) {
      this.opts.log.error(`返回键处理失败: ${top.name} (${why(e)})`);
    }
  }

  scrollToTop(id: string): void {
    this.pages.get(id)?.handle?.scrollToTop();
  }

  /**
   * A child page that shows an outside address, only for http(s) addresses. `loaded` settles
   * once the content has loaded, outside the queue so a slow page holds nothing up.
   */
  embed(
    id: string,
    url: string,
    options: { parent: string; position?: PagePosition },
  ): Promise<{ info: PageInfo; loaded: Promise<void> }> {
    return this.enqueue(async () => {
      if (!isWebAddress(url)) {
        throw new PageError('load-failed', id, `不是网页地址: ${url.slice(0, 80)}`);
      }
      const parent = this.require(options.parent);
      const existing = this.pages.get(id);
      if (existing) this.destroy(existing);
      const z = ++this.zTop;
      const { surface, loaded } = this.view.createFrame(
        id,
        url,
        options.position,
        z,
        parent.surface,
      );
      const rec: PageRecord<S> = {
        id,
        name: id,
        extras: { url },
        opener: parent.id,
        parent: parent.id,
        children: [],
        surface,
        handle: null,
        factory: null,
        visible: true,
        preloaded: false,
        started: true,
        z,
        fixedZ: false,
        inbox: [],
        draining: false,
        swipeWatched: false,
        asleep: false,
        loading: null,
        idleTried: false,
      };
      this.pages.set(id, rec);
      parent.children.push(id);
      return { info: this.info(rec), loaded };
    });
  }

  /** Moves a page sideways (the launch page sliding aside for the menu). */
  slide(id: string, left: string, ms: number): Promise<void> {
    const rec = this.pages.get(id);
    if (rec) this.view.slide(rec.surface, left, ms);
    return Promise.resolve();
  }

  /** A shade over the page; `opacity` null removes it. A tap on it is a 'shade' notice. */
  setShade(id: string, opacity: number | null, ms = 0): void {
    const rec = this.pages.get(id);
    if (!rec) return;
    this.view.shade(rec.surface, opacity, ms, () => {
      if (this.pages.get(rec.id) === rec) this.queueNotice(rec, 'shade');
    });
  }

  private info(rec: PageRecord<S>): PageInfo {
    return {
      id: rec.id,
      name: rec.name,
      title: rec.handle?.title ?? rec.name,
      extras: rec.extras,
      opener: rec.opener,
      parent: rec.parent,
      visible: rec.visible,
      preloaded: rec.preloaded,
    };
  }
}

export function isWebAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && /^https?:\/\//i.test(url.trim());
  } catch {
    return false;
  }
}

function structuredCopy<T>(v: T): T {
  return typeof structuredClone === 'function' ? structuredClone(v) : JSON.parse(JSON.stringify(v));
}
