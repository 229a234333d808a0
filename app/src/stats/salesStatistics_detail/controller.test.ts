/*
 * Drives the thirty-day detail controller through a fake page context and a fake clock: the
 * delayed start, the request it sends, and the rows and chart option derived from the answer.
 * `started` moves the clock past the delay, so the request is waiting in `posts`; `answered` then
 * plays the server by calling that request's success callback. A test that skips these helpers has
 * to advance the timers itself, since nothing is sent before that.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { Extras } from '../../device/types';

// Row labels count back from the current day, so the clock is frozen. Month index 2 is March, and
// thirty days from the 5th reach back to 4 February.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2015, 2, 5, 10, 30)); // 5 March 2015
});
afterEach(() => vi.useRealTimers());

const ORDERS = {
  headInfo: '全部成交订单',
  subTitle: '每日订单/笔',
  areaColor: 'rgba(255,226,239,0.5)',
  lineColor: '#FF3893',
  type: 1,
};
const AMOUNT = {
  headInfo: '全部成交金额',
  subTitle: '每日成交金额/元',
  areaColor: 'rgba(255,234,204,0.5)',
  lineColor: '#FF9600',
  type: 2,
};

/**
 * The two figures differ, so the value in a row tells which field was read: type 1 gives 3, type 2
 * gives 45.5 from a text. The date is yesterday, which is row 1.
 */
const RECORD = { stat_time: '2015-03-04 00:00:00', ordernum: 3, order_totalamount: '45.5' };

/**
 * Advancing by exactly 200 ms fires the delayed load; the async form also lets pending promises
 * settle before the posts are read.
 */
async function started(extras: Extras = ORDERS) {
  const f = fakeContext({
    pageId: 'salesStatistics_detail',
    extras,
    store: { USER_INFO: { token: 't' } },
  });
  const c = createController(f.ctx);
  c.actions.start(extras);
  await vi.advanceTimersByTimeAsync(200);
  return { ...f, ...c };
}

/**
 * Answers the first request alone. With `list` undefined the `salelist` key has no value, which
 * stands for a server that leaves the records out.
 */
async function answered(list: unknown, extras: Extras = ORDERS) {
  const s = await started(extras);
  s.posts[0]?.onSuccess?.({ salelist: list });
  return s;
}

describe('start', () => {
  it('waits 200 ms, then titles the screen and the value column from headInfo', async () => {
    const f = fakeContext({ extras: ORDERS });
    const c = createController(f.ctx);
    c.actions.start(ORDERS);
    // One millisecond before the delay ends the title is still blank, because the texts are set in
    // `load` and not in `start`.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.posts).toHaveLength(0);
    expect(c.state.headInfo).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state.headInfo).toBe('全部成交订单');
    expect(c.state.subTitle).toBe('每日订单/笔');
  });

  it('asks for thirty days without levels, as texts, quietly and uncached', async () => {
    const { posts, ctx } = await started();
    expect(posts).toHaveLength(1);
    const [p] = posts;
    expect(p.url).toBe('http://velora.test/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSale');
    expect(ctx.settings.API_reporturl).toBe('http://velora.test/report/api/2.0');
    // The controller passes four fields; the token comes from the USER_INFO that `started` puts in
    // the store.
    expect(p.record).toMatchObject({
      v: '100',
      hasstatlevel: '0',
      pageindex: '1',
      pagesize: '30',
      token: 't',
    });
    // success notice, error notice, cache, waiting indicator
    expect(p.options).toEqual({ notices: 'none', cache: false, waiting: false });
  });
});

