import type { FastifyInstance, FastifyReply } from 'fastify';
import { safeEqual } from '../../safe-equal';
import { chinaTime } from '../../china-time';
import { orderStates } from '../order/states';
import { CLOSED_NAME, ORDER_NO } from '../order/views';
import {
  orderPagePolicy,
  renderLogisticsPage,
  renderNoLogisticsPage,
  renderNoPayPage,
  renderPayPage,
} from './order-pages';
import { pageSecurityPolicy, renderMissingPage, renderProductPage } from './product-page';

interface ProductRow {
  name: string;
  summary: string;
  description: string;
  service: string;
  brand: string;
  category: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
}

interface ShippedRow {
  id: number;
  state: number;
  closed_at: number | null;
  shipped_at: number | null;
  carrier: string;
  tracking_no: string;
  view_key: string;
}

function sendPage(
  reply: FastifyReply,
  status: number,
  html: string,
  policy = pageSecurityPolicy,
  cache = 'no-cache',
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', cache)
    .send(html);
}

/** The order number of a page name "<orderNo>.html", or null. */
const pageOrderNo = (page: string) => {
  const number = page.endsWith('.html') ? page.slice(0, -'.html'.length) : '';
  return ORDER_NO.test(number) ? number : null;
};

/** The platform's mobile web: pages that the client shows embedded ("/h5/..."). */
export async function h5Service(app: FastifyInstance): Promise<void> {
  const findProduct = app.db.prepare<[number], ProductRow>(
    `SELECT p.name, p.summary, p.description, p.service, b.name AS brand, c.name AS category,
            p.unit_caption, p.color_caption, p.package_caption
       FROM products p
       JOIN brands b ON b.id = p.brand_id
       JOIN categories c ON c.id = p.category_id
      WHERE p.id = ?`,
  );
  const pictures = app.db.prepare<[number], { path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
  );
  const values = app.db.prepare<[number], { dimension: number; title: string }>(
    'SELECT dimension, title FROM dimension_values WHERE product_id = ? ORDER BY dimension, position',
  );

  app.get<{ Params: { page: string } }>('/h5/product/:page', async (request, reply) => {
    const id = /^([1-9]\d{0,8})\.html$/.exec(request.params.page)?.[1];
    const product = id ? findProduct.get(Number(id)) : undefined;
    if (!id || !product) return sendPage(reply, 404, renderMissingPage());
    const captions = [product.unit_caption, product.color_caption, product.package_caption];
    const dimensionValues = values.all(Number(id));
    const dimensions = captions
      .map((caption, dimension) => ({
        caption,
        values: dimensionValues.filter((v) => v.dimension === dimension).map((v) => v.title),
      }))
      .filter((d) => d.caption && d.values.length > 0);
    return sendPage(
      reply,
      200,
      renderProductPage({
        name: product.name,
        summary: product.summary,
        description: product.description,
        brand: product.brand,
        category: product.category,
        pictures: pictures.all(Number(id)).map((row) => row.path),
        dimensions,
        services: product.service.split(',').filter(Boolean),
      }),
    );
  });

  const findShipped = app.db.prepare<[string], ShippedRow>(
    `SELECT id, state, closed_at, shipped_at, carrier, tracking_no, view_key
       FROM orders WHERE order_no = ?`,
  );
  const eventsOf = app.db.prepare<[number], { at: number; text: string }>(
    'SELECT at, text FROM shipping_events WHERE order_id = ? ORDER BY at DESC, id DESC',
  );

  // Order numbers can be guessed, so the page also asks for the order's key; a wrong key
  // looks exactly like an unknown order. Kept out of caches and referrers.
  app.get<{ Params: { page: string }; Querystring: { k?: unknown } }>(
    '/h5/logistics/:page',
    async (request, reply) => {
      const orderNo = pageOrderNo(request.params.page);
      const order = orderNo ? findShipped.get(orderNo) : undefined;
      const key = request.query.k;
      if (
        !orderNo ||
        !order ||
        !order.view_key ||
        typeof key !== 'string' ||
        !safeEqual(key, order.view_key)
      )
        return sendPage(reply, 404, renderNoLogisticsPage(), orderPagePolicy, 'no-store');
      const shipped = order.shipped_at !== null && order.carrier !== '';
      const html = renderLogisticsPage({
        orderNo,
        stateName: order.closed_at === null ? orderStates[order.state] : CLOSED_NAME,
        shipment: shipped
          ? {
              carrier: order.carrier,
              trackingNo: order.tracking_no,
              events: eventsOf
                .all(order.id)
                .map((event) => ({ time: chinaTime(event.at), text: event.text })),
            }
          : null,
      });
      return sendPage(reply, 200, html, orderPagePolicy, 'no-store');
    },
  );

  app.get<{ Params: { number: string } }>('/h5/pay/:number', async (request, reply) => {
    const number = request.params.number;
    return ORDER_NO.test(number)
      ? sendPage(reply, 200, renderPayPage(number), orderPagePolicy)
      : sendPage(reply, 404, renderNoPayPage(), orderPagePolicy);
  });
}
