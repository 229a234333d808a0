// The pay-success screen: where the parcel goes and what was paid.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { extraRecord } from '../../core/extras';

/**
 * What the order confirmation hands over as obj once an order is paid; payment is the amount, not
 * the kind of payment.
 */
export interface PaidOrder {
  receiver?: string;
  phonenumber?: string;
  receaddress?: string;
  payment?: unknown;
}

export function createController(ctx: PageContext) {
  const { vl, timers, extras } = ctx;
  const state = reactive({ obj: null as PaidOrder | null });
  const actions = {
    start() {
      // obj stays null for the first 200 ms, so the view has to cope with null.
      timers.setTimeout(() => {
        state.obj = extraRecord<PaidOrder>(extras, 'obj');
      }, 200);
    },
    orderDetail() {
      void vl.openWindow('my_order_manage', { index: 1, title: '待发货' });
    },
    // Closes the screen 1500 ms after the call, not at once.
    goReturn() {
      timers.setTimeout(() => void vl.closePage(), 1500);
    },
    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
