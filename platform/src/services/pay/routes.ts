/*
 * Registers three operations for signed-in users that carry an order from choosing a payment to
 * being paid. A number is resolved to the caller's orders and judged, and the outcome selects the
 * answer or the refusal. For a wallet payment GainPayInfo signs number, amount and payment code
 * into a string, and WalletSettle settles from such a string once its signature has been read with
 * the same key.
 */
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { settle } from '../order/paid';
import { findOwnPayable, judge } from '../order/payable';
import { ordersOf } from '../order/store';
import { isPaymentCode, isWallet } from '../order/states';
import { readOrderString, signOrderString } from '../order/order-string';
import { yuan } from '../../money';

type Unpayable = 'not-found' | 'closed' | 'already-paid' | 'wrong-amount';

/**
 * Returning `never` lets TypeScript narrow after a call, which is why GainPayInfo can go on to
 * read `found.unpaid`.
 */
function refuseUnpayable(outcome: Unpayable): never {
  if (outcome === 'not-found') refuse(Code.NOT_FOUND, '订单不存在');
  refuse(
    Code.BAD_FIELD,
    {
      closed: '订单已关闭',
      'already-paid': '订单已支付',
      'wrong-amount': '支付金额与订单金额不符',
    }[outcome],
  );
}

/**
 * Takes order numbers and pay numbers alike, so it checks length instead of a pattern: 40
 * characters pass, 41 are refused.
 */
function readNumber(value: string | undefined): string {
  const number = value?.trim() ?? '';
  if (!number) refuse(Code.BAD_FIELD, '请提供订单编号');
  if (number.length > 40) refuse(Code.BAD_FIELD, '订单编号无效');
  return number;
}

/**
 * The pay server: what paying an order takes, whether it is paid, and the wallet channels'
 * settlement. Orders are looked up by order number or pay number, the caller's own only.
 */
export function payRoutes(app: FastifyInstance): void {
  const orders = ordersOf(app.sql);

  operation(
    app,
    '/PayServer/Pay/GainPayInfo',
    { auth: 'user', fields: { payment: field.int, orderNo: field.text } },
    async ({ body, user }) => {
      const payment = body.payment;
      if (!isPaymentCode(payment)) refuse(Code.BAD_FIELD, '支付方式无效');
      const number = readNumber(body.orderNo);
      // judged and chosen in one transaction: a payment in between leaves the order alone
      const judgement = await app.sql.transaction(async () => {
        const found = judge(await findOwnPayable(orders, number, user.id));
        if (found.outcome !== 'payable') refuseUnpayable(found.outcome);
        // A pay number can cover several orders, and each unpaid one gets the same payment code.
        for (const order of found.unpaid) await orders.setPayment(order.id, payment);
        return found;
      });
      // The answer shows yuan while the signed string keeps cents: 1250 due is 12.5 in
      // `payAmount`.
      return {
        payment,
        payAmount: yuan(judgement.due),
        ExtendData: isWallet(payment)
          ? signOrderString(app.settings.payKey, { number, amount: judgement.due, payment })
          : '',
      };
    },
  );

  operation(
    app,
    '/PayServer/Pay/GainOrderPayStatus',
    { auth: 'user', fields: { payflowno: field.text } },
    async ({ body, user }) => {
      const judgement = judge(await findOwnPayable(orders, readNumber(body.payflowno), user.id));
      if (judgement.outcome === 'not-found') refuseUnpayable('not-found');
      // A closed order answers 0, the same as one still waiting for payment.
      return { Status: judgement.outcome === 'already-paid' ? 1 : 0 };
    },
  );

  // What a wallet channel's server does once the buyer has paid the order string.
  operation(
    app,
    '/PayServer/Pay/WalletSettle',
    { auth: 'user', fields: { orderString: field.text } },
    async ({ body, user }) => {
      if (!body.orderString) refuse(Code.BAD_FIELD, '请提供支付订单信息');
      const fields =
        readOrderString(app.settings.payKey, body.orderString) ??
        refuse(Code.FORBIDDEN, '支付订单签名无效');
      const result = await settle(
        app.sql,
        { number: fields.number, amount: fields.amount, payment: fields.payment, buyerId: user.id },
        app.clock,
      );
      // A repeat is answered as a success, so a client that sends the string twice still learns
      // that the order is paid.
      if (result.outcome === 'already-paid') return new Answer({ Status: 1 }, '订单已支付');
      if (result.outcome !== 'paid') refuseUnpayable(result.outcome);
      return new Answer({ Status: 1 }, '支付成功');
    },
  );
}
