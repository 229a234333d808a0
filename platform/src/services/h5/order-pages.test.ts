/*
 * Opens the logistics and payment pages over HTTP and checks what a visitor without a login can
 * read there. The tests share one app, opened before the first of them and closed after the last,
 * and they build their own orders through anOrder, so none relies on an order left by another.
 * Where a test needs a paid or shipped order, it moves the order there itself with payOrder and
 * then shipOk. Changes to the database are made straight through the app's own SQL handle.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from '../../test-support/app';
import { type Who } from '../../test-support/product';
import {
  commitOk,
  freshAddress,
  orderData,
  orderNoOf,
  payOrder,
  shipOk,
  type Fixtures,
  openOrderWorld,
} from '../../test-support/order';

let app: FastifyInstance;
let tokens: Record<Who, string>;
let f: Fixtures;

beforeAll(async () => {
  ({ app, tokens, f } = await openOrderWorld());
  // An order from anOrder takes 2 units, and the 23 orders made in these tests take 46 together,
  // so 100 is enough for the whole run. New tests that order this product draw on the same stock.
  await app.sql.prepare('UPDATE products SET stock = 100 WHERE id = ?').run([f.stockedPlain]);
});
afterAll(() => app.close());

/** A fresh order of the demo customer and the logistics address its summary carries. */
const anOrder = async () => {
  const data = await orderData(app, 'user', [{ product: f.stockedPlain, quantity: 2 }]);
  // The commit answers with a pay number, and orderNoOf turns that into the order number that the
  // pages use.
  const orderNo = await orderNoOf(app, (await commitOk(app, tokens.user, data)).payOrdeNo);
  // The link is taken from the order detail the customer sees, so the tests open the address as
  // the server builds it, key included.
  const { body } = await call(app, '/api/1.0/OrderServer/Order/GainOrderDetail', {
    token: tokens.user,
    orderNo,
  });
  // The URL constructor throws on a relative address, so this also requires the server to give a
  // full one. The origin is then dropped, since inject needs just path and query.
  const url = new URL(body.Data.orderStatusUrl);
  return { orderNo, address: url.pathname + url.search, key: url.searchParams.get('k')! };
};
const open = (url: string) => app.inject({ url });
/**
 * Reads text and time pairs in the order they stand on the page. The pattern copies the list
 * markup of renderLogisticsPage, so a change of tags or classes there gives an empty list here.
 */
const itemsOf = (html: string) =>
  [...html.matchAll(/<li><span class="text">(.*?)<\/span><time>(.*?)<\/time><\/li>/g)].map((m) => [
    m[1],
    m[2],
  ]);

