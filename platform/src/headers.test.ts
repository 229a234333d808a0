import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { testApp, testSettings } from './testing';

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
    fs.mkdirSync(path.join(dir, 'console'));
    fs.writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>后台</title>');
    app = await testApp({ settings: testSettings({ VELORA_CLIENT_DIR: dir }) });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('give the console a policy of its own: own scripts only, framed by nobody, framing nothing', async () => {
    for (const url of ['/console/', '/console/api/session']) {
      const response = await app.inject({ url });
      const policy = directives(response.headers['content-security-policy']);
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
});
