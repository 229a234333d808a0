/*
 * Checks the month's rebate list: the first load, paging by pull-up, reloading by pull-down, and
 * failures of each. The screen helper calls start and leaves the request for page 1 unanswered, so
 * a test decides how it ends, through answer or through the callbacks of a recorded post. The page
 * counter in the state names the next page to ask for, and many assertions follow it. The clock is
 * fixed because the requested month is taken from it and the pull-down waits on a timer.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in a JavaScript Date, so 8 is September and the request must say
  // "2015-9".
  vi.setSystemTime(new Date(2015, 8, 20, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const DETAILS = 'http://velora.test/api/1.0/StoreServer/Store/MyProfitDetails';
const rec = (n: number) => ({
  profit: `${n}.50`,
  order_no: `V${n}`,
  description: `d${n}`,
  addTime: 't',
});
/**
 * Numbers records upwards from the given start: page(11, 3) holds V11, V12 and V13, so order
 * numbers show which page a row came from.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => rec(from + i));

function screen() {
  const f = fakeContext({ pageId: 'my-rebate' });
  const c = createController(f.ctx);
  c.actions.start();
  // A function, so that it finds the newest post at the moment of the call; a test that needs an
  // older post must keep it in a variable.
  const last = () => f.posts[f.posts.length - 1];
  const answer = (data: unknown) => last().onSuccess?.(data);
  return { ...f, ...c, last, answer };
}

describe('my-rebate', () => {
  it('a first page that fails is a failure with a retry, not an empty month', () => {
    const s = screen();
    expect(s.state.load).toBe('loading');
    s.last().onError?.({ transport: true, kind: 'network' });
    expect(s.state.load).toBe('failed');
    // The retry asks for page 1 again with the waiting indicator, and an empty answer then counts
    // as loaded, not as failed.
    s.actions.retry();
    expect(s.posts).toHaveLength(2);
    expect(s.last().record).toMatchObject({ pageindex: 1 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: true });
    s.answer([]);
    expect(s.state.load).toBe('loaded');
  });

  it('asks for the first page of September 2015 as "2015-9", with the waiting indicator', () => {
    const s = screen();
    expect(s.posts).toHaveLength(1);
    expect(s.last().url).toBe(DETAILS);
    expect(s.last().record).toMatchObject({ month: '2015-9', pageindex: 1, pagesize: 10 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it('shows the records in the order received, the amounts exactly as sent', () => {
    const s = screen();
    s.answer([
      { profit: '0.1', order_no: 'V1', description: '牛奶', addTime: '2015-09-01 12:00:00' },
    ]);
    expect(s.state.rows).toEqual([
      {
        profit: '¥0.1',
        reversed: false,
        orderNo: '订单:V1',
        description: '描述:牛奶',
        addTime: '2015-09-01 12:00:00',
      },
    ]);
  });

  // The minus sign goes before the currency sign, and both strings and numbers are accepted.
  // Trailing zeros survive in the string "-35.20" but not in the number -35.2. Zero is not a
  // reversal.
  it.each([
    ['-35.20', '-¥35.20', true],
    [-35.2, '-¥35.2', true],
    ['35.20', '¥35.20', false],
    ['0', '¥0', false],
  ])('a rebate of %j shows %j, reversed %s', (profit, shown, reversed) => {
    const s = screen();
    s.answer([{ profit, order_no: 'V1', description: '退款', addTime: '' }]);
    expect(s.state.rows[0]).toMatchObject({ profit: shown, reversed });
  });

  it('an empty first page shows the empty text, and a pull-up asks for page 2 without waiting', () => {
    const s = screen();
    s.answer([]);
    expect(s.state.list).toEqual([]);
    // An empty first page does not end this list, and the counter still moves on, so the next
    // pull-up asks for page 2.
    expect(s.state.finished).toBe(false);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 2 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  it('a short page is not the end; only an empty page is', () => {
    const s = screen();
    s.answer(page(1, 10));
    s.actions.loadMore();
    s.answer(page(11, 3));
    expect(s.state.list).toHaveLength(13);
    // Ten records and then three make 13; the short page still advances the counter from 2 to 3.
    expect(s.state.page).toBe(3);
    expect(s.state.finished).toBe(false);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 3 });
    s.answer([]);
    expect(s.state.finished).toBe(true);
    // The empty page sets the end mark without advancing the counter, and a further pull-up then
    // sends no request.
    expect(s.state.page).toBe(3);
    const asked = s.posts.length;
    s.actions.loadMore();
    expect(s.posts).toHaveLength(asked);
  });

  it('after pages 1 to 3, a pull-down shows page 1 alone and the next pull-up asks for page 2', () => {
    const s = screen();
    s.answer(page(1, 10));
    for (const from of [11, 21]) {
      s.actions.loadMore();
      s.answer(page(from, 10));
    }
    // Three pages have answered, so there are three posts and the next page would be 4.
    expect(s.state.page).toBe(4);
    s.actions.onRefresh();
    expect(s.state.refreshing).toBe(true);
    vi.advanceTimersByTime(1499);
    // Just before the 1500 ms are over nothing new has been asked; the next millisecond sends the
    // fourth post.
    expect(s.posts).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(s.state.refreshing).toBe(false);
    expect(s.last().record).toMatchObject({ pageindex: 1 });
    expect(s.last().options).toEqual({ notices: 'none', cache: false, waiting: false });
    s.answer(page(100, 10));
    // The new first page, V100 to V109, replaces all thirty earlier records, and the counter falls
    // from 4 to 2.
    expect(s.state.list.map((r) => r.order_no)).toEqual(page(100, 10).map((r) => r.order_no));
    expect(s.state.page).toBe(2);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 2 });
  });

  it('after an empty page ended the list, a pull-down makes paging possible again', () => {
    const s = screen();
    s.answer(page(1, 2));
    s.actions.loadMore();
    s.answer([]);
    expect(s.state.finished).toBe(true);
    s.actions.onRefresh();
    vi.advanceTimersByTime(1500);
    // The answer to page 1 lifts the end mark; without that, loadMore would return before sending
    // anything.
    s.answer(page(1, 2));
    expect(s.state.finished).toBe(false);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 2 });
  });

  it('a failed first page leaves the empty text and a pull-up appends to the empty list', () => {
    const s = screen();
    s.last().onError?.({ transport: true });
    expect(s.state.list).toEqual([]);
    // The failure still lets pull-ups through and counts page 1 as passed, so page 2 is asked for
    // and its two records become the whole list.
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 2 });
    s.answer(page(11, 2));
    expect(s.state.list).toHaveLength(2);
    expect(s.state.page).toBe(3);
  });

  it('a failed pull-up keeps the list, the counter and the mark', () => {
    const s = screen();
    s.answer(page(1, 10));
    s.actions.loadMore();
    s.last().onError?.({ ResultCode: 1099 });
    // The counter stays at 2, so the next pull-up repeats the page that failed and no records are
    // skipped.
    expect(s.state).toMatchObject({ page: 2, finished: false, error: true, loading: false });
    expect(s.state.list).toHaveLength(10);
    s.actions.loadMore();
    expect(s.last().record).toMatchObject({ pageindex: 2 });
  });

  it('a page asked before a pull-down is dropped when it answers late', () => {
    const s = screen();
    s.answer(page(1, 10));
    s.actions.loadMore();
    // Held before the refresh, because last would afterwards return the newer post.
    const late = s.last();
    s.actions.onRefresh();
    vi.advanceTimersByTime(1500);
    s.answer(page(50, 1));
    // Had this old answer been accepted, V11 to V20 would follow V50 and the counter would move
    // past 2.
    late.onSuccess?.(page(11, 10));
    expect(s.state.list.map((r) => r.order_no)).toEqual(['V50']);
    expect(s.state.page).toBe(2);
  });
});
