/*
 * Checks the footprint page's controller against a fake page context, and the day grouping on its
 * own. `footprints()` starts a controller over a given store; a test then plays the server by
 * calling `onSuccess` on the recorded posts, and reads the state or the `vl` mocks. The clock
 * stands half an hour past midnight in China, when UTC is still on the day before, so a day
 * counted in UTC would show up as a wrong caption.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { CLEAR_PATH, createController, FOOTPRINTS_PATH } from './controller';
import { fakeContext } from '../../core/fake-context';
import { dayCaption, groupByDay } from './days';

// 2026-12-26 00:30 in China
const NOW = Date.UTC(2026, 11, 25, 16, 30);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * With this record under `USER_INFO` the list is asked from the platform; without it the visitor's
 * list is read from the phone.
 */
const USER = { token: 't', IdentityId: 0, phoneNumber: '13800000003' };
const HOUR = 60 * 60 * 1000;

/**
 * `start()` has already run on return, so an account's first list request is waiting in `posts`.
 * `of` filters anew at each call and so finds later requests too.
 */
function footprints(store: Record<string, unknown>) {
  const f = fakeContext({ pageId: 'my_footprint', store });
  const c = createController(f.ctx);
  c.actions.start();
  const of = (path: string) => f.posts.filter((p) => p.url.endsWith(path));
  return { ...f, ...c, of };
}

describe('days', () => {
  // Counted from 26 December 2026: a day of the same year drops the year, 2025-12-31 keeps it, and
  // "03" loses its zero.
  it.each([
    ['2026-12-26', '今天'],
    ['2026-12-25', '昨天'],
    ['2026-12-03', '12月3日'],
    ['2025-12-31', '2025年12月31日'],
  ])('%s reads %s', (day, caption) => {
    expect(dayCaption(day, NOW)).toBe(caption);
  });

  it('keeps the order and puts each run of one day together', () => {
    const groups = groupByDay([1, 2, 3, 4], (n) => (n < 3 ? '2026-12-26' : '2026-12-25'), NOW);
    expect(groups.map((g) => [g.caption, g.items])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3, 4]],
    ]);
  });
});

describe('my footprints', () => {
  it('an account’s come from the platform, by the day it names', () => {
    const s = footprints({ USER_INFO: USER });
    const first = s.of(FOOTPRINTS_PATH)[0]!;
    expect(first.record).toMatchObject({ pageIndex: 1, pageSize: 20 });
    first.onSuccess!([
      { id: 3, productName: 'c', day: '2026-12-26', isListed: 1 },
      { id: 1, productName: 'a', day: '2026-12-25', isListed: 0 },
      { id: 2, productName: 'b', day: '2026-12-25', isListed: 1 },
    ]);
    expect(s.state.groups.map((g) => [g.caption, g.items.map((r) => [r.id, r.listed])])).toEqual([
      ['今天', [['3', true]]],
      [
        '昨天',
        [
          ['1', false],
          ['2', true],
        ],
      ],
    ]);
  });

  it('a visitor’s are the phone’s, grouped by the China day of each opening', () => {
    // Half an hour back is exactly 00:00 on the 26th in China, the first moment that still counts
    // as today.
    const s = footprints({
      'footprints:visitor': [
        { id: 5, productName: 'e', productImage: '', productPrice: 9, seenAt: NOW - HOUR / 2 },
        // 23:50 the day before, in China
        { id: 6, productName: 'f', productImage: '', productPrice: 9, seenAt: NOW - 40 * 60000 },
      ],
    });
    expect(s.posts).toHaveLength(0);
    expect(s.state.list.visitor).toBe(true);
    expect(s.state.groups.map((g) => [g.caption, g.items.length])).toEqual([
      ['今天', 1],
      ['昨天', 1],
    ]);
    s.actions.clearAll();
    // The fake `confirm` only records its arguments; calling the second one is the user's yes.
    s.vl.confirm.mock.calls[0]![1]!();
    expect(s.state.list.items).toEqual([]);
    expect(s.db.get('footprints:visitor')).toBeNull();
  });

  it('clearing an account’s asks first, then asks the platform', () => {
    const s = footprints({ USER_INFO: USER });
    s.of(FOOTPRINTS_PATH)[0]!.onSuccess!([{ id: 3, day: '2026-12-26' }]);
    s.actions.clearAll();
    expect(s.vl.confirm.mock.calls[0]![0]).toBe('确定清空全部足迹吗？');
    expect(s.of(CLEAR_PATH)).toHaveLength(0);
    s.vl.confirm.mock.calls[0]![1]!();
    s.of(CLEAR_PATH)[0]!.onSuccess!({ removed: 1 });
    expect(s.state.list.items).toEqual([]);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('足迹已清空');
  });

  it('a product off sale is greyed and opens nothing', () => {
    const s = footprints({ USER_INFO: USER });
    s.of(FOOTPRINTS_PATH)[0]!.onSuccess!([{ id: 3, day: '2026-12-26', isListed: 0 }]);
    s.actions.open(0);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('该商品已下架');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });

  it('back from a detail, one quiet first page moves what was seen to the top; the rest stays', () => {
    const s = footprints({ USER_INFO: USER });
    const day = '2026-12-25';
    s.of(FOOTPRINTS_PATH)[0]!.onSuccess!([
      { id: 1, day },
      { id: 2, day },
      { id: 3, day },
    ]);
    // Forgets any scrolling of the first load, so the check at the end sees only what the return
    // did.
    s.vl.scrollToTop.mockClear();
    // No detail was opened yet, so being shown sends nothing and the count stays at one.
    s.actions.onShown();
    expect(s.of(FOOTPRINTS_PATH)).toHaveLength(1);
    s.actions.open(2);
    s.actions.onShown();
    const check = s.of(FOOTPRINTS_PATH)[1]!;
    expect(check.record).toMatchObject({ pageIndex: 1, pageSize: 20 });
    // Product 2 is missing from this answer and must stay; 1 is in both and must not be doubled; 3
    // takes its new day.
    check.onSuccess!([
      { id: 3, day: '2026-12-26' },
      { id: 1, day },
    ]);
    expect(s.state.groups.map((g) => [g.caption, g.items.map((r) => r.id)])).toEqual([
      ['今天', ['3']],
      ['昨天', ['1', '2']],
    ]);
    expect(s.vl.scrollToTop).not.toHaveBeenCalled();
    // The return before used up the opened mark, so this one asks nothing.
    s.actions.onShown();
    expect(s.of(FOOTPRINTS_PATH)).toHaveLength(2);
  });

  it('a visitor’s are read again from the phone on return', () => {
    const visit = (id: number, seenAt: number) => ({ id, productName: `p${id}`, seenAt });
    const s = footprints({ 'footprints:visitor': [visit(5, NOW - HOUR)] });
    s.actions.open(0);
    // Plays the detail's part: a newer visit is written to the phone while the list is out of
    // sight.
    s.db.update('footprints:visitor', [visit(6, NOW), visit(5, NOW - HOUR)]);
    s.actions.onShown();
    expect(s.state.list.items.map((f) => f.id)).toEqual([6, 5]);
    expect(s.posts).toHaveLength(0);
  });
});
