// My orders: the orders of one state, bought by the user or bought from the user's store, with
// the actions the state allows (pay, urge, cancel, confirm receipt, logistics).

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Envelope } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { getShareUrl } from '../../core/thumb';
import { isTransportFailure } from '../../core/request';
import type { Extras } from '../../device/types';
import { createPayment, type PayOrder, type PayOutcome } from '../../checkout/payment';

export const PAGE_SIZE = 10;
/** start-up: the counts go first, the first page follows */
export const FIRST_LOAD_MS = 500;
/** pull-down: the counts go first, the first page follows */
export const REFRESH_LOAD_MS = 1000;

export const STATE_TITLES = ['待付款', '待发货', '已发货', '已完成', '退款'] as const;

export const CLOSE_ORDER_PATH = '/OrderServer/Order/CloseOrder';
export const CONFIRM_RECEIPT_PATH = '/OrderServer/OrderFlow/ConfirmReceipt';
export const SEND_SMS_PATH = '/SmsServer/SMS/SendMsg';
export const PAY_INFO_PATH = '/PayServer/Pay/GainPayInfo';

export type TabKey = 'bought' | 'sold';

export interface TabDef {
  key: TabKey;
  name: '我买的' | '我卖的';
  listPath: string;
  countPath: string;
}

export const TABS: Record<TabKey, TabDef> = {
  bought: {
    key: 'bought',
    name: '我买的',
    listPath: '/OrderServer/Order/GainMyOrder',
    countPath: '/OrderServer/Order/GetOrderStatus',
  },
  sold: {
    key: 'sold',
    name: '我卖的',
    listPath: '/OrderServer/Order/GainBuyerOrder',
    countPath: '/OrderServer/Order/GetOrderSaleStatus',
  },
};

export type OrderAction = '我要付款' | '取消订单' | '我要催款' | '确认收货' | '查看物流';

export interface OrderSummary {
  orderNo?: string | number;
  productImage?: string;
  product?: string;
  phoneNumber?: string;
  addtime?: string;
  productPrice?: unknown;
  quantity?: unknown;
  consignee?: string;
  payurl?: string;
  orderStatusUrl?: string;
  [key: string]: unknown;
}

export interface StateCount {
  num?: unknown;
}

export interface TabView {
  key: TabKey;
  name: string;
  /** the name with the count at the current state index: "我买的(3)" */
  label: string;
}

