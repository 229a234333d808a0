import type { FastifyInstance } from 'fastify';
import { loginRoutes } from './login';
import { LoginThrottle } from './throttle';
import { profileRoutes } from './profile';
import { customerRoutes } from './customers';

/** The store server: accounts, stores and their people ("/StoreServer/..."). */
export async function storeService(app: FastifyInstance): Promise<void> {
  loginRoutes(app, new LoginThrottle(app.clock));
  profileRoutes(app);
  customerRoutes(app);
}
