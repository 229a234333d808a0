/*
 * Registers the pay server's routes on the Fastify instance it receives.
 */
import type { FastifyInstance } from 'fastify';
import { payRoutes } from './routes';

/** The pay server ("/PayServer/Pay/..."). */
export async function payService(app: FastifyInstance): Promise<void> {
  payRoutes(app);
}
