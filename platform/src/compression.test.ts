/*
 * Tests the choice of encoding on bare headers, then whole answers from a running app. There each
 * compressed answer is decoded and compared with the plain one, for a kept read and for one made
 * per request, since the two are compressed at different places. The last test renames a product
 * in the shared app, so a test added after it would see the new name.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { acceptedEncoding } from './compression';
import { encodeForm, signedFields, testApp } from './test-support/app';

describe('the encoding an answer leaves in', () => {
  // br wins over gzip wherever it stands in the header, names match in any case, q=0 rules an
  // encoding out, and deflate alone is never chosen. A header given as a list is read as one
  // joined by commas.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['gzip;q=0', null],
    [['deflate', 'gzip'], 'gzip'],
  ])('for Accept-Encoding %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('answers compressed when accepted', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // Leaving encoding out omits the header altogether, which is how the plain answer is obtained.
  const post = (url: string, fields: Record<string, unknown>, encoding?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(encoding !== undefined && { 'accept-encoding': encoding }),
      },
      payload: encodeForm({ ...signedFields(app.settings), ...fields }),
    });
  // Decompression works on rawPayload, the bytes; payload is text and would garble them.
  const decoded = (r: Awaited<ReturnType<typeof post>>) => {
    const encoding = r.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(r.rawPayload).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(r.rawPayload).toString('utf8');
    return r.payload;
  };

  // a kept read (the home's recommendations) and one made anew for each request (a list)
  const reads = [
    ['/api/1.0/ProductServer/Product/TodayRecommed', { pageIndex: 1, pagesize: 20 }],
    [
      '/api/1.0/ProductServer/Product/GetProductByList',
      { categoryId: 1, brandid: '', pageIndex: 1, pagesize: 10, sequence: 0, sortid: 1 },
    ],
  ] as const;

  it.each(reads)('%s: the same envelope in every encoding', async (url, fields) => {
    const plain = await post(url, fields);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toMatch(/^application\/json/);
    expect(plain.json().ResultCode).toBe(1000);
    // The answer must exceed the 1024 threshold, or it would leave uncompressed whatever the
    // caller accepts.
    expect(plain.payload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
    ]) {
      const r = await post(url, fields, accept);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.payload.length);
      expect(decoded(r)).toBe(plain.payload);
    }
  });

  it('keeps a small answer as it is', async () => {
    // The wrong digest overrides the signed one and brings a short refusal, below the threshold
    // although the caller accepts both encodings.
    const r = await post(reads[0][0], { ...reads[0][1], digest: 'wrong' }, 'gzip, br');
    expect(r.payload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().ResultCode).not.toBe(1000);
  });

  it('answers a kept read anew once the data changes', async () => {
    const [url, fields] = reads[0];
    // This first read lets the answer be kept with its br body, so the read after the update would
    // show a stale one.
    const before = JSON.parse(decoded(await post(url, fields, 'br')));
    const first = before.Data[0];
    await app.sql
      .prepare("UPDATE products SET name = name || '（新）' WHERE id = ?")
      .run([first.id]);
    const after = JSON.parse(decoded(await post(url, fields, 'br')));
    expect(after.Data[0].productName).toBe(`${first.productName}（新）`);
    // The plain text must be new as well, not just the compressed body.
    expect(JSON.parse((await post(url, fields)).payload)).toEqual(after);
  });
});
