/*
 * Uploads small PNGs as one user and asks for them as that user, as another user, without a login
 * and as the operator. Private uploads must open only to the uploader's signed POST and to the
 * operator's route, while ordinary ones open to all. The app and both login tokens are shared, but
 * each test uploads its own picture, so none depends on another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { encodeForm, login, signedFields, testApp } from '../../test-support/app';
import { thumbnailPath } from './paths';
import { pictureOfThumbnail } from './index';
import { uploadPng } from '../../test-support/picture';

describe('pictures only their uploader may see', () => {
  let app: FastifyInstance;
  let owner: string;
  let stranger: string;
  beforeAll(async () => {
    app = await testApp();
    owner = (await login(app, '13800000001', app.settings.passwords.partner)).body.Data.token;
    stranger = (await login(app, '13800000003', app.settings.passwords.user)).body.Data.token;
  });
  afterAll(() => app.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    app.inject({ url: path, headers });
  // The default fields are made anew at each call; a null token leaves the token field out
  // altogether.
  const signedPost = (path: string, token: string | null, fields = signedFields(app.settings)) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(token === null ? fields : { ...fields, token }),
    });
  const asOperator = (path: string, token = app.settings.adminToken) =>
    app.inject({
      url: `/admin/pictures?path=${encodeURIComponent(path)}`,
      headers: { 'x-admin-token': token },
    });

  it('refuses a private picture and its thumbnail to whoever holds the address', async () => {
    const path = await uploadPng(app, owner, { private: true });
    // An upload is recorded under the picture's path only. The thumbnail is refused because
    // pictureOfThumbnail leads the lookup back to that record, so one private flag covers both.
    for (const address of [path, thumbnailPath(app.settings.appkey, path)]) {
      const r = await get(address);
      expect(r.statusCode, address).toBe(403);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.json().ResultCode).toBe(1014);
      expect(r.headers['content-type']).toMatch(/json/);
    }
    // another user, and a request without login or without its digest
    expect((await signedPost(path, stranger)).statusCode).toBe(403);
    // The signature is good here, so the refusal comes from resolveToken, which finds no token.
    expect((await signedPost(path, null)).statusCode).toBe(401);
    // Only the digest is replaced: the uploader's own valid token must not make up for a bad
    // signature.
    const unsigned = { ...signedFields(app.settings), digest: '0'.repeat(32) };
    expect((await signedPost(path, owner, unsigned)).statusCode).toBe(401);
  });

  it('serves a private picture to its uploader by a signed request, never to be cached', async () => {
    const path = await uploadPng(app, owner, { private: true });
    for (const address of [path, thumbnailPath(app.settings.appkey, path)]) {
      const r = await signedPost(address, owner);
      expect(r.statusCode, address).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      expect(r.headers['cache-control']).toBe('private, no-store');
      // Byte 0 of a PNG is 0x89, so the readable letters are bytes 1 to 3.
      expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('serves any picture to the operator, and nothing without the token', async () => {
    const path = await uploadPng(app, owner, { private: true });
    const r = await asOperator(path);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // uploadPath cuts a full address down to its path and does not compare the host.
    expect((await asOperator(`http://localhost:8080${path}`)).statusCode).toBe(200);
    expect((await asOperator(path, 'wrong-token')).json().ResultCode).toBe(1014);
    // This path is well formed, so it passes uploadPath and the 404 comes from the lookup.
    expect((await asOperator('/upload/100000001/u/none.png')).statusCode).toBe(404);
  });

  // The upload is recorded with its user here too, but the lookup reports an owner only where
  // private is 1, so the owner is null and neither route refuses.
  it('leaves ordinary uploads (a store logo) open to all', async () => {
    const path = await uploadPng(app, owner);
    expect((await get(path)).statusCode).toBe(200);
    expect((await signedPost(path, stranger)).statusCode).toBe(200);
  });

  // Only names under "shared/u/" are mapped back. An ordinary path and the default thumbnail come
  // out unchanged, so each is looked up as itself.
  it.each([
    ['/upload/100000001/shared/u/0af3_150_150.jpg', '/upload/100000001/u/0af3.jpg'],
    ['/upload/100000001/u/0af3.jpg', '/upload/100000001/u/0af3.jpg'],
    ['/upload/100000001/shared/velora_150_150.png', '/upload/100000001/shared/velora_150_150.png'],
  ])('the thumbnail %s belongs to the picture %s', (thumb, picture) => {
    expect(pictureOfThumbnail(thumb)).toBe(picture);
  });
});
