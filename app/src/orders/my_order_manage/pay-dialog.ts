// The pay dialog of an unpaid order: the payment choice (kept between orders), the pay
// information from the platform, and the outcome of the shared payment flow.

import type { PageContext } from '../../core/page';
import { tellRefusal } from '../../core/refusal';
import { text } from '../../core/text';
import type { Envelope } from '../../core/types';
import { createPayment, type PayOrder, type PayOutcome } from '../../core/payment';
import type { PayCode } from '../../ui/pay-choices';
import type { OrderSummary } from './orders';
import { operation } from '../../core/operation';

export const PAY_INFO_PATH = operation<PayOrder>('/PayServer/Pay/GainPayInfo');

export interface PayState {
  payOpen: boolean;
  payCode: PayCode;
  payNo: string;
  paying: boolean;
}

export function payState(): PayState {
  return { payOpen: false, payCode: 97, payNo: '', paying: false };
}

/**
 * Changes the state it is given and keeps no copy, so the caller's object shows each step of the
 * dialog.
 */
export function createPayDialog(state: PayState, ctx: PageContext, deps: { onPaid: () => void }) {
  const { vl, api } = ctx;
  // The payment and the dialog refer to each other: dialog is read inside the callback, when an
  // outcome arrives, because the const is not yet set while this line runs.
  const payment = createPayment(ctx, (outcome, answer) => dialog.onOutcome(outcome, answer));

  const dialog = {
    loadChannels: () => payment.loadChannels(),

    openPay(order: OrderSummary) {
      state.payNo = text(order.orderNo);
      state.payOpen = true;
    },

    choosePayCode(code: PayCode) {
      state.payCode = code;
    },

    closePay() {
      state.payOpen = false;
    },

    confirmPay() {
      // A second tap while a request is out is dropped, as is a confirm before openPay has set a
      // number.
      if (state.paying || !state.payNo) return;
      // Copied because openPay may put another order in the state while the request is out; the
      // answer must start the payment it was asked for.
      const payNo = state.payNo;
      state.paying = true;
      api.payCall(
        PAY_INFO_PATH,
        { payment: state.payCode, orderNo: payNo },
        {
          title: '支付',
          onSuccess: (answer) => {
            // Cleared before the checks, so the early return below also leaves the button usable
            // again.
            state.paying = false;
            if (!answer || typeof answer !== 'object' || !('ResultCode' in answer)) {
              vl.showToast('支付失败');
              return;
            }
            const order = answer.Data ?? {};
            if (!payment.start(order, payNo)) vl.showToast('暂不支持该支付方式');
          },
          onError: () => {
            state.paying = false;
          },
        },
      );
    },

    onYinLianBack() {
      // closePay leaves payNo in place, so the status can still be asked after the dialog was
      // closed.
      if (state.payNo) payment.queryStatus(state.payNo);
    },

    onOutcome(outcome: PayOutcome, answer?: Envelope) {
      // A failed query says nothing about the payment itself, so the dialog keeps its present
      // state; the other outcomes close it.
      if (outcome === 'query-failed') {
        tellRefusal((notice) => vl.showToast(notice), answer);
        return;
      }
      state.payOpen = false;
      if (outcome === 'paid') {
        vl.showToast('付款成功');
        deps.onPaid();
      } else if (outcome === 'not-paid') {
        vl.showToast('付款失败');
      } else {
        vl.showToast('支付失败!');
      }
    },
  };
  return dialog;
}
