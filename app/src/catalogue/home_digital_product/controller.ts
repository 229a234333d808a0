// The product list: one category's products, filtered by brand and ordered by a sort, ten at a
// time with endless paging.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { decodeName } from '../../core/text';
import type { GridItem, Layout, PriceLine } from '../shared/grid';
import { createProductList, productListState } from '../shared/paging';
import { pictureUrl } from '../../core/picture';
import { hasToken, isPartner, money, seesRebate, asReceived } from '../shared/price';
import { operation } from '../../core/operation';

export const BRANDS_PATH = operation<Brand[] | null>('/ProductServer/Product/GetBrandCategory');
export const PRODUCTS_PATH = operation<ListedProduct[] | null>(
  '/ProductServer/Product/GetProductByList',
);
/**
 * Sent as pagesize with the product request. Pages count from 1, so page 2 covers the 11th to the
 * 20th product.
 */
export const PAGE_SIZE = 10;
/**
 * Doubles as the key of the "no brand filter" option, whose id is ''. A server brand with this
 * same caption is filtered out so that captions stay unique in the list.
 */
export const ALL_BRANDS = '全部品牌';

/** 1 category, 2 brand, 3 sort */
export type FilterKind = 1 | 2 | 3;

/**
 * The caption identifies an option within its list, while the id is what goes into the product
 * request.
 */
export interface FilterOption {
  caption: string;
  id: string | number;
  selected: boolean;
}

/**
 * The amounts and the stock are `unknown` because they can come as numbers, text or null; they are
 * formatted where the lines are built.
 */
export interface ListedProduct {
  id: string | number;
  productName?: string;
  productImage_300_300?: string;
  productPrice?: unknown;
  CostPrice?: unknown;
  rebates?: unknown;
  stock?: unknown;
}

interface StoredCategory {
  Id?: string | number;
  Name?: string;
}

interface Brand {
  BrandId?: string | number;
  BrandName?: string;
}

/**
 * The sortid is the number sent to the server. Rows marked `rebate` are offered only to a user
 * with a token and a non-zero identity.
 */
const SORTS: Array<{ caption: string; sortid: number; rebate: boolean }> = [
  { caption: '综合排序', sortid: 1, rebate: false },
  { caption: '按价格', sortid: 2, rebate: false },
  { caption: '按销量', sortid: 3, rebate: false },
  { caption: '按返利', sortid: 4, rebate: true },
];

/** One option per caption, in first-seen order; a repeated caption keeps the last id. */
function optionsOf(entries: Array<[unknown, unknown]>, selected: string | null): FilterOption[] {
  // A Map keeps insertion order, and a repeat changes the stored object in place. 华为/11, 小米/12,
  // 华为/13 therefore gives 华为 with 13 first, then 小米 with 12. Entries without a caption are
  // skipped, and an id that is neither number nor text becomes ''.
  const byCaption = new Map<string, FilterOption>();
  for (const [caption, id] of entries) {
    if (caption === null || caption === undefined) continue;
    const text = String(caption);
    const value = typeof id === 'number' || typeof id === 'string' ? id : '';
    const known = byCaption.get(text);
    if (known) known.id = value;
    else byCaption.set(text, { caption: text, id: value, selected: text === selected });
  }
  return [...byCaption.values()];
}

/**
 * The order of the pushes is the order on screen. A partner in the list layout gets wholesale,
 * rebate, struck retail and stock; in the grid the two middle ones drop out. Someone who isn't a
 * partner already has retail as the first line, so it isn't repeated.
 */
function priceLines(p: ListedProduct, user: UserRecord, layout: Layout): PriceLine[] {
  const lines: PriceLine[] = [];
  if (isPartner(user)) lines.push({ kind: 'price', label: '批发', amount: money(p.CostPrice) });
  else lines.push({ kind: 'price', label: '零售', amount: money(p.productPrice) });
  if (layout === 'list' && seesRebate(user)) {
    lines.push({ kind: 'rebate', label: '返利', amount: money(p.rebates) });
  }
  if (layout === 'list' && isPartner(user)) {
    lines.push({
      kind: 'retail',
      label: '零售',
      sign: '￥',
      amount: money(p.productPrice),
      strike: true,
    });
  }
  lines.push({ kind: 'stock', label: '库存', value: asReceived(p.stock) });
  return lines;
}

