import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './login';
import { AddressLimit, LoginThrottle } from './throttle';

/** The store server: accounts, stores and their people ("/StoreServer/..."). */
export async function storeService(app: FastifyInstance): Promise<void> {
  loginRoutes(app, new LoginThrottle(app.clock), new AddressLimit(app.clock));
}
