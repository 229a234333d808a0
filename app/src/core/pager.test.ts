/*
 * Drives a pager over a reactive state whose hooks write to the same `items`, then a pull-down on
 * fake timers. The tests settle requests by hand through `begin(page).done` or `.failed`, so
 * answers can arrive in an order of their choosing. `next()` also clears a remembered failed page,
 * so calling it in an assertion changes the pager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createPager, pullDown, type PagerHooks, type PagerOptions } from './pager';

function setup(hooks: Partial<PagerHooks<number>> = {}, options?: PagerOptions) {
  const state = reactive({
    items: [] as number[],
    page: 1,
    loading: false,
    error: false,
    finished: false,
  });
  const pager = createPager<number>(
    state,
    {
      replace: (items) => (state.items = items),
      append: (items) => state.items.push(...items),
      ...hooks,
    },
    options,
  );
  return { state, pager };
}

describe('the pager', () => {
  it('ends on an empty first page unless told to show it as a first page', () => {
    const ends = setup();
    // Page 1 sets `finished` and returns before `state.page` moves, so `next()` still gives 1.
    ends.pager.begin(1).done([]);
    expect([ends.state.finished, ends.pager.next()]).toEqual([true, 1]);
    const goesOn = setup({}, { emptyFirstEnds: false });
    // The leftover 7 shows that the empty answer really replaces the list.
    goesOn.state.items = [7];
    goesOn.pager.begin(1).done([]);
    expect(goesOn.state).toMatchObject({ items: [], finished: false, loading: false });
    expect(goesOn.pager.next()).toBe(2);
    goesOn.pager.begin(2).done([]);
    expect(goesOn.state.finished).toBe(true);
  });

  it('leaves a failed first page to the screen when it tells it, and goes on with page 2', () => {
    const failedFirst = vi.fn();
    const { state, pager } = setup({ failedFirst });
    pager.begin(1).failed();
    expect(failedFirst).toHaveBeenCalledTimes(1);
    expect(state).toMatchObject({ error: false, loading: false });
    expect(pager.next()).toBe(2);
    pager.begin(2).failed();
    expect(failedFirst).toHaveBeenCalledTimes(1);
    expect([state.error, pager.next()]).toEqual([true, 2]);
  });

  it('drops what was asked before a reset and starts again at page 1', () => {
    const { state, pager } = setup();
    pager.begin(1).done([1]);
    // Taken before the reset but answered after it; its freshness check must then fail, leaving
    // `[1]` alone.
    const late = pager.begin(2);
    // Leaves 3 as the page to retry; if `reset` kept it, `next()` would give 3 instead of 1.
    pager.begin(3).failed();
    pager.reset();
    late.done([2]);
    expect(state.items).toEqual([1]);
    expect(pager.next()).toBe(1);
  });
});

describe('the pull-down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The arrows look up the global timers when called, so they get the fakes installed in
  // `beforeEach`.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
  };

  it('reloads once, the given time after the last pull, with the indicator ended', () => {
    const state = { refreshing: false };
    const reload = vi.fn(() => expect(state.refreshing).toBe(false));
    const released = pullDown(state, timers, 1500, reload);
    released();
    expect(state.refreshing).toBe(true);
    // The second pull at 1000 ms cancels the first timer (due at 1500) and sets one due at 2500;
    // the checks fall at 2499 and 2500.
    vi.advanceTimersByTime(1000);
    released();
    vi.advanceTimersByTime(1499);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(state.refreshing).toBe(false);
  });
});
