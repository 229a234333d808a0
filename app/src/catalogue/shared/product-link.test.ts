/*
 * Checks whose product links carry a store and how the origin is cut out of the API address. The
 * store is the user record's `id`, added only for a record with a `token` field, identity 1 or 2
 * and a positive whole id.
 */
import { describe, expect, it } from 'vitest';
import { platformOrigin, productLink } from './product-link';

const settings = { API_baseurl: 'https://shop.example.com:8443/api/1.0' };

describe('product links', () => {
  it.each([
    ['a visitor', {}, 'https://shop.example.com:8443/p/12'],
    [
      'an ordinary user',
      { token: 't', IdentityId: 0, id: 3 },
      'https://shop.example.com:8443/p/12',
    ],
    [
      'a partner',
      { token: 't', IdentityId: 1, id: 3 },
      'https://shop.example.com:8443/p/12?store=3',
    ],
    ['a clerk', { token: 't', IdentityId: 2, id: 3 }, 'https://shop.example.com:8443/p/12?store=3'],
    [
      'a partner without a store',
      { token: 't', IdentityId: 1, id: 0 },
      'https://shop.example.com:8443/p/12',
    ],
    ['a logged-out partner record', { IdentityId: 1, id: 3 }, 'https://shop.example.com:8443/p/12'],
  ])('for %s', (_who, user, link) => {
    expect(productLink(settings, 12, user)).toBe(link);
  });

  it('is on the platform’s origin, without its API path', () => {
    expect(platformOrigin({ API_baseurl: 'http://192.168.1.5:8080/api/1.0' })).toBe(
      'http://192.168.1.5:8080',
    );
    // Without a scheme and host the origin is empty, so a link built on it would be relative, such
    // as `/p/12`.
    expect(platformOrigin({ API_baseurl: '/api/1.0' })).toBe('');
  });
});
