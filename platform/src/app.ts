import fs from 'node:fs';
import path from 'node:path';
import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { pruneSessions } from './auth';
import { movableClock, systemClock, type Clock, type MovableClock } from './clock';
import type { Settings } from './config';
import { compressAnswers } from './compression';
import { alignSequences, freshenStatistics, migrate, openSql } from './db/database';
import type { Sql } from './db/sql';
import { seed } from './seed/seed';
import { installEnvelopeHandlers } from './envelope';
import { parseForm } from './form';
import { HashGate, passwordHashing, type PasswordHashing } from './hash-gate';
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
import { openSealer } from './services/finance/at-rest';
import type { Sealer } from './services/finance/sealed';
import { installSettlement } from './services/finance/withdrawals';
import { favouriteService } from './services/favourite';
import { reportService } from './services/report';
import { distributionService } from './services/report/members';
import { storeService } from './services/store';
import { versionService } from './services/version';
import { CA_ROUTE, caCertificate, derOf } from './tls';
import { Code, refuse } from './errors';
import { LoginThrottle } from './services/store/throttle';
import { consoleService } from './services/console';
import { ensureOwner } from './services/console/accounts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the database through the engine-neutral seam; every store module uses this */
    sql: Sql;
    settings: Settings;
    clock: Clock;
    /** set on a test platform (VELORA_TEST_CLOCK): the operator may move its time */
    movableClock: MovableClock | null;
    ownHosts: OwnHosts;
    sealer: Sealer;
    hashing: PasswordHashing;
    /** Failed phone logins per number; the console lifts a lock-out through it. */
    loginThrottle: LoginThrottle;
    /** Where the console owner's first password was written; null when none was. */
    consoleOwnerFile: string | null;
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
  // the console's own build keeps its hashed files under console/assets/
  if (relative[0] === 'console') relative.shift();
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
  const { settings } = options;
  // a test platform's own clock can be moved forward; a given clock is the test's already
  // a test platform's clock may also start at a chosen instant: the operator moves it on from there
  const movable = settings.testClock ? movableClock(options.clock ?? systemClock) : null;
  const clock = movable?.clock ?? options.clock ?? systemClock;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Form fields arrive as texts; numbers may be coerced, but a list or record never
    // passes for a text.
    ajv: { customOptions: { coerceTypes: true } },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const opened = openSql(settings);
  const sql = opened.sql;
  let consoleOwnerFile: string | null;
  app.addHook('onClose', async () => sql.close());
  let sealer: Sealer;
  try {
    const fresh = await migrate(sql);
    if (fresh) {
      await seed(sql, settings, clock);
      // the seed gives its rows their ids: new rows take the next free ones
      await alignSequences(sql);
    }
    await freshenStatistics(sql, fresh);
    // before anything is served: a key that cannot open the sealed data stops the start
    sealer = await openSealer(sql, settings);
    await pruneSessions(sql, clock());
    consoleOwnerFile = await ensureOwner(sql, settings, clock());
  } catch (error) {
    await sql.close();
    throw error;
  }

  // Expired sessions also go while the platform runs, not only at the next start.
  const pruning = setInterval(() => {
    pruneSessions(sql, clock()).catch((error: unknown) =>
      app.log.warn(`pruning sessions failed: ${(error as Error).message}`),
    );
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.decorate('sql', sql);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('movableClock', movable);
  app.decorate('ownHosts', new OwnHosts(settings.host));
  app.decorate('sealer', sealer);
  app.decorate('hashing', passwordHashing(new HashGate(settings.hashing), settings.scryptLogN));
  app.decorate('loginThrottle', new LoginThrottle(app.sql, clock));
  app.decorate('consoleOwnerFile', consoleOwnerFile);
  app.decorateRequest('user', null);

  installEnvelopeHandlers(app);
  compressAnswers(app);
  await installUnpaidSweep(app);
  await installSettlement(app);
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
  await app.register(consoleService, { prefix: '/console' });
  await app.register(pictureService);
  await app.register(h5Service);
  await app.register(joinPageService);
  await app.register(productLinkService);
  await app.register(paysiteService);
  await app.register(versionService);
  // the local authority's certificate, for a phone to install; plain http is how it gets there
  app.get(CA_ROUTE, async (_request, reply) => {
    const cert = settings.tls ? null : caCertificate(settings.dataDir);
    if (!cert) refuse(Code.NOT_FOUND, '没有本机证书颁发机构');
    return reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="velora-ca.crt"')
      .header('cache-control', 'no-cache')
      .send(derOf(cert));
  });
  serveClient(app, settings.clientDir);
  return app;
}
