import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import sharp, { type Sharp } from 'sharp';
import { resolveToken } from '../../auth';
import { envelope } from '../../envelope';
import { Code, Refusal, type ResultCode } from '../../errors';
import { checkSignature, type SignedFields } from '../../signing';
import type { Sql } from '../../db/sql';
import { appFolder } from './paths';
import { picturesOf } from './store';

/** Largest file accepted; the client scales pictures down before sending them. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** Largest picture decoded (width × height), so that a small file cannot expand into gigabytes. */
export const UPLOAD_MAX_PIXELS = 40_000_000;
/** Longest side of the stored picture. */
export const UPLOAD_MAX_SIDE = 2048;
const THUMB_SIDE = 150;

export type PictureKind = 'jpeg' | 'png' | 'webp';

const TYPES: Record<PictureKind, { type: string; extension: string }> = {
  jpeg: { type: 'image/jpeg', extension: '.jpg' },
  png: { type: 'image/png', extension: '.png' },
  webp: { type: 'image/webp', extension: '.webp' },
};

/** The kind of picture by its first bytes; the name and the declared type are not trusted. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Whether `address` (a path or a full picture address) is a picture that `userId` uploaded. */
export async function ownUpload(sql: Sql, userId: number, address: string): Promise<boolean> {
  const path = uploadPath(address);
  return path !== null && picturesOf(sql).isUploadOf(path, userId);
}

/**
 * Makes the caller's own pictures private: only the uploader and the operator see them from
 * now on (the pictures of an identity card). Others' pictures and unknown paths are untouched.
 */
export async function makePrivate(sql: Sql, userId: number, addresses: string[]): Promise<void> {
  const store = picturesOf(sql);
  for (const address of addresses) {
    const path = uploadPath(address);
    if (path) await store.markPrivate(path, userId);
  }
}

/** The picture-server path of a picture address, or null when it is no "/upload/" path. */
export function uploadPath(address: string): string | null {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  return /^\/upload\/[\w/.-]+$/.test(path) && !path.includes('..') ? path : null;
}

export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ResultCode,
    message: string,
  ) {
    super(message);
  }
}

async function reencode(
  body: Buffer,
  kind: PictureKind,
): Promise<{ picture: Buffer; thumb: Buffer }> {
  try {
    // rotate() turns the picture as its orientation tag says, since the tag itself is dropped
    // with all other metadata (a phone photo's location among them)
    const base = sharp(body, { limitInputPixels: UPLOAD_MAX_PIXELS, failOn: 'error' }).rotate();
    const encode = (image: Sharp) =>
      kind === 'jpeg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : kind === 'png'
          ? image.png()
          : image.webp({ quality: 85 });
    const picture = await encode(
      base
        .clone()
        .resize(UPLOAD_MAX_SIDE, UPLOAD_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }),
    ).toBuffer();
    const thumb = await encode(
      base.clone().resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }),
    ).toBuffer();
    return { picture, thumb };
  } catch (error) {
    const text = String((error as Error)?.message ?? error);
    if (/pixel limit/i.test(text)) throw new UploadRefusal(413, Code.TOO_LARGE, '图片尺寸过大');
    throw new UploadRefusal(415, Code.UNSUPPORTED, '图片无法识别，请选择 JPG、PNG 或 WebP 图片');
  }
}

function refuseWith(reply: FastifyReply, status: number, code: ResultCode, message: string) {
  return reply.code(status).send(envelope(code, message, null));
}

/**
 * The picture server's upload handler: one picture under "filedata" (gallery) or "file"
 * (camera), with the signed request fields and the token as further form fields. The answer
 * is `{ thumb }`, the path of the stored picture; with the query field `private=1` only the
 * uploader and the operator will see it. Refusals carry an HTTP error status, since
 * the client tells success by status 200.
 */
export async function uploadRoute(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 8, fieldSize: 256, parts: 10 },
  });
  const store = picturesOf(app.sql);

  app.post('/common/CorvidFileUpload.ashx', async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    if (query.action !== 'UpLoadImage')
      return refuseWith(reply, 400, Code.BAD_FIELD, '不支持的操作');
    if (!request.isMultipart())
      return refuseWith(reply, 415, Code.UNSUPPORTED, '请以表单文件上传图片');

    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    const caller = async () => {
      const signed: SignedFields = fields;
      return (
        checkSignature(signed, app.settings) ??
        (await resolveToken(app.sql, signed.token, app.clock()))
      );
    };
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'filedata' && part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          // the client sends its signed fields first: a stranger's file is not even read
          if (fields.token !== undefined && (await caller()) instanceof Refusal) {
            part.file.resume();
            continue;
          }
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // a stranger hears about the login, not about the file it sent
      const early = fields.token !== undefined ? await caller() : null;
      if (early instanceof Refusal) return refuseWith(reply, 401, early.code, early.message);
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 413) {
        const mb = UPLOAD_MAX_BYTES / 1024 / 1024;
        return refuseWith(reply, 413, Code.TOO_LARGE, `图片不能超过 ${mb} MB`);
      }
      return refuseWith(reply, 400, Code.BAD_FIELD, '上传内容无法读取');
    }

    const user = await caller();
    if (user instanceof Refusal) return refuseWith(reply, 401, user.code, user.message);
    if (query.appid !== undefined && query.appid !== app.settings.appkey)
      return refuseWith(reply, 400, Code.BAD_APPKEY, '应用标识（appid）无效');
    if (!file || file.length === 0) return refuseWith(reply, 400, Code.BAD_FIELD, '没有收到图片');

    let path: string;
    try {
      // "private=1": an identity card's picture, never served to whoever holds the address
      const hidden = query.private === '1';
      path = await keepPicture(app, file, (stored, now) =>
        store.addUpload(stored, user.id, now, hidden),
      );
    } catch (error) {
      if (error instanceof UploadRefusal)
        return refuseWith(reply, error.status, error.code, error.message);
      throw error;
    }
    return reply.code(200).type('application/json; charset=utf-8').send({ thumb: path });
  });
}

/**
 * Checks a sent picture by its bytes, re-encodes it without metadata, and stores it with
 * its thumbnail under a fresh random name; `also` runs in the same transaction.
 */
export async function keepPicture(
  app: FastifyInstance,
  file: Buffer,
  also?: (path: string, now: number) => unknown,
): Promise<string> {
  const kind = sniffPicture(file);
  if (!kind) throw new UploadRefusal(415, Code.UNSUPPORTED, '只能上传 JPG、PNG 或 WebP 图片');
  const encoded = await reencode(file, kind);
  const store = picturesOf(app.sql);
  const name = `u/${randomBytes(16).toString('hex')}`;
  const { type, extension } = TYPES[kind];
  const folder = appFolder(app.settings.appkey);
  const path = `${folder}${name}${extension}`;
  const thumbPath = `${folder}shared/${name}_150_150${extension}`;
  const now = app.clock();
  // the name is drawn before: the transaction may run again, the same pictures each time
  await store.transaction(async () => {
    await store.addPicture(path, type, encoded.picture, now);
    await store.addPicture(thumbPath, type, encoded.thumb, now);
    await also?.(path, now);
  });
  return path;
}
