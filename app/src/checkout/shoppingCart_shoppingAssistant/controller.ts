// The shopping cart: the logged-in user's cart lines, their selection and quantities, the
// running total of the selected lines, deletion, and the way on to the order confirmation.
// The lines, the confirmed values, the quantities and the edit mode are parts of their own;
// this joins them.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { getToken, isUserLogin } from '../../core/user';
import { tellRefusal } from '../../core/refusal';
import { pullDown } from '../../core/pager';
import { pictureUrl } from '../../core/picture';
import {
  addLine,
  asNumber,
  dimensionTexts,
  listOf,
  quantityOf,
  shownMoney,
  type CartAnswer,
  type CartLine,
  type CartRow,
} from './lines';
import { createConfirmed } from './confirmed';
import { createQuantity } from './quantity';
import { createEdit, editState } from './edit';
import { operation } from '../../core/operation';

export * from './lines';
export { MODIFY_NUM_PATH, SET_NUM_PATH } from './quantity';
export { CLEAR_PATH, DELETE_PATH, type ShopCarEdit } from './edit';

export const CART_LIST_PATH = operation<CartAnswer | null>('/ProductServer/ShopCart/GainCartList');

/** the wait between the page being ready (or re-initialised) and its load */
export const LOAD_DELAY_MS = 200;
/** after the release, the pull-down waits this long before it re-initialises */
export const PULL_DELAY_MS = 1500;
/** an open product detail is shown this long after it was told the product */
export const SHOW_DETAIL_DELAY_MS = 200;

export const DETAIL_PAGE = 'home_digital_detail';

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    /** the instance opened by the product detail shows its own title bar */
    tmp: false,
    ...editState(),
    answer: null as CartAnswer | null,
    loadedOnce: false,
    /** a load is out, so the empty view says it waits instead of showing nothing */
    loading: false,
    selectAll: false,
    total: 0,
    refreshing: false,
    lines: computed((): CartLine[] => listOf(state.answer)),
    rows: computed((): CartRow[] =>
      state.lines.map((line) => ({
        line,
        image: pictureUrl(settings, line.img_url),
        dimensions: dimensionTexts(line),
        price: shownMoney(line.currentPrice),
        minusOn: quantityOf(line.goodsnum) >= 2,
      })),
    ),
    anySelected: computed((): boolean => state.lines.some((l) => l.checked)),
  });

  /** taken at sending: an answer asked under another login belongs to somebody else's cart */
  const sameLogin = () => {
    const token = getToken(db);
    return () => token === getToken(db);
  };

  const confirmed = createConfirmed(state);
  const quantity = createQuantity({
    api,
    confirmed,
    sameLogin,
    tell: (failure) => tellRefusal((notice) => vl.showToast(notice), failure),
    reload() {
      const mine = sameLogin();
      void api.call(CART_LIST_PATH, null, {
        title: '获取购物车',
        onSuccess: (data) => {
          if (mine()) confirmed.takeOver(data);
        },
      });
    },
  });
  const edit = createEdit(state, { vl, api, reload: () => actions.getCartList() });

  function reset(): void {
    state.answer = null;
    state.loadedOnce = false;
    state.loading = false;
    state.selectAll = false;
    state.editing = false;
    state.editLabel = '编辑';
    state.total = 0;
  }

  const refresh = pullDown(state, timers, PULL_DELAY_MS, () => actions.initApp());

  const actions = {
    /** the page is ready: the own title bar for the stand-alone instance, then the load */
    start(extras?: Record<string, unknown>) {
      actions.initApp(extras ?? ctx.extras);
    },

    initApp(extras: Record<string, unknown> = ctx.extras) {
      state.tmp = extras?.type === 'tmp';
      timers.setTimeout(() => actions.getCartList(), LOAD_DELAY_MS);
    },

    /** Load: also the reload after a deletion */
    getCartList() {
      const mine = sameLogin();
      if (!getToken(db)) {
        state.answer = null;
        state.total = 0;
        state.selectAll = false;
        state.loadedOnce = true;
        state.loading = false;
        return;
      }
      state.loading = true;
      void api.call(CART_LIST_PATH, null, {
        title: '获取购物车',
        onSuccess: (data) => {
          if (!mine()) return;
          state.loadedOnce = true;
          state.loading = false;
          state.total = 0;
          edit.leaveEdit();
          state.editLabel = '编辑';
          state.selectAll = true;
          const answer = (data && typeof data === 'object' ? data : {}) as CartAnswer;
          for (const line of listOf(answer)) {
            line.checked = true;
            line.goodsnum = asNumber(line.goodsnum);
          }
          state.answer = answer;
          confirmed.confirm(listOf(answer));
          confirmed.rebuildTotal();
        },
        onError: () => {
          if (!mine()) return;
          state.loadedOnce = true;
          state.loading = false;
          state.total = 0;
          state.selectAll = false;
          state.answer = null;
        },
      });
    },

    toggleLine(line: CartLine) {
      line.checked = !line.checked;
      confirmed.rebuildTotal();
      state.selectAll = state.lines.every((l) => l.checked);
    },

    toggleAll() {
      state.selectAll = !state.selectAll;
      for (const line of state.lines) line.checked = state.selectAll;
      confirmed.rebuildTotal();
    },

    minus: quantity.minus,
    plus: quantity.plus,
    setNum: quantity.setNum,

    checkout() {
      if (!isUserLogin(db)) {
        vl.showToast('结算前请先登录！');
        void vl.openWindow('login');
        return;
      }
      if (!state.answer) {
        vl.showToast('没有要结算的商品！');
        return;
      }
      // what the platform confirmed, whatever is still on its way
      const cartList = state.lines
        .filter((l) => l.checked)
        .map(confirmed.asConfirmed)
        .filter((l): l is CartLine => !!l && quantityOf(l.goodsnum) > 0);
      const totalPrice = cartList.reduce(addLine, 0);
      if (totalPrice > 0) {
        void vl.openWindow('order_confirm', { cartList, totalPrice });
      } else {
        vl.showToast('没有要结算的商品！');
      }
    },

    deleteSelected: edit.deleteSelected,
    deleteLine: edit.deleteLine,
    clearCart: edit.clearCart,
    onShopCarEdit: edit.onShopCarEdit,
    toggleEdit: edit.toggleEdit,

    toGoodsDetail(goodsId: number | string) {
      if (vl.isOpen(DETAIL_PAGE)) {
        vl.fire(DETAIL_PAGE, 'initApp', { goodsId });
        timers.setTimeout(() => void vl.showPage(DETAIL_PAGE), SHOW_DETAIL_DELAY_MS);
      } else {
        void vl.openWindow(DETAIL_PAGE, { goodsId });
      }
    },

    /** the pull-down was released */
    onRefresh() {
      refresh();
    },

    onLoginChanged() {
      reset();
      actions.getCartList();
    },

    back() {
      vl.back();
    },
  };
  return { state, actions };
}
