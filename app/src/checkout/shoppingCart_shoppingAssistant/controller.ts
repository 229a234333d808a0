// The shopping cart: the logged-in user's cart lines, their selection and quantities, the
// running total of the selected lines, deletion, and the way on to the order confirmation.

import { computed, reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope, RequestRecord } from '../../core/types';
import { formatMoney } from '../../core/format';
import { getToken, isUserLogin } from '../../core/user';
import { isTransportFailure } from '../../core/request';
import { pictureUrl } from '../../catalogue/shared/picture';

export const CART_LIST_PATH = '/ProductServer/ShopCart/GainCartList';
export const MODIFY_NUM_PATH = '/ProductServer/ShopCart/ModifyPrpductNum';
export const SET_NUM_PATH = '/ProductServer/ShopCart/SetPrpductNum';
export const DELETE_PATH = '/ProductServer/ShopCart/ClearShopCartByProductId';
export const CLEAR_PATH = '/ProductServer/ShopCart/ClearShopCart';

/** the wait between the page being ready (or re-initialised) and its load */
export const LOAD_DELAY_MS = 200;
/** after the release, the pull-down waits this long before it re-initialises */
export const PULL_DELAY_MS = 1500;
/** an open product detail is shown this long after it was told the product */
export const SHOW_DETAIL_DELAY_MS = 200;

export const DETAIL_PAGE = 'home_digital_detail';

/** One line of the server's cart, with the local selection mark. */
export interface CartLine {
  id: number | string;
  goodsid: number | string;
  skuid: number | string;
  goodsnum: number | string;
  currentPrice: number | string;
  title?: string;
  img_url?: string;
  unit_basetitle?: string | null;
  unit_title?: string | null;
  color_basetitle?: string | null;
  color_title?: string | null;
  package_basetitle?: string | null;
  package_title?: string | null;
  storeid?: number | string;
  checked?: boolean;
  [key: string]: unknown;
}

export interface CartAnswer {
  CartList?: CartLine[] | null;
  [key: string]: unknown;
}

export interface ShopCarEdit {
  isShopCarEdit?: boolean;
}

/** How a line is drawn: its record and what is shown of it. */
export interface CartRow {
  line: CartLine;
  image: string;
  dimensions: string[];
  price: string;
  minusOn: boolean;
}

/** The whole-number part of a quantity; 0 for anything that is no number. */
export function quantityOf(goodsnum: unknown): number {
  const n = Math.trunc(parseFloat(String(goodsnum)));
  return Number.isFinite(n) ? n : 0;
}

/** The leading decimal number of a price; 0 for a price that is no number. */
export function priceOf(currentPrice: unknown): number {
  const n = typeof currentPrice === 'number' ? currentPrice : parseFloat(String(currentPrice));
  return Number.isFinite(n) ? n : 0;
}

/** The total with one more line, brought to cents on its decimal text. */
export function addLine(total: number, line: CartLine): number {
  return formatMoney(total + priceOf(line.currentPrice) * quantityOf(line.goodsnum));
}

/** A typed quantity: digits only, leading zeros ignored; anything else is 0. */
export function typedQuantity(typed: unknown): number {
  const text = String(typed ?? '');
  return /^\d+$/.test(text) ? parseInt(text, 10) : 0;
}

const DIMENSIONS = [
  ['unit_basetitle', 'unit_title'],
  ['color_basetitle', 'color_title'],
  ['package_basetitle', 'package_title'],
] as const;

/** "name:value" of each dimension that has a name. */
export function dimensionTexts(line: CartLine): string[] {
  return DIMENSIONS.filter(([name]) => (line[name] ?? '') !== '').map(
    ([name, value]) => `${String(line[name])}:${String(line[value] ?? '')}`,
  );
}

/** A money amount as shown: no thousands separators, no trailing zeros. */
export function shownMoney(value: unknown): string {
  const n = formatMoney(value);
  return Number.isFinite(n) ? String(n) : String(value ?? '');
}

function asNumber(goodsnum: unknown): number {
  const n = Number(goodsnum);
  return Number.isFinite(n) ? n : quantityOf(goodsnum);
}

function listOf(answer: CartAnswer | null | undefined): CartLine[] {
  return Array.isArray(answer?.CartList) ? answer.CartList : [];
}

