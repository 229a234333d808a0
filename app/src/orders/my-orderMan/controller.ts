// The order detail: state, receiver, products, amounts and dates of one order, as the platform
// sends them.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Extras } from '../../device/types';
import { text } from '../../core/text';
import { operation } from '../../core/operation';

export const DETAIL_PATH = operation<OrderDetail | null>('/OrderServer/Order/GainOrderDetail');
/** the widest row label, in characters; shorter ones are padded to it */
export const LABEL_WIDTH = 4;
const IDEOGRAPHIC_SPACE = '\u3000';

export interface OrderProduct {
  id?: string | number;
  productImage?: string;
  productName?: string;
  productPrice?: unknown;
  quantity?: unknown;
  specs?: string | null;
}

export interface OrderDetail {
  orderStatusName?: string;
  orderStatusUrl?: string;
  customer?: {
    consignee?: string;
    phoneNumber?: string;
    deliveryAddress?: string;
    buyerRemark?: string;
  } | null;
  productList?: OrderProduct[] | null;
  totalPrice?: unknown;
  shippingRates?: unknown;
  ordersOffers?: unknown;
  orderNo?: unknown;
  profit?: unknown;
  orderedTime?: unknown;
  paymentTime?: unknown;
  orderDescription?: unknown;
}

export interface Row {
  label: string;
  value: string;
}

export interface ProductRow {
  id: unknown;
  image: string;
  name: string;
  price: string;
  quantity: string;
  /** null: no line for the chosen options (规格) */
  specs: string | null;
}

export interface DetailView {
  status: string;
  showLogistics: boolean;
  customer: Row[];
  products: ProductRow[];
  amounts: Row[];
  order: Row[];
}

/**
 * Spreads ideographic spaces between the characters of a short label, so that labels of two
 * and four characters take one width and their values line up: "姓名" → "姓\u3000\u3000名".
 */
export function padLabel(label: string, width = LABEL_WIDTH): string {
  const chars = Array.from(label);
  const missing = width - chars.length;
  if (missing <= 0) return label;
  if (chars.length < 2) return label + IDEOGRAPHIC_SPACE.repeat(missing);
  const gaps = chars.length - 1;
  return chars
    .map((c, i) => {
      if (i === gaps) return c;
      // the earlier gaps take the remainder
      const n = Math.floor(missing / gaps) + (i < missing % gaps ? 1 : 0);
      return c + IDEOGRAPHIC_SPACE.repeat(n);
    })
    .join('');
}

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  const state = reactive({
    detail: null as OrderDetail | null,
    view: computed((): DetailView => {
      const d = state.detail;
      // before or without an answer the labels stand alone
      const value = (v: unknown) => (d ? text(v) : '');
      const money = (v: unknown) => (d ? `￥${text(v)}` : '');
      const row = (label: string, v: string): Row => ({ label: padLabel(label), value: v });
      const customer: NonNullable<OrderDetail['customer']> = d?.customer ?? {};
      return {
        status: value(d?.orderStatusName),
        // nothing is shipped while unpaid, and without an answer there is no address to show
        showLogistics: !!d && text(d.orderStatusName) !== '待付款',
        customer: [
          row('姓名', value(customer.consignee)),
          row('电话号码', value(customer.phoneNumber)),
          row('联系地址', value(customer.deliveryAddress)),
          row('备注', value(customer.buyerRemark)),
        ],
        products: (Array.isArray(d?.productList) ? d.productList : []).map((p: OrderProduct) => ({
          id: p.id,
          image: text(p.productImage),
          name: text(p.productName),
          price: `￥${text(p.productPrice)}`,
          quantity: `X${text(p.quantity)}`,
          specs: p.specs === null || p.specs === undefined ? null : text(p.specs),
        })),
        amounts: [
          row('订单总价', money(d?.totalPrice)),
          row('运费', money(d?.shippingRates)),
          row('订单优惠', money(d?.ordersOffers)),
        ],
        order: [
          row('订单编号', value(d?.orderNo)),
          row('订单返利', money(d?.profit)),
          row('下单时间', value(d?.orderedTime)),
          row('付款时间', value(d?.paymentTime)),
          row('订单备注', value(d?.orderDescription)),
        ],
      };
    }),
  });

  const actions = {
    start(extras: Extras) {
      actions.getOrderDetail(extras?.orderNo);
    },

    getOrderDetail(orderNo: unknown) {
      api.call(
        DETAIL_PATH,
        { orderNo },
        {
          title: '订单详情',
          waiting: true,
          onSuccess: (data) => {
            state.detail = data && typeof data === 'object' ? data : null;
          },
        },
      );
    },

    viewLogistics() {
      void vl.openWindow('logistics_detail', { logistics_url: state.detail?.orderStatusUrl });
    },

    toGoodsDetail(id: unknown) {
      void vl.openWindow('home_digital_detail', { goodsId: id });
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