describe('table and chart', () => {
  // The text '1' works because `load` turns the type into a number before the lookup. The single
  // non-zero row at the end shows that the record touched no other day.
  it.each([
    ['orders', ORDERS, 3],
    ['turnover', AMOUNT, 45.5],
    ['the figure given as text', { ...ORDERS, type: '1' }, 3],
  ])('%s: takes its own figure from the record', async (_n, extras, value) => {
    const { actions, state } = await answered([RECORD], extras);
    expect(state.headInfo).toBe(extras.headInfo);
    expect(actions.rows()[1]).toEqual({ label: '3/4', value });
    expect(actions.rows().filter((r) => r.value !== 0)).toHaveLength(1);
  });

  // 0 and 3 have no entry among the figures, and undefined becomes NaN, which has none either. The
  // success callback then returns before setting a series, although a record did arrive.
  it.each([[0], [3], [undefined]])('type %s draws nothing and fills no table', async (type) => {
    const { actions } = await answered([RECORD], { ...ORDERS, type });
    expect(actions.rows()).toEqual([]);
    expect(actions.chartOption()).toBeNull();
  });

  // An answer without records still gives a full table of zeros, unlike a failed request, which
  // gives no rows. The last label, 2/4, is 5 March minus 29 days.
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('%s records: thirty rows of 0 from today down', async (_n, list) => {
    const { actions } = await answered(list);
    const rows = actions.rows();
    expect(rows).toHaveLength(30);
    expect(rows.every((r) => r.value === 0)).toBe(true);
    expect(rows.slice(0, 3).map((r) => r.label)).toEqual(['3/5', '3/4', '3/3']);
    expect(rows.at(-1)?.label).toBe('2/4');
  });

  // An index of -1 means that no row is filled. Calendar days decide, not elapsed hours: 3
  // February 23:59 is less than thirty full days before 5 March 10:30, yet it falls outside.
  it.each([
    ['29 days ago fills the last row', '2015-02-04 12:00', 29],
    ['today fills the first row', '2015-03-05', 0],
    ['30 days ago is ignored', '2015-02-03 23:59', -1],
    ['tomorrow is ignored', '2015-03-06', -1],
  ])('%s', async (_n, stat_time, index) => {
    const { actions } = await answered([{ ...RECORD, stat_time, ordernum: 9 }]);
    const filled = actions.rows().flatMap((r, i) => (r.value ? [i] : []));
    expect(filled).toEqual(index < 0 ? [] : [index]);
  });

  it('the later record of a day wins', async () => {
    const { actions } = await answered([RECORD, { ...RECORD, ordernum: 8 }]);
    expect(actions.rows()[1].value).toBe(8);
  });

  it('a failed request leaves the table empty and the chart undrawn', async () => {
    const { actions, posts, vl, api } = await started();
    // The series is still null when the error comes and stays so, hence no rows instead of thirty
    // zeros. The user gets no message either.
    posts[0].onError?.({ ResultCode: 1001 });
    expect(actions.rows()).toEqual([]);
    expect(actions.chartOption()).toBeNull();
    expect(vl.showToast).not.toHaveBeenCalled();
    expect(api.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['orders step by whole numbers', ORDERS, 1],
    ['turnover steps as the chart likes', AMOUNT, undefined],
  ])('%s', async (_n, extras, minInterval) => {
    const { actions } = await answered([RECORD], extras);
    const o = actions.chartOption() as unknown as { yAxis: { minInterval?: number } };
    expect(o.yAxis.minInterval).toBe(minInterval);
  });

  it('draws the sliding chart in the given colours', async () => {
    const { actions } = await answered([RECORD], AMOUNT);
    const o = actions.chartOption() as unknown as {
      grid: { left: number };
      xAxis: { data: string[] };
      series: Array<{ data: number[]; lineStyle: { color: string }; areaStyle: { color: string } }>;
      dataZoom: Array<Record<string, unknown>>;
    };
    // A left margin of 45 tells the sliding chart from the plain one, which has 40.
    expect(o.grid.left).toBe(45);
    expect(o.xAxis.data).toHaveLength(30);
    expect(o.series[0].data[1]).toBe(45.5);
    expect(o.series[0].lineStyle.color).toBe('#FF9600');
    expect(o.series[0].areaStyle.color).toBe('rgba(255,234,204,0.5)');
    for (const z of o.dataZoom) expect(z).toMatchObject({ start: 0, end: 20, zoomLock: true });
    expect(o.dataZoom.find((z) => z.type === 'slider')).toMatchObject({
      left: 45,
      top: 175,
      height: 25,
      backgroundColor: 'rgba(0,0,0,0)',
      fillerColor: 'rgba(0,0,0,0)',
      borderColor: 'rgba(0,0,0,0)',
    });
    expect(o.dataZoom.map((z) => z.type).sort()).toEqual(['inside', 'slider']);
  });

  it('back leaves the page', async () => {
    const { actions, vl } = await started();
    actions.back();
    expect(vl.back).toHaveBeenCalled();
  });
});
