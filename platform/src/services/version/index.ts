import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unzipSync } from 'fflate';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { apiBase, field, operation } from '../../operations';
import { originOf } from '../../origin';
import { unseenWrite } from '../../db/read-cache';
import { versionStore } from './store';

/** The largest package the operator may publish (the client refuses more than 20 MB too). */
export const MAX_PACKAGE_BYTES = 20 * 1024 * 1024;
export const PACKAGE_ROUTE = '/packages';

/** A version's one written form: three whole numbers without leading zeros ("1.3.01" is refused). */
const PART = '(0|[1-9]\\d{0,5})';
export const VERSION = new RegExp(`^${PART}\\.${PART}\\.${PART}$`);
/** reports kept; the oldest go first */
const FAILURES_KEPT = 1000;

/** The address the phone downloads from; a path when the Host is not one of ours. */
function downloadPath(request: FastifyRequest, version: string): string {
  return `${originOf(request)}${PACKAGE_ROUTE}/velora-${version}.zip`;
}

/** The version named by a package's manifest; the platform does not hold the signing key. */
export function packageVersion(zip: Uint8Array): string {
  let manifest: Uint8Array | undefined;
  try {
    manifest = unzipSync(zip, {
      filter: (f) => f.name === 'manifest.json' && f.originalSize <= 1024 * 1024,
    })['manifest.json'];
  } catch {
    refuse(Code.BAD_FIELD, '更新包不是有效的 zip 文件');
  }
  if (!manifest) refuse(Code.BAD_FIELD, '更新包缺少 manifest.json');
  let version: unknown;
  try {
    version = (JSON.parse(Buffer.from(manifest).toString('utf8')) as { version?: unknown }).version;
  } catch {
    refuse(Code.BAD_FIELD, 'manifest.json 无法读取');
  }
  if (typeof version !== 'string' || !VERSION.test(version))
    refuse(Code.BAD_FIELD, '版本号必须是三个以点分隔的整数，不带前导零');
  return version;
}

/**
 * The version check and the resource packages. The check is the one unsigned operation of
 * the main API (the client sends only its application key); publishing is an operator route.
 */
export async function versionService(app: FastifyInstance): Promise<void> {
  const store = versionStore(app.sql);
  app.post<{ Body: Record<string, unknown> }>(
    '/api/1.0/SoapApiServer/Version/CheckVersionForIos',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            appkey: field.text,
            Type: field.text,
            version: field.text,
            sysflage: field.text,
          },
        },
      },
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      if (request.body.appkey !== app.settings.appkey) refuse(Code.BAD_APPKEY, 'appkey 无效');
      const row = await store.newest();
      // nothing published is no failure: the phone is up to date
      if (!row) return ok(null, '没有可用的更新包');
      return ok({
        version: row.version,
        isForceUpdate: row.forced === 1,
        downloadPath: downloadPath(request, row.version),
      });
    },
  );

  // a phone gave up a package whose home it never drew, and runs `fallback` instead
  operation(
    app,
    `${apiBase.main}/SoapApiServer/Version/ReportStartFailure`,
    { auth: 'optional', fields: { version: field.text, fallback: field.text, Type: field.text } },
    async ({ body, user }) => {
      const version = body.version ?? '';
      const fallback = body.fallback ?? '';
      if (!VERSION.test(version) || !VERSION.test(fallback))
        refuse(Code.BAD_FIELD, '版本号必须是三个以点分隔的整数，不带前导零');
      const system = body.Type === '2' ? 2 : 1;
      // anyone may report: the reports must not empty the catalogue's kept reads
      const failure = { version, fallback, system, userId: user?.id ?? null, now: app.clock() };
      await unseenWrite(app.sql, () => store.reportFailure(failure, FAILURES_KEPT));
      app.log.warn({ version, fallback, system }, 'resource package failed its start on a phone');
      return null;
    },
  );

  app.get<{ Params: { file: string } }>(`${PACKAGE_ROUTE}/:file`, async (request, reply) => {
    const version = /^velora-(\d{1,6}\.\d{1,6}\.\d{1,6})\.zip$/.exec(request.params.file)?.[1];
    if (!version || !VERSION.test(version)) refuse(Code.NOT_FOUND, '更新包不存在');
    const row = await store.packageData(version);
    if (!row) refuse(Code.NOT_FOUND, '更新包不存在');
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('etag', `"${row.sha256}"`)
      .send(row.data);
  });
}

/** The operator's route: POST /admin/packages?forced=1 with the package as the body. */
export async function publishRoutes(
  app: FastifyInstance,
  options: { authorised: (request: FastifyRequest) => boolean },
): Promise<void> {
  const store = versionStore(app.sql);
  app.addHook('onRequest', async (request) => {
    if (!options.authorised(request)) refuse(Code.FORBIDDEN, '管理口令错误');
  });
  for (const type of ['application/zip', 'application/octet-stream'])
    app.addContentTypeParser(
      type,
      { parseAs: 'buffer', bodyLimit: MAX_PACKAGE_BYTES },
      (_request, body, done) => done(null, body),
    );

  app.get('/packages/failures', async () => {
    const rows = await store.newestFailures(200);
    return ok(
      rows.map((r) => ({
        version: r.version,
        fallback: r.fallback,
        system: r.system,
        reportedAt: new Date(r.reported_at).toISOString(),
      })),
    );
  });

  app.post<{ Querystring: { forced?: string } }>(
    '/packages',
    {
      bodyLimit: MAX_PACKAGE_BYTES,
      schema: {
        querystring: {
          type: 'object',
          properties: { forced: { type: 'string', enum: ['0', '1', 'true', 'false'] } },
        },
      },
    },
    async (request) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0)
        refuse(Code.BAD_FIELD, '请以 application/zip 上传更新包');
      const version = packageVersion(new Uint8Array(body));
      const [, major, minor, patch] = VERSION.exec(version)!.map(Number);
      const forced = request.query.forced === '1' || request.query.forced === 'true' ? 1 : 0;
      const sha256 = createHash('sha256').update(body).digest('hex');
      const published = await store.publish({
        version,
        major,
        minor,
        patch,
        forced,
        size: body.length,
        sha256,
        data: body,
        now: app.clock(),
      });
      // a published version is never replaced: phones may hold it already
      if (!published) refuse(Code.BAD_FIELD, `版本 ${version} 已发布`);
      request.log.info({ version, forced }, 'resource package published');
      return ok({ version, isForceUpdate: forced === 1, size: body.length, sha256 }, '已发布');
    },
  );
}
