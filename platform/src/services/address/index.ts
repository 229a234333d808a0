import type { FastifyInstance } from 'fastify';
import { bookRoutes } from './book';

/** The delivery addresses of the store server ("/StoreServer/Store/...Book"). */
export async function addressService(app: FastifyInstance): Promise<void> {
  bookRoutes(app);
}
