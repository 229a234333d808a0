/*
 * Checks how getShareUrl rewrites a picture address into its thumbnail address, and when it gives
 * the default picture instead. The settings come from the real createSettings, so the app key and
 * picture server reach the result as they do in the app.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';
import { getShareUrl } from './thumb';

const settings = createSettings({ VITE_API_PICTUREURL: 'http://pic.velora.cn' }, 'http://x');
const SHARED = 'http://pic.velora.cn/upload/100000001/shared/';
const DEFAULT = 'http://pic.velora.cn/upload/100000001/shared/velora_150_150.png';

describe('getShareUrl', () => {
  // In the second-folder case the split at "100000001/" gives three parts and just the middle one,
  // "a.png?x=", is used; its last dot puts the suffix before ".png?x=".
  it.each<[string, string | null | undefined, string]>([
    [
      'a picture on another host, folders kept, letter case kept',
      'https://old.example.com/img/upload/100000001/201510/09/201510091854464438.Png',
      `${SHARED}201510/09/201510091854464438_150_150.Png`,
    ],
    ['a bare path', '/upload/100000001/a.jpg', `${SHARED}a_150_150.jpg`],
    ['the last dot only', '/upload/100000001/a.b.jpeg', `${SHARED}a.b_150_150.jpeg`],
    ['a name without a dot', '/upload/100000001/photo', `${SHARED}_150_150photo`],
    [
      'a second app folder',
      '/upload/100000001/a.png?x=100000001/b.gif',
      `${SHARED}a_150_150.png?x=`,
    ],
    ['an empty address', '', DEFAULT],
    ['no address', undefined, DEFAULT],
    ['null', null, DEFAULT],
    ['an address from another server', 'http://cdn.example.com/images/a.png', DEFAULT],
    ['the key without its slash', 'http://h/upload/100000001.png', DEFAULT],
  ])('maps %s', (_, url, expected) => {
    expect(getShareUrl(settings, url)).toBe(expected);
  });

  it('follows the key and picture server of the settings', () => {
    // No picture server is given here, so the page's origin takes its place.
    const other = createSettings({ VITE_API_APPKEY: '200000002' }, 'http://10.0.0.2:8080');
    expect(getShareUrl(other, 'http://pic/upload/200000002/a.png')).toBe(
      'http://10.0.0.2:8080/upload/200000002/shared/a_150_150.png',
    );
    // This address carries the other key, so the split finds nothing and the default picture is
    // returned.
    expect(getShareUrl(other, 'http://pic/upload/100000001/a.png')).toBe(
      'http://10.0.0.2:8080/upload/200000002/shared/velora_150_150.png',
    );
  });
});
