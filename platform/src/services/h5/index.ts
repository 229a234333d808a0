import type { FastifyInstance, FastifyReply } from 'fastify';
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

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', pageSecurityPolicy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(html);
}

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
}
