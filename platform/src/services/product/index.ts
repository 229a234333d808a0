import type { FastifyInstance } from 'fastify';
import { detailRoutes } from './detail';
import { homeRoutes } from './home';
import { listRoutes } from './lists';
import { productStore } from './store';

/** The product server: catalogue, lists and the products of a store ("/ProductServer/..."). */
export async function productService(app: FastifyInstance): Promise<void> {
  const store = productStore(app.sql);
  homeRoutes(app, store);
  listRoutes(app, store);
  detailRoutes(app, store);
}
