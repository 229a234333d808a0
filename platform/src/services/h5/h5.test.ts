/*
 * Reads product pages through a test app and compares them with the database: what a page shows,
 * its content security policy, its escaping, and the 404 for names that lead to no product. One
 * app is started for the whole group. The escaping case rewrites product 3 and its brand and puts
 * nothing back, so a new case that needs the original rows should use another id.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testApp } from '../../test-support/app';

describe('product description page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // Goes through the API record and follows the Url it gives, so the record and the page route are
  // checked together. Only the path is passed on, because inject needs no host.
  const pageOf = async (id: number) => {
    const { body } = await call(app, '/api/1.0/ProductServer/Product/GetProductById', { id });
    return app.inject({ url: new URL(body.Data.Url).pathname });
  };

  it('shows the product’s name, text and pictures at the address of its record', async () => {
    const id = 7;
    const response = await pageOf(id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const product = (await app.sql
      .prepare<[number], { name: string; description: string }>(
        'SELECT name, description FROM products WHERE id = ?',
      )
      .get([id]))!;
    expect(response.body).toContain(`<h1>${product.name}</h1>`);
    for (const line of product.description.split('\n')) expect(response.body).toContain(line);
    const pictures = await app.sql
      .prepare<[number], { path: string }>('SELECT path FROM product_pictures WHERE product_id = ?')
      .all([id]);
    for (const { path } of pictures) expect(response.body).toContain(`src="${path}"`);
  });

  it('forbids every script and allows exactly its own stylesheet', async () => {
    const response = await pageOf(1);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/script-src|unsafe-inline|unsafe-eval/);
    // The hash covers the exact characters between the tags, line breaks included, so a style
    // changed after its hash was made fails here.
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)![1];
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(response.body).not.toMatch(/<script|\son\w+=/i);
  });

  it('escapes every value it shows', async () => {
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>&amp;';
    await app.sql
      .prepare('UPDATE products SET name = ?, summary = ?, description = ? WHERE id = 3')
      .run([hostile, hostile, `${hostile}\n第二段`]);
    await app.sql
      .prepare('UPDATE brands SET name = ? WHERE id = (SELECT brand_id FROM products WHERE id = 3)')
      .run([`${hostile}牌`]);
    const response = await pageOf(3);
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<script>');
    expect(response.body).not.toContain('<img src=x');
    const album = (await app.sql
      .prepare<[], { n: number }>('SELECT COUNT(*) n FROM product_pictures WHERE product_id = 3')
      .get())!.n;
    // The hostile text brings an img tag of its own, so an exact count shows that none came from a
    // text. The product needs at least one picture, since match gives null when it finds nothing.
    expect(response.body.match(/<img /g)).toHaveLength(album);
    expect(response.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // An ampersand in the data is escaped even when it looks like an entity: "&amp;" has to come
    // out as "&#38;amp;".
    expect(response.body).toContain('&#38;amp;');
    expect(response.body).toContain('<p>第二段</p>');
  });

  // "999999.html" has the right form and must fail in the lookup. The others must fail on the name
  // alone; the last one has a fullwidth digit, which \d does not match.
  it.each(['999999.html', '0.html', '01.html', 'abc.html', '1', '1.htm', '1.html.bak', '１.html'])(
    'answers %s as a missing page',
    async (page) => {
      const response = await app.inject({ url: `/h5/product/${encodeURIComponent(page)}` });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      expect(response.body).toContain('商品不存在');
    },
  );
});
