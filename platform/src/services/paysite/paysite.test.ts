/*
 * Posts the card site's forms to the app and checks the HTML, headers and database that result.
 * Orders are committed as a signed-in user, but the posts to the site carry no token, because a
 * number and the exact amount are all it goes by. One app serves the whole file, so refusals and
 * repeats are checked by comparing payment snapshots from before and after.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { encodeForm } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  commitOk,
  orderData,
  ordersOf,
  paymentState,
  type Fixtures,
  openOrderWorld,
} from '../../test-support/order';
import { TEST_CARD } from './pages';

let app: FastifyInstance;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ app, tokens, f } = await openOrderWorld());
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.sql.prepare('UPDATE products SET stock = 100 WHERE id = ?').run([f.stockedPlain]);
});

/**
 * Sends the fields URL-encoded, as a browser submits a plain form; `inject` needs no open port.
 */
const post = (url: string, fields: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(fields),
  });
/** The six fields the client's card-payment pages post, in their order. */
const cardForm = (payOrderNo: string, amount: unknown) => ({
  pay_order_no: payOrderNo,
  pay_mobile: '星河数码',
  pay_order_amount: amount,
  pay_user_name: 1,
  storeid: 1,
  pay_subject: '购买商品',
});
/**
 * `extra` is spread last and so replaces the defaults: `{ action: 'cancel' }` turns the payment
 * into a cancellation.
 */
const confirm = (payOrderNo: string, amount: unknown, extra: Record<string, unknown> = {}) =>
  post('/paysite/pay/confirm', {
    pay_order_no: payOrderNo,
    pay_order_amount: amount,
    card_no: TEST_CARD,
    action: 'pay',
    ...extra,
  });
/**
 * A single line gives a single order, so its own amount equals the amount due for the pay number.
 */
const commit = async (quantity = 3) =>
  commitOk(app, tokens.user, await orderData(app, 'user', [{ product: f.stockedPlain, quantity }]));
/**
 * Gives undefined for a page without a heading, which then fails the comparison.
 */
const heading = (html: string) => /<h1>(.*?)<\/h1>/.exec(html)?.[1];

describe('the pay page', () => {
  it('shows the order number and amount due, with a test card, 支付 and 取消', async () => {
    const order = await commit();
    const response = await post('/paysite/pay', cardForm(order.payOrdeNo, order.payAmount));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain(order.payOrdeNo);
    // The API's amount is a number and the page always shows two decimals: 12.5 appears as ¥12.50.
    expect(html).toContain(`¥${order.payAmount.toFixed(2)}`);
    expect(html).toContain(`value="${TEST_CARD}"`);
    expect(html).toMatch(/<form method="post" action="\/paysite\/pay\/confirm">/);
    expect(html).toMatch(/value="pay">支付<\/button>.*value="cancel"[^>]*>取消<\/button>/);
  });

  it('allows only its own stylesheet and closing script, by hash, and forms only to itself', async () => {
    const order = await commit();
    // The form has to be fetched before the payment, since a paid order shows the last page
    // instead. Together the two pages cover both the stylesheet and the script.
    const pages = [
      await post('/paysite/pay', cardForm(order.payOrdeNo, order.payAmount)),
      await confirm(order.payOrdeNo, order.payAmount),
    ];
    for (const response of pages) {
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("form-action 'self' http://localhost:80");
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
      // Handlers written as attributes, such as `onclick=`, would be blocked by this policy, so
      // the pages must not contain them.
      expect(response.body).not.toMatch(/\son\w+=/i);
      for (const tag of ['style', 'script']) {
        const inline = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(response.body);
        // The pay form has no script, so there is nothing to hash for that tag.
        if (!inline) continue;
        // Hashes the exact text between the tags, as a browser does; a single added space would
        // make it differ from the policy.
        const hash = createHash('sha256').update(inline[1]).digest('base64');
        expect(policy).toContain(`${tag}-src 'sha256-${hash}'`);
      }
    }
    // Without this line the loop could skip the script on both pages and still pass.
    expect(pages[1].body).toContain('<script>');
  });

  // The amount rows use the committed order's number, while the last two ignore it and post an
  // unknown or empty one.
  it.each([
    ['a wrong amount', (no: string) => cardForm(no, 0.01), 400, '支付金额与订单金额不符'],
    ['no amount', (no: string) => cardForm(no, ''), 400, '支付金额与订单金额不符'],
    ['an unknown order', () => cardForm('V20990101000001', 1), 404, '订单不存在'],
    ['no order number', () => cardForm('', 1), 404, '订单不存在'],
  ])('refuses %s at once, without a pay button', async (_what, form, status, words) => {
    const order = await commit();
    const response = await post('/paysite/pay', form(order.payOrdeNo));
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(words);
    expect(response.body).not.toContain('支付</button>');
    expect(response.body).toContain('id="back">返回</button>');
  });

  it('escapes every value it shows', async () => {
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    // Cancelling shows the posted number without looking up an order, so the hostile text reaches
    // the page.
    const response = await post('/paysite/pay/confirm', {
      pay_order_no: hostile,
      action: 'cancel',
    });
    expect(response.body).not.toContain('<img');
    // Looks for the tag together with `alert`, because the page has a `<script>` of its own.
    expect(response.body).not.toContain('<script>alert');
    expect(response.body).toContain('&#60;script&#62;alert(1)');
  });
});