export function createController(ctx: PageContext) {
  const { vl, db, api, settings } = ctx;
  // `items` is computed from products, user and layout, so changing one of these redraws the lines
  // without a request. Despite its name, sortIndex holds a sortid from 1 to 4, not a position in
  // `sorts`.
  const state = reactive({
    user: {} as UserRecord,
    categoryId: '' as string | number,
    brandId: '' as string | number,
    sortIndex: 1,
    categoryName: '',
    brandName: '',
    sortName: '',
    categories: [] as FilterOption[],
    brands: [] as FilterOption[],
    sorts: [] as FilterOption[],
    /** the open drop-down, or none */
    open: null as FilterKind | null,
    products: [] as ListedProduct[],
    ...productListState(),
    items: computed((): GridItem[] =>
      state.products.map((p) => ({
        id: p.id,
        name: asReceived(p.productName),
        image: pictureUrl(settings, p.productImage_300_300),
        lines: priceLines(p, state.user, state.layout),
      })),
    ),
  });
  const list = createProductList<ListedProduct>(vl, state, {
    items: { get: () => state.products, set: (items) => (state.products = items) },
    // `actions` is declared further down; the arrow puts off the lookup until a page is loaded, so
    // the list must not load during its own creation.
    load: (page, waiting) => actions.getGoodsByData(page, waiting),
    clearOnEmpty: true,
  });

  const actions = {
    start(extras: Extras) {
      actions.initData(extras.name, extras.categoryId);
    },

    // The order matters. Category, brand and sort must be in state before getGoodsByData, which
    // builds its request from them, and categoryName before getCategoryList, which marks the
    // option with that caption as selected.
    initData(name: unknown, categoryId: unknown) {
      state.user = getUserInfo(db);
      state.categoryId = typeof categoryId === 'number' ? categoryId : asReceived(categoryId);
      state.brandId = '';
      state.sortIndex = 1;
      state.categoryName = decodeName(name);
      actions.getGoodsByData(1, true);
      actions.getCategoryList();
      const rebates = hasToken(state.user) && state.user.IdentityId !== 0;
      state.sorts = SORTS.filter((s) => rebates || !s.rebate).map((s) => ({
        caption: s.caption,
        id: s.sortid,
        selected: s.sortid === 1,
      }));
    },

    // Categories come from the local store at once, brands from the server later. A stored value
    // or an answer that isn't an array counts as empty, leaving no categories, or 全部品牌 as the sole
    // brand.
    getCategoryList() {
      const stored = db.get<StoredCategory[]>(settings.DB_MENU_CATEGORY);
      const categories = Array.isArray(stored) ? stored : [];
      state.categories = optionsOf(
        categories.map((c) => [c?.Name, c?.Id]),
        state.categoryName,
      );
      api.call(BRANDS_PATH, null, {
        title: '获取品牌',
        onSuccess: (data) => {
          state.brandName = ALL_BRANDS;
          state.sortName = '综合排序';
          const brands = Array.isArray(data) ? data : [];
          state.brands = [
            { caption: ALL_BRANDS, id: '', selected: true },
            ...optionsOf(
              brands.map((b) => [b?.BrandName, b?.BrandId]),
              null,
            ).filter((o) => o.caption !== ALL_BRANDS),
          ];
        },
      });
    },

    /** opens the drop-down if it was closed, closes it if open; none closes all */
    toggleDisplay(kind: FilterKind | null = null) {
      state.open = kind === null || state.open === kind ? null : kind;
    },

    // `list` must be the state list that belongs to `kind`: the list supplies the option, `kind`
    // decides which fields it is written to. A caption not found in the list changes nothing.
    selectCategoryBrand(list: FilterOption[], caption: string, kind: FilterKind) {
      const option = list.find((o) => o.caption === caption);
      // the selected option stays as it is, and so does its open drop-down
      if (!option || option.selected) return;
      for (const o of list) o.selected = o === option;
      state.open = null;
      if (kind === 1) {
        state.categoryId = option.id;
        state.categoryName = option.caption;
      } else if (kind === 2) {
        state.brandId = option.id;
        state.brandName = option.caption;
      } else {
        state.sortIndex = Number(option.id);
        state.sortName = option.caption;
      }
      // Starts over at page 1, since the position in the old result means nothing in the new one.
      // The two filters not touched keep their values and are sent along.
      actions.getGoodsByData(1, true);
    },

    // begin() runs before the request goes out and returns the callbacks for this one request.
    // That ties an answer to the page it was asked for and lets a late answer from before a filter
    // change be dropped, so the callbacks must not be shared between calls.
    getGoodsByData(page: number, showWaiting = false) {
      const answer = list.pager.begin(page);
      api.call(
        PRODUCTS_PATH,
        {
          categoryId: state.categoryId,
          jgid: 0,
          brandid: state.brandId,
          pageIndex: page,
          pagesize: PAGE_SIZE,
          sequence: 0,
          sortid: state.sortIndex,
        },
        {
          title: '获取商品列表',
          waiting: showWaiting,
          onSuccess: answer.done,
          onError: answer.failed,
        },
      );
    },

    loadMore: list.loadMore,

    toGoodsDetail(id: string | number) {
      // Closed before leaving, so the drop-down isn't still open when the user comes back to this
      // page.
      state.open = null;
      list.openProduct(id);
    },

    toggleListStyle() {
      vl.scrollToTop();
      state.open = null;
      list.toggleLayout();
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
