/*
 * Runs the store home's controller on a fake context with a fake clock and answers its requests by
 * hand through the recorded posts. `home` builds the controller, and `loaded` brings it to the
 * state after a first full load, from which the paging tests go on. A post exists only once the
 * clock has passed its delay, so time has to be advanced before a request can be looked up and
 * answered.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, homePriceLines, type Recommended } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const product = (id: number): Recommended => ({
  id,
  productName: `商品${id}`,
  productImage: `/upload/100000001/p/${id}.svg`,
  productPrice: 19.9,
  CostPrice: '12.345',
  rebates: 1.005,
  stock: 8,
});
/**
 * Products with consecutive ids counted from `from`, so a test can tell by the ids which answer
 * filled the list.
 */
const page = (from: number, n = 10) => Array.from({ length: n }, (_, i) => product(from + i));

/**
 * The `isUsege` flag is set unless a test passes its own store, so by default the first advert
 * answer closes the splash.
 */
function home(store: Record<string, unknown> = { isUsege: true }) {
  const f = fakeContext({ pageId: 'shopowner-index', store });
  const c = createController(f.ctx);
  // Matches the end of the address and keeps the order of sending: `[0]` is the first request to
  // an operation, `.at(-1)` the latest.
  const post = (path: string) => f.posts.filter((p) => p.url.endsWith(path));
  return { ...f, ...c, post };
}

async function loaded(s: ReturnType<typeof home>) {
  s.actions.start();
  // The last of the three requests goes out 600 ms after the 200 ms delay; with less time its post
  // would not exist and `[0]` would be undefined.
  await vi.advanceTimersByTimeAsync(200 + 600);
  s.post('GainAdvertisementList')[0].onSuccess!([{ productID: 3, activityImage: '/a.svg' }]);
  s.post('GetCategory')[0].onSuccess!([{ Id: 1, Name: '手机数码', ImgUrl: '/c.svg' }]);
  s.post('TodayRecommed')[0].onSuccess!(page(1));
}

