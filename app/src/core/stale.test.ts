// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { staleGuard } from './stale';

describe('stale-answer guard', () => {
  it('keeps only the latest round fresh; a joined round shares its fate', () => {
    const g = staleGuard();
    const first = g.next();
    // current() takes the number of the round under way, here 1, so page 2 goes stale together
    // with page 1.
    const firstPage2 = g.current();
    expect([first(), firstPage2()]).toEqual([true, true]);
    const second = g.next();
    expect([first(), firstPage2(), second()]).toEqual([false, false, true]);
  });

  it('a round joined before any was started goes stale with the first start', () => {
    const g = staleGuard();
    // With no round started the counter is 0 and this ticket holds 0; the first next() moves the
    // counter to 1 and so ends it.
    const early = g.current();
    expect(early()).toBe(true);
    g.next();
    expect(early()).toBe(false);
  });

  it('guards of different screens are independent', () => {
    const a = staleGuard();
    const b = staleGuard();
    const fromA = a.next();
    b.next();
    expect(fromA()).toBe(true);
  });
});
