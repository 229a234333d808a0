/*
 * Tells whether a product is on sale, off sale or unknown, and gives the operator the route that
 * switches it. The route uses the same state check as adding a favourite, so an unknown id is
 * refused before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { requiredId } from '../../fields';
import { productListingStore } from './store';

/** Whether a product can be shown and bought: it exists and has not been taken off sale. */
export function productState(app: FastifyInstance) {
  const store = productListingStore(app.sql);
  return async (id: number): Promise<'listed' | 'delisted' | 'unknown'> => {
    const listed = await store.listed(id);
    // Tested against undefined first, because an off-sale product gives 0, which is falsy as well.
    if (listed === undefined) return 'unknown';
    return listed ? 'listed' : 'delisted';
  };
}

/** The operator takes a product off sale or puts it back. */
export function listingRoutes(app: FastifyInstance): void {
  const state = productState(app);
  const store = productListingStore(app.sql);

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
      // The schema lets null and a missing value through; neither may count as false.
      if (typeof listed !== 'boolean') refuse(Code.BAD_FIELD, '请说明商品是否上架');
      if ((await state(id)) === 'unknown') refuse(Code.NOT_FOUND, '商品不存在');
      // Setting the state a product already has changes no row, and the answer is still a success.
      await store.setListed(id, listed);
      return ok({ productId: id, listed }, listed ? '商品已上架' : '商品已下架');
    },
  );
}
