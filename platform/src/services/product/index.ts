import type { FastifyInstance } from 'fastify';
import { detailRoutes } from './detail';
import { homeRoutes } from './home';
import { listRoutes } from './lists';

/** The product server: catalogue, lists and the products of a store ("/ProductServer/..."). */
export async function productService(app: FastifyInstance): Promise<void> {
  homeRoutes(app);
  listRoutes(app);
  detailRoutes(app);
}
