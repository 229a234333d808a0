import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { settle } from '../order/paid';
import { findPayable, judge, type Judgement } from '../order/payable';
import { CARD_PAYMENT } from '../order/states';
import { ordersOf } from '../order/store';
import { requestOrigin } from '../../origin';
import { paysitePolicy, renderLastPage, renderPayForm, type LastPage } from './pages';
import { parseCents, yuanText } from '../../money';

type Outcome = Exclude<Judgement['outcome'], 'payable'> | 'wrong-amount';

const lastPages: Record<Outcome, { status: number; page: LastPage }> = {
  'not-found': { status: 404, page: { title: '支付失败', text: '订单不存在' } },
  closed: { status: 409, page: { title: '支付失败', text: '订单已关闭，无法支付' } },
  'already-paid': { status: 200, page: { title: '订单已支付', text: '订单已支付，无需重复支付' } },
  'wrong-amount': { status: 400, page: { title: '支付失败', text: '支付金额与订单金额不符' } },
};

/** A form field as a text; a list or a record reads as empty. */
function text(request: FastifyRequest, name: string): string {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

function send(request: FastifyRequest, reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', paysitePolicy(requestOrigin(request)))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html);
}

/**
 * The card-payment site the client posts its six-field form to ("/paysite/pay"). It knows
 * no user: an order is paid by whoever posts its number with exactly the amount due, with a
 * card number of the right shape. Paying twice changes nothing the second time.
 */
export async function paysiteService(app: FastifyInstance): Promise<void> {
  const sendOutcome = (
    request: FastifyRequest,
    reply: FastifyReply,
    outcome: Outcome,
    number: string,
  ) => {
    const { status, page } = lastPages[outcome];
    return send(request, reply, status, renderLastPage({ ...page, number }));
  };

  const orders = ordersOf(app.sql);

  /** The order behind the posted number and amount, or why it cannot be paid. */
  const inspect = async (number: string, amountText: string) => {
    const judgement = judge(number ? await findPayable(orders, number) : []);
    if (judgement.outcome !== 'payable') return { outcome: judgement.outcome } as const;
    if (parseCents(amountText) !== judgement.due) return { outcome: 'wrong-amount' } as const;
    return { outcome: 'payable', due: judgement.due } as const;
  };

  app.post('/paysite/pay', async (request, reply) => {
    const number = text(request, 'pay_order_no');
    const found = await inspect(number, text(request, 'pay_order_amount'));
    if (found.outcome !== 'payable') return sendOutcome(request, reply, found.outcome, number);
    const form = { number, amount: yuanText(found.due), subject: text(request, 'pay_subject') };
    return send(request, reply, 200, renderPayForm(form));
  });

  app.post('/paysite/pay/confirm', async (request, reply) => {
    const number = text(request, 'pay_order_no');
    if (text(request, 'action') === 'cancel') {
      const page = { title: '支付已取消', text: '您已取消支付，订单未付款', number };
      return send(request, reply, 200, renderLastPage(page));
    }
    const amountText = text(request, 'pay_order_amount');
    const found = await inspect(number, amountText);
    if (found.outcome !== 'payable') return sendOutcome(request, reply, found.outcome, number);
    if (!/^\d{12,19}$/.test(text(request, 'card_no').replace(/\s/g, ''))) {
      const form = {
        number,
        amount: yuanText(found.due),
        subject: text(request, 'pay_subject'),
        error: '请输入正确的银行卡号',
      };
      return send(request, reply, 400, renderPayForm(form));
    }
    // Checked again inside the transaction: another payment may have come in between.
    const result = await settle(
      app.sql,
      { number, amount: parseCents(amountText), payment: CARD_PAYMENT },
      app.clock,
    );
    if (result.outcome !== 'paid') return sendOutcome(request, reply, result.outcome, number);
    const page = {
      title: '支付成功',
      text: '订单已支付成功',
      number,
      amount: yuanText(result.due),
    };
    return send(request, reply, 200, renderLastPage(page));
  });
}
