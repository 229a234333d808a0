/*
 * Tests the seven-day sales page in two layers: first the pure functions that place records on
 * days, then the controller with a fake context and clock. Requests collect in `posts`, and a test
 * answers them by hand, which lets it choose an order such as logging out before the answer
 * arrives. `sales` builds an idle controller, while `started` also runs the 200 ms delay so that
 * the first request is already out. Indexes into a series count days back from the frozen date.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, parseStatTime, salesSeries, lastSevenDays } from './controller';
import { fakeContext } from '../../core/fake-context';
import defaultLogo from '../../assets/portrait.svg';

// Labels and indexes depend on today's date, so each test starts from the same frozen moment; the
// real clock is put back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2015, 2, 5, 10, 30)); // 5 March 2015
});
afterEach(() => vi.useRealTimers());

/**
 * IdentityId 2 is what the controller takes for a clerk. The tokens differ so that a request can
 * be traced to its user.
 */
const PARTNER = { token: 't1', IdentityId: 1 };
const CLERK = { token: 't2', IdentityId: 2 };

/**
 * A null user leaves the store without USER_INFO, the logged-out case.
 */
function sales(user: object | null) {
  const f = fakeContext({
    pageId: 'salesStatistics_storeAssistant',
    store: user ? { USER_INFO: user } : {},
  });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

async function started(user: object | null) {
  const s = sales(user);
  s.actions.start();
  await vi.advanceTimersByTimeAsync(200);
  return s;
}

describe('day series', () => {
  // The window crosses a month end: 1 March is followed by 28 February, as 2015 is no leap year.
  // Missing records leave zeros, not gaps.
  it('labels seven days from today leftwards, without leading zeros, all 0 without records', () => {
    const { orders, amount } = salesSeries(lastSevenDays(Date.now()), undefined);
    expect(orders.labels).toEqual(['3/5', '3/4', '3/3', '3/2', '3/1', '2/28', '2/27']);
    expect(orders.values).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(amount.values).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // Each row gives a title, the records, the expected index and the two figures at that index. For
  // 27 February the index is 6, the last of seven points.
  it.each([
    [
      'today sets point 0',
      [{ stat_time: '2015-03-05 00:00:00', ordernum: 4, order_totalamount: '12.5' }],
      0,
      4,
      12.5,
    ],
    [
      'a day-only text is read locally',
      [{ stat_time: '2015-03-04', ordernum: 2, order_totalamount: 3 }],
      1,
      2,
      3,
    ],
    [
      'six days ago is the last point',
      [{ stat_time: '2015/2/27 23:59', ordernum: 1, order_totalamount: 1 }],
      6,
      1,
      1,
    ],
    [
      'the later record of a day wins',
      [
        { stat_time: '2015-03-03 08:00', ordernum: 1, order_totalamount: 1 },
        { stat_time: '2015-03-03 20:00', ordernum: 7, order_totalamount: 70 },
      ],
      2,
      7,
      70,
    ],
  ])('%s', (_name, list, index, orders, amount) => {
    const s = salesSeries(lastSevenDays(Date.now()), list);
    expect(s.orders.values[index]).toBe(orders);
    expect(s.amount.values[index]).toBe(amount);
    // Exactly one non-zero point shows that the record did not spill onto another day.
    expect(s.orders.values.filter((v) => v !== 0)).toHaveLength(1);
  });

  // The window ends at 27 February, so the 26th is one day too old, and 6 March is still to come.
  // An unreadable or null date is skipped instead of falling on some default day.
  it.each([['2015-02-26'], ['2015-02-01 12:00:00'], ['2015-03-06'], ['nonsense'], [null]])(
    'a record for %s changes nothing',
    (stat_time) => {
      const s = salesSeries(lastSevenDays(Date.now()), [
        { stat_time, ordernum: 5, order_totalamount: 5 },
      ]);
      expect(s.orders.values).toEqual([0, 0, 0, 0, 0, 0, 0]);
    },
  );

  // Both 11 and 12 could be a month, so swapping day and month would show here. Today is 14
  // November, which puts the 12th at index 2.
  it('lands 12 November on 11/12', () => {
    vi.setSystemTime(new Date(2015, 10, 14, 1));
    const s = salesSeries(lastSevenDays(Date.now()), [
      { stat_time: '2015-11-12T09:00:00', ordernum: 3, order_totalamount: 9 },
    ]);
    expect(s.orders.labels[2]).toBe('11/12');
    expect(s.orders.values[2]).toBe(3);
  });

  // The time is built from local parts at nine in the morning, so the expected day and month hold
  // in any time zone.
  it('reads .NET and epoch dates', () => {
    const at = new Date(2015, 2, 5, 9).getTime();
    expect(parseStatTime(`/Date(${at})/`)?.getDate()).toBe(5);
    expect(parseStatTime(at)?.getMonth()).toBe(2);
  });
});

describe('load', () => {
  // Unlike the detail page, this one sets `hasstatlevel` to '1' and asks for seven records, one
  // for each day shown.
  it('runs 200 ms after start and sends the fields as texts, quietly and uncached', async () => {
    const s = sales(PARTNER);
    s.actions.start();
    await vi.advanceTimersByTimeAsync(199);
    expect(s.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.posts).toHaveLength(1);
    const [p] = s.posts;
    expect(p.url).toBe(s.ctx.settings.API_reporturl + '/StoreSaleServer/SaleStat/GainStoreSale');
    expect(p.record).toMatchObject({
      v: '100',
      hasstatlevel: '1',
      pageindex: '1',
      pagesize: '7',
      token: 't1',
    });
    expect(p.options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  // Figures sent as texts come out as numbers, and a member count of 0 shows as '0' instead of a
  // blank. The controller has no error callback, so a failed reload leaves the earlier figures
  // standing.
  it('draws both charts from the answer and keeps them when a reload fails', async () => {
    const s = await started(PARTNER);
    expect(s.state.orders).toBeNull();
    s.posts[0].onSuccess!({
      levelcount: 0,
      salelist: [{ stat_time: '2015-03-05 00:00:00', ordernum: '3', order_totalamount: '15000' }],
    });
    expect(s.state.orders?.values[0]).toBe(3);
    expect(s.state.amount?.values[0]).toBe(15000);
    expect(s.actions.memberCount()).toBe('0');
    s.actions.load();
    s.posts[1].onError?.({ ResultCode: 2000 });
    expect(s.state.amount?.values[0]).toBe(15000);
  });

  // The single post after 1500 ms is the one from `started`. The reload follows 200 ms later, 1700
  // ms after the pull.
  it('pull-down ends the indicator after 1500 ms and loads 200 ms later', async () => {
    const s = await started(PARTNER);
    s.state.refreshing = true;
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.state.refreshing).toBe(false);
    expect(s.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.posts).toHaveLength(2);
  });

  // The second request is already out when the user is removed. `onLoginChanged` then clears the
  // state without posting and outdates that request, so its answer with 9 members must not bring
  // anything back.
  it('logged out: back to the start, nothing sent, a late answer dropped', async () => {
    const s = await started(CLERK);
    s.posts[0].onSuccess!({ levelcount: 4, parentmasterinfo: { mastername: '王' } });
    s.actions.load();
    s.db.remove('USER_INFO');
    s.actions.onLoginChanged();
    expect(s.posts).toHaveLength(2);
    s.posts[1].onSuccess!({ levelcount: 9, salelist: [] });
    expect(s.state.answer).toBeNull();
    expect(s.state.orders).toBeNull();
    expect(s.state.amount).toBeNull();
    expect(s.actions.isClerk()).toBe(false);
    expect(s.actions.memberCount()).toBe('');
  });

  // The first request is still unanswered when the login changes. Its answer of 1 is dropped, and
  // the second request, sent with token t9, supplies the 2.
  it("after a login change only the new user's figures show", async () => {
    const s = await started(PARTNER);
    s.db.add('USER_INFO', { ...PARTNER, token: 't9' });
    s.actions.onLoginChanged();
    s.posts[0].onSuccess!({ levelcount: 1 });
    expect(s.state.answer).toBeNull();
    s.posts[1].onSuccess!({ levelcount: 2 });
    expect(s.actions.memberCount()).toBe('2');
    expect(s.posts[1].record.token).toBe('t9');
  });
});

describe('superior card', () => {
  // A missing picture and an empty text both lead to the default logo, while a missing name or
  // phone becomes an empty text so that the card has no undefined in it.
  it.each([
    ['no parentmasterinfo', {}, { logo: defaultLogo, name: '', phone: '' }],
    [
      'an empty headerlogo',
      { parentmasterinfo: { headerlogo: '', mastername: '李', mobilecode: '138' } },
      { logo: defaultLogo, name: '李', phone: '138' },
    ],
    [
      'a picture',
      { parentmasterinfo: { headerlogo: 'http://p/1.png', mastername: '李', mobilecode: '138' } },
      { logo: 'http://p/1.png', name: '李', phone: '138' },
    ],
  ])('a clerk with %s', async (_name, answer, card) => {
    const s = await started(CLERK);
    s.posts[0].onSuccess!(answer);
    expect(s.actions.isClerk()).toBe(true);
    expect(s.actions.superior()).toEqual(card);
  });

  // The answer names a superior all the same; the role is read from the stored user's IdentityId,
  // not from the answer.
  it('a partner has no card', async () => {
    const s = await started(PARTNER);
    s.posts[0].onSuccess!({ parentmasterinfo: { mastername: '李' } });
    expect(s.actions.isClerk()).toBe(false);
  });
});

describe('links', () => {
  // A count of 0 does not block the way to the member list.
  it('rows open the member list (whatever the count) and the ranking', async () => {
    const s = await started(PARTNER);
    s.posts[0].onSuccess!({ levelcount: 0 });
    s.actions.openMembers();
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('my_distribution_member');
    s.actions.openRanking();
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('my_distribution_member_rank');
  });

  // The expected extras are written out in full because the detail controller reads these five
  // keys by name; renaming one would leave a blank title, colour or chart there.
  it.each([
    [
      1,
      {
        headInfo: '全部成交订单',
        subTitle: '每日订单/笔',
        areaColor: 'rgba(255,226,239,0.5)',
        lineColor: '#FF3893',
        type: 1,
      },
    ],
    [
      2,
      {
        headInfo: '全部成交金额',
        subTitle: '每日成交金额/元',
        areaColor: 'rgba(255,234,204,0.5)',
        lineColor: '#FF9600',
        type: 2,
      },
    ],
  ] as const)('chart link %d opens the detail with its extras', (type, extras) => {
    // No start is needed, as the extras come from constants and not from loaded state.
    const s = sales(PARTNER);
    s.actions.openDetail(type);
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('salesStatistics_detail', extras);
  });
});
