// The side menu: whose store this is, and the account actions.

import { reactive, toRaw } from 'vue';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo, isUserLogin, userLogout } from '../../core/user';
import { LOGIN_LISTENERS } from '../index/tabs';
import defaultPortrait from '../../assets/portrait.svg';

export const LOGOUT_PATH = '/StoreServer/Store/Logout';

export interface MenuItem {
  key: 'login' | 'favourite' | 'footprint' | 'feedback' | 'password' | 'cache' | 'logout';
  label: string;
  icon: string;
  /** shown when logged in (true), logged out (false) or always (null) */
  when: boolean | null;
}

export const MENU_ITEMS: MenuItem[] = [
  { key: 'login', label: '注册/登录', icon: 'icon-icon_login', when: false },
  { key: 'favourite', label: '我的收藏', icon: 'heart', when: true },
  // a visitor's footprints are kept on the phone, so the visitor has them too
  { key: 'footprint', label: '我的足迹', icon: 'clock', when: null },
  { key: 'feedback', label: '反馈咨询', icon: 'icon-icon_fankuizixun', when: null },
  { key: 'password', label: '修改密码', icon: 'icon-icon_setup', when: true },
  { key: 'cache', label: '清除缓存', icon: 'icon-icon_qingchuhuancun', when: true },
  { key: 'logout', label: '退出登录', icon: 'icon-icon_zhuxiaozhanghu', when: true },
];

/** Request-cache entries are keyed by the request URL, "#" and the token. */
export function isRequestCacheKey(key: string): boolean {
  return /^https?:\/\/[^#]+#/.test(key);
}

export function createController(ctx: PageContext) {
  const { vl, db, api, timers, settings } = ctx;
  const state = reactive({
    user: { storeName: 'Velora', storeLogo: defaultPortrait } as UserRecord,
    loggedIn: false,
    items: MENU_ITEMS.filter((i) => i.when !== true),
    dark: ctx.runtime.isDark(),
  });
  let launchId = vl.rootId();

  function closeLater(): void {
    timers.setTimeout(() => vl.fire(launchId, 'menu:close'), 1500);
  }

  const actions = {
    refresh() {
      launchId = vl.rootId();
      timers.setTimeout(() => {
        const user = { ...getUserInfo(db) };
        const loggedIn = isUserLogin(db);
        // adjust the shown copy only; the stored record stays as it is
        if (!loggedIn) {
          user.storeName = 'Velora';
          user.storeLogo = defaultPortrait;
        } else if (!user.storeLogo) {
          user.storeLogo = defaultPortrait;
        }
        state.user = user;
        state.loggedIn = loggedIn;
        state.items = MENU_ITEMS.filter((i) => i.when === null || i.when === loggedIn);
      }, 200);
    },

    /** the switch shows what the screens show now, the phone's setting included */
    readTheme() {
      state.dark = ctx.runtime.isDark();
    },

    toggleDark() {
      ctx.runtime.setDark(!ctx.runtime.isDark());
      state.dark = ctx.runtime.isDark();
    },

    tapLogo() {
      if (state.user.IdentityId !== 1) return;
      void vl.openWindow('store_info_edit', { userInfo: { ...toRaw(state.user) } });
      closeLater();
    },

    tapItem(key: MenuItem['key']) {
      switch (key) {
        case 'login':
          void vl.openWindow('login');
          closeLater();
          break;
        case 'favourite':
          void vl.openWindow('my_favourite');
          closeLater();
          break;
        case 'footprint':
          void vl.openWindow('my_footprint');
          closeLater();
          break;
        case 'feedback':
          void vl.openWindow('back_consult');
          closeLater();
          break;
        case 'password':
          void vl.openWindow('xiugaimima', { userInfo: { ...toRaw(state.user) } });
          closeLater();
          break;
        case 'cache':
          actions.clearCache();
          closeLater();
          break;
        case 'logout':
          void actions.logout();
          break;
      }
    },

    /** Drops cached answers and the category cache; the user record and credentials stay. */
    clearCache() {
      for (const key of db.keys()) {
        if (isRequestCacheKey(key)) db.remove(key);
      }
      db.remove(settings.DB_MENU_CATEGORY);
      void vl.alert('缓存清除成功', '提示');
    },

    async logout() {
      const choice = await vl.confirmButtons('您确定要退出吗?', undefined, ['退出', '返回']);
      if (choice !== 0) return;
      // the platform ends the session too; the local logout does not wait for it nor need it
      if (isUserLogin(db)) {
        api.call(LOGOUT_PATH, null, { title: '退出登录' });
      }
      userLogout(db);
      for (const id of LOGIN_LISTENERS) vl.fire(id, 'userLoginChangedEvent', { type: 0 });
      vl.fire(launchId, 'menu:close');
    },
  };
  return { state, actions };
}
