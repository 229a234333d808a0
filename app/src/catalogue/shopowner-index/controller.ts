// The store home: advert carousel, category grid and today's recommendations.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getToken, getUserInfo } from '../../core/user';
import { cacheKey } from '../../core/cache';
import { operation, type Operation } from '../../core/operation';
import { addressOf } from '../../core/request';
import { formatMoney } from '../../core/format';
import type { GridItem, PriceLine } from '../shared/grid';
import { pictureUrl } from '../../core/picture';
import { staleGuard } from '../../core/stale';
import { pullDown } from '../../core/pager';

export interface Advert {
  productID: number | string;
  activityImage: string;
}

export interface Category {
  Id: number | string;
  Name: string;
  ImgUrl: string;
}

/**
 * Amounts may come as numbers or as text and go through `money` before they are shown; the stock
 * is shown as it comes.
 */
export interface Recommended {
  id: number | string;
  productName: string;
  productImage: string;
  productPrice: number | string;
  CostPrice: number | string;
  rebates: number | string;
  stock: number | string;
}

/**
 * The first page and the later ones must ask for the same size, or page 2 would not begin where
 * page 1 ended.
 */
const PAGE_SIZE = 10;
const money = (v: unknown) => String(formatMoney(v as never));

/** The price line under a recommended product, by the viewer's identity. */
export function homePriceLines(p: Recommended, identity: unknown): PriceLine[] {
  const stock: PriceLine = { label: '库存', value: p.stock, kind: 'stock' };
  // Identity 1 sees the cost price first and the retail price struck through: a `CostPrice` of
  // "12.345" leads as 批￥12.35. The comparison is strict, so an identity sent as the text "1" would
  // get the plain retail lines.
  if (identity === 1) {
    return [
      { label: '批', sign: '￥', amount: money(p.CostPrice), kind: 'price' },
      { label: '返', sign: '￥', amount: money(p.rebates), kind: 'rebate' },
      { label: '零售', sign: '￥', amount: money(p.productPrice), kind: 'retail', strike: true },
      stock,
    ];
  }
  const retail: PriceLine = {
    label: '零售',
    sign: '￥',
    amount: money(p.productPrice),
    kind: 'price',
  };
  if (identity === 2) {
    return [retail, { label: '返', sign: '￥', amount: money(p.rebates), kind: 'rebate' }, stock];
  }
  // Any other identity, a missing one included, gets no rebate line.
  return [retail, stock];
}

/**
 * The request and the lookup in `showCached` share this operation, so both work from the same
 * address.
 */
export const ADVERTS = operation<Advert[] | null>(
  '/ProductServer/Artivities/GainAdvertisementList',
);
export const CATEGORIES = operation<Category[] | null>('/ProductServer/Product/GetCategory');
export const RECOMMENDED = operation<Recommended[] | null>('/ProductServer/Product/TodayRecommed');

