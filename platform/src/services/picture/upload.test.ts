/*
 * Sends multipart forms to the upload handler and follows the returned path to see what was really
 * stored. Sharp makes the input pictures and reads the served ones back, so size, orientation and
 * metadata are compared on actual image bytes. One app and one login serve all the tests, and
 * stored pictures pile up between them; the random names keep them apart. The refusal tests cover
 * the login, the form, the file size, the pixel count and the file's kind.
 */
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { Code } from '../../errors';
import { login, signedFields, testApp } from '../../test-support/app';
import { ownUpload, sniffPicture, UPLOAD_MAX_BYTES } from './upload';
import { multipartBody, UPLOAD_URL as URL_, type Part } from '../../test-support/picture';

async function redPng(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#d33' } })
    .png()
    .toBuffer();
}

/** A PNG whose header claims `side` × `side` pixels while its data stays tiny. */
async function pixelBomb(side: number): Promise<Buffer> {
  // Starts from a real 1 × 1 PNG, so that everything but the claimed size is valid.
  const png = Buffer.from(await redPng(1, 1));
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  // The header chunk's checksum covers its type and 13 data bytes, 12 to 28, and is stored at byte
  // 29. It must be computed after both sizes are written; with a stale one the file could be
  // refused as damaged instead of too large.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('picture upload', () => {
  let app: FastifyInstance;
  let token: string;
  let userId: number;
  let otherId: number;
  beforeAll(async () => {
    app = await testApp();
    const partner = (await login(app, '13800000001', app.settings.passwords.partner)).body.Data;
    token = partner.token;
    const idOf = async (phone: string) =>
      (await app.sql.prepare('SELECT id FROM users WHERE phone = ?').value<number>([phone]))!;
    userId = await idOf('13800000001');
    otherId = await idOf('13800000003');
  });
  afterAll(() => app.close());

  // An empty token is still sent as a field, which differs from leaving it out: the handler checks
  // the login early only when a token field has arrived.
  const signed = (t = token) => {
    const fields = { ...signedFields(app.settings), token: t };
    return Object.entries(fields).map(([name, value]) => ({ name, value }));
  };
  // The signed fields must come before the file, because the handler decides whether to read the
  // file from the fields it has collected so far.
  const upload = (file: Part | null, t = token, url = URL_) =>
    app.inject({ method: 'POST', url, ...multipartBody([...signed(t), ...(file ? [file] : [])]) });

  it('stores a picture under a long random name and serves it with its type and nosniff', async () => {
    const response = await upload({
      name: 'filedata',
      value: await redPng(),
      filename: 'a.png',
      type: 'image/png',
    });
    expect(response.statusCode).toBe(200);
    const { thumb } = response.json();
    // Sixteen random bytes written in hex make the 32 digits.
    expect(thumb).toMatch(/^\/upload\/100000001\/u\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ url: thumb });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The stored picture is only ever scaled down, so a width of 40 stays 40.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
    // The thumbnail, unlike the picture, is also enlarged: 40 × 30 is scaled and cropped to fill
    // 150 × 150.
    const small = await app.inject({
      url: thumb.replace('/u/', '/shared/u/').replace('.png', '_150_150.png'),
    });
    expect((await sharp(small.rawPayload).metadata()).width).toBe(150);
  });

  it('takes the camera field "file" as well, and records who uploaded it', async () => {
    const jpeg = await sharp(await redPng())
      .jpeg()
      .toBuffer();
    // No type is declared here; the kind, and with it the ".jpg" of the stored name, comes from
    // the first bytes.
    const response = await upload({ name: 'file', value: jpeg, filename: 'cam.jpg' });
    expect(response.statusCode).toBe(200);
    const { thumb } = response.json();
    expect(thumb).toMatch(/\.jpg$/);
    expect(await ownUpload(app.sql, userId, thumb)).toBe(true);
    // Ownership goes by the path alone, so the host in a full address makes no difference.
    expect(await ownUpload(app.sql, userId, `http://phone.example${thumb}`)).toBe(true);
    expect(await ownUpload(app.sql, otherId, thumb)).toBe(false);
    expect(await ownUpload(app.sql, userId, '/upload/100000001/category/1.svg')).toBe(false);
  });

  it('drops the metadata of a photo and keeps its orientation', async () => {
    // 40 × 30 stored, tagged "rotate 90°": it shows as 30 × 40
    const tagged = await sharp(await redPng())
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'SecretCam', Artist: 'Someone' } })
      .jpeg()
      .toBuffer();
    const before = await sharp(tagged).metadata();
    // Proves that the input carries metadata; otherwise its absence afterwards would show nothing.
    expect(before.exif).toBeDefined();
    const response = await upload({ name: 'filedata', value: tagged, filename: 'p.jpg' });
    expect(response.statusCode).toBe(200);
    const served = await app.inject({ url: response.json().thumb });
    const after = await sharp(served.rawPayload).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    expect([after.width, after.height]).toEqual([30, 40]);
    // Searching the raw bytes also catches text left outside the fields that sharp reports.
    expect(served.rawPayload.includes('SecretCam')).toBe(false);
  });

  it('drops the text chunks of a PNG', async () => {
    const withText = await sharp(await redPng())
      .withMetadata()
      .withExif({ IFD0: { Artist: 'PngAuthor' } })
      .png()
      .toBuffer();
    expect(withText.includes('PngAuthor')).toBe(true);
    const response = await upload({ name: 'filedata', value: withText, filename: 'x.png' });
    const served = await app.inject({ url: response.json().thumb });
    expect(served.rawPayload.includes('PngAuthor')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
  });

  // The first two files match no signature in sniffPicture. The broken JPEG does begin with ff d8
  // ff, so it gets past that check and fails in sharp; reencode turns the error into the same 415.
  it.each([
    [
      'a text file named as a picture',
      { value: Buffer.from('hello, not a picture'), filename: 'a.jpg', type: 'image/jpeg' },
      415,
    ],
    [
      'an SVG',
      { value: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), filename: 'a.png' },
      415,
    ],
    [
      'a broken JPEG',
      { value: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), filename: 'a.jpg' },
      415,
    ],
  ])('refuses %s', async (_what, file, status) => {
    const response = await upload({ name: 'filedata', ...file });
    expect(response.statusCode).toBe(status);
    expect(response.json().ResultCode).toBe(Code.UNSUPPORTED);
    expect(response.json().Message).toBeTruthy();
  });

  // The header claims 20000 × 20000, or 400,000,000 pixels, ten times UPLOAD_MAX_PIXELS. Sharp's
  // pixel limit error becomes a 413, where other decoding errors become a 415.
  it('refuses a picture of too many pixels before decoding it', async () => {
    const response = await upload({
      name: 'filedata',
      value: await pixelBomb(20000),
      filename: 'b.png',
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().ResultCode).toBe(Code.TOO_LARGE);
  });

  it('refuses a file over the size limit', async () => {
    const big = Buffer.alloc(UPLOAD_MAX_BYTES + 1024, 7);
    // The JPEG opening makes sure that the file's kind cannot be the reason for the refusal.
    big.set([0xff, 0xd8, 0xff], 0);
    const response = await upload({ name: 'filedata', value: big, filename: 'big.jpg' });
    expect(response.statusCode).toBe(413);
    // Too many pixels also gives 413; the "MB" shows that the limit on bytes was the one that
    // applied.
    expect(response.json().Message).toContain('MB');
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses an upload with %s and stores nothing', async (_what, t) => {
    const count = () => app.sql.prepare('SELECT COUNT(*) AS n FROM pictures').value<number>();
    // Earlier tests have stored pictures of their own, so the count is compared with itself and
    // not with a fixed number.
    const before = await count();
    const response = await upload(
      { name: 'filedata', value: await redPng(), filename: 'a.png' },
      t,
    );
    expect(response.statusCode).toBe(401);
    expect(response.json().ResultCode).not.toBe(Code.OK);
    expect(await count()).toBe(before);
  });

  it('does not read the file of a caller without a login', async () => {
    const big = Buffer.alloc(UPLOAD_MAX_BYTES + 1024, 7);
    big.set([0xff, 0xd8, 0xff], 0);
    // over the size limit, yet refused for the login: the file was never read
    const response = await upload({ name: 'filedata', value: big, filename: 'big.jpg' }, '');
    // The handler drains the file without keeping it and refuses after the loop. Should reading
    // the form fail instead, its catch block asks about the login before the size, so the answer
    // is again 401 and not 413.
    expect(response.statusCode).toBe(401);
    expect(response.json().ResultCode).toBe(Code.TOKEN_MISSING);
  });

  it('refuses a bad signature, a missing file and another action', async () => {
    // The token is valid but the signature fields are absent, so a login alone is not enough.
    const unsigned = await app.inject({
      method: 'POST',
      url: URL_,
      ...multipartBody([
        { name: 'token', value: token },
        { name: 'filedata', value: 'x' },
      ]),
    });
    expect(unsigned.statusCode).toBe(401);
    expect((await upload(null)).statusCode).toBe(400);
    // The action is checked before the form is read, so a good login and file do not help.
    const other = await upload(
      { name: 'filedata', value: await redPng() },
      token,
      '/common/CorvidFileUpload.ashx?action=Delete',
    );
    expect(other.statusCode).toBe(400);
  });

  it('tells pictures by their first bytes', async () => {
    expect(sniffPicture(await redPng())).toBe('png');
    expect(
      sniffPicture(
        await sharp(await redPng())
          .webp()
          .toBuffer(),
      ),
    ).toBe('webp');
    expect(
      sniffPicture(
        await sharp(await redPng())
          .jpeg()
          .toBuffer(),
      ),
    ).toBe('jpeg');
    // A GIF is a real picture, yet not one of the three accepted kinds.
    expect(sniffPicture(Buffer.from('GIF89a'))).toBeNull();
    // The length checks come first, so an empty file gives null and no error.
    expect(sniffPicture(Buffer.alloc(0))).toBeNull();
  });
});
