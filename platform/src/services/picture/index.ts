import type { FastifyInstance } from 'fastify';
import { envelope } from '../../envelope';
import { Code } from '../../errors';
import { uploadRoute } from './upload';

export { isOwnUpload, uploadPath } from './upload';

interface PictureRow {
  content_type: string;
  body: Buffer;
}

/** Pictures by path under "/upload/", and the upload handler. */
export async function pictureService(app: FastifyInstance): Promise<void> {
  await app.register(uploadRoute);
  const find = app.db.prepare<[string], PictureRow>(
    'SELECT content_type, body FROM pictures WHERE path = ?',
  );

  app.get<{ Params: { '*': string } }>('/upload/*', async (request, reply) => {
    const picture = find.get(`/upload/${request.params['*']}`);
    if (!picture) return reply.code(404).send(envelope(Code.NOT_FOUND, '图片不存在', null));
    return (
      reply
        .type(picture.content_type)
        // A stored picture never changes under its path; a new picture gets a new path.
        .header('cache-control', 'public, max-age=31536000, immutable')
        // An SVG is a document: never let one run script on our origin.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('x-content-type-options', 'nosniff')
        .send(picture.body)
    );
  });
}