export interface OrderItem {
  order: OrderSummary;
  orderNo: string;
  image: string;
  product: string;
  phoneNumber: string;
  time: string;
  price: string;
  quantity: string;
  actions: OrderAction[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** An identity that cannot be read counts as an ordinary user: fewer tabs, no urging. */
export function isOrdinary(identity: unknown): boolean {
  if (text(identity).trim() === '') return true;
  const n = Number(identity);
  return !Number.isFinite(n) || n === 0;
}

export function tabsFor(identity: unknown): TabKey[] {
  return isOrdinary(identity) ? ['bought'] : ['bought', 'sold'];
}

/** The buttons an order shows, by state, tab and identity. */
export function orderActions(stateIndex: number, tab: TabKey, identity: unknown): OrderAction[] {
  if (stateIndex === 0) {
    if (tab === 'bought') return ['我要付款', '取消订单'];
    return isOrdinary(identity) ? ['取消订单'] : ['我要催款', '取消订单'];
  }
  if (stateIndex === 2) return tab === 'bought' ? ['确认收货', '查看物流'] : ['查看物流'];
  return [];
}

/** "2015/8/01 18:49:09" → "8/01 18:49" within 2015, "2015/8/01 18:49" in any other year. */
export function formatAddTime(addtime: unknown, currentYear: number): string {
  const value = text(addtime).trim();
  if (!value) return '';
  const space = value.indexOf(' ');
  const date = space < 0 ? value : value.slice(0, space);
  const time = space < 0 ? '' : value.slice(space + 1).trim();
  const slash = date.indexOf('/');
  const year = slash < 0 ? date : date.slice(0, slash);
  const lastColon = time.lastIndexOf(':');
  const clock = lastColon < 0 ? time : time.slice(0, lastColon);
  const shownDate = slash >= 0 && year === String(currentYear) ? date.slice(slash + 1) : date;
  return clock ? `${shownDate} ${clock}` : shownDate;
}

/** The text of the payment reminder, its parts joined without separators. */
export function urgeMessage(order: OrderSummary): string {
  return [
    '尊敬的',
    text(order.consignee),
    ',您好！您在Velora购买的商品：',
    text(order.product),
    '售价：',
    text(order.productPrice),
    '数量：',
    text(order.quantity),
    '件还未支付，请点击支付',
    text(order.payurl),
  ].join('');
}

function stateIndexOf(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n < STATE_TITLES.length ? n : 0;
}

export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  const state = reactive({
    title: '',
    stateIndex: 0,
    identity: undefined as unknown,
    tabKeys: ['bought'] as TabKey[],
    selected: 'bought' as TabKey,
    /** the count answers by tab, read at the current state index */
    counts: { bought: [], sold: [] } as Record<TabKey, StateCount[]>,
    orders: [] as OrderSummary[],
    nextPage: 1,
    empty: false,
    // the paging and pull-down controls' states, bound by the view; no paging before a first page
    loading: false,
    finished: true,
    error: false,
    refreshing: false,
    payOpen: false,
    payCode: 97 as 97 | 14,
    payNo: '',
    paying: false,
    smsOpen: false,
    smsText: '',
    smsPhone: '',
    sending: false,
    tabs: computed((): TabView[] =>
      state.tabKeys.map((key: TabKey) => {
        const entry = state.counts[key][state.stateIndex];
        const num = entry?.num ?? 0;
        return { key, name: TABS[key].name, label: `${TABS[key].name}(${text(num)})` };
      }),
    ),
    items: computed((): OrderItem[] => {
      const year = new Date(timers.now()).getFullYear();
      return state.orders.map((order: OrderSummary) => ({
        order,
        orderNo: text(order.orderNo),
        image: getShareUrl(settings, order.productImage),
        product: text(order.product),
        phoneNumber: text(order.phoneNumber),
        time: formatAddTime(order.addtime, year),
        price: `¥${text(order.productPrice)} `,
        quantity: `x ${text(order.quantity)}`,
        actions: orderActions(state.stateIndex, state.selected, state.identity),
      }));
    }),
  });

  const payment = createPayment(ctx, (outcome, answer) => actions.onOutcome(outcome, answer));
  // a first-page load makes earlier list answers stale: their list is gone
  let generation = 0;
  let firstLoadTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  const url = (path: string) => settings.API_baseurl + path;

  function post(
    path: string,
    fields: Record<string, unknown>,
    title: string,
    onSuccess: (data: unknown) => void,
    onError: (() => void) | null,
    waiting: boolean,
  ): void {
    api.ajaxPost(
      url(path),
      api.getAPIObject(fields),
      title,
      onSuccess,
      onError,
      false,
      false,
      false,
      waiting,
    );
  }

  function countTab(key: TabKey): void {
    post(
      TABS[key].countPath,
      { buyerid: getUserInfo(db).storeMasterGuid },
      '订单数量',
      (data) => {
        // the sold count of an ordinary user has no tab to show it
        if (!state.tabKeys.includes(key)) return;
        state.counts[key] = Array.isArray(data) ? (data as StateCount[]) : [];
      },
      null,
      true,
    );
  }

  function removeOrder(orderNo: string): void {
    const at = state.orders.findIndex((o) => text(o.orderNo) === orderNo);
    if (at >= 0) state.orders.splice(at, 1);
    countTab(state.selected);
    if (state.orders.length === 0) state.empty = true;
  }

  const actions = {
    start(extras: Extras) {
      void payment.loadChannels();
      actions.setUp(extras?.index, extras?.title);
    },

    /** the start-up after the channels: tabs, title and state, counts, then the first page */
    setUp(index: unknown, title: unknown) {
      const user = getUserInfo(db);
      generation++;
      if (firstLoadTimer !== undefined) timers.clearTimeout(firstLoadTimer);
      state.identity = user.IdentityId;
      state.tabKeys = tabsFor(user.IdentityId);
      state.selected = 'bought';
      state.counts = { bought: [], sold: [] };
      state.stateIndex = stateIndexOf(index);
      state.title = text(title) || STATE_TITLES[state.stateIndex];
      state.orders = [];
      state.empty = false;
      state.nextPage = 1;
      state.finished = true;
      state.error = false;
      actions.getCounts();
      firstLoadTimer = timers.setTimeout(() => {
        firstLoadTimer = undefined;
        actions.loadPage(1);
      }, FIRST_LOAD_MS);
    },

    getCounts() {
      countTab('bought');
      countTab('sold');
    },

    loadPage(page: number) {
      if (page === 1) generation++;
      const mine = generation;
      state.loading = true;
      state.error = false;
      post(
        TABS[state.selected].listPath,
        { pageindex: page, pagesize: PAGE_SIZE, orderStatus: state.stateIndex + 1 },
        '我的订单',
        (data) => {
          if (mine !== generation) return;
          state.loading = false;
          const orders = Array.isArray(data) ? (data as OrderSummary[]) : [];
          if (orders.length === 0) {
            // only an empty page ends the paging; a short one does not
            state.finished = true;
            if (page === 1) {
              state.orders = [];
              state.empty = true;
            }
            return;
          }
          if (page === 1) {
            // a copy: removing an order must not change the answer it came in
            state.orders = [...orders];
            vl.scrollToTop();
          } else {
            state.orders.push(...orders);
          }
          state.empty = false;
          state.nextPage = page + 1;
          state.finished = false;
        },
        () => {
          if (mine !== generation) return;
          state.loading = false;
          // the paging control waits for a tap instead of asking again at once
          state.error = true;
        },
        true,
      );
    },

    /** the pull-up at the end of the list */
    loadMore() {
      actions.loadPage(state.nextPage);
    },

    /** the pull-down was released */
    onRefresh() {
      state.refreshing = true;
      actions.getCounts();
      if (refreshTimer !== undefined) timers.clearTimeout(refreshTimer);
      refreshTimer = timers.setTimeout(() => {
        refreshTimer = undefined;
        actions.loadPage(1);
        state.refreshing = false;
      }, REFRESH_LOAD_MS);
    },

    switchTab(key: TabKey) {
      if (!state.tabKeys.includes(key) || state.tabKeys.length < 2) return;
      if (key === state.selected) return;
      state.selected = key;
      state.orders = [];
      state.empty = false;
      state.nextPage = 1;
      state.finished = true;
      actions.loadPage(1);
    },

    onAction(action: OrderAction, order: OrderSummary) {
      if (action === '我要付款') actions.openPay(order);
      else if (action === '我要催款') actions.openUrge(order);
      else if (action === '取消订单') void actions.cancelOrder(order);
      else if (action === '确认收货') void actions.confirmReceipt(order);
      else actions.viewLogistics(order);
    },

    openPay(order: OrderSummary) {
      state.payNo = text(order.orderNo);
      state.payOpen = true;
    },

    choosePayCode(code: 97 | 14) {
      state.payCode = code;
    },

    closePay() {
      state.payOpen = false;
    },

    confirmPay() {
      if (state.paying || !state.payNo) return;
      const payNo = state.payNo;
      state.paying = true;
      api.ajaxPayPost(
        url(PAY_INFO_PATH),
        api.getAPIObject({ payment: state.payCode, orderNo: payNo }),
        '支付',
        (answer: Envelope<PayOrder>) => {
          state.paying = false;
          if (!answer || typeof answer !== 'object' || !('ResultCode' in answer)) {
            vl.showToast('支付失败');
            return;
          }
          const order = answer.Data ?? {};
          if (!payment.start(order, payNo)) vl.showToast('暂不支持该支付方式');
        },
        () => {
          state.paying = false;
        },
      );
    },

    onYinLianBack() {
      if (state.payNo) payment.queryStatus(state.payNo);
    },

    onOutcome(outcome: PayOutcome, answer?: Envelope) {
      if (outcome === 'query-failed') {
        // a transport failure has had the request layer's network notice already
        const message = answer && !isTransportFailure(answer) ? text(answer.Message) : '';
        if (message) vl.showToast(message);
        return;
      }
      state.payOpen = false;
      if (outcome === 'paid') {
        vl.showToast('付款成功');
        actions.setUp(1, '待发货');
      } else if (outcome === 'not-paid') {
        vl.showToast('付款失败');
      } else {
        vl.showToast('支付失败!');
      }
    },

    openUrge(order: OrderSummary) {
      state.smsPhone = text(order.phoneNumber);
      state.smsText = urgeMessage(order);
      state.smsOpen = true;
    },

    closeUrge() {
      state.smsOpen = false;
    },

    sendUrge() {
      if (state.sending) return;
      if (!state.smsText.trim()) {
        vl.showShortToast('请填写短信内容');
        return;
      }
      state.sending = true;
      post(
        SEND_SMS_PATH,
        { phonenumber: state.smsPhone, content: state.smsText },
        '催款',
        () => {
          state.sending = false;
          vl.showShortToast('催款成功');
          state.smsOpen = false;
        },
        () => {
          state.sending = false;
        },
        false,
      );
    },

    async cancelOrder(order: OrderSummary) {
      const choice = await vl.confirmButtons('确定删除订单？', '删除订单', ['确定', '取消']);
      if (choice !== 0) return;
      const orderNo = text(order.orderNo);
      post(
        CLOSE_ORDER_PATH,
        { orderno: orderNo },
        '取消订单',
        () => removeOrder(orderNo),
        null,
        false,
      );
    },

    async confirmReceipt(order: OrderSummary) {
      const choice = await vl.confirmButtons('确认收货？', '确认收货', ['确定', '取消']);
      if (choice !== 0) return;
      const orderNo = text(order.orderNo);
      post(
        CONFIRM_RECEIPT_PATH,
        { suborderno: orderNo },
        '确认收货',
        () => removeOrder(orderNo),
        null,
        false,
      );
    },

    viewLogistics(order: OrderSummary) {
      void vl.openWindow('logistics_detail', { logistics_url: order.orderStatusUrl });
    },

    openDetail(order: OrderSummary) {
      void vl.openWindow('my-orderMan', { orderNo: order.orderNo }, 'my-orderMan');
    },

    /** the back key closes an open dialog before it leaves the screen */
    goBack() {
      if (state.smsOpen || state.payOpen) {
        state.smsOpen = false;
        state.payOpen = false;
        return;
      }
      vl.back();
    },
  };
  return { state, actions };
}
