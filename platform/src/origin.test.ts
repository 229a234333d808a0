/*
 * Checks how a Host header becomes, or fails to become, the origin of the addresses in an answer.
 * The first two groups call the parser and the set of own names directly, with fake interfaces and
 * a hand-fed clock. The last one sends a real signed request through a test app and reads the
 * picture address that comes back, so it also covers the settings and the server wiring.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hostName, OwnHosts } from './origin';
import { encodeForm, signedFields, testApp, testSettings } from './test-support/app';

describe('hostName', () => {
  it.each([
    ['localhost:8080', 'localhost'],
    ['Shop.Example.COM', 'shop.example.com'],
    ['[::1]:8080', '::1'],
    ['192.168.1.20', '192.168.1.20'],
    ['evil.example/x', null],
    ['a b', null],
    ['', null],
    ['host:port', null],
  ])('reads %s as %s', (host, name) => {
    expect(hostName(host)).toBe(name);
  });
});

describe('OwnHosts', () => {
  const fakeInterfaces = (addresses: string[]) => () => ({
    eth0: addresses.map((address) => ({ address }) as never),
  });

  it('knows loopback, the host name, the interfaces and a bound address', () => {
    const own = new OwnHosts('10.0.0.9', fakeInterfaces(['192.168.1.20', 'fe80::1']), () => 'Box');
    for (const name of [
      'localhost',
      '127.0.0.1',
      '::1',
      'box',
      'box.local',
      '192.168.1.20',
      'fe80::1',
      '10.0.0.9',
    ])
      expect(own.has(name, 0)).toBe(true);
    expect(own.has('evil.example', 0)).toBe(false);
    // Names are compared whole, so an own name used as the first label of a foreign domain gains
    // nothing.
    expect(own.has('box.evil.example', 0)).toBe(false);
  });

  it('reads the interfaces again after a while, when a name is missing', () => {
    let addresses = ['192.168.1.20'];
    // The outer arrow reads the variable at each call; passing fakeInterfaces(addresses) itself
    // would freeze the first list and the later change would go unseen.
    const own = new OwnHosts(
      '0.0.0.0',
      () => fakeInterfaces(addresses)(),
      () => 'box',
    );
    expect(own.has('10.1.1.1', 0)).toBe(false);
    addresses = ['10.1.1.1'];
    expect(own.has('10.1.1.1', 1000)).toBe(false);
    // The first lookup read the interfaces at time 0. At 1000 the 30,000 ms pause still holds, so
    // the miss stands; at 31,000 it has passed and the miss triggers a new read.
    expect(own.has('10.1.1.1', 31_000)).toBe(true);
    expect(own.has('0.0.0.0', 31_000)).toBe(false);
  });
});

describe('full addresses in answers', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  const adverts = async (host: string) => {
    // The form has to be signed, because an operation checks the signature before its handler
    // runs.
    const response = await app.inject({
      method: 'POST',
      url: '/api/1.0/ProductServer/Artivities/GainAdvertisementList',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: encodeForm(signedFields(app.settings)),
    });
    return response.json().Data[0].activityImage as string;
  };

  it('take a Host header naming this machine', async () => {
    app = await testApp();
    expect(await adverts('localhost:8080')).toMatch(/^http:\/\/localhost:8080\/upload\//);
    expect(await adverts('127.0.0.1:9000')).toMatch(/^http:\/\/127\.0\.0\.1:9000\/upload\//);
  });

  it.each(['evil.example', 'evil.example:8080', 'localhost.evil.example', 'router.lan', 'a b'])(
    'are paths below our origin for Host %j, for the client to resolve where it was loaded from',
    async (host) => {
      app = await testApp();
      expect(await adverts(host)).toMatch(/^\/upload\/100000001\/[^/]/);
    },
  );

  it('take the public origin when it is set, whatever the Host', async () => {
    app = await testApp({
      settings: testSettings({ VELORA_PUBLIC_ORIGIN: 'https://shop.example.com' }),
    });
    expect(await adverts('evil.example')).toMatch(/^https:\/\/shop\.example\.com\/upload\//);
    expect(await adverts('localhost')).toMatch(/^https:\/\/shop\.example\.com\/upload\//);
  });
});
