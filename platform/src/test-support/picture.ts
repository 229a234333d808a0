/*
 * Builds picture uploads for tests and posts them straight into the app with `inject`, without a
 * network port. The signed fields and a generated image become parts of one form body, whose
 * boundary is repeated in the content type header so that the server can split it.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { signedFields } from './app';

const QUERY = 'action=UpLoadImage&from=veloraAPP&appid=100000001&isThumbnail=1&imgtype=10';
export const UPLOAD_URL = `/common/CorvidFileUpload.ashx?${QUERY}`;

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body written out by hand, the way a phone's uploader sends it. */
export function multipartBody(parts: Part[]) {
  // Must not occur inside a part's value, or the body would be split there.
  const boundary = '----veloraTestBoundary7d1e';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type) head += `Content-Type: ${part.type}\r\n`;
    // The extra line break makes the blank line that ends the part's headers.
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads a small PNG as `token`'s user (a private one, an identity card's); answers its path. */
export async function uploadPng(
  app: FastifyInstance,
  token: string,
  { private: hidden = false } = {},
): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39f' } })
    .png()
    .toBuffer();
  // `token` replaces the empty one from `signedFields`; the digest does not cover it, so the
  // signature still holds.
  const fields = Object.entries({ ...signedFields(app.settings), token }).map(([name, value]) => ({
    name,
    value,
  }));
  const response = await app.inject({
    method: 'POST',
    url: hidden ? `${UPLOAD_URL}&private=1` : UPLOAD_URL,
    ...multipartBody([...fields, { name: 'filedata', value: png, filename: 'a.png' }]),
  });
  // Stops here with the server's answer instead of returning an undefined path.
  if (response.statusCode !== 200) throw new Error(`upload failed: ${response.body}`);
  return response.json().thumb;
}
