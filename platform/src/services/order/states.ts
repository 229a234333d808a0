/** Order states by index; the client asks for a state as `orderStatus` = index + 1. */
export const orderStates = ['待付款', '待发货', '已发货', '已完成', '退款'] as const;

export const OrderState = { UNPAID: 0, PAID: 1, SHIPPED: 2, COMPLETED: 3, REFUNDED: 4 } as const;

/** 97 the card-payment site, 14 and 16 the wallet channels (Alipay, WeChat Pay). */
export const paymentCodes = [97, 14, 16] as const;
export type PaymentCode = (typeof paymentCodes)[number];
export const CARD_PAYMENT: PaymentCode = 97;

export function isPaymentCode(value: unknown): value is PaymentCode {
  return (paymentCodes as readonly unknown[]).includes(value);
}

export const isWallet = (payment: PaymentCode): payment is 14 | 16 => payment !== CARD_PAYMENT;
