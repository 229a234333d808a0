/*
 * Checks the detail controller against a fake context: how it decodes the title, which addresses
 * it embeds or refuses, and when the waiting indicator closes. Each case builds a fresh screen,
 * runs start with the extras, then reads the state and the recorded calls. Timers are faked, so
 * the time limit passes only when a case advances the clock, and a deferred load lets a case
 * decide when the embedded page reports.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  BAD_ADDRESS,
  CONTENT_ID,
  NOT_SHOWN,
  NO_ADDRESS,
  WAIT_LIMIT_MS,
  createController,
} from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PAGE = 'http://velora.test/h5/product/12.html';

/**
 * Context and controller are spread into one object, so a case reaches vl, ctx, state and actions
 * from the same value. start is left to the case, which may first replace an answer of vl.
 */
function detail(extras: Record<string, unknown>) {
  const f = fakeContext({ pageId: 'image_text_detail', extras });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

/** a content page whose load the test reports */
function deferredLoad(s: ReturnType<typeof detail>) {
  // The promise executor runs at once, so report is assigned before anyone can call it; the
  // exclamation mark tells the compiler so.
  let report!: () => void;
  const loaded = new Promise<void>((resolve) => (report = resolve));
  s.vl.embedPage.mockImplementationOnce(async () => ({ loaded }));
  return () => report();
}

describe('title', () => {
  // The percent-encoded name is decoded. 含量99%以上 and a lone % hold no valid escape and must come
  // through unchanged instead of throwing, and a missing name gives an empty title.
  it.each([
    ['%E6%99%BA%E8%83%BD%E6%89%8B%E8%A1%A8', '智能手表'],
    ['含量99%以上', '含量99%以上'],
    ['%', '%'],
    ['智能手表 Pro', '智能手表 Pro'],
    [undefined, ''],
  ])('the product name %j is shown as %j', async (productName, title) => {
    const s = detail({ productName, commentUrl: PAGE });
    await s.actions.start(s.ctx.extras);
    expect(s.state.title).toBe(title);
  });
});

describe('content page', () => {
  it.each([['http://velora.test/h5/p/1.html'], ['https://shop.example/p/1']])(
    'embeds %s below the 44px title bar down to the bottom, waiting until it has loaded',
    async (url) => {
      const s = detail({ productName: '手表', commentUrl: url });
      const report = deferredLoad(s);
      await s.actions.start(s.ctx.extras);
      expect(s.vl.embedPage).toHaveBeenCalledWith(CONTENT_ID, url, { top: 44, bottom: 0 });
      expect(s.vl.showWaiting).toHaveBeenCalledTimes(1);
      expect(s.vl.hideWaiting).not.toHaveBeenCalled();
      report();
      // Advancing by zero lets pending promise callbacks run, so the reaction to loaded has
      // happened before the next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
      expect(s.state.message).toBe('');
      // the time limit is void once the page has loaded
      await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS);
      expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    },
  );

  it('a path below the platform is embedded at the origin the client was loaded from', async () => {
    const s = detail({ productName: '手表', commentUrl: '/h5/product/12.html' });
    await s.actions.start(s.ctx.extras);
    expect(s.vl.embedPage).toHaveBeenCalledWith(
      CONTENT_ID,
      'http://velora.test/h5/product/12.html',
      { top: 44, bottom: 0 },
    );
    expect(s.state.message).toBe('');
  });

  // The first three give no address at all and get NO_ADDRESS; the others are present but cannot
  // be embedded and get BAD_ADDRESS.
  it.each([
    ['an empty address', '', NO_ADDRESS],
    ['no address', undefined, NO_ADDRESS],
    ['white space', '   ', NO_ADDRESS],
    ['a path without its leading slash', 'h5/product/12.html', BAD_ADDRESS],
    ['an address of another host without scheme', '//evil.example/p/1', BAD_ADDRESS],
    ['a script address', 'javascript:alert(1)', BAD_ADDRESS],
    ['a data address', 'data:text/html,<p>x</p>', BAD_ADDRESS],
    ['an address without host', 'http://', BAD_ADDRESS],
  ])('for %s nothing is embedded, a message shows and no indicator stays', async (_, url, text) => {
    const s = detail({ productName: '手表', commentUrl: url });
    await s.actions.start(s.ctx.extras);
    expect(s.vl.embedPage).not.toHaveBeenCalled();
    expect(s.state.message).toBe(text);
    expect(s.vl.hideWaiting).toHaveBeenCalled();
    // Call order numbers are shared by all mocks and start at 1, so the last hide can be compared
    // with the last show, and the fallback 0 stands for no show at all.
    const shown = s.vl.showWaiting.mock.invocationCallOrder.at(-1) ?? 0;
    expect(s.vl.hideWaiting.mock.invocationCallOrder.at(-1)!).toBeGreaterThan(shown);
  });

  it('when the content page cannot be created, a message shows and the indicator closes', async () => {
    const s = detail({ productName: '手表', commentUrl: PAGE });
    s.vl.embedPage.mockResolvedValueOnce(null);
    await s.actions.start(s.ctx.extras);
    expect(s.state.message).toBe(NOT_SHOWN);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
  });

  it('a page that never reports its load releases the indicator after the time limit', async () => {
    const s = detail({ productName: '手表', commentUrl: PAGE });
    deferredLoad(s);
    await s.actions.start(s.ctx.extras);
    // After 9,999 ms the indicator is still up; the one millisecond more reaches the limit of
    // 10,000.
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS - 1);
    expect(s.vl.hideWaiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
  });

  it('leaving while the page loads closes the indicator once and goes back', async () => {
    const s = detail({ productName: '手表', commentUrl: PAGE });
    const report = deferredLoad(s);
    await s.actions.start(s.ctx.extras);
    s.actions.goBack();
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
    // The load report and the time limit both come after goBack has ended the wait, so neither may
    // hide the indicator again.
    report();
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
  });
});
