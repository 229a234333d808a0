// The product detail: pictures, price and rebate, and the selection panel from which a
// product goes into the cart or is bought at once.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo, isUserLogin } from '../../core/user';
import { formatMoney } from '../../core/format';
import { pictureUrl } from '../../core/picture';
import {
  createSkuSelection,
  priceByIdentity,
  type SkuOption,
  type SkuSelection,
  type SelectionState,
} from './sku';
import { operation } from '../../core/operation';
import { createKeep } from './keep';
import { createShare } from './share';
import { posterState } from '../../core/share-poster';
import type { ProductRecord } from './product';

export type { ProductRecord };

/** One line of an order, as the cart holds it and the order confirmation reads it. */
export interface CartLine {
  id: string;
  goodsid: number | string;
  goodsnum: number;
  creattime: string;
  skuid: number | string;
  storeid: number | string;
  type: number;
  parentId: number;
  store_master_id: unknown;
  channel_id: string;
  category_id: unknown;
  warehouse_id: string;
  title: string;
  link_url: string;
  img_url: string;
  zhaiyao: string;
  productService: string;
  unit_id: number | string;
  unit_basetitle: string;
  unit_title: string;
  color_id: number | string;
  color_title: string;
  color_basetitle: string;
  package_basetitle: string;
  package_id: number | string;
  package_title: string;
  currentPrice: number;
}

/**
 * Quantity 0, SKU -1 and the blank unit, colour and package fields are starting values:
 * copyResolved fills in the resolved SKU's fields, confirm_ the quantity and final price. The
 * store id is the user's id only when IsAdded is 1 or '1', otherwise 0; a user without an id also
 * gives 0.
 */
export function buildCartLine(p: ProductRecord, user: UserRecord): CartLine {
  return {
    id: '',
    goodsid: p.Id,
    goodsnum: 0,
    creattime: '',
    skuid: -1,
    storeid: Number(p.IsAdded) === 1 ? (user.id ?? 0) : 0,
    type: 1,
    parentId: 0,
    store_master_id: user.storeMasterId,
    channel_id: '',
    category_id: p.CateId,
    warehouse_id: '',
    title: p.ProductName,
    link_url: p.CommentUrl ?? '',
    img_url: p.ImageUrl ?? '',
    zhaiyao: p.Summary ?? '',
    productService: p.Service ?? '',
    unit_id: '',
    unit_basetitle: '',
    unit_title: '',
    color_id: '',
    color_title: '',
    color_basetitle: '',
    package_basetitle: '',
    package_id: '',
    package_title: '',
    currentPrice: priceByIdentity(user.IdentityId, p.CostPrice, p.SellPrice),
  };
}

const SERVICE_MARKS = ['正品保证', '坐等收货', '售后保障'];

export const ADD_TO_CART_PATH = operation('/ProductServer/ShopCart/AddToShopCart');
export const PRODUCT_PATH = operation<ProductRecord | null>(
  '/ProductServer/Product/GetProductById',
);

