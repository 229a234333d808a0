/*
 * Registers the store routes on one app and passes the same login throttle to the login and
 * password routes, so a completed password reset also lifts the wait that failed logins earned.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts';
import { loginRoutes } from './login';
import { passwordRoutes } from './password-routes';
import { AddressLimit } from './throttle';
import { profileRoutes } from './profile';
import { customerRoutes } from './customers';

/** The store server: accounts, stores and their people ("/StoreServer/..."). */
export async function storeService(app: FastifyInstance): Promise<void> {
  const throttle = app.loginThrottle;
  loginRoutes(app, throttle, new AddressLimit(app.sql, app.clock));
  accountRoutes(app);
  passwordRoutes(app, throttle);
  profileRoutes(app);
  customerRoutes(app);
}
