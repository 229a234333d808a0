/*
 * Checks the withdrawal records screen in two ways: toRow directly for odd records, and the whole
 * controller for paging, pull-down and failures. A fake context collects the posts, which the
 * tests answer by hand, and fake timers let the pull-down delay be stepped through.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, toRow } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'http://velora.test/api/1.0/FinanceServer/Withdraw/GainWithdrawList';
/**
 * state doubles as the index into the names, and extra is spread last, so it can override any
 * default.
 */
const record = (id: number, state: number, extra: object = {}) => ({
  id,
  amount: '100.00',
  tax: '0.00',
  arrival: '100.00',
  addTime: '2025-01-15 12:00:00',
  state,
  stateName: ['审核中', '已到账', '已驳回'][state],
  reason: '',
  bankName: '招商银行',
  tail: '5678',
  ...extra,
});

/**
 * Leaves the first request unanswered, so a test can choose success, an empty list or failure.
 */
function screen() {
  const f = fakeContext({ pageId: 'withdrawRecord' });
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c };
}

describe('withdrawRecord', () => {
  it("shows each request's amount, time and state, a refusal with its reason", () => {
    const s = screen();
    expect(s.posts[0]).toMatchObject({ url: LIST, record: { pageindex: 1, pagesize: 20 } });
    s.posts[0].onSuccess?.([
      record(3, 2, { reason: '户名不符' }),
      record(2, 1, { amount: '1000.00', tax: '40.00', arrival: '960.00' }),
      record(1, 0),
    ]);
    expect(s.state.rows.map((r) => [r.amount, r.state, r.reason, r.time])).toEqual([
      ['¥100.00', '已驳回', '户名不符', '2025-01-15 12:00:00'],
      ['¥1000.00', '已到账', '', '2025-01-15 12:00:00'],
      ['¥100.00', '审核中', '', '2025-01-15 12:00:00'],
    ]);
    // The tax part appears because 40.00 is above zero; the other two records, with 0.00, would
    // lack it.
    expect(s.state.rows[1].detail).toBe('到账 ¥960.00 · 代扣个税 ¥40.00 · 招商银行 尾号5678');
  });

  it('a reason is only shown for a refused request, and an odd state gets its name', () => {
    expect(toRow(record(1, 1, { reason: 'x' }), 0).reason).toBe('');
    expect(toRow({ ...record(1, 2), stateName: undefined }, 0).state).toBe('已驳回');
    // Number('x') is NaN, so the code becomes -1 and no name is found; without an id the key falls
    // back to the row's index.
    expect(toRow({ state: 'x' }, 4)).toMatchObject({ key: '#4', code: -1, state: '' });
  });

  it('pages by pull-up and ends at an empty page; a pull-down starts again', async () => {
    const s = screen();
    s.posts[0].onSuccess?.(Array.from({ length: 20 }, (_, i) => record(40 - i, 1)));
    s.actions.loadMore();
    expect(s.posts[1].record.pageindex).toBe(2);
    // An empty later page marks the end but leaves the 20 loaded rows in place.
    s.posts[1].onSuccess?.([]);
    expect(s.state.finished).toBe(true);
    expect(s.state.rows).toHaveLength(20);
    s.actions.onRefresh();
    // The pull-down sends its request after REFRESH_MS, 1500 ms, not at once.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.posts[2].record.pageindex).toBe(1);
    s.posts[2].onSuccess?.([record(41, 0)]);
    // The answer for page 1 replaces the list, so 20 rows become one, and the finished mark is
    // cleared.
    expect(s.state.rows).toHaveLength(1);
    expect(s.state.finished).toBe(false);
  });

  it('an empty first answer leaves the list empty; a failed page can be asked again', () => {
    const s = screen();
    s.posts[0].onSuccess?.([]);
    expect(s.state).toMatchObject({ started: true, finished: true });
    const t = screen();
    t.posts[0].onSuccess?.([record(2, 0)]);
    t.actions.loadMore();
    t.posts[1].onError?.({ ResultCode: 1099 });
    expect(t.state.error).toBe(true);
    t.actions.loadMore();
    // The failed page was not counted as loaded, so the retry asks for page 2 again, not page 3.
    expect(t.posts[2].record.pageindex).toBe(2);
  });

  it('a failed first page is a failure, not an empty list; two quick pulls reload once', async () => {
    const s = screen();
    s.posts[0].onError?.({ transport: true });
    expect(s.state).toMatchObject({ started: true, error: true });
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(500);
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    // Two posts are the failed first load and a single reload, although the pulls came 500 ms
    // apart.
    expect(s.posts.filter((p) => p.url === LIST)).toHaveLength(2);
  });
});