/**
 * `start` shows what is cached, then `load` waits and `getIndex` sends the three first requests
 * one after another; `getTodayRecommed` adds further pages. A pull-down and a login change go
 * through `load` again, so `getIndex` has to replace what an earlier run left.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers, runtime } = ctx;
  const state = reactive({
    adverts: [] as Advert[],
    categories: [] as Category[],
    recommendations: null as Recommended[] | null,
    user: {} as UserRecord,
    page: 1,
    /** paging: a page request is out / no more pages / the last one failed */
    loading: false,
    finished: false,
    failed: false,
    refreshing: false,
    /**
     * the blocks are drawn once the start has run: the load's waits begin before their
     * drawing, which then runs while the first requests wait
     */
    started: false,
    /** the carousel restarts whenever this changes */
    carouselSeq: 0,
    autoplay: 0,
  });

  // bumped whenever the list starts over, so a late page of the old list is dropped
  const answers = staleGuard();

  /**
   * A start with cached answers shows them at once instead of after the load's delays; the
   * delayed requests then replace them as usual.
   */
  function showCached(): void {
    // The token is part of the cache key, so answers kept under another login are not picked up.
    const token = getToken(db);
    const cached = <T>(op: Operation<T>) => db.get<T>(cacheKey(db, addressOf(settings, op), token));
    const ads = cached(ADVERTS);
    const cats = cached(CATEGORIES);
    const recommended = cached(RECOMMENDED);
    // Prices depend on the identity, so cached products need the user record beside them.
    state.user = getUserInfo(db);
    // Without cached adverts the splash waits until the advert request has answered or failed.
    if (Array.isArray(ads)) {
      state.adverts = ads;
      drawn();
    }
    if (Array.isArray(cats)) state.categories = cats;
    if (Array.isArray(recommended)) state.recommendations = recommended;
  }

  /**
   * The home shows its first answer: the splash goes (unless the guide lies over the home),
   * and whatever waits for a drawn home hears of it.
   */
  function drawn(used = !!db.get('isUsege')): void {
    if (used) runtime.closeSplash();
    runtime.homeDrawn();
  }

  // `actions` is declared below. The arrow function looks it up only when the pull's delay is
  // over; naming `actions.load` directly here would throw.
  const refresh = pullDown(state, timers, 1500, () => actions.load());

  const actions = {
    start() {
      showCached();
      actions.load();
      state.started = true;
    },

    load() {
      vl.scrollToTop();
      timers.setTimeout(() => actions.getIndex(), 200);
    },

    getIndex() {
      // Read before the request goes out and handed to `drawn`, so a flag set while the adverts
      // are on their way does not change what their answer does to the splash.
      const used = !!db.get('isUsege');
      state.user = getUserInfo(db);
      api.call(ADVERTS, null, {
        title: '广告',
        notices: 'error',
        cache: true,
        onSuccess: (data) => {
          state.adverts = Array.isArray(data) ? data : [];
          drawn(used);
          timers.setTimeout(() => {
            state.autoplay = 5000;
            // On a reload `autoplay` is already 5000 and does not change, so the counter is what
            // restarts the carousel.
            state.carouselSeq++;
          }, 500);
        },
        onError: () => drawn(used),
      });
      // Both timers start when the advert request is sent, not when it answers, so a slow or
      // failed advert request holds up neither block.
      timers.setTimeout(() => {
        api.call(
          CATEGORIES,
          { type: 1 },
          {
            title: '商品分类',
            notices: 'error',
            cache: true,
            onSuccess: (data) => {
              state.categories = Array.isArray(data) ? data : [];
              db.add(settings.DB_MENU_CATEGORY, data);
            },
          },
        );
      }, 300);
      timers.setTimeout(() => {
        api.call(
          RECOMMENDED,
          { pageIndex: 1, pagesize: PAGE_SIZE },
          {
            title: '今日推荐',
            notices: 'error',
            cache: true,
            waiting: true,
            // May run a second time when a fresh answer follows a cached one, so the list is set
            // whole and never appended to.
            onSuccess: (data) => {
              state.recommendations = Array.isArray(data) ? data : [];
              // Further pages asked for before this moment belong to the old list and are dropped
              // from here on. The bump comes with the answer, not the request: if the reload
              // fails, the old list stays and its paging goes on.
              answers.next();
              state.page = 1;
              state.loading = false;
              state.finished = false;
              state.failed = false;
              vl.launchSettled();
            },
            onError: () => vl.launchSettled(),
          },
        );
      }, 600);
    },

    getTodayRecommed() {
      // Null means the first page has not come, so there is no list to add to. No request goes
      // out, hence `loading` is put back.
      if (state.finished || state.recommendations === null) {
        state.loading = false;
        return;
      }
      state.loading = true;
      state.failed = false;
      // `page` is not raised yet: at 1 this asks for page 2, and after a failure it asks for page
      // 2 again.
      const asked = state.page + 1;
      // Taken before the call, so that it remembers which list the page was asked for.
      const fresh = answers.current();
      api.call(
        RECOMMENDED,
        { pageIndex: asked, pagesize: PAGE_SIZE },
        {
          title: '今日推荐',
          onSuccess: (data) => {
            // A late answer must leave the flags alone too, since a newer request may be out for
            // the restarted list.
            if (!fresh() || !state.recommendations) return;
            state.loading = false;
            if (Array.isArray(data) && data.length > 0) {
              state.recommendations.push(...data);
              state.page += 1;
            } else {
              // An empty page or one that is no array ends paging. A short page does not: after 3
              // products of 10 one more request is made.
              state.finished = true;
            }
          },
          onError: () => {
            if (!fresh()) return;
            state.loading = false;
            state.failed = true;
          },
        },
      );
    },

    onRefresh() {
      refresh();
    },

    onLoginChanged() {
      actions.load();
    },

    toGoodsDetail(id: Advert['productID']) {
      vl.fire(vl.rootId(), 'blurSearch');
      void vl.openWindow('home_digital_detail', { goodsId: id, nopay: 0 });
    },

    goProductDigital(name: string, id: Category['Id']) {
      vl.fire(vl.rootId(), 'blurSearch');
      void vl.openWindow('home_digital_product', { name, categoryId: id });
    },

    /** what the view shows of each recommendation */
    cards(): GridItem[] {
      // Before the first answer there are no cards. The lines are worked out at each call and not
      // stored with the products.
      return (state.recommendations ?? []).map((p) => ({
        id: p.id,
        name: p.productName,
        image: pictureUrl(settings, p.productImage),
        lines: homePriceLines(p, state.user.IdentityId),
      }));
    },

    picture(address: string) {
      return pictureUrl(settings, address);
    },
  };
  return { state, actions };
}
