// The card-payment page: posts the six fields of the card-payment form to the card-payment
// site inside a sandboxed frame, and closes when the site says it is done.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { isWebAddress } from '../../device/pages';
import type { CardPaymentForm } from '../../core/payment';
import { extraRecord } from '../../core/extras';

const FIELDS: Array<keyof CardPaymentForm> = [
  'pay_order_no',
  'pay_mobile',
  'pay_order_amount',
  'pay_user_name',
  'storeid',
  'pay_subject',
];

export interface SiteMessage {
  type?: unknown;
  action?: unknown;
}

export function createController(ctx: PageContext) {
  const { vl, settings, timers, extras } = ctx;
  const model = extraRecord<CardPaymentForm>(extras, 'payModel');
  const state = reactive({
    action: settings.API_payurl,
    fields: FIELDS.map((name) => ({ name, value: String(model[name] ?? '') })),
    /** bumped when the form is to be posted */
    submitSeq: 0,
    problem: '',
  });
  let closed = false;
  let stopWatching: (() => void) | null = null;

  const actions = {
    start() {
      if (!isWebAddress(settings.API_payurl)) {
        state.problem = '支付地址无效，无法支付';
        return;
      }
      timers.setTimeout(() => state.submitSeq++, 200);
    },
    /** listens to what the site's frame posts (the runtime checks that its window sent it) */
    watchSite(frame: unknown) {
      stopWatching?.();
      stopWatching = ctx.runtime.onFrameMessage(frame, (data) =>
        actions.onSiteMessage(true, data as SiteMessage),
      );
    },
    unwatchSite() {
      stopWatching?.();
      stopWatching = null;
    },
    /** a message from the frame; only the site's own "close" counts */
    onSiteMessage(fromFrame: boolean, data: SiteMessage) {
      if (!fromFrame || closed) return;
      if (data && data.type === 'velora-paysite' && data.action === 'close') {
        closed = true;
        const parent = vl.openerId(1);
        if (parent) vl.fire(parent, 'payClosed');
      }
    },
  };
  return { state, actions };
}
