// My inventory: the products the logged-in partner has stocked in the store, ten at a time.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import type { GridItem, Layout, PriceLine } from '../shared/grid';
import { pictureUrl } from '../../core/picture';
import { asReceived, hasToken, money } from '../shared/price';
import { staleGuard } from '../../core/stale';
import { pullDown } from '../../core/pager';
import { operation } from '../../core/operation';

export const STOCK_PATH = operation<StockedProduct[] | null>(
  '/ProductServer/Product/GetStoreProductList',
);
export const PAGE_SIZE = 10;
/** after the release, the pull-down waits this long before it loads */
export const PULL_DELAY_MS = 1500;

export interface StockedProduct {
  id: string | number;
  productName?: string;
  productDescription?: string;
  productImage?: string;
  CostPrice?: unknown;
  rebates?: unknown;
  productPrice?: unknown;
  stock?: unknown;
}

export interface StockEdit {
  isStockEdit?: boolean;
}

function priceLines(p: StockedProduct, layout: Layout): PriceLine[] {
  const lines: PriceLine[] = [{ kind: 'price', label: '批发', amount: money(p.CostPrice) }];
  if (layout === 'list') {
    lines.push(
      { kind: 'rebate', label: '返利', amount: money(p.rebates) },
      { kind: 'retail', label: '零售', sign: '￥', amount: money(p.productPrice), strike: true },
    );
  }
  lines.push({ kind: 'stock', label: '库存', value: asReceived(p.stock) });
  return lines;
}

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    products: [] as StockedProduct[],
    /** the number of pages loaded so far */
    page: 1,
    layout: 'grid' as Layout,
    // the paging and pull-down controls' states, bound by the view; no paging before a first page
    loading: false,
    finished: true,
    error: false,
    refreshing: false,
    /** the first page: an empty store is told from one that could not be loaded */
    firstFailed: false,
    items: computed((): GridItem[] =>
      state.products.map((p) => ({
        id: p.id,
        name: asReceived(p.productName),
        image: pictureUrl(settings, p.productImage),
        description: state.layout === 'list' ? asReceived(p.productDescription) : undefined,
        lines: priceLines(p, state.layout),
      })),
    ),
  });
  // a first-page load makes the answers of earlier pull-ups stale: their list is gone
  const answers = staleGuard();

  const products = (data: StockedProduct[] | null) => (Array.isArray(data) ? data : []);

  function storeFields() {
    return { storeid: state.user.id, sort: 6, sequence: 1 };
  }

  const refresh = pullDown(state, timers, PULL_DELAY_MS, () => actions.getStock());

  const actions = {
    getStock() {
      state.user = getUserInfo(db);
      if (!hasToken(state.user)) return;
      const fresh = answers.next();
      state.loading = true;
      state.error = false;
      void api.call(
        STOCK_PATH,
        { ...storeFields(), pageIndex: 1, pagesize: PAGE_SIZE },
        {
          title: '获取库存',
          onSuccess: (data) => {
            if (!fresh()) return;
            state.products = products(data);
            state.page = 1;
            state.loading = false;
            state.firstFailed = false;
            // an empty store has nothing further to page
            state.finished = state.products.length === 0;
          },
          onError: () => {
            if (!fresh()) return;
            state.loading = false;
            state.firstFailed = true;
          },
        },
      );
    },

    getStoreProductList(page: number) {
      state.user = getUserInfo(db);
      if (!hasToken(state.user)) {
        state.loading = false;
        return;
      }
      const fresh = answers.current();
      state.loading = true;
      state.error = false;
      // the store fields again, so the answer cannot depend on the server guessing the store
      void api.call(
        STOCK_PATH,
        { ...storeFields(), pageIndex: page + 1, pagesize: PAGE_SIZE },
        {
          title: '获取库存',
          onSuccess: (data) => {
            if (!fresh()) return;
            state.loading = false;
            const more = products(data);
            if (more.length === 0) {
              state.finished = true;
              return;
            }
            state.products.push(...more);
            state.page++;
          },
          onError: () => {
            if (!fresh()) return;
            state.loading = false;
            // the paging control waits for a tap instead of asking again at once
            state.error = true;
          },
        },
      );
    },

    /** the pull-up at the end of the list */
    loadMore() {
      actions.getStoreProductList(state.page);
    },

    /** the pull-down was released */
    onRefresh() {
      refresh();
    },

    stockStytle(isStockEdit: boolean) {
      state.layout = isStockEdit ? 'list' : 'grid';
    },

    onStockEdit(detail: StockEdit | null | undefined) {
      vl.scrollToTop();
      actions.stockStytle(detail?.isStockEdit === true);
    },

    onLoginChanged() {
      vl.scrollToTop();
      actions.getStock();
    },

    toGoodsDetail(id: string | number) {
      void vl.openWindow('home_digital_detail', { goodsId: id, nopay: 1 });
    },
  };
  return { state, actions };
}