/**
 * The state is one reactive object that keep and share also receive, so a heart or poster change
 * made there shows up here without any event. The selection object and the load counter stay
 * outside it, since they only serve the actions.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers, extras } = ctx;
  // The extras may carry nopay as text or number: '1' and 1 both become 1, everything else becomes
  // 0.
  const state = reactive({
    goodsId: '' as unknown,
    nopay: Number(extras.nopay) === 1 ? 1 : 0,
    product: null as ProductRecord | null,
    user: {} as UserRecord,
    goodsFlow: 0 as 0 | 1 | 2,
    panelOpen: false,
    sku: null as SelectionState | null,
    cartLine: null as CartLine | null,
    autoplay: 0,
    carouselSeq: 0,
    services: SERVICE_MARKS,
    favourite: null as boolean | null,
    favouriteBusy: false,
    ...posterState(),
  });
  const keep = createKeep(ctx, state);
  const sharing = createShare(ctx, state);
  let selection: SkuSelection | null = null;
  let loadSeq = 0;

  function hasSkus(): boolean {
    // Skus may be missing, null or empty, and all three count as a product sold without SKUs.
    return Array.isArray(state.product?.Skus) && state.product!.Skus!.length > 0;
  }

  /** the resolved SKU's fields go into the cart line */
  function copyResolved(): void {
    const resolved = state.sku?.resolved;
    // With no SKU resolved the line keeps what it last held. That is harmless for a product with
    // SKUs, because confirm_ stops at skuId -1 before the line is used.
    if (!state.cartLine || !resolved || state.sku!.skuId === -1) return;
    Object.assign(state.cartLine, resolved);
  }

  const actions = {
    start() {
      actions.initApp();
    },

    /** the first load, and the "initApp" event with another product; nopay stays */
    initApp(detail?: { goodsId?: unknown }) {
      const given = detail?.goodsId;
      // Only undefined, null and '' fall back to the id the page was opened with; a goodsId of 0
      // counts as given.
      const id = given !== undefined && given !== null && given !== '' ? given : extras.goodsId;
      actions.getGoodsDetail(id, state.nopay);
    },

    getGoodsDetail(id: unknown, nopay: number) {
      state.goodsId = id;
      state.product = null;
      state.goodsFlow = 0;
      state.panelOpen = false;
      state.sku = null;
      state.cartLine = null;
      state.autoplay = 0;
      state.favourite = null;
      // Until the answer arrives there is no selection, so the optional calls in the tap and
      // quantity actions do nothing.
      selection = null;
      // The user is read afresh for each load, because the request, the SKU prices and the cart
      // line all depend on who is logged in at that time.
      state.user = getUserInfo(db);
      // Each load takes its own number. If product A is asked for as 1 and B as 2, a late answer
      // or error for A finds loadSeq at 2 and is dropped.
      const seq = ++loadSeq;
      api.call(
        PRODUCT_PATH,
        {
          id: id as string,
          productfrom: nopay === 1 ? 'store' : '',
          fromid: (state.user.id as number | undefined) ?? '',
        },
        {
          title: '商品详情',
          waiting: true,
          onSuccess: (data) => {
            if (seq !== loadSeq) return; // a newer product was asked for meanwhile
            if (!data || typeof data !== 'object') {
              vl.showToast('获取商品信息失败');
              return;
            }
            state.product = data;
            // The callback hands the selection a Vue proxy of its state; writes to the raw object
            // would go unnoticed by the view.
            selection = createSkuSelection(
              data,
              state.user.IdentityId,
              (s) => reactive(s) as typeof s,
            );
            state.sku = selection.state;
            state.cartLine = buildCartLine(data, state.user);
            keep.visited(data);
            timers.setTimeout(() => {
              state.autoplay = 5000;
              state.carouselSeq++;
            }, 200);
          },
          onError: () => {
            if (seq === loadSeq) vl.showToast('获取商品信息失败');
          },
        },
      );
    },

    selectProperty(flow: 1 | 2) {
      if (!state.product) return;
      state.goodsFlow = flow;
      state.panelOpen = true;
    },

    closePanel() {
      state.panelOpen = false;
    },

    setSelectItem(group: number, option: SkuOption) {
      // The selection must handle the tap first, as copyResolved reads the SKU that this tap may
      // have resolved.
      selection?.setSelectItem(group, option);
      copyResolved();
    },
    onMinClick_pay() {
      selection?.onMinClick_pay();
    },
    onMaxClick_pay() {
      selection?.onMaxClick_pay();
    },
    controlNum(typed: unknown) {
      selection?.controlNum(typed);
    },

    confirm_() {
      if (!isUserLogin(db)) {
        vl.showToast('请先登录！');
        void vl.openWindow('login');
        return;
      }
      const sel = state.sku;
      const product = state.product;
      const line = state.cartLine;
      if (!sel || !product || !line) return;
      // Typed text becomes a whole number: '2.7' gives 2, while 'abc' and '' give 0.
      const quantity = Math.trunc(Number(sel.quantity)) || 0;
      // This comes before the stock checks, since until a SKU is resolved select_stock is the
      // product's own figure and says nothing about the SKU wanted.
      if (sel.skuId === -1 && hasSkus()) {
        vl.showToast('请选择商品属性');
        return;
      }
      if (sel.select_stock < 1) {
        vl.showToast('该商品已售完');
        return;
      }
      if (quantity > sel.select_stock) {
        vl.showToast('库存不足');
        return;
      }
      // A product without SKUs is ordered under SKU 0 rather than the unresolved -1. Both places
      // are set, as the cart request reads the selection and the order reads the line.
      if (!hasSkus()) {
        sel.skuId = 0;
        line.skuid = 0;
      }
      // Flow 1 adds to the cart and flow 2 buys at once, as selectProperty recorded when the panel
      // was opened; with 0 nothing is sent.
      if (state.goodsFlow === 1) {
        api.call(
          ADD_TO_CART_PATH,
          {
            productId: product.Id,
            skuid: sel.skuId,
            storeId: Number(product.IsAdded) === 1 ? ((state.user.id as number) ?? 0) : 0,
            isReturnDataList: '1',
            Num: quantity,
          },
          {
            title: '加入购物车',
            waiting: true,
            // The panel closes only on success, so after a failure the choice and quantity are
            // still there for another try.
            onSuccess: () => {
              state.panelOpen = false;
              void vl.reloadPage('shoppingCart_shoppingAssistant');
              vl.showToast('添加成功');
            },
            onError: () => vl.showToast('添加失败'),
          },
        );
        return;
      }
      if (state.goodsFlow === 2) {
        line.goodsnum = quantity;
        line.currentPrice = sel.select_price;
        const totalPrice = formatMoney(quantity * sel.select_price);
        // The confirmation gets a shallow copy, so later picks on this page, which write into the
        // same cart line, do not change the order already handed over.
        const cartList = [{ ...line }];
        // A confirmation page that is already open gets its new goods by event and is brought
        // forward 200 ms later; otherwise it is opened with them as parameters.
        if (!vl.isOpen('order_confirm')) {
          void vl.openWindow('order_confirm', { cartList, totalPrice });
        } else {
          vl.fire('order_confirm', 'updateGoodsInfo', { cartList, totalPrice });
          timers.setTimeout(() => void vl.showPage('order_confirm'), 200);
        }
      }
    },

    toImageText() {
      if (!state.product) return;
      void vl.openWindow('image_text_detail', {
        productName: state.product.ProductName,
        commentUrl: state.product.Url ?? '',
      });
    },

    toggleFavourite: keep.toggleFavourite,
    share: sharing.share,
    savePoster: sharing.poster.save,
    closePoster: sharing.poster.close,

    gotoShopCar() {
      void vl.openWindow('shoppingCart_shoppingAssistant', { type: 'tmp' }, 'tmp_shoppingCart');
    },

    onBack() {
      // One step back undoes one layer: an open poster first, then the selection panel, and only
      // then the page itself.
      if (sharing.poster.close()) return;
      if (state.panelOpen) state.panelOpen = false;
      else vl.back();
    },

    picture(address: unknown) {
      return pictureUrl(settings, address);
    },
  };
  return { state, actions };
}
