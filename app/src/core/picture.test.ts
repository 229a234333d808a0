import { describe, it, expect } from 'vitest';
import { picturePath, pictureUrl } from './picture';

const settings = { API_pictureurl: 'http://pics.test' };

describe('picture addresses', () => {
  it.each([
    ['/upload/1/a.png', 'http://pics.test/upload/1/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    [null, ''],
  ])('an address %j is shown from %j', (address, url) => {
    expect(pictureUrl(settings, address)).toBe(url);
  });

  it.each([
    ['/upload/1/a.png', 'http://pics.test/upload/1/a.png'],
    ['upload/1/a.png', 'http://pics.test/upload/1/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [undefined, ''],
  ])('a path %j is shown from %j', (path, url) => {
    expect(picturePath(settings, path)).toBe(url);
    expect(picturePath({ API_pictureurl: 'http://pics.test/' }, path)).toBe(url);
  });
});
