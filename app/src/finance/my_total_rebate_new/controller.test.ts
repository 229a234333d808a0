/*
 * Checks the list of monthly rebate totals, which comes in a single request rather than page by
 * page. The screen helper calls start, so post 0 is the first load, and a retry or a pull-down
 * adds the next post. Tests answer through the recorded callbacks and read the rows computed from
 * the stored months.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => {
  vi.useFakeTimers();
  // Month 8 is September, counted from zero, which gives the "2015-9" expected in the request.
  vi.setSystemTime(new Date(2015, 8, 3, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

function screen() {
  const f = fakeContext({ pageId: 'my_total_rebate_new' });
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c };
}

describe('my_total_rebate_new', () => {
  it('a summary that cannot be loaded is a failure with a retry', () => {
    const s = screen();
    s.posts[0].onError?.({ transport: true, kind: 'network' });
    expect(s.state.load).toBe('failed');
    s.actions.retry();
    expect(s.state.load).toBe('loading');
    s.posts[1].onSuccess?.({ profit: 0, monthSummary: [] });
    expect(s.state.load).toBe('loaded');
  });

  it('asks for the summary of "2015-9" with the waiting indicator; rows in the order received', () => {
    const s = screen();
    expect(s.posts[0].url).toBe('http://velora.test/api/1.0/StoreServer/Store/MyProfit');
    expect(s.posts[0].record).toMatchObject({ month: '2015-9', pageindex: 1, pagesize: 10 });
    expect(s.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
    // The months arrive as 7, 9, 8 and must stay in that order, so sorting the rows would fail
    // here. The amounts mix numbers and a string, and "3.50" keeps its zero.
    s.posts[0].onSuccess?.({
      profit: 9,
      monthSummary: [
        { month: '2015-7', monthProfit: 1 },
        { month: '2015-9', monthProfit: '3.50' },
        { month: '2015-8', monthProfit: 4.5 },
      ],
    });
    expect(s.state.rows).toEqual([
      { amount: '￥1', month: '2015-7' },
      { amount: '￥3.50', month: '2015-9' },
      { amount: '￥4.5', month: '2015-8' },
    ]);
  });

  // The rows cover an empty summary, a missing one and no data at all; all three must end as an
  // empty list without throwing.
  it.each([[{ profit: 0, monthSummary: [] }], [{ profit: 0 }], [null]])(
    'an empty or absent summary (%j) shows no rows',
    (data) => {
      const s = screen();
      s.posts[0].onSuccess?.(data);
      expect(s.state.rows).toEqual([]);
    },
  );

  it('a pull-down asks again 1500 ms later and its answer replaces the rows; a failure keeps them', () => {
    const s = screen();
    s.posts[0].onSuccess?.({ monthSummary: [{ month: '2015-9', monthProfit: 1 }] });
    s.actions.onRefresh();
    vi.advanceTimersByTime(1500);
    expect(s.state.refreshing).toBe(false);
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1].options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.posts[1].onError?.({ ResultCode: 1099 });
    // The failed refresh leaves the row from the first load in place; the later successful one
    // replaces it instead of adding to it.
    expect(s.state.rows).toHaveLength(1);
    s.actions.onRefresh();
    vi.advanceTimersByTime(1500);
    s.posts[2].onSuccess?.({ monthSummary: [{ month: '2015-8', monthProfit: 2 }] });
    expect(s.state.rows).toEqual([{ amount: '￥2', month: '2015-8' }]);
  });
});