describe('paying', () => {
  it('pays by pay number once: a second payment shows 订单已支付 and changes nothing', async () => {
    const order = await commit();
    const first = await confirm(order.payOrdeNo, order.payAmount);
    expect(first.statusCode).toBe(200);
    expect(heading(first.body)).toBe('支付成功');
    const [stored] = await ordersOf(app, order.payOrdeNo);
    expect(stored).toMatchObject({ state: 1, payment: 97, paid_at: expect.any(Number) });
    expect(
      await app.sql.prepare('SELECT COUNT(*) FROM rebates WHERE order_id = ?').value([stored.id]),
    ).toBe(1);

    const after = await paymentState(app);
    // The repeats run one after another: by pay number, by order number, and through the first
    // page, which must also stop offering payment.
    for (const again of [
      await confirm(order.payOrdeNo, order.payAmount),
      await confirm(stored.order_no, order.payAmount),
      await post('/paysite/pay', cardForm(order.payOrdeNo, order.payAmount)),
    ]) {
      expect(heading(again.body)).toBe('订单已支付');
      expect(again.body).not.toContain('支付</button>');
    }
    expect(await paymentState(app)).toEqual(after);
  });

  it('pays by order number, as the order list posts it', async () => {
    const order = await commit(2);
    const [stored] = await ordersOf(app, order.payOrdeNo);
    // Turns the stored cents into the text the form posts: 1250 becomes "12.50".
    const response = await confirm(stored.order_no, (stored.amount / 100).toFixed(2));
    expect(heading(response.body)).toBe('支付成功');
    expect((await ordersOf(app, order.payOrdeNo))[0].state).toBe(1);
  });

  it.each([
    ['a wrong amount', { pay_order_amount: '0.01' }, 400, '支付金额与订单金额不符'],
    ['an amount a cent too high', 'plus-one', 400, '支付金额与订单金额不符'],
    ['a card number that is too short', { card_no: '6222 0000' }, 400, '请输入正确的银行卡号'],
    ['取消', { action: 'cancel' }, 200, '您已取消支付'],
  ] as const)('refuses %s and pays nothing', async (_what, extra, status, words) => {
    const order = await commit();
    // The amount is known only after the commit, so the table holds a marker that is turned into
    // one cent more here. With 12.5 due, "12.51" is posted.
    const fields =
      extra === 'plus-one' ? { pay_order_amount: (order.payAmount + 0.01).toFixed(2) } : extra;
    const before = await paymentState(app);
    const response = await confirm(order.payOrdeNo, order.payAmount, fields);
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(words);
    expect(await paymentState(app)).toEqual(before);
  });

  it('ends with 返回, which posts exactly the closing message to the client', async () => {
    const order = await commit();
    // Three endings: paid, cancelled and unknown. Cancelling works even after the payment and with
    // a wrong amount, because that branch reads neither the order nor the amount.
    const pages = [
      await confirm(order.payOrdeNo, order.payAmount),
      await confirm(order.payOrdeNo, '1', { action: 'cancel' }),
      await confirm('V20990101000001', '1'),
    ];
    for (const { body } of pages) {
      expect(body).toContain('<button type="button" id="back">返回</button>');
      const script = /<script>([\s\S]*?)<\/script>/.exec(body)![1];
      const sent: unknown[][] = [];
      let onClick = () => {};
      // The script prefers `window.parent`, so a fake parent is enough to record what it sends.
      const fakeWindow = { parent: { postMessage: (...args: unknown[]) => sent.push(args) } };
      const fakeDocument = {
        getElementById: (id: string) =>
          id === 'back' ? { addEventListener: (_: string, f: () => void) => (onClick = f) } : null,
      };
      // The fakes are passed as parameters named `window` and `document`, so the page's script
      // runs unchanged without a browser.
      new Function('window', 'document', script)(fakeWindow, fakeDocument);
      // Loading the page must send nothing; the message may go out only on the click.
      expect(sent).toEqual([]);
      onClick();
      expect(sent).toEqual([[{ type: 'velora-paysite', action: 'close' }, '*']]);
    }
  });
});
