// The order confirmation: lines, delivery address, message, payment and invoice, and the
// commit that starts the payment.

import { computed, reactive } from 'vue';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { createPayment, type PayOrder, type PayOutcome } from '../../core/payment';
import { priceOf, quantityOf } from '../shoppingCart_shoppingAssistant/lines';
import { extraList } from '../../core/extras';
import { operation } from '../../core/operation';

/** The carts that show the bought lines until they load again. */
export const CART_PAGES = ['shoppingCart_shoppingAssistant', 'tmp_shoppingCart'];

/** The amount of the lines, summed in cents: what the platform charges for them. */
export function linesTotal(lines: OrderLine[]): number {
  let cents = 0;
  for (const l of lines)
    cents += Math.round(priceOf(l.currentPrice) * 100) * quantityOf(l.goodsnum);
  return cents / 100;
}

/** One key per confirmation: a commit retried with it gets the first order back. */
export function newCommitKey(): string {
  return bytesToHex(randomBytes(16));
}

export interface OrderLine {
  goodsid: number | string;
  skuid: number | string;
  goodsnum: unknown;
  currentPrice: unknown;
  storeid: unknown;
  title?: string;
  img_url?: string;
  unit_basetitle?: string;
  unit_title?: string;
  color_basetitle?: string;
  color_title?: string;
  package_basetitle?: string;
  package_title?: string;
  [key: string]: unknown;
}

export interface AddressRecord {
  consignee_id?: number | string;
  receiveUserName?: string;
  receiveUserTel?: string;
  deliveryAddress?: string;
  isdefult?: number | string;
  [key: string]: unknown;
}

export type InvoiceChoice = 'none' | 'ordinary' | 'other';

/** The cart line a line was taken from; null for one bought at once from the product. */
export function cartIdOf(line: OrderLine): number | null {
  const id = Number(line.id);
  return line.id !== '' && line.id !== null && Number.isInteger(id) && id > 0 ? id : null;
}

/** The refusal of a commit whose cart lines were deleted, bought or changed meanwhile. */
export const CART_CHANGED = '1021';

/**
 * What became of the lines about to be ordered, by the cart as it now is: the lines still
 * there as they now are, and one sentence per change.
 */
export function reconcile(
  lines: OrderLine[],
  cart: OrderLine[],
): { lines: OrderLine[]; changes: string[] } {
  const kept: OrderLine[] = [];
  const changes: string[] = [];
  for (const line of lines) {
    const id = cartIdOf(line);
    if (id === null) {
      kept.push(line);
      continue;
    }
    const now = cart.find((c) => cartIdOf(c) === id);
    const name = `「${line.title ?? ''}」`;
    if (!now) changes.push(`${name}已不在购物车中`);
    else if (quantityOf(now.goodsnum) < 1) changes.push(`${name}数量已改为0`);
    else {
      if (quantityOf(now.goodsnum) !== quantityOf(line.goodsnum))
        changes.push(`${name}数量已改为${quantityOf(now.goodsnum)}`);
      if (priceOf(now.currentPrice) !== priceOf(line.currentPrice))
        changes.push(`${name}价格已变为¥${priceOf(now.currentPrice)}`);
      kept.push({ ...line, ...now, checked: line.checked, goodsnum: quantityOf(now.goodsnum) });
    }
  }
  return { lines: kept, changes };
}

/** The order payload, its members in the order the platform reads them. */
export function buildOrderData(
  lines: OrderLine[],
  address: AddressRecord,
  payment: number,
  leaveMessage: string,
  invoice: string,
): string {
  return JSON.stringify({
    orderProduct: lines.map((l) => {
      const cartid = cartIdOf(l);
      return {
        activityid: 0,
        productid: l.goodsid,
        skuid: l.skuid,
        unitprice: l.currentPrice,
        quantum: l.goodsnum,
        storeid: l.storeid,
        shareid: null,
        orderStyleid: null,
        // the cart line it takes: the platform refuses it when the cart changed meanwhile
        ...(cartid === null ? {} : { cartid }),
      };
    }),
    deliveryInfo: address,
    payment,
    leaveMessage,
    invoice,
  });
}

/** The option pairs worth showing: a name that is neither empty nor missing. */
export function optionTexts(line: OrderLine): string[] {
  const pairs: Array<[unknown, unknown]> = [
    [line.unit_basetitle, line.unit_title],
    [line.color_basetitle, line.color_title],
    [line.package_basetitle, line.package_title],
  ];
  return pairs
    .filter(([name]) => name !== undefined && name !== null && name !== '')
    .map(([name, value]) => `${name}：${value ?? ''}`);
}

/** the order's commit: the platform's pay order for it */
const BOOK_PATH = operation<AddressRecord[] | null>('/StoreServer/Store/GainBook');
/** the cart as it now is, after the platform said it changed */
const CART_PATH = operation<{ CartList?: OrderLine[] } | null>(
  '/ProductServer/ShopCart/GainCartList',
);

