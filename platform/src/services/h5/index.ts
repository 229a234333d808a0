/*
 * Answers GET requests for three kinds of HTML page: a product's description, an order's logistics
 * and a pay page for an order number. A handler checks the page name first, reads what it needs
 * through one shared page store, and gives plain values to a render function. Answers leave
 * through sendPage, which sets the status and the security headers, and a refused request gets a
 * page too, with status 404.
 */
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
import { pageStore } from './store';

/**
 * The defaults fit the product pages. Order pages must pass their own policy, and the logistics
 * page also passes 'no-store', for its refusals as well.
 */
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
  // The suffix is cut off before the test, so "<orderNo>.html" is checked as the bare number.
  const number = page.endsWith('.html') ? page.slice(0, -'.html'.length) : '';
  return ORDER_NO.test(number) ? number : null;
};

/** The platform's mobile web: pages that the client shows embedded ("/h5/..."). */
export async function h5Service(app: FastifyInstance): Promise<void> {
  const store = pageStore(app.sql);

  app.get<{ Params: { page: string } }>('/h5/product/:page', async (request, reply) => {
    // Accepts one to nine digits without a leading zero: "7.html" gives "7", while "07.html" gives
    // undefined. A name that fails skips the query and ends in the same 404 as an id without a
    // product.
    const id = /^([1-9]\d{0,8})\.html$/.exec(request.params.page)?.[1];
    const product = id ? await store.findProduct(Number(id)) : undefined;
    if (!id || !product) return sendPage(reply, 404, renderMissingPage());
    const captions = [product.unit_caption, product.color_caption, product.package_caption];
    const dimensionValues = await store.dimensionValues(Number(id));
    const pictures = await store.pictures(Number(id));
    // The place in captions is the dimension number: 0 unit, 1 color, 2 package. Empty ones are
    // filtered out only after the map, because dropping a caption earlier would shift the numbers
    // and put values under the wrong caption.
    const dimensions = captions
      .map((caption, dimension) => ({
        caption,
        values: dimensionValues.filter((v) => v.dimension === dimension).map((v) => v.title),
      }))
      .filter((d) => d.caption && d.values.length > 0);
    // An empty service text splits into one empty string; filter(Boolean) removes it, so the page
    // gets an empty list.
    return sendPage(
      reply,
      200,
      renderProductPage({
        name: product.name,
        summary: product.summary,
        description: product.description,
        brand: product.brand,
        category: product.category,
        pictures,
        dimensions,
        services: product.service.split(',').filter(Boolean),
      }),
    );
  });

  // Order numbers can be guessed, so the page also asks for the order's key; a wrong key
  // looks exactly like an unknown order. Kept out of caches and referrers.
  app.get<{ Params: { page: string }; Querystring: { k?: unknown } }>(
    '/h5/logistics/:page',
    async (request, reply) => {
      const orderNo = pageOrderNo(request.params.page);
      const order = orderNo ? await store.findShipped(orderNo) : undefined;
      // The type is unknown because a repeated parameter, as in "?k=a&k=b", arrives as an array;
      // the comparison below takes a string only.
      const key = request.query.k;
      if (
        !orderNo ||
        !order ||
        !order.view_key ||
        typeof key !== 'string' ||
        !safeEqual(key, order.view_key)
      )
        return sendPage(reply, 404, renderNoLogisticsPage(), orderPagePolicy, 'no-store');
      // Both a shipping time and a carrier are needed. Otherwise no events are read and the page
      // is told there is no shipment.
      const shipped = order.shipped_at !== null && order.carrier !== '';
      const events = shipped ? await store.shippingEvents(order.id) : [];
      const html = renderLogisticsPage({
        orderNo,
        stateName: order.closed_at === null ? orderStates[order.state] : CLOSED_NAME,
        shipment: shipped
          ? {
              carrier: order.carrier,
              trackingNo: order.tracking_no,
              events: events.map((event) => ({ time: chinaTime(event.at), text: event.text })),
            }
          : null,
      });
      return sendPage(reply, 200, html, orderPagePolicy, 'no-store');
    },
  );

  // Takes the bare number without ".html" and reads no order: the answer depends only on whether
  // the text matches ORDER_NO.
  app.get<{ Params: { number: string } }>('/h5/pay/:number', async (request, reply) => {
    const number = request.params.number;
    return ORDER_NO.test(number)
      ? sendPage(reply, 200, renderPayPage(number), orderPagePolicy)
      : sendPage(reply, 404, renderNoPayPage(), orderPagePolicy);
  });
}
