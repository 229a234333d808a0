/*
 * Sends requests through the whole app and checks the headers that come back: the content policies
 * of client, console and framed pages, the headers reserved for secure contexts, and no-store on
 * answers with personal data. A last group publishes a package and checks that the download
 * address in the version check does not follow a forged Host. Most groups share one app per
 * describe block; the last builds one per case, because its settings differ.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import { demoPhones } from './seed/seed';
import { encodeForm, login, signedFields, testApp, testSettings } from './test-support/app';
import { isSecureContextFor } from './headers';

/** "a b; c d" -> { a: ['b'], c: ['d'] } */
function directives(policy: unknown): Record<string, string[]> {
  // The filter drops the empty part after a trailing semicolon. A directive without values gets an
  // empty list, so its presence can still be tested.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // A throwaway client build with just the two start pages, so that "/" and "/console/" have
    // something to serve without a real build.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velora</title>');
    fs.mkdirSync(path.join(dir, 'console'));
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>后台</title>');
    app = await testApp({ settings: testSettings({ VELORA_CLIENT_DIR: dir }) });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give the console a policy of its own: own scripts only, framed by nobody, framing nothing', async () => {
    // One page and one API path: the console policy is chosen by the URL prefix "/console/", so
    // both must get it.
    for (const url of ['/console/', '/console/api/session']) {
      const response = await app.inject({ url });
      const policy = directives(response.headers['content-security-policy']);
      // The URL is passed as the message, to tell which of the two requests failed.
      expect(policy['script-src'], url).toEqual(["'self'"]);
      expect(policy['script-src-attr']).toEqual(["'none'"]);
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['frame-src']).toEqual(["'none'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(response.headers['x-frame-options']).toBe('DENY');
    }
    const page = await app.inject({ url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('后台');
  });

  it('give the client a policy: own scripts only, no framing by other sites', async () => {
    const response = await app.inject({ url: '/' });
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    // Helmet's default directives include this one, and it would make browsers fetch scripts and
    // styles over https, which a server on plain http cannot answer. It stays out because the
    // policy is built with useDefaults off.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    });
    // Sent over https for "localhost", it would bind that name to https for everything else on the
    // machine too.
    expect(response.headers).not.toHaveProperty('strict-transport-security');
  });

  // The headers come from an onRequest hook rather than from the routes, so a POST operation, an
  // unmatched path and a file have to carry them alike.
  it.each<[string, InjectOptions]>([
    ['an operation', { method: 'POST', url: '/api/1.0/StoreServer/Store/Logout' }],
    ['an unknown path', { url: '/nowhere' }],
    ['a picture', { url: '/upload/100000001/store/logo1.svg' }],
  ])('are sent with %s too', async (_name, request) => {
    const response = await app.inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Only presence is checked, since pictures may replace the client policy with their own.
    expect(response.headers['content-security-policy']).toBeTruthy();
  });

  it.each([
    ['a product description', '/h5/product/1.html'],
    ['a logistics page', '/h5/logistics/O1.html?k=x'],
    ['the card-payment site', '/paysite/pay'],
  ])('let the client, and only it, frame %s', async (_name, url) => {
    const response = await app.inject({ url, method: url === '/paysite/pay' ? 'POST' : 'GET' });
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    // The client policy has 'self' here, so 'none' shows that the page's own policy replaced the
    // one set by the hook.
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The protocol stays http throughout, so the Host alone decides. Loopback names count as secure
  // with or without a port, including names under ".localhost"; LAN addresses and local names do
  // not.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['velora.localhost', true],
    ['192.168.1.20:8080', false],
    ['box.local:8080', false],
    ['shop-gateway.lan', false],
  ])('over plain http at %s send the secure-context headers: %s', async (host, secure) => {
    const response = await app.inject({ url: '/', headers: { host } });
    const sent = (name: string) => response.headers[name] !== undefined;
    // Both headers are compared together, because the plain variant of the middleware switches
    // both off; sending just one of them would be wrong for either kind of host.
    expect([sent('cross-origin-opener-policy'), sent('origin-agent-cluster')]).toEqual([
      secure,
      secure,
    ]);
    // the rest of the set holds everywhere
    expect(response.headers['content-security-policy']).toBeTruthy();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('a secure context', () => {
  // Over https the host is not looked at, so a LAN address passes. Over http the whole name must
  // match: "localhost.evil.example" merely begins like a loopback name, and
  // "127.0.0.1.evil.example" fails the anchored address pattern.
  it.each([
    ['https', '192.168.1.20:8443', true],
    ['https', 'shop.example.com', true],
    ['http', 'localhost', true],
    ['http', '127.9.9.9:80', true],
    ['http', '192.168.1.20', false],
    ['http', 'localhost.evil.example', false],
    ['http', '127.0.0.1.evil.example', false],
    ['http', 'a b', false],
  ])('%s://%s is one: %s', (protocol, host, secure) => {
    expect(isSecureContextFor(protocol, host)).toBe(secure);
  });
});

describe('answers that carry a token, a card or an identity number', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp();
    // One login serves the whole group; the token is sent with each operation below.
    token = (await login(app, demoPhones.user, app.settings.passwords.user)).body.Data.token;
  });
  afterAll(() => app.close());

  // Later spreads win, so a case can override the token or a signed field.
  const operation = (url: string, fields: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/1.0${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm({ ...signedFields(app.settings), token, ...fields }),
    });
  const operator = (url: string) =>
    app.inject({ url: `/admin${url}`, headers: { 'x-admin-token': app.settings.adminToken } });

  // Each request is wrapped in a function because this table is built before beforeAll has set the
  // app and the token.
  it.each<[string, () => Promise<{ headers: Record<string, unknown>; statusCode: number }>]>([
    [
      'a login',
      () =>
        operation('/StoreServer/Login/UserLogin', {
          username: demoPhones.user,
          password: 'user123',
        }),
    ],
    [
      'a refused login',
      () =>
        operation('/StoreServer/Login/UserLogin', {
          username: demoPhones.user,
          password: 'wrong1',
        }),
    ],
    ['the personal profile', () => operation('/StoreServer/StoreMasterInfo/GainMyProfile')],
    ['the bank cards', () => operation('/FinanceServer/Verify/GainBindBankList')],
    ['the certification', () => operation('/FinanceServer/Verify/GainRealNameAuthentication')],
    ["the operator's cards", () => operator('/bank-cards')],
    ["the operator's transfers", () => operator('/bank-transfers')],
    ["the operator's certifications", () => operator('/certifications')],
  ])('keep %s out of every cache', async (_name, request) => {
    const response = await request();
    // A refused login also answers 200, its failure being told in the body. The check also keeps
    // an error page from standing in for the answer under test.
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe("the version check's download address", () => {
  const pkg = Buffer.from(
    zipSync({
      'index.html': strToU8('<!doctype html>'),
      'manifest.json': strToU8(JSON.stringify({ version: '1.3.1', files: [] })),
      'manifest.sig': strToU8('c2ln'),
    }),
  );
  const file = '/packages/velora-1.3.1.zip';

  // The origin in the patterns for a forged Host is optional: "/packages/..." passes, and so does
  // an address at another host, while the lookahead rejects one that begins with the forged name.
  // With a public origin configured, the address must begin with exactly that.
  it.each<[string, string, Record<string, string>, RegExp]>([
    ['a Host naming this machine', 'localhost:8080', {}, /^http:\/\/localhost:8080\/packages\//],
    ['a forged Host', 'evil.example', {}, /^(http:\/\/(?!evil)[^/]+)?\/packages\//],
    [
      'a forged Host with a port',
      'evil.example:8080',
      {},
      /^(http:\/\/(?!evil)[^/]+)?\/packages\//,
    ],
    [
      'a Host that only starts like ours',
      'localhost.evil.example',
      {},
      /^(http:\/\/(?!localhost\.evil)[^/]+)?\/packages\//,
    ],
    [
      'the public origin, whatever the Host',
      'evil.example',
      { VELORA_PUBLIC_ORIGIN: 'https://shop.example.com' },
      /^https:\/\/shop\.example\.com\/packages\//,
    ],
  ])('follows the trusted origin for %s', async (_name, host, env, expected) => {
    const app = await testApp({ settings: testSettings(env) });
    try {
      // The package has to be published first, so that the version check has a download to point
      // to.
      const published = await app.inject({
        method: 'POST',
        url: '/admin/packages?forced=1',
        headers: { 'content-type': 'application/zip', 'x-admin-token': app.settings.adminToken },
        payload: pkg,
      });
      expect(published.json().ResultCode).toBe(1000);
      const check = await app.inject({
        method: 'POST',
        url: '/api/1.0/SoapApiServer/Version/CheckVersionForIos',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host },
        payload: encodeForm({ appkey: app.settings.appkey, Type: '2', version: '130' }),
      });
      const address = check.json().Data.downloadPath as string;
      expect(address).toMatch(expected);
      expect(address.endsWith(file)).toBe(true);
      // Holds for each case, including the one where the forged name stands behind "localhost".
      expect(address).not.toContain('evil');
    } finally {
      await app.close();
    }
  });
});