describe('the logistics page', () => {
  it('says there is no logistics information before shipping', async () => {
    const { address, orderNo } = await anOrder();
    const response = await open(address);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('暂无物流信息');
    expect(response.body).toContain(orderNo);
    expect(response.body).not.toContain('运单号');
    // Payment alone must not change the page: the notice stays until the order is shipped.
    await payOrder(app, orderNo);
    expect((await open(address)).body).toContain('暂无物流信息');
  });

  it('shows the carrier, the tracking number and the events newest first', async () => {
    const { address, orderNo } = await anOrder();
    await payOrder(app, orderNo);
    // The three events are given neither in ascending nor in descending order, so a page that kept
    // or merely reversed the given order would fail the check below.
    await shipOk(app, orderNo, {
      carrier: '中通快递',
      trackingNo: 'ZT123456789',
      events: [
        { time: '2025-01-15 14:00:00', text: '快件已到达【杭州转运中心】' },
        { time: '2025-01-15 12:30:00', text: '快件已揽收' },
        { time: '2025-01-16 09:05:00', text: '已签收' },
      ],
    });
    const response = await open(address);
    expect(response.body).toContain('<span>快递公司</span><span>中通快递</span>');
    expect(response.body).toContain('<span>运单号</span><span>ZT123456789</span>');
    expect(response.body).not.toContain('暂无物流信息');
    expect(itemsOf(response.body)).toEqual([
      ['已签收', '2025-01-16 09:05:00'],
      ['快件已到达【杭州转运中心】', '2025-01-15 14:00:00'],
      ['快件已揽收', '2025-01-15 12:30:00'],
    ]);
    // Nothing of the receiver: the page is reached without a login.
    expect(response.body).not.toContain(freshAddress.receiveUserName);
    expect(response.body).not.toContain(freshAddress.receiveUserTel);
  });

  it('escapes every value it shows', async () => {
    const { address, orderNo } = await anOrder();
    await payOrder(app, orderNo);
    await shipOk(app, orderNo);
    // Tries to break out of element content with a tag and out of a quoted attribute with the
    // quote and bracket.
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    // Written straight into the tables, so the test rests on the escaping of the page and not on
    // any check made when a shipment is entered.
    await app.sql
      .prepare('UPDATE orders SET carrier = ? WHERE order_no = ?')
      .run([hostile, orderNo]);
    await app.sql
      .prepare(
        'UPDATE shipping_events SET text = ? WHERE order_id = (SELECT id FROM orders WHERE order_no = ?)',
      )
      .run([hostile, orderNo]);
    const { body } = await open(address);
    expect(body).not.toContain('<script>');
    expect(body).not.toContain('<img');
    // The escaped text must still be there, as numeric references: 60 for the opening bracket, 62
    // for the closing one and 34 for the quote.
    expect(body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#62;&#60;img');
  });

  it('runs no script and stays out of caches and referrers', async () => {
    const response = await open((await anOrder()).address);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // A policy without script-src falls back to default-src 'none', so the missing directive is
    // what blocks scripts.
    expect(policy).not.toMatch(/script-src|unsafe-inline|unsafe-eval/);
    // The hash covers the exact text between the style tags. One more space on either side and the
    // browser would drop the stylesheet.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1];
    expect(policy).toContain(
      `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
    );
    // The second half of the pattern finds inline handlers such as onclick= as well.
    expect(response.body).not.toMatch(/<script|\son\w+=/i);
    expect(response.headers['cache-control']).toBe('no-store');
    // The key is part of the address, so a referrer would carry it to the next site.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  // The addresses are functions because the order and its key do not exist until the test runs.
  it.each<[string, (order: { orderNo: string; key: string }, another: string) => string]>([
    ['without its key', (o) => `/h5/logistics/${o.orderNo}.html`],
    ['with an empty key', (o) => `/h5/logistics/${o.orderNo}.html?k=`],
    ['with a wrong key', (o) => `/h5/logistics/${o.orderNo}.html?k=${'0'.repeat(32)}`],
    ['with the key in capitals', (o) => `/h5/logistics/${o.orderNo}.html?k=${o.key.toUpperCase()}`],
    ['with the key twice', (o) => `/h5/logistics/${o.orderNo}.html?k=${o.key}&k=${o.key}`],
    ['with another order’s key', (o, another) => `/h5/logistics/${o.orderNo}.html?k=${another}`],
    ['of an unknown order', (o) => `/h5/logistics/V20990101000001.html?k=${o.key}`],
    ['without ".html"', (o) => `/h5/logistics/${o.orderNo}?k=${o.key}`],
    ['of no order number', (o) => `/h5/logistics/abc.html?k=${o.key}`],
  ])('is missing %s, telling nothing apart', async (_what, address) => {
    const order = await anOrder();
    // This key is genuine but belongs to a different order, so a check that the key merely exists
    // somewhere would not pass.
    const another = (await anOrder()).key;
    const missing = await open(address(order, another));
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(missing.body).toContain('物流信息不存在');
    expect(missing.body).not.toContain(order.orderNo);
    // The body must equal that of an order number nobody has, so the answer does not reveal
    // whether a number is in use.
    const unknown = await open(`/h5/logistics/V20990101000002.html?k=${order.key}`);
    expect(missing.body).toBe(unknown.body);
  });
});

describe('the payment page', () => {
  it('names the order and asks to pay in Velora, showing nothing of the order', async () => {
    const { orderNo } = await anOrder();
    const response = await open(`/h5/pay/${orderNo}`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(orderNo);
    expect(response.body).toContain('请打开 Velora');
    // The currency sign stands for any price, whatever the amount of the order.
    for (const personal of [freshAddress.receiveUserName, freshAddress.receiveUserTel, '¥'])
      expect(response.body).not.toContain(personal);
    expect(String(response.headers['content-security-policy'])).not.toContain('script-src');
    expect(response.body).not.toMatch(/<script/i);
  });

  it.each(['abc', 'V2025', '<b>V20250115000001</b>', 'V20250115000001.html'])(
    'is missing for %s',
    async (number) => {
      // Encoding turns the slash of the closing tag into %2F, so the whole value arrives as one
      // path segment.
      const response = await open(`/h5/pay/${encodeURIComponent(number)}`);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<b>');
    },
  );
});