export const COMMIT_PATH = operation<PayOrder>('/OrderServer/Order/CommitOrderV4ForVelora');

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers, extras } = ctx;
  const state = reactive({
    lines: extraList<OrderLine>(extras, 'cartList'),
    // the sum of the lines shown, never a total handed over beside them
    total: computed((): number => linesTotal(state.lines)),
    addresses: [] as AddressRecord[],
    address: null as AddressRecord | null,
    payment: 97,
    message: '',
    invoiceTitle: '',
    invoice: 'none' as InvoiceChoice,
    payOrder: null as PayOrder | null,
    user: {} as UserRecord,
    committing: false,
    /** the cart is asked again after a refused commit; nothing is committed meanwhile */
    reconciling: false,
    invoicePhone: settings.INVOICE_PHONE,
  });

  const payment = createPayment(ctx, (outcome) => actions.onOutcome(outcome));
  let commitKey = newCommitKey();

  /** The cart changed on another phone: take the lines as they now are and say what changed. */
  function cartChanged(): void {
    for (const id of CART_PAGES) void vl.reloadPage(id);
    state.reconciling = true;
    api.call(CART_PATH, null, {
      title: '购物车',
      waiting: true,
      onSuccess: (data) => {
        state.reconciling = false;
        const cart = Array.isArray(data?.CartList) ? data.CartList : [];
        const { lines, changes } = reconcile(state.lines, cart);
        state.lines = lines;
        commitKey = newCommitKey(); // other lines: another order
        const said = changes.length ? changes.join('\n') : '购物车已有变化';
        void vl.alert(
          lines.length ? `${said}\n请确认后再下单` : `${said}\n没有可下单的商品`,
          '购物车已变化',
        );
      },
      onError: () => {
        state.reconciling = false;
        // nothing known of the cart now: nothing is ordered from this copy
        state.lines = [];
      },
    });
  }

  const actions = {
    async start() {
      void payment.loadChannels();
      state.user = getUserInfo(db);
      api.call(BOOK_PATH, null, {
        title: '收货地址',
        waiting: true,
        onSuccess: (list) => {
          state.addresses = Array.isArray(list) ? list : [];
          const defaults = state.addresses.filter((a) => Number(a.isdefult) === 1);
          state.address = defaults.at(-1) ?? null;
          if (!state.address) vl.showToast('请设置默认收货地址');
        },
      });
      state.lines = extraList<OrderLine>(extras, 'cartList');
    },

    changeAddress() {
      db.add('selectAddress', state.address ?? null);
      db.add('entrance', 'order');
      void vl.openWindow('address_select');
    },

    onAddressDefault() {
      api.call(BOOK_PATH, null, {
        title: '收货地址',
        onSuccess: (list) => {
          state.addresses = Array.isArray(list) ? list : [];
        },
      });
      state.address = db.get<AddressRecord>('selectAddress');
    },

    onUpdateGoodsInfo(detail: { cartList?: OrderLine[]; totalPrice?: unknown }) {
      state.lines = Array.isArray(detail?.cartList) ? detail.cartList : [];
      commitKey = newCommitKey(); // other goods: another order
    },

    choosePayment(code: number) {
      state.payment = code;
    },

    chooseInvoice(choice: 'ordinary' | 'other') {
      state.invoice = choice;
      if (choice === 'other') state.invoiceTitle = '';
    },

    toGoodsDetail(goodsid: unknown) {
      void vl.openWindow('home_digital_detail', { goodsId: goodsid });
    },

    confirm() {
      if (state.committing || state.reconciling) return; // one commit at a time
      if (state.lines.length === 0) {
        vl.showToast('没有要结算的商品！');
        return;
      }
      if (state.addresses.length === 0) {
        void vl.openWindow('address_add', { isdefault: 1, flag: 'order' });
        return;
      }
      if (!state.address) {
        void vl.openWindow('address_select');
        return;
      }
      const orderdata = buildOrderData(
        state.lines,
        state.address,
        state.payment,
        state.message,
        state.invoice === 'ordinary' ? state.invoiceTitle : '',
      );
      state.committing = true;
      api.payCall(
        COMMIT_PATH,
        { orderdata, commitkey: commitKey },
        {
          title: '支付',
          onSuccess: (answer) => {
            state.committing = false;
            if (!answer || !('ResultCode' in answer)) {
              vl.showToast('订单失败');
              return;
            }
            // the platform has taken the bought lines out of the cart: a cart still showing them
            // would commit them again
            if (String(answer.ResultCode) === '1000') {
              for (const id of CART_PAGES) void vl.reloadPage(id);
            }
            state.payOrder = answer.Data ?? null;
            if (state.payOrder)
              payment.start(state.payOrder, String(state.payOrder.payOrdeNo ?? ''));
          },
          onError: (failure) => {
            state.committing = false;
            if (String((failure as { ResultCode?: unknown })?.ResultCode) === CART_CHANGED)
              cartChanged();
          },
        },
      );
    },

    onYinLianBack() {
      if (state.payOrder) payment.queryStatus(String(state.payOrder.payOrdeNo ?? ''));
    },

    onOutcome(outcome: PayOutcome) {
      if (outcome === 'paid') {
        void vl.openWindow('my_confirmorder', {
          obj: {
            receiver: state.address?.receiveUserName,
            phonenumber: state.address?.receiveUserTel,
            receaddress: state.address?.deliveryAddress,
            payment: state.total,
          },
        });
        timers.setTimeout(() => void vl.closePage(), 1500);
      } else if (outcome === 'not-paid') {
        vl.showToast('付款失败');
      } else {
        void vl.openWindow('my_order_manage', { index: 0, title: '待付款' });
        vl.showToast('支付失败');
        timers.setTimeout(() => void vl.closePage(), 2500);
      }
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
