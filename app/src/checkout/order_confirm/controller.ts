// The order confirmation: lines, delivery address, message, payment and invoice, and the
// commit that starts the payment.

import { computed, reactive } from 'vue';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { createPayment, type PayOrder, type PayOutcome } from '../payment';
import { priceOf, quantityOf } from '../shoppingCart_shoppingAssistant/lines';
import { extraList } from '../../core/extras';
import { at, operation } from '../../core/operation';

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

/** The order payload, its members in the order the platform reads them. */
export function buildOrderData(
  lines: OrderLine[],
  address: AddressRecord,
  payment: number,
  leaveMessage: string,
  invoice: string,
): string {
  return JSON.stringify({
    orderProduct: lines.map((l) => ({
      activityid: 0,
      productid: l.goodsid,
      skuid: l.skuid,
      unitprice: l.currentPrice,
      quantum: l.goodsnum,
      storeid: l.storeid,
      shareid: null,
      orderStyleid: null,
    })),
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
    invoicePhone: settings.INVOICE_PHONE,
  });

  const payment = createPayment(ctx, (outcome) => actions.onOutcome(outcome));
  let commitKey = newCommitKey();
  const bookUrl = settings.API_baseurl + '/StoreServer/Store/GainBook';

  const actions = {
    async start() {
      void payment.loadChannels();
      state.user = getUserInfo(db);
      api.ajaxPost(
        bookUrl,
        api.getAPIObject(),
        '收货地址',
        (list: AddressRecord[]) => {
          state.addresses = Array.isArray(list) ? list : [];
          const defaults = state.addresses.filter((a) => Number(a.isdefult) === 1);
          state.address = defaults.at(-1) ?? null;
          if (!state.address) vl.showToast('请设置默认收货地址');
        },
        undefined,
        false,
        false,
        false,
        true,
      );
      state.lines = extraList<OrderLine>(extras, 'cartList');
    },

    changeAddress() {
      db.add('selectAddress', state.address ?? null);
      db.add('entrance', 'order');
      void vl.openWindow('address_select');
    },

    onAddressDefault() {
      api.ajaxPost(bookUrl, api.getAPIObject(), '收货地址', (list: AddressRecord[]) => {
        state.addresses = Array.isArray(list) ? list : [];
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
      if (state.committing) return; // one commit at a time: a second tap sends nothing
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
      api.ajaxPayPost(
        at(settings.API_baseurl, COMMIT_PATH),
        api.getAPIObject({ orderdata, commitkey: commitKey }),
        '支付',
        (answer) => {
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
          if (state.payOrder) payment.start(state.payOrder, String(state.payOrder.payOrdeNo ?? ''));
        },
        () => {
          state.committing = false;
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
