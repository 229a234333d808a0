/*
 * Fetches drawn pictures over HTTP from one test app, built once before the tests and closed after
 * them. Product answers and database rows supply the picture addresses; small helpers reduce these
 * to paths or derive the thumbnail's path, and the answers are then checked for status, headers
 * and size. Paths that match no stored picture must come back as missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { call, testApp } from '../../test-support/app';

describe('picture server', () => {
  let app: FastifyInstance;
  let appkey: string;
  beforeAll(async () => {
    app = await testApp();
    appkey = app.settings.appkey;
  });
  afterAll(() => app.close());

  /** The client's thumbnail rule, written out: "shared" after the app folder, "_150_150" before the extension. */
  const thumbnailOf = (address: string) => {
    // Splitting at the app key gives the same name for a full address and a bare path: with key K,
    // "/upload/K/product/1/2.svg" yields "product/1/2.svg", and so
    // "/upload/K/shared/product/1/2_150_150.svg".
    const name = address.split(`${appkey}/`)[1];
    const dot = name.lastIndexOf('.');
    return `/upload/${appkey}/shared/${name.slice(0, dot)}_150_150${name.slice(dot)}`;
  };
  const pathOf = (address: string) => new URL(address).pathname;
  const product = async (id: number) =>
    (await call(app, '/api/1.0/ProductServer/Product/GetProductById', { id })).body.Data;

  // The paths are functions because this table is built before beforeAll has set app and appkey.
  it.each([
    ['an album picture', async () => pathOf((await product(5)).Albums[1].original_path), 800],
    ['its thumbnail', async () => thumbnailOf((await product(5)).Albums[1].original_path), 150],
    ['the 300 × 300 picture', async () => pathOf((await product(5)).Image_300_300), 300],
    ['a category tile', async () => `/upload/${appkey}/category/1.svg`, 120],
  ])('serves %s as an SVG of its size, cached for good', async (_what, path, size) => {
    const response = await app.inject({ url: await path() });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.body).toMatch(new RegExp(`^<svg [^>]*width="${size}" height="${size}"`));
    expect(response.body).toMatch(/<\/svg>$/);
  });

  it('keeps a thumbnail beside every album picture of every product', async () => {
    const paths = new Set(
      (await app.sql.prepare<[], { path: string }>('SELECT path FROM pictures').all()).map(
        (row) => row.path,
      ),
    );
    const album = await app.sql
      .prepare<[], { path: string }>('SELECT path FROM product_pictures')
      .all();
    // With an empty table the loop below would pass without checking anything.
    expect(album.length).toBeGreaterThan(0);
    for (const { path } of album) {
      expect(paths.has(path)).toBe(true);
      expect(paths.has(thumbnailOf(path)), path).toBe(true);
    }
  });

  it('serves the default thumbnail as a real PNG', async () => {
    const response = await app.inject({ url: `/upload/${appkey}/shared/velora_150_150.png` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    const png = response.rawPayload;
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The width stands at byte 16, after the 8-byte signature and the chunk's 4-byte length and
    // 4-byte type; the height follows at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([150, 150]);
  });

  // The second path lies in "shared" but lacks "_150_150", and the third differs only in the case
  // of its extension: paths must match exactly.
  it.each([
    `/upload/{appkey}/product/1/99.svg`,
    `/upload/{appkey}/shared/product/1/1.svg`,
    `/upload/{appkey}/product/1/1.SVG`,
  ])('answers %s as missing', async (template) => {
    const response = await app.inject({ url: template.replace('{appkey}', appkey) });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ ResultCode: Code.NOT_FOUND, Data: null });
  });
});
