import { describe, expect, it } from 'vitest';
import { platformAddress } from './address';
import { createSettings } from './settings';

describe('platformAddress', () => {
  const at = (origin: string) => createSettings({}, origin);
  it.each([
    // a path resolves against the origin the client was loaded from
    ['http://router.lan:8080', '/h5/product/3.html', 'http://router.lan:8080/h5/product/3.html'],
    [
      'https://shop.tunnel.example',
      '/upload/100000001/a.png',
      'https://shop.tunnel.example/upload/100000001/a.png',
    ],
    ['http://router.lan:8080', ' /h5/x.html?a=1#b ', 'http://router.lan:8080/h5/x.html?a=1#b'],
    // full addresses stand as given
    [
      'http://router.lan:8080',
      'http://localhost:8080/h5/x.html',
      'http://localhost:8080/h5/x.html',
    ],
    // what is no path stays what it is, for the caller's own address check to refuse
    ['http://router.lan:8080', '//evil.example/x.html', '//evil.example/x.html'],
    ['http://router.lan:8080', '/\\evil.example/x.html', '/\\evil.example/x.html'],
    ['http://router.lan:8080', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['http://router.lan:8080', 'h5/x.html', 'h5/x.html'],
    ['http://router.lan:8080', '', ''],
    // an opaque origin gives no base to resolve against
    ['null', '/h5/x.html', '/h5/x.html'],
  ])('loaded from %s: %j → %j', (origin, value, address) => {
    expect(platformAddress(at(origin), value)).toBe(address);
  });

  it('follows a configured API base, not the page', () => {
    const s = createSettings(
      { VITE_API_BASEURL: 'https://api.example.com/api/1.0' },
      'http://x.lan',
    );
    expect(platformAddress(s, '/h5/1.html')).toBe('https://api.example.com/h5/1.html');
  });

  it('reads anything but a text as empty', () => {
    expect(platformAddress(at('http://a.lan'), 12)).toBe('');
    expect(platformAddress(at('http://a.lan'), null)).toBe('');
  });
});
