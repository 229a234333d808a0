/*
 * Builds whole platform apps and sends them requests through Fastify's inject, which needs no open
 * port. The protocol suite shares one app, because its requests leave nothing behind that a later
 * case depends on. The client suite builds an app for each test instead, since the app decides
 * while it is being built whether a client directory holds an index.html. A test's directory must
 * therefore be filled before testApp is called, and it is removed only after that app has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Code } from './errors';
import { demoPhones } from './seed/seed';
import { encodeForm, loginUrl, signedFields, testApp, testSettings } from './test-support/app';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('protocol faults', () => {
  let app: FastifyInstance;
  // Fastify takes new routes only until it is ready, and the first inject makes it ready, so the
  // failing probe route has to be added here, before any case runs.
  beforeAll(async () => {
    app = await testApp();
    app.post('/probe/fail', async () => {
      throw new Error('secret detail of the failure');
    });
  });
  afterAll(() => app.close());

  // The extra text is joined on after encoding, so broken escapes, brackets and repeated names
  // reach the form parser exactly as written.
  const signed = (extra = '') => encodeForm(signedFields(app.settings)) + extra;
  const post = (
    payload: string,
    headers: Record<string, string> = form,
    url = loginUrl,
  ): InjectOptions => ({
    method: 'POST',
    url,
    headers,
    payload,
  });
  const json = { 'content-type': 'application/json' };
  // Each request is a function because the table is built while tests are collected, before
  // beforeAll has set app. Two cases sit just past a limit: the pad alone is 1 << 20 = 1,048,576
  // characters, equal to the body limit, so the signed fields push it over, and 21 bracket pairs
  // are one more than the 20 levels allowed.
  it.each<[string, () => InjectOptions, number, number]>([
    ['an unknown operation', () => post(signed(), form, '/api/1.0/Nope/Nope'), 404, Code.NOT_FOUND],
    ['an unknown page', () => ({ url: '/nope.html' }), 404, Code.NOT_FOUND],
    ['an unknown picture', () => ({ url: '/upload/none.png' }), 404, Code.NOT_FOUND],
    ['a body over 1 MB', () => post(signed(`&pad=${'x'.repeat(1 << 20)}`)), 413, Code.TOO_LARGE],
    ['a broken percent sequence', () => post(signed('&username=%E6%98')), 400, Code.BAD_FIELD],
    [
      'nesting beyond 20 levels',
      () => post(signed(`&a${'[x]'.repeat(21)}=1`)),
      400,
      Code.BAD_FIELD,
    ],
    ['malformed JSON', () => post('{"appkey":', json), 400, Code.BAD_FIELD],
    ['a record where a text belongs', () => post(signed('&username[a]=1')), 400, Code.BAD_FIELD],
    ['a field given twice', () => post(signed('&password=a&password=b')), 400, Code.BAD_FIELD],
    ['plain text', () => post(signed(), { 'content-type': 'text/plain' }), 415, Code.UNSUPPORTED],
    ['a failure inside a handler', () => post('', {}, '/probe/fail'), 500, Code.SERVER_ERROR],
  ])('answers %s in the envelope', async (_name, request, status, code) => {
    const response = await app.inject(request());
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(body).toEqual({ ResultCode: code, Message: expect.any(String), Data: null });
    // The match above accepts any string, even an empty one, so a message with words in it needs
    // its own check.
    expect(body.Message).not.toBe('');
    // The probe route throws an error with "secret detail" in its text, so this fails if a thrown
    // message, an error name or a stack line naming a .ts file reaches the client.
    expect(response.body).not.toMatch(/secret detail|Error|\bat .*\.ts/);
  });

  it('reads a form sent with or without a charset', async () => {
    for (const contentType of [
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=UTF-8',
    ]) {
      const response = await app.inject({
        method: 'POST',
        url: loginUrl,
        headers: { 'content-type': contentType },
        payload: encodeForm({
          ...signedFields(app.settings),
          username: demoPhones.user,
          password: app.settings.passwords.user,
        }),
      });
      // This is a real login with a seeded phone and password, so OK shows that the fields were
      // parsed under both headers and not merely that the content type was let in.
      expect(response.json().ResultCode).toBe(Code.OK);
    }
  });

  it('serves the seeded store logo as a picture that cannot run script', async () => {
    const response = await app.inject({ url: `/upload/${app.settings.appkey}/store/logo1.svg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened by itself is a document that may carry script, unlike a bitmap, so the policy
    // header matters here as much as the type.
    expect(response.headers['content-security-policy']).toContain('sandbox');
    expect(response.body).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});

describe('the client at "/"', () => {
  it('says how to build it while it is missing', async () => {
    const app = await testApp();
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    // Without an index.html the app registers a plain text route at "/" in place of the static
    // files, hence status 200 and a hint rather than a 404.
    expect(response.body).toContain('npm run build');
    await app.close();
  });

  it('serves the built client, the page uncached and chunks for good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'export {};');
    const app = await testApp({ settings: testSettings({ VELORA_CLIENT_DIR: dir }) });
    try {
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Velora</title>');
      // cacheControlFor goes by the path inside the client directory: index.html has a single part
      // and gets no-cache, while assets/main-abc123.js splits into two parts starting with assets
      // and gets the immutable header.
      expect(page.headers['cache-control']).toBe('no-cache');
      const chunk = await app.inject({ url: '/assets/main-abc123.js' });
      expect(chunk.headers['cache-control']).toContain('immutable');
      // A missing chunk must end in the JSON envelope; answering with the page instead would hand
      // HTML to a script import.
      const missing = await app.inject({ url: '/assets/gone.js' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().ResultCode).toBe(Code.NOT_FOUND);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends the compressed copy the browser takes, and the page stays uncached in every encoding', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-client-'));
    const page = '<!doctype html><title>Velora</title>' + ' '.repeat(2000);
    const chunk = 'export const x = 1;' + ' '.repeat(2000);
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    // The copies are compressed from the same strings kept in page and chunk, so a decompressed
    // answer can be compared with them directly.
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(page));
    fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync(page));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), chunk);
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(chunk));
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js.gz'), zlib.gzipSync(chunk));
    const app = await testApp({ settings: testSettings({ VELORA_CLIENT_DIR: dir }) });
    try {
      // The first case lists gzip before br and still expects br, so the order in the header does
      // not decide. The last case accepts nothing, and undefined then means that no
      // content-encoding header is sent.
      const cases = [
        { url: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache' },
        { url: '/', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
        { url: '/assets/main-abc123.js', accept: 'br', encoding: 'br', cache: 'immutable' },
        { url: '/assets/main-abc123.js', accept: 'gzip', encoding: 'gzip', cache: 'immutable' },
        { url: '/assets/main-abc123.js', accept: '', encoding: undefined, cache: 'immutable' },
      ];
      for (const c of cases) {
        const r = await app.inject({ url: c.url, headers: { 'accept-encoding': c.accept } });
        expect(r.statusCode, c.url + ' ' + c.accept).toBe(200);
        expect(r.headers['content-encoding'], c.url + ' ' + c.accept).toBe(c.encoding);
        expect(r.headers['cache-control']).toContain(c.cache);
        // Required on the uncompressed answer too: without it a shared cache could hand one
        // browser's encoding to another that cannot read it.
        expect(r.headers.vary).toContain('accept-encoding');
        // inject does not decompress, and reading the body as text would damage compressed bytes,
        // so the raw buffer is taken and unpacked by the expected encoding.
        const body = r.rawPayload;
        const plain =
          c.encoding === 'br'
            ? zlib.brotliDecompressSync(body)
            : c.encoding === 'gzip'
              ? zlib.gunzipSync(body)
              : body;
        expect(plain.toString()).toBe(c.url === '/' ? page : chunk);
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
