// The ways an order can be paid, in the order the screens offer them (the pay code is the
// platform's paymentid).
export const PAY_CHOICES = [
  { code: 97, label: '银联支付' },
  { code: 14, label: '支付宝支付' },
] as const;

export type PayCode = (typeof PAY_CHOICES)[number]['code'];
