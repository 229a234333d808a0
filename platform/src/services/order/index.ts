import type { FastifyInstance } from 'fastify';
import { commitRoutes } from './commit';

export { markOrderPaid, settle } from './paid';
export { releaseOrderStock } from './stock';

/** The order server ("/OrderServer/..."). */
export async function orderService(app: FastifyInstance): Promise<void> {
  commitRoutes(app);
}
