import type { FastifyInstance } from 'fastify';
import { cartRoutes } from './routes';

/** The shopping cart of the product server ("/ProductServer/ShopCart/..."). */
export async function cartService(app: FastifyInstance): Promise<void> {
  cartRoutes(app);
}
