// My orders: the orders of one state, bought by the user or bought from the user's store, with
// the actions the state allows (pay, urge, cancel, confirm receipt, logistics). The tabs, the
// list, the pay dialog and the message dialog are parts of their own; this joins them.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { getUserInfo } from '../../core/user';
import { getShareUrl } from '../../core/thumb';
import { text } from '../../core/text';
import type { Extras } from '../../device/types';
import {
  STATE_TITLES,
  formatAddTime,
  orderActions,
  stateIndexOf,
  type OrderAction,
  type OrderItem,
  type OrderSummary,
} from './orders';
import { createTabs, tabState, tabViews, tabsFor, type TabKey, type TabView } from './tabs';
import { createList, listState } from './list';
import { createPayDialog, payState } from './pay-dialog';
import { createMessageDialog, messageState } from './message-dialog';

export * from './orders';
export * from './tabs';
export { PAGE_SIZE, REFRESH_LOAD_MS } from './list';
export { PAY_INFO_PATH } from './pay-dialog';
export { SEND_SMS_PATH, urgeMessage } from './message-dialog';

/** start-up: the counts go first, the first page follows */
export const FIRST_LOAD_MS = 500;

export const CLOSE_ORDER_PATH = '/OrderServer/Order/CloseOrder';
export const CONFIRM_RECEIPT_PATH = '/OrderServer/OrderFlow/ConfirmReceipt';

/**
 * All the parts write to the one reactive state built here and reach each other through callbacks:
 * a tab switch reloads the list, a finished payment sets the screen up again, and a removed order
 * triggers a recount of its tab.
 */
export function createController(ctx: PageContext) {
  const { vl, db, api, settings, timers } = ctx;
  // The computed members read `state` inside its own initialiser; this works because a computed
  // getter runs on first read, when the constant is already assigned. `reactive` unwraps them, so
  // they are read without `.value`.
  const state = reactive({
    title: '',
    identity: undefined as unknown,
    ...tabState(),
    ...listState(),
    ...payState(),
    ...messageState(),
    tabs: computed((): TabView[] => tabViews(state)),
    items: computed((): OrderItem[] => {
      // The year is taken when the items are recomputed, which happens when the orders, state
      // index, tab or identity change. The clock itself is not tracked, so passing midnight on New
      // Year's Eve does not reformat rows already shown.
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

  let firstLoadTimer: ReturnType<typeof setTimeout> | undefined;

  // `list` is declared further down, so these callbacks may run only after construction has
  // finished; a call from inside `createTabs` would hit an uninitialised constant.
  const tabs = createTabs(state, {
    api,
    buyer: () => getUserInfo(db).storeMasterGuid,
    // Clearing comes before loading because it resets the pager and drops pending answers; in the
    // reverse order the new first page would be dropped too.
    onSwitch: () => {
      list.clear();
      list.loadPage(1);
    },
  });
  const list = createList(state, {
    vl,
    timers,
    api,
    getCounts: () => tabs.getCounts(),
    countTab: (key) => tabs.countTab(key),
  });
  // A completed payment restarts the screen on state index 1, the orders waiting for shipment,
  // with the bought tab selected.
  const pay = createPayDialog(state, ctx, { onPaid: () => actions.setUp(1, '待发货') });
  const message = createMessageDialog(state, { vl, api });

  /** cancel and receipt: asked first, then the order leaves the list */
  async function endOrder(
    order: OrderSummary,
    ask: { question: string; title: string },
    call: { path: string; field: string; title: string },
  ): Promise<void> {
    // The answer is the index of the pressed button: 0 is 确定, and any other value leaves the order
    // untouched.
    const choice = await vl.confirmButtons(ask.question, ask.title, ['确定', '取消']);
    if (choice !== 0) return;
    const orderNo = text(order.orderNo);
    // The row stays until the server accepts the call, so a failure leaves the list as it was.
    // `list.remove` compares order numbers as text, hence the converted value.
    void api.call(
      call.path,
      { [call.field]: orderNo },
      { title: call.title, onSuccess: () => list.remove(orderNo) },
    );
  }

  const actions = {
    // The channel request is not awaited, so the tabs and list are set up without waiting for its
    // answer.
    start(extras: Extras) {
      void pay.loadChannels();
      actions.setUp(extras?.index, extras?.title);
    },

    /** the start-up after the channels: tabs, title and state, counts, then the first page */
    setUp(index: unknown, title: unknown) {
      const user = getUserInfo(db);
      list.clear();
      // A second set-up within the 500 ms delay replaces the waiting first load, so the page is
      // not requested twice.
      if (firstLoadTimer !== undefined) timers.clearTimeout(firstLoadTimer);
      state.identity = user.IdentityId;
      state.tabKeys = tabsFor(user.IdentityId);
      state.selected = 'bought';
      state.counts = { bought: [], sold: [] };
      // An index that is not a whole number from 0 to 4 becomes 0. With index 7 and an empty
      // title, the state is 0 and the title 待付款; the title lookup therefore cannot run past the
      // array.
      state.stateIndex = stateIndexOf(index);
      state.title = text(title) || STATE_TITLES[state.stateIndex];
      state.error = false;
      tabs.getCounts();
      // The tab and state are read when the timer fires, not when it is set.
      firstLoadTimer = timers.setTimeout(() => {
        firstLoadTimer = undefined;
        list.loadPage(1);
      }, FIRST_LOAD_MS);
    },

    getCounts: tabs.getCounts,
    switchTab: (key: TabKey) => tabs.switchTab(key),
    loadPage: (page: number) => list.loadPage(page),
    loadMore: () => list.loadMore(),
    onRefresh: () => list.onRefresh(),

    onAction(action: OrderAction, order: OrderSummary) {
      if (action === '我要付款') actions.openPay(order);
      else if (action === '我要催款') actions.openUrge(order);
      else if (action === '取消订单') void actions.cancelOrder(order);
      else if (action === '确认收货') void actions.confirmReceipt(order);
      else actions.viewLogistics(order);
    },

    openPay: pay.openPay,
    choosePayCode: pay.choosePayCode,
    closePay: pay.closePay,
    confirmPay: pay.confirmPay,
    onYinLianBack: pay.onYinLianBack,
    onOutcome: pay.onOutcome,

    openUrge: message.openUrge,
    closeUrge: message.closeUrge,
    sendUrge: message.sendUrge,

    cancelOrder: (order: OrderSummary) =>
      endOrder(
        order,
        { question: '确定删除订单？', title: '删除订单' },
        { path: CLOSE_ORDER_PATH, field: 'orderno', title: '取消订单' },
      ),

    // The same order number is sent as in cancelling, but this endpoint takes it under
    // `suborderno` instead of `orderno`.
    confirmReceipt: (order: OrderSummary) =>
      endOrder(
        order,
        { question: '确认收货？', title: '确认收货' },
        { path: CONFIRM_RECEIPT_PATH, field: 'suborderno', title: '确认收货' },
      ),

    viewLogistics(order: OrderSummary) {
      void vl.openWindow('logistics_detail', { logistics_url: order.orderStatusUrl });
    },

    openDetail(order: OrderSummary) {
      void vl.openWindow('my-orderMan', { orderNo: order.orderNo }, 'my-orderMan');
    },

    /** the back key closes an open dialog before it leaves the screen */
    goBack() {
      // While a dialog is open, the back key only clears both flags; the next press leaves the
      // screen.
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
