/*
 * Drives the version check, publishing, download and failure reports by requests injected into one
 * app, started once for the whole suite. What a test publishes or reports stays for those after
 * it, so their order matters: the first ones need an empty catalogue, and later ones rely on 1.3.1
 * being published. Versions therefore rise through the suite, and a new test must not take a
 * number that a later one publishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { Code } from '../../errors';
import { call, encodeForm, testApp } from '../../test-support/app';

const CHECK = '/api/1.0/SoapApiServer/Version/CheckVersionForIos';

/**
 * `version` is unknown so that malformed values can be packed as well. `extra` is spread last: it
 * adds entries or replaces the standard ones. Publishing reads only manifest.json, so the other
 * entries may hold anything.
 */
const pkg = (version: unknown, extra: Record<string, Uint8Array> = {}) =>
  Buffer.from(
    zipSync({
      'index.html': strToU8('<!doctype html>'),
      'manifest.json': strToU8(JSON.stringify({ version, files: [] })),
      'manifest.sig': strToU8('c2ln'),
      ...extra,
    }),
  );

describe('version check and resource packages', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  // The default token is read at each call, not when the helper is defined, since `app` is set
  // only in `beforeAll`.
  const publish = (body: Buffer | string, forced = '1', token = app.settings.adminToken) =>
    app.inject({
      method: 'POST',
      url: `/admin/packages?forced=${forced}`,
      headers: { 'content-type': 'application/zip', 'x-admin-token': token },
      payload: body,
    });

  // Of these fields the handler reads only `appkey`; the version sent does not affect the answer.
  // `host` matters, because the download address is built from it.
  const check = (fields: Record<string, string> = {}, host = 'localhost:8080') =>
    app.inject({
      method: 'POST',
      url: CHECK,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host },
      payload: encodeForm({
        appkey: app.settings.appkey,
        Type: '2',
        version: '130',
        sysflage: '6',
        ...fields,
      }),
    });

  // Has to run before any successful publish: an empty catalogue answers OK with null data, not a
  // refusal.
  it('answers success with nothing to offer before anything is published', async () => {
    expect((await check()).json()).toMatchObject({ ResultCode: Code.OK, Data: null });
  });

  it('needs the admin token to publish', async () => {
    const r = await publish(pkg('1.3.1'), '1', 'wrong');
    expect(r.json().ResultCode).toBe(Code.FORBIDDEN);
    // The catalogue is still empty here, so null shows that the refused upload stored nothing.
    expect((await check()).json().Data).toBeNull();
  });

  it('refuses a package over 20 MB, and a caller without the token before reading any of it', async () => {
    // One byte over the limit, 20,971,521 in all.
    const big = Buffer.alloc(20 * 1024 * 1024 + 1);
    // The same body gets FORBIDDEN rather than TOO_LARGE because the token is checked in an
    // `onRequest` hook, which runs before the body is parsed.
    expect((await publish(big, '1', 'wrong')).json().ResultCode).toBe(Code.FORBIDDEN);
    const r = await publish(big);
    expect(r.statusCode).toBe(413);
    expect(r.json().ResultCode).toBe(Code.TOO_LARGE);
  });

  // The cases fail at different steps: unzipping, finding the manifest, matching the version's
  // form, and the check for an empty body. "1.+3.1" matters because `Number('+3')` is 3, so
  // converting the parts alone would let it through.
  it.each([
    ['not a zip', Buffer.from('plain bytes')],
    ['no manifest', Buffer.from(zipSync({ 'index.html': strToU8('x') }))],
    ['a bad version', pkg('1.3')],
    ['a version with a leading zero', pkg('1.3.01')],
    ['a version with a leading zero first', pkg('01.3.1')],
    ['a version with a sign', pkg('1.+3.1')],
    ['an empty body', Buffer.alloc(0)],
  ])('refuses to publish %s', async (_n, body) => {
    const r = await publish(body);
    expect(r.json().ResultCode).toBe(Code.BAD_FIELD);
  });

  it('offers the newest published package by version number, forced or not', async () => {
    expect((await publish(pkg('1.3.1'), '1')).json()).toMatchObject({
      ResultCode: Code.OK,
      Data: { version: '1.3.1', isForceUpdate: true },
    });
    expect((await check()).json()).toEqual({
      ResultCode: Code.OK,
      Message: expect.any(String),
      Data: {
        version: '1.3.1',
        isForceUpdate: true,
        downloadPath: 'http://localhost:8080/packages/velora-1.3.1.zip',
      },
    });
    // a Host that is not ours chooses no address: a path below the origin the phone reached
    expect((await check({}, 'phone.test:8080')).json().Data.downloadPath).toBe(
      '/packages/velora-1.3.1.zip',
    );
    // Published out of order on purpose: the latest upload is 1.3.9, which also sorts last as
    // text, so only a numeric comparison offers 1.3.10. The flag comes from that row alone, hence
    // false although 1.3.1 and 1.3.9 are forced.
    await publish(pkg('1.3.10'), '0');
    await publish(pkg('1.3.9'), '1');
    expect((await check()).json().Data).toMatchObject({ version: '1.3.10', isForceUpdate: false });
  });

  it('never replaces a published version', async () => {
    // 1.3.1 is already published; the extra file makes the bytes differ, so the refusal rests on
    // the version and not on the content.
    const r = await publish(pkg('1.3.1', { 'other.js': strToU8('x') }), '0');
    expect(r.json().ResultCode).toBe(Code.BAD_FIELD);
  });

  it('serves the published bytes unchanged, and 404 for others', async () => {
    const body = pkg('2.0.0');
    await publish(body, '0');
    const r = await app.inject({ method: 'GET', url: '/packages/velora-2.0.0.zip' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/zip');
    expect(Buffer.compare(r.rawPayload, body)).toBe(0);
    // The first name is well formed but has no row; the other two never match the file pattern, so
    // no lookup is made for them.
    for (const url of ['/packages/velora-9.9.9.zip', '/packages/..%2Fetc.zip', '/packages/x'])
      expect((await app.inject({ method: 'GET', url })).json().ResultCode).toBe(Code.NOT_FOUND);
  });

  it('refuses a check with a wrong application key', async () => {
    expect((await check({ appkey: '999999999' })).json().ResultCode).toBe(Code.BAD_APPKEY);
  });

  // A part is either a lone 0 or starts with 1 to 9, so "0" and "10" pass and "010" does not.
  it('takes one written form of a version: 3.0.0 and 3.0.10 publish, 3.0.010 does not', async () => {
    for (const version of ['3.0.0', '3.0.10'])
      expect((await publish(pkg(version), '0')).json().ResultCode).toBe(Code.OK);
    const r = await publish(pkg('3.0.010'), '0');
    expect(r.json()).toMatchObject({
      ResultCode: Code.BAD_FIELD,
      Message: expect.stringMatching(/前导零/),
    });
  });

  describe('a phone reports a package it gave up', () => {
    const REPORT = '/api/1.0/SoapApiServer/Version/ReportStartFailure';
    const failures = async () =>
      (
        await app.inject({
          method: 'GET',
          url: '/admin/packages/failures',
          headers: { 'x-admin-token': app.settings.adminToken },
        })
      ).json();

    it('keeps the report for the operator, newest first', async () => {
      expect(
        (await call(app, REPORT, { version: '1.3.1', fallback: '1.3.0', Type: '2' })).body,
      ).toMatchObject({
        ResultCode: Code.OK,
      });
      await call(app, REPORT, { version: '1.3.2', fallback: '1.3.1', Type: '1' });
      // Order follows the row id, not the time, so two reports within the same millisecond still
      // come newest first. `system` is 2 only for Type "2"; other values count as 1.
      expect((await failures()).Data.slice(0, 2)).toEqual([
        { version: '1.3.2', fallback: '1.3.1', system: 1, reportedAt: expect.any(String) },
        { version: '1.3.1', fallback: '1.3.0', system: 2, reportedAt: expect.any(String) },
      ]);
    });

    it.each([
      ['no version', { fallback: '1.3.0' }],
      ['a version out of form', { version: '1.3.01', fallback: '1.3.0' }],
      ['no fallback', { version: '1.3.1' }],
    ])('refuses a report with %s', async (_n, fields) => {
      // Earlier reports are still stored, so the count is compared with the one before. A missing
      // field is read as an empty text, which fails the version pattern like a malformed one.
      const before = (await failures()).Data.length;
      expect((await call(app, REPORT, fields)).body.ResultCode).toBe(Code.BAD_FIELD);
      expect((await failures()).Data).toHaveLength(before);
    });

    it('refuses an unsigned report, and the list without the admin token', async () => {
      // Carries the application key but no timestamp or digest: enough for the version check, not
      // for a report.
      const r = await app.inject({
        method: 'POST',
        url: REPORT,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: encodeForm({ appkey: app.settings.appkey, version: '1.3.1', fallback: '1.3.0' }),
      });
      expect(r.json().ResultCode).not.toBe(Code.OK);
      // The token hook covers reading the reports as well as publishing.
      const list = await app.inject({ method: 'GET', url: '/admin/packages/failures' });
      expect(list.json().ResultCode).toBe(Code.FORBIDDEN);
    });
  });
});
