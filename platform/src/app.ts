import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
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
import { apiBase } from './operations';
import { addressService } from './services/address';
import { adminService } from './services/admin';
import { cartService } from './services/cart';
import { h5Service } from './services/h5';
import { orderService } from './services/order';
import { payService } from './services/pay';
import { paysiteService } from './services/paysite';
import { pictureService } from './services/picture';
import { productService } from './services/product';
import { searchService } from './services/search';
import { smsService } from './services/sms';
import { financeService } from './services/finance';
import { reportService } from './services/report';
import { storeService } from './services/store';
import { versionService } from './services/version';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    settings: Settings;
    clock: Clock;
  }
}

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT = 1024 * 1024;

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
    // Built chunks carry a content hash; the page itself must always be asked for anew.
    setHeaders(reply, file) {
      // the service worker and its file list must be asked for anew too, or no update lands
      const fresh = file.endsWith('.html') || /[\\/](sw\.js|files\.json)$/.test(file);
      reply.header('cache-control', fresh ? 'no-cache' : 'public, max-age=31536000, immutable');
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

  const db = openDatabase(settings.dbPath);
  app.addHook('onClose', async () => db.close());
  try {
    if (migrate(db)) await seed(db, settings, clock);
    pruneSessions(db, clock(), settings.tokenDays);
  } catch (error) {
    db.close();
    throw error;
  }

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorateRequest('user', null);

  installEnvelopeHandlers(app);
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
  await app.register(searchService, { prefix: apiBase.search });
  await app.register(reportService, { prefix: apiBase.report });
  await app.register(adminService, { prefix: '/admin' });
  await app.register(pictureService);
  await app.register(h5Service);
  await app.register(paysiteService);
  await app.register(versionService);
  serveClient(app, settings.clientDir);
  return app;
}