const sameId = (a: CartLine, b: CartLine) => String(a.id) === String(b.id);

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    /** the instance opened by the product detail shows its own title bar */
    tmp: false,
    /** the stand-alone instance's edit button */
    editLabel: '编辑' as '编辑' | '完成',
    answer: null as CartAnswer | null,
    loadedOnce: false,
    /** a load is out, so the empty view says it waits instead of showing nothing */
    loading: false,
    selectAll: false,
    editing: false,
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

  // a shown line taken over by an answer lives on in the answer's line
  const successor = new WeakMap<CartLine, CartLine>();
  // the quantity and price of each line as the platform last confirmed them: the totals and
  // the order are built from these, never from a change still on its way or refused
  let confirmed = new Map<string, { goodsnum: number; currentPrice: CartLine['currentPrice'] }>();

  function confirm(lines: CartLine[]): void {
    confirmed = new Map(
      lines.map((l) => [
        String(l.id),
        { goodsnum: asNumber(l.goodsnum), currentPrice: l.currentPrice },
      ]),
    );
  }

  /** A line with the platform's values; null for a line the platform no longer has. */
  function asConfirmed(line: CartLine): CartLine | null {
    const c = confirmed.get(String(line.id));
    return c ? { ...toRaw(line), ...c } : null;
  }

  function sumConfirmed(): number {
    let total = 0;
    for (const line of state.lines) {
      const c = line.checked ? asConfirmed(line) : null;
      if (c) total = addLine(total, c);
    }
    return total;
  }
  function current(line: CartLine): CartLine | undefined {
    let l = toRaw(line);
    while (successor.has(l)) l = successor.get(l)!;
    return state.lines.find((shown) => toRaw(shown) === l);
  }

  function rebuildTotal(): void {
    state.total = sumConfirmed();
  }

  function post(
    path: string,
    fields: RequestRecord | undefined,
    title: string,
    onSuccess: (data: unknown, token: unknown) => void,
    onError?: (failure: Envelope) => void,
  ): void {
    const record = api.getAPIObject(fields);
    api.ajaxPost(
      settings.API_baseurl + path,
      record,
      title,
      (data: unknown) => onSuccess(data, record.token),
      onError ? (failure) => onError(failure as Envelope) : null,
      false,
      false,
      false,
      false,
    );
  }

  /** an answer asked under another login belongs to somebody else's cart */
  const stale = (token: unknown) => String(token ?? '') !== getToken(db);

  function messageOf(failure: Envelope): void {
    // the request layer has already told of a transport failure
    if (isTransportFailure(failure)) return;
    const message = failure?.Message;
    if (typeof message === 'string' && message) vl.showToast(message);
  }

  /** An answer's lines with the platform's values; the selection is kept by id. */
  function takeOver(data: unknown): void {
    const answer = (data && typeof data === 'object' ? data : {}) as CartAnswer;
    const lines = listOf(answer);
    for (const line of lines) {
      line.goodsnum = asNumber(line.goodsnum);
      const shown = state.lines.find((l) => sameId(l, line));
      if (shown) successor.set(toRaw(shown), line);
      line.checked = state.selectAll || !!shown?.checked;
    }
    state.answer = answer;
    confirm(lines);
    rebuildTotal();
  }

  /**
   * A refused change: the line shows the platform's values again at once, and the cart is
   * asked again, since the refusal may mean the line changed or went elsewhere.
   */
  function refused(line: CartLine, failure: Envelope): void {
    messageOf(failure);
    const shown = current(line);
    const c = shown && confirmed.get(String(shown.id));
    if (shown && c) shown.goodsnum = c.goodsnum;
    if (isTransportFailure(failure)) return;
    const record = api.getAPIObject();
    api.ajaxPost(
      settings.API_baseurl + CART_LIST_PATH,
      record,
      '获取购物车',
      (data: unknown) => {
        if (!stale(record.token)) takeOver(data);
      },
      null,
      false,
      false,
      false,
      false,
    );
  }

  function changeNum(line: CartLine, type: 'add' | 'plus'): void {
    post(
      MODIFY_NUM_PATH,
      { productId: line.goodsid, type, Skuid: line.skuid },
      '修改数量',
      (data, token) => {
        if (!stale(token)) takeOver(data);
      },
      (failure) => refused(line, failure),
    );
  }

  function removeLines(ids: Array<number | string>): void {
    vl.confirm('您确定要删除吗？', () =>
      post(DELETE_PATH, { productid: ids.join(',') }, '删除商品', () => actions.getCartList()),
    );
  }

  function enterEdit(): void {
    state.editing = true;
    state.total = 0;
    state.selectAll = false;
    for (const line of state.lines) line.checked = false;
  }

  function leaveEdit(): void {
    state.editing = false;
  }

  function reset(): void {
    state.answer = null;
    state.loadedOnce = false;
    state.loading = false;
    state.selectAll = false;
    state.editing = false;
    state.editLabel = '编辑';
    state.total = 0;
  }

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
      const record = api.getAPIObject();
      if (!record.token) {
        state.answer = null;
        state.total = 0;
        state.selectAll = false;
        state.loadedOnce = true;
        state.loading = false;
        return;
      }
      state.loading = true;
      api.ajaxPost(
        settings.API_baseurl + CART_LIST_PATH,
        record,
        '获取购物车',
        (data: CartAnswer) => {
          if (stale(record.token)) return;
          state.loadedOnce = true;
          state.loading = false;
          state.total = 0;
          leaveEdit();
          state.editLabel = '编辑';
          state.selectAll = true;
          const answer = (data && typeof data === 'object' ? data : {}) as CartAnswer;
          for (const line of listOf(answer)) {
            line.checked = true;
            line.goodsnum = asNumber(line.goodsnum);
          }
          state.answer = answer;
          confirm(listOf(answer));
          rebuildTotal();
        },
        () => {
          if (stale(record.token)) return;
          state.loadedOnce = true;
          state.loading = false;
          state.total = 0;
          state.selectAll = false;
          state.answer = null;
        },
        false,
        false,
        false,
        false,
      );
    },

    toggleLine(line: CartLine) {
      line.checked = !line.checked;
      rebuildTotal();
      state.selectAll = state.lines.every((l) => l.checked);
    },

    toggleAll() {
      state.selectAll = !state.selectAll;
      for (const line of state.lines) line.checked = state.selectAll;
      rebuildTotal();
    },

    /** "-": one fewer, never below 1 by the buttons */
    minus(line: CartLine) {
      const quantity = quantityOf(line.goodsnum);
      if (quantity < 2) return;
      line.goodsnum = Math.max(0, quantity - 1);
      changeNum(line, 'plus');
    },

    /** "+": one more; the server refuses what it will not accept */
    plus(line: CartLine) {
      line.goodsnum = quantityOf(line.goodsnum) + 1;
      changeNum(line, 'add');
    },

    /** the quantity field lost the focus: what it holds is sent, changed or not */
    setNum(line: CartLine, typed: unknown) {
      const num = typedQuantity(typed);
      line.goodsnum = num;
      post(
        SET_NUM_PATH,
        { productId: line.goodsid, num, Skuid: line.skuid },
        '修改数量',
        (data, token) => {
          if (!stale(token)) takeOver(data);
        },
        (failure) => refused(line, failure),
      );
    },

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
        .map(asConfirmed)
        .filter((l): l is CartLine => !!l && quantityOf(l.goodsnum) > 0);
      const totalPrice = cartList.reduce(addLine, 0);
      if (totalPrice > 0) {
        void vl.openWindow('order_confirm', { cartList, totalPrice });
      } else {
        vl.showToast('没有要结算的商品！');
      }
    },

    /** "删除" of the edit mode: the selected lines */
    deleteSelected() {
      const ids = state.lines.filter((l) => l.checked).map((l) => l.id);
      if (ids.length === 0) return;
      removeLines(ids);
    },

    /** "删除" of a line swiped aside */
    deleteLine(line: CartLine) {
      removeLines([line.id]);
    },

    clearCart() {
      vl.confirm('您确定要清空购物车吗？', () =>
        post(CLEAR_PATH, undefined, '清空购物车', () => {
          state.answer = null;
          state.total = 0;
          state.selectAll = false;
        }),
      );
    },

    /** the shell's edit button */
    onShopCarEdit(detail: ShopCarEdit | null | undefined) {
      if (detail?.isShopCarEdit === true) enterEdit();
      else leaveEdit();
    },

    /** the stand-alone instance's edit button: the label first, then the mode */
    toggleEdit() {
      const entering = !state.editing;
      state.editLabel = entering ? '完成' : '编辑';
      if (entering) enterEdit();
      else leaveEdit();
    },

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
      state.refreshing = true;
      timers.setTimeout(() => {
        actions.initApp();
        state.refreshing = false;
      }, PULL_DELAY_MS);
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