describe('store home load', () => {
  it('starts the three requests 0, 300 and 600 ms after the 200 ms delay, with their options', async () => {
    const s = home();
    // the blocks are drawn once the start has set the load's waits going
    expect(s.state.started).toBe(false);
    s.actions.start();
    expect(s.state.started).toBe(true);
    expect(s.vl.scrollToTop).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.posts.map((p) => p.url.split('/').pop())).toEqual(['GainAdvertisementList']);
    // Counted from the start, the categories go out at 500 ms and the recommendations at 800 ms,
    // although the adverts are still unanswered.
    await vi.advanceTimersByTimeAsync(300);
    expect(s.post('GetCategory')[0].record).toMatchObject({ type: 1 });
    await vi.advanceTimersByTimeAsync(300);
    const recommend = s.post('TodayRecommed')[0];
    expect(recommend.record).toMatchObject({ pageIndex: 1, pagesize: 10 });
    // success notice off, error notice on, cache on; only the first page waits
    expect(s.post('GainAdvertisementList')[0].options).toEqual({
      notices: 'error',
      cache: true,
      waiting: false,
    });
    expect(s.post('GetCategory')[0].options).toEqual({
      notices: 'error',
      cache: true,
      waiting: false,
    });
    expect(recommend.options).toEqual({ notices: 'error', cache: true, waiting: true });
  });

  // Answer and failure both go through `drawn`, so a failed request lets the splash go as well;
  // what holds it is the missing flag.
  it.each([
    ['answer', true, true],
    ['failure', true, true],
    ['answer', false, false],
    ['failure', false, false],
  ])('an advert %s with the first-use flag %s closes the splash: %s', async (how, used, closes) => {
    const s = home(used ? { isUsege: true } : {});
    s.actions.start();
    await vi.advanceTimersByTimeAsync(200);
    const ads = s.post('GainAdvertisementList')[0];
    if (how === 'answer') ads.onSuccess!([]);
    else ads.onError!({ ResultCode: 1099, Message: 'x' });
    expect(s.runtime.closeSplash).toHaveBeenCalledTimes(closes ? 1 : 0);
    // drawn either way: under the guide too
    expect(s.runtime.homeDrawn).toHaveBeenCalledTimes(1);
  });

  it('keeps the content hidden until recommendations come, and takes a second fill whole', async () => {
    const s = home();
    await loaded(s);
    expect(s.state.recommendations).toHaveLength(10);
    // Besides filling the grid, the category answer is stored under the key that the settings
    // name.
    expect(s.db.get('DB_MENU_CATEGORY')).toEqual([{ Id: 1, Name: '手机数码', ImgUrl: '/c.svg' }]);
    // the fresh answer after a cached one replaces the block, never appends
    s.post('TodayRecommed')[0].onSuccess!(page(1, 3));
    expect(s.state.recommendations).toHaveLength(3);
    const fresh = home();
    fresh.actions.start();
    await vi.advanceTimersByTimeAsync(800);
    fresh.post('TodayRecommed')[0].onError?.({ transport: true, kind: 'network' });
    // Null, unlike an empty list, says that no recommendations have come yet; a failed request
    // must leave it so.
    expect(fresh.state.recommendations).toBeNull();
  });

  it.each(['answer', 'failure'])(
    'says the launch has settled once the first recommendations %s is in',
    async (how) => {
      const s = home();
      s.actions.start();
      await vi.advanceTimersByTimeAsync(200 + 600);
      s.post('GainAdvertisementList')[0].onSuccess!([]);
      // The adverts alone do not settle the launch, even though they already count as drawing the
      // home.
      expect(s.vl.launchSettled).not.toHaveBeenCalled();
      const first = s.post('TodayRecommed')[0];
      if (how === 'answer') first.onSuccess!(page(1));
      else first.onError!({ transport: true, kind: 'network' });
      expect(s.vl.launchSettled).toHaveBeenCalledTimes(1);
    },
  );

  it('a start with cached answers for the current token shows them at once', () => {
    const base = 'http://velora.test/api/1.0';
    // Cached answers are found by address and token. The categories here were kept for the token
    // `other`, so they are not shown to `tok`, while the other two are.
    const s = home({
      isUsege: true,
      USER_INFO: { token: 'tok', IdentityId: 0 },
      [`${base}/ProductServer/Product/TodayRecommed#tok`]: page(1, 4),
      [`${base}/ProductServer/Artivities/GainAdvertisementList#tok`]: [],
      [`${base}/ProductServer/Product/GetCategory#other`]: [{ Id: 9, Name: 'x', ImgUrl: '' }],
    });
    s.actions.start();
    expect(s.state.recommendations).toHaveLength(4);
    expect(s.state.categories).toEqual([]);
    // The cached advert list is empty but still an array, and that is enough to count as a first
    // answer.
    expect(s.runtime.closeSplash).toHaveBeenCalledTimes(1);
    expect(s.runtime.homeDrawn).toHaveBeenCalledTimes(1);
    expect(s.posts).toHaveLength(0); // the fresh requests still wait for their delays
  });

  it('restarts the carousel 500 ms after the adverts arrive', async () => {
    const s = home();
    s.actions.start();
    await vi.advanceTimersByTimeAsync(200);
    s.post('GainAdvertisementList')[0].onSuccess!([]);
    // The answer itself changes neither field; both are set together by the timer that it starts.
    expect(s.state.autoplay).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state).toMatchObject({ autoplay: 5000, carouselSeq: 1 });
  });
});

