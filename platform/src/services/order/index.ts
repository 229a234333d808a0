/*
 * Registers the commit, list, detail and flow routes on one app, giving the flow its settle days
 * from the settings, and passes on payment and stock functions.
 */
import type { FastifyInstance } from 'fastify';
import { commitRoutes } from './commit';
import { detailRoutes } from './detail';
import { flowRoutes, orderFlow } from './flow';
import { listRoutes } from './lists';

export { markOrderPaid, settle } from './paid';
export { releaseOrderStock } from './stock';

/** The order server ("/OrderServer/..."). */
export async function orderService(app: FastifyInstance): Promise<void> {
  commitRoutes(app);
  listRoutes(app);
  detailRoutes(app);
  flowRoutes(app, orderFlow(app.sql, { settleDays: app.settings.settleDays }));
}
