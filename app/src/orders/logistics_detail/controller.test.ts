import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { BAD_ADDRESS, NOT_SHOWN, NO_ADDRESS, createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PAGE = 'http://velora.test/h5/logistics/V20150801000001.html?k=abc';

function logistics(logistics_url: unknown) {
  const f = fakeContext({ pageId: 'logistics_detail', extras: { logistics_url } });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

/** a logistics page whose load the test reports */
function deferredLoad(s: ReturnType<typeof logistics>) {
  let report!: () => void;
  const loaded = new Promise<void>((resolve) => (report = resolve));
  s.vl.embedPage.mockImplementationOnce(async () => ({ loaded }));
  return () => report();
}

const lastCall = (fn: { mock: { invocationCallOrder: number[] } }) =>
  fn.mock.invocationCallOrder.at(-1) ?? 0;

describe('the logistics page', () => {
  it.each([[PAGE], ['https://carrier.example/track?no=SF100']])(
    'embeds %s below the 45px title bar, waiting until it has loaded',
    async (url) => {
      const s = logistics(url);
      const report = deferredLoad(s);
      await s.actions.start(s.ctx.extras);
      expect(s.vl.embedPage).toHaveBeenCalledWith('logistics-detail', url, {
        top: 45,
        bottom: 0,
        left: 0,
      });
      expect(s.vl.showWaiting).toHaveBeenCalledTimes(1);
      expect(lastCall(s.vl.showWaiting)).toBeLessThan(lastCall(s.vl.embedPage));
      expect(s.vl.hideWaiting).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.vl.hideWaiting).not.toHaveBeenCalled();
      report();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
      expect(s.state.message).toBe('');
      expect(s.vl.showShortToast).not.toHaveBeenCalled();
    },
  );

  it('a path below the platform is embedded at the origin the client was loaded from', async () => {
    const s = logistics('/h5/logistics/V1.html?k=abc');
    await s.actions.start(s.ctx.extras);
    expect(s.vl.embedPage.mock.calls[0]![1]).toBe('http://velora.test/h5/logistics/V1.html?k=abc');
    expect(s.state.message).toBe('');
  });

  it.each([
    ['an empty address', '', NO_ADDRESS],
    ['no address', undefined, NO_ADDRESS],
    ['white space', '  ', NO_ADDRESS],
    ['a path without its leading slash', 'h5/logistics/1.html', BAD_ADDRESS],
    ['an address of another host without scheme', '//evil.example/t', BAD_ADDRESS],
    ['a script address', 'javascript:alert(1)', BAD_ADDRESS],
    ['a data address', 'data:text/html,<p>x</p>', BAD_ADDRESS],
    ['an address without host', 'https://', BAD_ADDRESS],
    ['not a text', 42, NO_ADDRESS],
  ])(
    'for %s nothing is embedded, a short message shows and no indicator stays',
    async (_n, url, text) => {
      const s = logistics(url);
      await s.actions.start(s.ctx.extras);
      expect(s.vl.embedPage).not.toHaveBeenCalled();
      expect(s.vl.showShortToast).toHaveBeenCalledWith(text);
      expect(s.state.message).toBe(text);
      expect(s.vl.hideWaiting).toHaveBeenCalled();
      expect(lastCall(s.vl.hideWaiting)).toBeGreaterThan(lastCall(s.vl.showWaiting));
    },
  );

  it('a child page that cannot be made closes the indicator and says so', async () => {
    const s = logistics(PAGE);
    s.vl.embedPage.mockResolvedValueOnce(null);
    await s.actions.start(s.ctx.extras);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    expect(lastCall(s.vl.hideWaiting)).toBeGreaterThan(lastCall(s.vl.showWaiting));
    expect(s.vl.showShortToast).toHaveBeenCalledWith(NOT_SHOWN);
  });

  it('leaving while the page loads closes the indicator once and goes back', async () => {
    const s = logistics(PAGE);
    const report = deferredLoad(s);
    await s.actions.start(s.ctx.extras);
    s.actions.goBack();
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
    report();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
  });

  it('leaving after the load goes back without touching the indicator', async () => {
    const s = logistics(PAGE);
    await s.actions.start(s.ctx.extras);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    s.actions.goBack();
    expect(s.vl.hideWaiting).toHaveBeenCalledTimes(1);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});
