// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { createFrames } from './frames';

// Plain objects can stand in for windows, because the listener only compares identities.
describe('frame messages', () => {
  const frameWindow = {};
  const otherWindow = {};
  // The listener reads only `data` and `source`, so a plain event carrying both is enough.
  const post = (win: EventTarget, data: unknown, source: unknown) =>
    win.dispatchEvent(Object.assign(new Event('message'), { data, source }));

  it.each([
    ['the frame itself', frameWindow, true],
    ['another frame', otherWindow, false],
    ['nobody', null, false],
  ])('a message from %s is passed on: %s', (_from, source, passed) => {
    const win = new EventTarget();
    const got: unknown[] = [];
    const stop = createFrames(win as Window).listen({ contentWindow: frameWindow }, (d) =>
      got.push(d),
    );
    post(win, { n: 1 }, source);
    expect(got).toEqual(passed ? [{ n: 1 }] : []);
    stop();
    // Sent after `stop()`, so the count stays at 1 for the frame's own message and 0 for the
    // others.
    post(win, { n: 2 }, source);
    expect(got).toHaveLength(passed ? 1 : 0);
  });

  it('passes nothing while the frame has no window (not yet attached)', () => {
    const win = new EventTarget();
    const got: unknown[] = [];
    createFrames(win as Window).listen({ contentWindow: null }, (d) => got.push(d));
    // Source and `contentWindow` are both null here: equality alone would let this message
    // through, so the listener also requires a window.
    post(win, { n: 1 }, null);
    expect(got).toEqual([]);
  });
});