describe('paging', () => {
  it('after pages 1 to 3 and a pull-down, the next pull-up asks for page 2', async () => {
    const s = home();
    await loaded(s);
    // `page` is the last page loaded, so the pull-ups ask for 2 and then 3. Their answers carry
    // the ids 20 to 29 and 30 to 39, apart from the first page's 1 to 10.
    for (const n of [2, 3]) {
      s.actions.getTodayRecommed();
      const p = s.post('TodayRecommed').at(-1)!;
      expect(p.record.pageIndex).toBe(n);
      expect(p.options).toEqual({ notices: 'none', cache: false, waiting: false });
      p.onSuccess!(page(n * 10));
    }
    expect(s.state.recommendations).toHaveLength(30);
    s.actions.onRefresh();
    // The pull's own 1500 ms, the load's 200 ms and the 600 ms before the recommendations make
    // 2300 ms, the figure used in the tests below.
    await vi.advanceTimersByTimeAsync(1500 + 200 + 600);
    expect(s.state.refreshing).toBe(false);
    // This answer sets `page` from 3 back to 1; without that the next pull-up would ask for page
    // 4.
    s.post('TodayRecommed').at(-1)!.onSuccess!(page(1));
    s.actions.getTodayRecommed();
    expect(s.post('TodayRecommed').at(-1)!.record.pageIndex).toBe(2);
  });

  it('an empty page ends paging until a pull-down starts over', async () => {
    const s = home();
    await loaded(s);
    s.actions.getTodayRecommed();
    s.post('TodayRecommed').at(-1)!.onSuccess!([]);
    expect(s.state.finished).toBe(true);
    const sent = s.posts.length;
    // With paging ended the action returns before it calls the API, so the number of posts must
    // not grow.
    s.actions.getTodayRecommed();
    expect(s.posts.length).toBe(sent);
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(2300);
    s.post('TodayRecommed').at(-1)!.onSuccess!(page(1));
    expect(s.state.finished).toBe(false);
    s.actions.getTodayRecommed();
    expect(s.post('TodayRecommed').at(-1)!.record.pageIndex).toBe(2);
  });

  it('a failed page changes nothing and can be tried again', async () => {
    const s = home();
    await loaded(s);
    s.actions.getTodayRecommed();
    s.post('TodayRecommed').at(-1)!.onError!({ transport: true, kind: 'timeout' });
    // `page` rises only with a good answer. It is still 1 here, which makes the next attempt ask
    // for page 2 again.
    expect(s.state).toMatchObject({ page: 1, loading: false, failed: true, finished: false });
    expect(s.state.recommendations).toHaveLength(10);
    s.actions.getTodayRecommed();
    expect(s.post('TodayRecommed').at(-1)!.record.pageIndex).toBe(2);
  });

  it('drops a late page answer of a list that a pull-down has restarted', async () => {
    const s = home();
    await loaded(s);
    s.actions.getTodayRecommed();
    const late = s.post('TodayRecommed').at(-1)!;
    s.actions.onRefresh();
    await vi.advanceTimersByTimeAsync(2300);
    s.post('TodayRecommed').at(-1)!.onSuccess!(page(1));
    // A new request for page 2 is out when the old one answers. Both ask for the same page number,
    // so only the guard can tell them apart and keep the ids 90 to 99 out.
    s.actions.getTodayRecommed();
    late.onSuccess!(page(90));
    expect(s.state.recommendations!.map((p) => p.id)).toEqual(page(1).map((p) => p.id));
  });
});

describe('prices by identity', () => {
  // Writes a struck line with a leading "~". The stock line has no amount, so its plain value is
  // printed without a sign.
  const text = (identity: unknown) =>
    homePriceLines(product(1), identity).map(
      (l) =>
        `${l.strike ? '~' : ''}${l.label}${l.amount !== undefined ? l.sign + l.amount : l.value}`,
    );
  // 1.005 is held as a binary number slightly below that value, so `Math.round(1.005 * 100) / 100`
  // would give 1; the rebate must still read 1.01.
  it.each([
    [1, ['批￥12.35', '返￥1.01', '~零售￥19.9', '库存8']],
    [2, ['零售￥19.9', '返￥1.01', '库存8']],
    [0, ['零售￥19.9', '库存8']],
    [undefined, ['零售￥19.9', '库存8']],
  ])('identity %s', (identity, lines) => {
    expect(text(identity)).toEqual(lines);
  });

  it('a login change reloads with the new identity', async () => {
    const s = home();
    await loaded(s);
    s.db.add('USER_INFO', { token: 't', IdentityId: 1 });
    s.actions.onLoginChanged();
    // 200 ms are enough, because `getIndex` reads the user record before it sends anything. The
    // cards already loaded take the new prices without a new answer.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.user.IdentityId).toBe(1);
    expect(s.actions.cards()[0].lines[0].label).toBe('批');
  });
});

describe('leaving the home', () => {
  it('takes the focus off the search box before opening a screen', () => {
    const s = home();
    s.actions.toGoodsDetail(5);
    s.actions.goProductDigital('手机数码', 1);
    // One event for each screen opened, in the order of the two calls above.
    expect(s.fired.map((f) => f.event)).toEqual(['blurSearch', 'blurSearch']);
    expect(s.vl.openWindow.mock.calls).toEqual([
      ['home_digital_detail', { goodsId: 5, nopay: 0 }],
      ['home_digital_product', { name: '手机数码', categoryId: 1 }],
    ]);
  });
});
