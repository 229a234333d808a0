// Deployment settings, the version, the names of the storage keys and shared constants.

import type { Settings } from './types';
import { pageOrigin } from '../device/origin';

// a resource package is built at its own version (`npm run package`)
export const APP_VERSION = import.meta.env?.VITE_APP_VERSION?.trim() || '1.3.0';
export const DB_USERINFO_KEY = 'USER_INFO';
export const DB_USERLOGININFO = 'DB_JIZHU_USERINFO';
export const DB_OTHERLOGIN = 'DB_OTHERLOGIN';
export const DB_MENU_CATEGORY = 'DB_MENU_CATEGORY';
/** the first-use flag: true once the user has left the guide */
export const DB_FIRST_USE = 'isUsege';
/** the store whose shared link brought a visitor: a registration from this phone joins it */
export const SHARE_STORE_KEY = 'shareStoreId';
export const hourTimes = 1000 * 60 * 60;

export type SettingsEnv = Record<string, string | undefined>;

function given(env: SettingsEnv, name: string): string {
  return (env[name] ?? '').trim();
}

/** A deployment address, or the one derived from the page's own origin when left empty. */
function address(env: SettingsEnv, name: string, derived: string): string {
  // paths are appended to these, so a trailing slash would double up
  return (given(env, name) || derived).replace(/\/+$/, '');
}

export function createSettings(env: SettingsEnv, origin: string): Settings {
  // an opaque origin ("null") cannot be a base: fall back to addresses relative to the page
  const base = origin === 'null' ? '' : origin.replace(/\/+$/, '');
  const appkey = given(env, 'VITE_API_APPKEY') || '100000001';
  return {
    APP_VERSION,
    API_appkey: appkey,
    API_secret: given(env, 'VITE_API_SECRET') || '9F3B2C7D1E4A6B80',
    API_baseurl: address(env, 'VITE_API_BASEURL', `${base}/api/1.0`),
    API_searchurl: address(env, 'VITE_API_SEARCHURL', `${base}/search/api/1.0`),
    API_reporturl: address(env, 'VITE_API_REPORTURL', `${base}/report/api/2.0`),
    API_pictureurl: address(env, 'VITE_API_PICTUREURL', base),
    API_payurl: address(env, 'VITE_API_PAYURL', `${base}/paysite/pay`),
    API_h5url: address(env, 'VITE_API_H5URL', `${base}/h5`),
    SERVICE_PHONE: given(env, 'VITE_SERVICE_PHONE') || '400-820-8820',
    INVOICE_PHONE: given(env, 'VITE_INVOICE_PHONE') || '400-820-8821',
    BIND_PLACEHOLDER: given(env, 'VITE_BIND_PLACEHOLDER') || '000000',
    DefaultPic: `/upload/${appkey}/shared/velora_150_150.png`,
    DB_USERINFO_KEY,
    DB_USERLOGININFO,
    DB_OTHERLOGIN,
    DB_MENU_CATEGORY,
    hourTimes,
  };
}

let resolved: Settings | null = null;

/** The settings of this build, resolved against the page's origin on first use. */
export function getSettings(): Settings {
  resolved ??= createSettings(import.meta.env as SettingsEnv, pageOrigin());
  return resolved;
}
