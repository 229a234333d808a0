import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveToken } from '../../auth';
import { envelope } from '../../envelope';
import { Code, Refusal } from '../../errors';
import { checkSignature, type SignedFields } from '../../signing';
import { picturesOf, type PictureRow } from './store';
import { uploadPath, uploadRoute } from './upload';

export { makePrivate, ownUpload, uploadPath } from './upload';

/** "/upload/<app>/shared/u/<name>_150_150.jpg" → "/upload/<app>/u/<name>.jpg": a thumbnail's picture */
export function pictureOfThumbnail(path: string): string {
  return path.replace(/^(\/upload\/[^/]+\/)shared\/(u\/[^/]+)_150_150(\.\w+)$/, '$1$2$3');
}

const send = (reply: FastifyReply, picture: PictureRow, cache: string) =>
  reply
    .type(picture.content_type)
    .header('cache-control', cache)
    // An SVG is a document: never let one run script on our origin.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .header('x-content-type-options', 'nosniff')
    .send(picture.body);

const notFound = (reply: FastifyReply) =>
  reply.code(404).send(envelope(Code.NOT_FOUND, '图片不存在', null));

/**
 * Pictures by path under "/upload/", and the upload handler. A private picture (an identity
 * card's) is answered only to its uploader, who asks for it by a signed POST with the token,
 * and to the operator (GET /admin/pictures); everybody else is refused, address or not.
 */
export async function pictureService(app: FastifyInstance): Promise<void> {
  await app.register(uploadRoute);
  const store = picturesOf(app.sql);
  const lookup = (path: string) => store.find(path, pictureOfThumbnail(path));

  app.get<{ Params: { '*': string } }>('/upload/*', async (request, reply) => {
    const picture = await lookup(`/upload/${request.params['*']}`);
    if (!picture) return notFound(reply);
    if (picture.owner !== null)
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .send(envelope(Code.FORBIDDEN, '无权查看该图片', null));
    // A stored picture never changes under its path; a new picture gets a new path.
    return send(reply, picture, 'public, max-age=31536000, immutable');
  });

  app.post<{ Params: { '*': string }; Body: Record<string, unknown> }>(
    '/upload/*',
    async (
      request: FastifyRequest<{ Params: { '*': string }; Body: Record<string, unknown> }>,
      reply,
    ) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : undefined);
      const signed: SignedFields = {
        appkey: text('appkey'),
        timestamp: text('timestamp'),
        digest: text('digest'),
        token: text('token'),
      };
      const user =
        checkSignature(signed, app.settings) ??
        (await resolveToken(app.sql, signed.token, app.clock()));
      if (user instanceof Refusal)
        return reply
          .code(401)
          .header('cache-control', 'no-store')
          .send(envelope(user.code, user.message, null));
      const picture = await lookup(`/upload/${request.params['*']}`);
      if (!picture) return notFound(reply);
      if (picture.owner !== null && picture.owner !== user.id)
        return reply
          .code(403)
          .header('cache-control', 'no-store')
          .send(envelope(Code.FORBIDDEN, '无权查看该图片', null));
      return send(reply, picture, 'private, no-store');
    },
  );
}

/** The operator's view of any picture, private ones included: GET /admin/pictures?path=… */
export function pictureAdminRoutes(app: FastifyInstance): void {
  const store = picturesOf(app.sql);
  app.get<{ Querystring: { path?: unknown } }>('/pictures', async (request, reply) => {
    const path = uploadPath(typeof request.query.path === 'string' ? request.query.path : '');
    const picture = path ? await store.findAny(path) : undefined;
    if (!picture) return notFound(reply);
    return send(reply, picture, 'private, no-store');
  });
}
