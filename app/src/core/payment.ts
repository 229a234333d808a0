// Paying an order the platform already holds: the card-payment pages or a native wallet
// channel, then one pay status query. Shared by the order confirmation and the order list.

import type { PageContext } from './page';
import type { Envelope } from './types';
import { getUserInfo } from './user';
import type { PayChannel } from '../device/payment';
import { operation } from './operation';

export type PayOutcome = 'paid' | 'not-paid' | 'channel-failed' | 'query-failed';

/** What a commit or pay-info answer carries for the payment. */
export interface PayOrder {
  payOrdeNo?: string;
  payAmount?: unknown;
  payment?: number | string;
  ExtendData?: string;
}

export interface CardPaymentForm {
  pay_order_no: string;
  pay_mobile: unknown;
  pay_order_amount: unknown;
  pay_user_name: unknown;
  storeid: unknown;
  pay_subject: string;
}

const CHANNEL_BY_CODE: Record<string, 'alipay' | 'wxpay'> = { '14': 'alipay', '16': 'wxpay' };

/** the platform's word on a payment: 1 paid */
export const PAY_STATUS_PATH = operation<{ Status?: unknown } | null>(
  '/PayServer/Pay/GainOrderPayStatus',
);

export function createPayment(
  ctx: Pick<PageContext, 'vl' | 'api' | 'db' | 'pay'>,
  onOutcome: (outcome: PayOutcome, answer?: Envelope) => void,
) {
  const { vl, api, db, pay } = ctx;
  let channels: Map<string, PayChannel> | null = null;

  const payment = {
    /** once per screen instance; channels whose service is not ready are asked to install it */
    async loadChannels(): Promise<void> {
      if (channels) return;
      try {
        const list = await pay.channels();
        channels = new Map(list.map((c) => [c.id, c]));
        for (const c of list)
          if (!c.serviceReady) void pay.installService(c.id).catch(() => undefined);
      } catch {
        vl.showToast('支付组件初始化失败');
      }
    },

    cardForm(payNo: string, amount: unknown): CardPaymentForm {
      const user = getUserInfo(db);
      return {
        pay_order_no: payNo,
        pay_mobile: user.storeName,
        pay_order_amount: amount,
        pay_user_name: user.storeMasterId,
        storeid: user.id,
        pay_subject: '购买商品',
      };
    },

    /** Starts the way of paying the answer names; `payNo` is what the status query asks by. */
    start(order: PayOrder, payNo: string): boolean {
      const code = String(order?.payment ?? '');
      if (code === '97') {
        void vl.openWindow('unionPay_title', {
          payModel: payment.cardForm(payNo, order.payAmount),
        });
        return true;
      }
      const id = CHANNEL_BY_CODE[code];
      if (!id) return false;
      if (!channels?.has(id)) {
        onOutcome('channel-failed');
        return true;
      }
      void pay.request(id, String(order.ExtendData ?? '')).then(
        (paid) => (paid ? payment.queryStatus(payNo) : onOutcome('channel-failed')),
        () => onOutcome('channel-failed'),
      );
      return true;
    },

    /** Asked exactly once per return from a payment attempt. */
    queryStatus(payNo: string): void {
      api.call(
        PAY_STATUS_PATH,
        { payflowno: payNo },
        {
          title: '查询订单号',
          waiting: true,
          onSuccess: (data) => onOutcome(Number(data?.Status) === 1 ? 'paid' : 'not-paid'),
          onError: (failure) => onOutcome('query-failed', failure as Envelope),
        },
      );
    },
  };
  return payment;
}

export type Payment = ReturnType<typeof createPayment>;
