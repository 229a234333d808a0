/*
 * Pins how the settings are computed from the build's variables and the page origin. Most cases
 * hand createSettings a plain object and an origin, so their results do not depend on the real
 * build environment. The getSettings case does read import.meta.env and the global location, so it
 * needs a test environment that provides a page.
 */
import { describe, expect, it } from 'vitest';
import { createSettings, getSettings } from './settings';
import type { Settings } from './types';

const ORIGIN = 'http://192.168.1.20:8080';

describe('createSettings', () => {
  it.each<[keyof Settings, string]>([
    ['API_baseurl', `${ORIGIN}/api/1.0`],
    ['API_searchurl', `${ORIGIN}/search/api/1.0`],
    ['API_reporturl', `${ORIGIN}/report/api/2.0`],
    ['API_pictureurl', ORIGIN],
    ['API_payurl', `${ORIGIN}/paysite/pay`],
    ['API_h5url', `${ORIGIN}/h5`],
  ])('derives %s from the page origin when the build leaves it empty', (name, expected) => {
    expect(createSettings({}, ORIGIN)[name]).toBe(expected);
    // The variable's name is the setting's in upper case, so API_baseurl is looked up as
    // VITE_API_BASEURL. A value of blanks counts as empty, and an origin ending in a slash must
    // not yield a double one.
    expect(createSettings({ [`VITE_${name.toUpperCase()}`]: '  ' }, `${ORIGIN}/`)[name]).toBe(
      expected,
    );
  });

  it.each<[string, keyof Settings]>([
    ['VITE_API_BASEURL', 'API_baseurl'],
    ['VITE_API_SEARCHURL', 'API_searchurl'],
    ['VITE_API_REPORTURL', 'API_reporturl'],
    ['VITE_API_PICTUREURL', 'API_pictureurl'],
    ['VITE_API_PAYURL', 'API_payurl'],
    ['VITE_API_H5URL', 'API_h5url'],
  ])('takes %s from the build, without a trailing slash', (variable, name) => {
    const s = createSettings({ [variable]: 'https://api.example.cn/x/' }, ORIGIN);
    expect(s[name]).toBe('https://api.example.cn/x');
  });

  it('uses the documented defaults for the key, secret and numbers', () => {
    const s = createSettings({}, ORIGIN);
    expect(s).toMatchObject({
      APP_VERSION: '1.3.0',
      API_appkey: '100000001',
      API_secret: '9F3B2C7D1E4A6B80',
      SERVICE_PHONE: '400-820-8820',
      INVOICE_PHONE: '400-820-8821',
      BIND_PLACEHOLDER: '000000',
      DefaultPic: '/upload/100000001/shared/velora_150_150.png',
      DB_USERINFO_KEY: 'USER_INFO',
      DB_USERLOGININFO: 'DB_JIZHU_USERINFO',
      DB_OTHERLOGIN: 'DB_OTHERLOGIN',
      DB_MENU_CATEGORY: 'DB_MENU_CATEGORY',
      hourTimes: 3_600_000,
    });
  });

  it('takes the deployment values from the build, the default picture following the key', () => {
    const s = createSettings(
      {
        VITE_API_APPKEY: '200000002',
        VITE_API_SECRET: 'ABCDEF0123456789',
        VITE_SERVICE_PHONE: '021-1234',
        VITE_INVOICE_PHONE: '021-5678',
        VITE_BIND_PLACEHOLDER: '123456',
      },
      ORIGIN,
    );
    // No variable is given for the picture, so its path can change only through the key.
    expect(s).toMatchObject({
      API_appkey: '200000002',
      API_secret: 'ABCDEF0123456789',
      SERVICE_PHONE: '021-1234',
      INVOICE_PHONE: '021-5678',
      BIND_PLACEHOLDER: '123456',
      DefaultPic: '/upload/200000002/shared/velora_150_150.png',
    });
  });

  it('makes addresses relative to the page under an opaque origin', () => {
    // An opaque origin serializes to the text "null"; used as a prefix it would give
    // "null/api/1.0".
    const s = createSettings({}, 'null');
    expect([s.API_baseurl, s.API_pictureurl]).toEqual(['/api/1.0', '']);
  });
});

describe('getSettings', () => {
  it('resolves once, against the page origin', () => {
    const s = getSettings();
    expect(s).toEqual(createSettings(import.meta.env, location.origin));
    // toBe compares identity: an equal object built anew by the second call would fail here.
    expect(getSettings()).toBe(s);
  });
});
