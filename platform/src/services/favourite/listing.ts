import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { requiredId } from '../../fields';

/** Whether a product can be shown and bought: it exists and has not been taken off sale. */
export function productState(app: FastifyInstance) {
  const find = app.db.prepare<[number], { delisted: number }>(
    'SELECT 1 - p.listed AS delisted FROM products p WHERE p.id = ?',
  );
  return (id: number): 'listed' | 'delisted' | 'unknown' => {
    const row = find.get(id);
    if (!row) return 'unknown';
    return row.delisted ? 'delisted' : 'listed';
  };
}

/** The operator takes a product off sale or puts it back. */
export function listingRoutes(app: FastifyInstance): void {
  const state = productState(app);
  // a new version, so that a console edit begun before this one is refused as stale
  const setListed = app.db.prepare(
    'UPDATE products SET listed = ?, version = version + 1 WHERE id = ? AND listed <> ?',
  );

  app.post<{ Body: { productId?: number | null; listed?: boolean | null } }>(
    '/products/listing',
    {
      schema: {
        body: {
          type: 'object',
          properties: { productId: field.int, listed: { type: ['boolean', 'null'] } },
        },
      },
    },
    async (request) => {
      const id = requiredId(request.body.productId, '商品编号');
      const listed = request.body.listed;
      if (typeof listed !== 'boolean') refuse(Code.BAD_FIELD, '请说明商品是否上架');
      if (state(id) === 'unknown') refuse(Code.NOT_FOUND, '商品不存在');
      setListed.run(listed ? 1 : 0, id, listed ? 1 : 0);
      return ok({ productId: id, listed }, listed ? '商品已上架' : '商品已下架');
    },
  );
}
