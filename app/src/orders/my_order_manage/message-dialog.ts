// "我要催款": the payment reminder to the buyer, edited in a dialog before it goes out.

import { text } from '../../core/text';
import type { Vl } from '../../core/types';
import type { OrderSummary } from './orders';
import type { Request } from '../../core/page';

export const SEND_SMS_PATH = '/SmsServer/SMS/SendMsg';

/** The text of the payment reminder, its parts joined without separators. */
export function urgeMessage(order: OrderSummary): string {
  // With nothing put between the parts, punctuation and units must sit in the fixed pieces: price
  // 10 and quantity 2 read 售价：10数量：2件还未支付.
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

export interface MessageState {
  smsOpen: boolean;
  smsText: string;
  smsPhone: string;
  sending: boolean;
}

export function messageState(): MessageState {
  return { smsOpen: false, smsText: '', smsPhone: '', sending: false };
}

export function createMessageDialog(
  state: MessageState,
  deps: { vl: Vl; api: Pick<Request, 'call'> },
) {
  const { vl, api } = deps;
  return {
    // Each opening rebuilds the text, discarding an earlier draft, and fixes the phone number that
    // `sendUrge` will use.
    openUrge(order: OrderSummary) {
      state.smsPhone = text(order.phoneNumber);
      state.smsText = urgeMessage(order);
      state.smsOpen = true;
    },

    // Closing only hides the dialog; a request already sent carries on.
    closeUrge() {
      state.smsOpen = false;
    },

    sendUrge() {
      // One reminder at a time: the flag is set before the call and released by both callbacks, so
      // a second tap meanwhile does nothing.
      if (state.sending) return;
      // Trimming serves the blank check only; the message goes out as typed.
      if (!state.smsText.trim()) {
        vl.showShortToast('请填写短信内容');
        return;
      }
      state.sending = true;
      void api.call(
        SEND_SMS_PATH,
        { phonenumber: state.smsPhone, content: state.smsText },
        {
          title: '催款',
          onSuccess: () => {
            state.sending = false;
            vl.showShortToast('催款成功');
            state.smsOpen = false;
          },
          // The dialog and its text stay, so the user can try again.
          onError: () => {
            state.sending = false;
          },
        },
      );
    },
  };
}
