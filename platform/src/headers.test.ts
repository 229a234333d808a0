import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp, testSettings } from './testing';
import { isSecureContextFor } from './headers';

/** "a b; c d" -> { a: ['b'], c: ['d'] } */
function directives(policy: unknown): Record<string, string[]> {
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
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-headers-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velora</title>');
    app = await testApp({ settings: testSettings({ VELORA_CLIENT_DIR: dir }) });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give the client a policy: own scripts only, no framing by other sites', async () => {
    const response = await app.inject({ url: '/' });
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    });
    expect(response.headers).not.toHaveProperty('strict-transport-security');
  });

  it.each<[string, InjectOptions]>([
    ['an operation', { method: 'POST', url: '/api/1.0/StoreServer/Store/Logout' }],
    ['an unknown path', { url: '/nowhere' }],
    ['a picture', { url: '/upload/100000001/store/logo1.svg' }],
  ])('are sent with %s too', async (_name, request) => {
    const response = await app.inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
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
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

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
