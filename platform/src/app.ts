import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import { pruneSessions } from './auth';
import { systemClock, type Clock } from './clock';
import type { Settings } from './config';
import { migrate, openDatabase } from './db/database';
import { seed } from './db/seed';
import { installEnvelopeHandlers } from './envelope';
import { parseForm } from './form';
import { securityHeaders } from './headers';
import { installStrictFields } from './strict-fields';
import { OwnHosts } from './origin';
import { apiBase } from './operations';
import { addressService } from './services/address';
import { adminService } from './services/admin';
import { cartService } from './services/cart';
import { h5Service } from './services/h5';
import { joinPageService } from './services/h5/join-page';
import { productLinkService } from './services/h5/product-link';
import { orderService } from './services/order';
import { installUnpaidSweep } from './services/order/expiry';
import { payService } from './services/pay';
import { paysiteService } from './services/paysite';
import { pictureService } from './services/picture';
import { productService } from './services/product';
import { searchService } from './services/search';
import { smsService } from './services/sms';
import { financeService } from './services/finance';
import { favouriteService } from './services/favourite';
import { reportService } from './services/report';
import { distributionService } from './services/report/members';
import { storeService } from './services/store';
import { versionService } from './services/version';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    clock: Clock;
    ownHosts: OwnHosts;
  }
}

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Told of every route as it is added (tests walk all operations with it). */
  onRoute?: (route: RouteOptions) => void;
}

const BODY_LIMIT = 1024 * 1024;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Vite writes every hashed file under assets/: those never change. Everything else (the
 * page, the service worker, the manifest) is checked again on each use.
 */
export function cacheControlFor(clientDir: string, file: string): string {
  const relative = path.relative(clientDir, file).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function serveClient(app: FastifyInstance, clientDir: string): void {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Velora client is not built yet: run `npm run build`, then start again.\n'),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    // the build writes .br and .gz copies beside each text file; send the one the browser takes
    preCompressed: true,
    // Built chunks carry a content hash; the page itself must always be asked for anew.
    setHeaders(reply, file) {
      reply.header('cache-control', cacheControlFor(clientDir, file));
    },
  });
}

/**
 * The platform substitute, ready for `listen` or `inject`. Opens (and on first use seeds)
 * the database named by the settings; closing the app closes it.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, clock = systemClock } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Form fields arrive as texts; numbers may be coerced, but a list or record never
    // passes for a text.
    ajv: { customOptions: { coerceTypes: true } },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const db = openDatabase(settings.dbPath);
  app.addHook('onClose', async () => db.close());
  try {
    if (migrate(db)) await seed(db, settings, clock);
    pruneSessions(db, clock());
  } catch (error) {
    db.close();
    throw error;
  }

  // Expired sessions also go while the platform runs, not only at the next start.
  const pruning = setInterval(() => pruneSessions(db, clock()), PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('ownHosts', new OwnHosts(settings.host));
  app.decorateRequest('user', null);

  installEnvelopeHandlers(app);
  installUnpaidSweep(app);
  await securityHeaders(app);
  installStrictFields(app);
  // Clients speak forms, the operator forms or JSON; plain text is nobody's format here.
  app.removeContentTypeParser('text/plain');
  await app.register(formbody, { parser: parseForm, bodyLimit: BODY_LIMIT });

  await app.register(storeService, { prefix: apiBase.main });
  await app.register(productService, { prefix: apiBase.main });
  await app.register(cartService, { prefix: apiBase.main });
  await app.register(addressService, { prefix: apiBase.main });
  await app.register(orderService, { prefix: apiBase.main });
  await app.register(payService, { prefix: apiBase.main });
  await app.register(smsService, { prefix: apiBase.main });
  await app.register(financeService, { prefix: apiBase.main });
  await app.register(favouriteService, { prefix: apiBase.main });
  await app.register(searchService, { prefix: apiBase.search });
  await app.register(reportService, { prefix: apiBase.report });
  await app.register(distributionService, { prefix: apiBase.report });
  await app.register(adminService, { prefix: '/admin' });
  await app.register(pictureService);
  await app.register(h5Service);
  await app.register(joinPageService);
  await app.register(productLinkService);
  await app.register(paysiteService);
  await app.register(versionService);
  serveClient(app, settings.clientDir);
  return app;
}
