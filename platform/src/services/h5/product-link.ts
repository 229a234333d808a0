import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { productState } from '../favourite/listing';
import { pageStore } from './store';

const style = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
main{max-width:480px;margin:0 auto;padding:80px 24px;text-align:center}
h1{font-size:18px;margin:0 0 8px}
p{color:#666;margin:0 0 28px}
a{display:inline-block;padding:10px 36px;border-radius:20px;background:#cf2c30;color:#fff;text-decoration:none}
`;

const policy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const missingPage = [
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
  '<meta name="viewport" content="width=device-width,initial-scale=1">',
  `<title>商品不存在 - Velora</title><style>${style}</style></head><body><main>`,
  '<h1>商品不存在或已下架</h1><p>看看店里的其他好物吧</p>',
  '<a href="/">去首页逛逛</a></main></body></html>',
].join('');

const ID = /^[1-9]\d{0,15}$/;

/**
 * A product's address, `/p/<id>` with the sharer's `?store=<id>`: Velora opens at the
 * product's detail above its home. A product that is unknown or off sale gets a page that
 * says so and leads to the home.
 */
export async function productLinkService(app: FastifyInstance): Promise<void> {
  const state = productState(app);
  const store = pageStore(app.sql);

  app.get<{ Params: { id: string }; Querystring: { store?: unknown } }>(
    '/p/:id',
    async (request, reply) => {
      const id = request.params.id;
      if (!ID.test(id) || (await state(Number(id))) !== 'listed') {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', policy)
          .header('cache-control', 'no-store')
          .send(missingPage);
      }
      const shared = request.query.store;
      // a store that does not exist is left out rather than carried into a registration
      const named =
        typeof shared === 'string' && ID.test(shared) && (await store.storeExists(Number(shared)))
          ? `&store=${shared}`
          : '';
      return reply
        .code(302)
        .header('cache-control', 'no-store')
        .header('location', `/?goods=${id}${named}`)
        .send();
    },
  );
}
