// The launch page: header, foot tabs, the side menu and the start-up of the client.

import { reactive } from 'vue';
import { keywordTooLong } from '../../ui/keyword';
import type { PageContext } from '../../core/page';
import { PAGE_LOAD_FAILED } from '../../core/vl';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import { renewLogin } from '../session';
import { SHARE_STORE_KEY } from '../../core/settings';
import { TABS, tabById, visibleTabs, type TabId } from './tabs';
import type { Updater } from '../../core/update';

export const MENU_ID = 'index-list';
const TAB_POSITION = { top: 44, bottom: 50 };
const MENU_STAT = '菜单栏';

export function createController(ctx: PageContext) {
  const { vl, db, timers, runtime } = ctx;
  const state = reactive({
    user: {} as UserRecord,
    tabs: visibleTabs(undefined) as TabId[],
    active: 'nav-home' as TabId,
    title: '',
    titleShown: false,
    searchShown: true,
    editShown: false,
    layoutShown: false,
    cartEditing: false,
    stockLayout: false,
    menuShown: false,
    menuTransition: false,
    lastBack: null as number | null,
    updateFlag: false,
    keyword: '',
    /** bumped to take the keyboard focus off the search field */
    blurSeq: 0,
  });
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  // the menu's preload failed (offline, platform restarting): a tap on the icon loads it again
  let menuMissing = false;
  let menuLoading = false;
  async function preloadMenu(): Promise<boolean> {
    menuLoading = true;
    const ok = await vl.preload(
      MENU_ID,
      {},
      MENU_ID,
      { left: 0, width: '70%', zIndex: 1 },
      undefined,
      {
        lazy: true,
      },
    );
    menuLoading = false;
    menuMissing = !ok;
    return ok;
  }
  // the updater's code loads with its first check, off the launch page's own chunk
  let made: Promise<Updater> | null = null;
  const updater = () =>
    (made ??= import('../../core/update')
      .then(({ createUpdater }) =>
        createUpdater({
          baseUrl: ctx.settings.API_baseurl,
          appkey: ctx.settings.API_appkey,
          appVersion: ctx.settings.APP_VERSION,
          hourTimes: ctx.settings.hourTimes,
          db,
          timers,
          isAndroid: () => runtime.isAndroid(),
          post: (url, fields) => ctx.api.postForm(url, fields),
          packages: ctx.packages,
          log: (t) => vl.log(t),
          error: (t) => vl.error(t),
          warn: (t) => vl.warn(t),
          report: (url, fields) => ctx.api.postForm(url, ctx.api.getAPIObject(fields)),
          setFlag: () => {
            state.updateFlag = true;
          },
        }),
      )
      .catch((e: unknown) => {
        made = null; // offline over plain http: the next check loads it again
        vl.warn(`更新检查未加载: ${(e as Error)?.message ?? e}`);
        throw e;
      }));

  function setTabs(): void {
    state.tabs = visibleTabs(state.user.IdentityId);
  }

  function setHeader(id: TabId): void {
    const t = tabById(id);
    state.titleShown = t.title !== null;
    state.title = t.title ?? '';
    state.searchShown = t.search;
    state.layoutShown = t.layout;
    state.editShown =
      t.edit && state.user.IdentityId !== undefined && state.user.IdentityId !== null;
  }

  async function showChildren(page: string): Promise<void> {
    // a tab chosen before its page was preloaded gets its page now, not a blank area
    if (!vl.isOpen(page)) await vl.preload(page, {}, page, TAB_POSITION, ctx.pageId);
    for (const child of vl.childIds()) {
      if (child === page) await vl.showPage(child, 'none');
      else if (vl.isOpen(child)) await vl.hidePage(child);
    }
  }

  const actions = {
    async start() {
      // the home tab first, so that nothing competes with its start
      const home = await vl.preload(
        'shopowner-index',
        {},
        'shopowner-index',
        TAB_POSITION,
        ctx.pageId,
      );
      if (home) await vl.showPage('shopowner-index', 'none');
      else {
        runtime.closeSplash(); // no home page to close the splash
        vl.launchSettled(); // nor to say when the other tabs may get ready
      }
      if (state.updateFlag) return;
      // the check (and the clean-up after earlier starts) waits until the home shows its first
      // recommendations: nothing of it competes with the first screen, and its answer cannot
      // cut the start-up short
      runtime.onLaunchSettled(
        () =>
          void updater().then(
            (u) => u.onStart(),
            () => undefined,
          ),
      );
      // opened by a product link: its detail over the home, and no guide in between
      const link = runtime.takeLaunchLink();
      if (link) {
        if (link.storeId) db.add(SHARE_STORE_KEY, link.storeId);
        // the home closes the splash only once the guide was seen; here the detail does
        void vl
          .openWindow('home_digital_detail', { goodsId: link.goodsId })
          .then(() => runtime.closeSplash());
      } else if (!db.get('isUsege')) {
        const opened = await vl.openWindow('guide', {}, 'guide', undefined, 'none');
        timers.setTimeout(() => runtime.closeSplash(), opened ? 300 : 0);
      }
      state.user = getUserInfo(db);
      void renewLogin(ctx).then((r) => {
        if (r === 'logged-out') state.user = {};
      });
      state.titleShown = false;
      runtime.lockOrientation('portrait-primary');
      // lazy: the pages exist from here on, but load and start once the home has settled
      timers.setTimeout(() => {
        void preloadMenu();
      }, 1000);
      TABS.slice(1).forEach((tab, i) => {
        timers.setTimeout(
          () => {
            void vl.preload(tab.page, {}, tab.page, TAB_POSITION, ctx.pageId, { lazy: true });
          },
          (i + 1) * 200,
        );
      });
      state.user = getUserInfo(db);
      setTabs();
    },

    async showTab(id: TabId) {
      state.blurSeq++;
      if (id === 'nav-my' && !('token' in state.user)) {
        setTabs();
        state.active = 'nav-home';
        setHeader('nav-home');
        await showChildren(tabById('nav-home').page);
        await vl.openWindow('login');
        return;
      }
      const page = tabById(id).page;
      // a tab whose code cannot be loaded (offline, platform down) keeps the current tab
      if (!vl.isOpen(page) && !(await vl.preload(page, {}, page, TAB_POSITION, ctx.pageId))) {
        vl.showToast(PAGE_LOAD_FAILED);
        return;
      }
      // a lazily preloaded page loads its code when first shown, which can fail as well
      if (!(await vl.showPage(page, 'none'))) {
        vl.showToast(PAGE_LOAD_FAILED);
        return;
      }
      state.active = id;
      if (id === 'nav-cart') {
        state.cartEditing = false;
        vl.fire('shoppingCart_shoppingAssistant', 'shopCarEditEvent', { isShopCarEdit: false });
      }
      setHeader(id);
      await showChildren(tabById(id).page);
    },

    toggleEdit() {
      state.cartEditing = !state.cartEditing;
      vl.fire('shoppingCart_shoppingAssistant', 'shopCarEditEvent', {
        isShopCarEdit: state.cartEditing,
      });
    },

    toggleLayout() {
      state.stockLayout = !state.stockLayout;
      vl.fire('shopowner-stock', 'stockEditEvent', { isStockEdit: state.stockLayout });
    },

    search() {
      state.blurSeq++;
      if (!state.keyword.trim()) {
        vl.showShortToast('请输入关键字');
        return;
      }
      const tooLong = keywordTooLong(state.keyword);
      if (tooLong) {
        vl.showShortToast(tooLong);
        return;
      }
      void vl.openWindow('search_goods', { keyword: state.keyword });
    },

    /** asked by child pages before they open another screen */
    blurSearch() {
      state.blurSeq++;
    },

    openMenu() {
      if (state.menuTransition || state.menuShown) return;
      if (!vl.isOpen(MENU_ID)) {
        if (menuMissing && !menuLoading) void preloadMenu().then((ok) => ok && actions.openMenu());
        return;
      }
      state.menuTransition = true;
      runtime.setShade(MENU_ID, 0);
      void vl.showPage(MENU_ID, 'none');
      runtime.slidePage(ctx.pageId, '70%', 150);
      runtime.setShade(ctx.pageId, 0.4, 150);
      state.menuShown = true;
      timers.setTimeout(() => {
        state.menuTransition = false;
        runtime.setShade(MENU_ID, null);
        vl.CountPageStart(MENU_STAT);
      }, 160);
    },

    closeMenu() {
      if (state.menuTransition || !state.menuShown) return;
      state.menuTransition = true;
      runtime.slidePage(ctx.pageId, '0', 200);
      runtime.setShade(ctx.pageId, null);
      state.menuShown = false;
      timers.setTimeout(() => {
        state.menuTransition = false;
        vl.CountPageEnd(MENU_STAT);
        void vl.hidePage(MENU_ID);
      }, 300);
    },

    toggleMenu() {
      state.blurSeq++;
      if (state.menuShown) actions.closeMenu();
      else actions.openMenu();
    },

    onBack() {
      if (state.menuShown) {
        actions.closeMenu();
        return;
      }
      if (state.lastBack !== null) {
        runtime.quit();
        return;
      }
      vl.showShortToast('再按一次退出应用');
      state.lastBack = timers.now();
      timers.clearTimeout(backTimer!);
      backTimer = timers.setTimeout(() => (state.lastBack = null), 5000);
    },

    /** back in the foreground */
    onResume() {
      return updater().then(
        (u) => u.onResume(),
        () => undefined,
      );
    },

    async onLoginChanged() {
      state.user = getUserInfo(db);
      setTabs();
      await actions.showTab('nav-home');
    },
  };
  return { state, actions };
}
