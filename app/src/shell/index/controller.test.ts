/*
 * Tests the shell that holds the foot tabs, the side menu and the start-up sequence, using a fake
 * page context and a fake clock. Start-up creates the home first, then the other tabs and the menu
 * at fixed intervals, while the resource update waits until the home has settled. Tests of a
 * single action skip start and pass the pages that already exist as open. Much of what is checked
 * is timing: preload steps, menu transitions, the double back press and the pause between update
 * checks.
 */
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import { PAGE_LOAD_FAILED } from '../../core/vl';
import { createController, MENU_ID } from './controller';
import { visibleTabs } from './tabs';
import { fakeContext } from '../../core/fake-context';

// Preloads, menu transitions and the update check all hang on timers, so the tests decide when
// time passes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The pages behind the foot tabs, home first; the tests also rely on this order for the hidePage
 * calls.
 */
const TAB_PAGES = [
  'shopowner-index',
  'shopowner-stock',
  'shoppingCart_shoppingAssistant',
  'salesStatistics_storeAssistant',
  'my_store',
];

/**
 * By default the isUsege flag is set, so start skips the guide. open lists the pages that already
 * exist; a tab outside it has to be created when it is chosen.
 */
function shell(store: Record<string, unknown> = { isUsege: true }, open: string[] = []) {
  const f = fakeContext({ pageId: 'index', store, open, children: TAB_PAGES });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

describe('foot tabs by identity', () => {
  // Identity 1 sees all five tabs and 2 lacks the inventory. The text '1' gets the same three tabs
  // as a missing identity, so it is not converted to a number.
  it.each([
    [0, ['nav-home', 'nav-cart', 'nav-my']],
    [1, ['nav-home', 'nav-inventory', 'nav-cart', 'nav-sales', 'nav-my']],
    [2, ['nav-home', 'nav-cart', 'nav-sales', 'nav-my']],
    [undefined, ['nav-home', 'nav-cart', 'nav-my']],
    ['1', ['nav-home', 'nav-cart', 'nav-my']],
  ])('identity %s', (identity, tabs) => {
    expect(visibleTabs(identity)).toEqual(tabs);
  });
});

describe('start-up', () => {
  it('opens the guide on first use and closes the splash 300 ms after it has loaded', async () => {
    // An empty store has no isUsege flag, which is what makes this a first use.
    const s = shell({});
    await s.actions.start();
    // The home comes first and without the lazy option given to the later tabs, since it must load
    // at once. The offsets keep it between the title bar and the foot.
    expect(s.vl.preload.mock.calls[0]).toEqual([
      'shopowner-index',
      {},
      'shopowner-index',
      { top: 44, bottom: 50 },
      'index',
    ]);
    expect(s.vl.openWindow).toHaveBeenCalledWith('guide', {}, 'guide', undefined, 'none');
    // When start resolves the splash is still up; it goes 300 ms later, so the guide can appear
    // beneath it.
    expect(s.runtime.closeSplash).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.runtime.closeSplash).toHaveBeenCalledTimes(1);
  });

  // An empty storeId is not kept, so shareStoreId stays null in the second row.
  it.each([
    [{ goodsId: '12', storeId: '3' }, '3'],
    [{ goodsId: '12', storeId: '' }, null],
  ])('opened by the product link %j: its detail over the home, no guide', async (link, kept) => {
    const s = shell({});
    s.runtime.takeLaunchLink.mockReturnValueOnce(link);
    await s.actions.start();
    expect(s.vl.showPage).toHaveBeenCalledWith('shopowner-index', 'none');
    // Comparing the whole call list shows that the guide is not opened as well, although the store
    // is empty as on first use.
    expect(s.vl.openWindow.mock.calls).toEqual([['home_digital_detail', { goodsId: '12' }]]);
    expect(s.db.get('shareStoreId')).toBe(kept);
    // Advancing by 0 ms runs what is already due and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runtime.closeSplash).toHaveBeenCalled();
  });

  it('preloads the tab pages 200 ms apart and the menu after 1000 ms', async () => {
    const s = shell();
    await s.actions.start();
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    // A function, because the call list grows and must be read afresh after each step.
    const preloaded = () => s.vl.preload.mock.calls.map((c) => c[0]);
    // The steps add up: the tabs come at 200, 400, 600 and 800 ms after start.
    for (const [ms, page] of [
      [200, 'shopowner-stock'],
      [200, 'shoppingCart_shoppingAssistant'],
      [200, 'salesStatistics_storeAssistant'],
      [200, 'my_store'],
    ] as const) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(preloaded().at(-1)).toBe(page);
      // created at once, loaded and started only once the home has settled
      expect(s.vl.preload).toHaveBeenLastCalledWith(
        page,
        {},
        page,
        { top: 44, bottom: 50 },
        'index',
        { lazy: true },
      );
    }
    // At 800 ms the tabs are done and the menu must not have begun; the next 200 ms bring it to
    // 1000.
    expect(preloaded()).not.toContain(MENU_ID);
    await vi.advanceTimersByTimeAsync(200);
    // Unlike the tabs, the menu gets no parent page: the shell is slid aside to uncover it, so it
    // cannot be the shell's child.
    expect(s.vl.preload).toHaveBeenLastCalledWith(
      MENU_ID,
      {},
      MENU_ID,
      {
        left: 0,
        width: '70%',
        zIndex: 1,
      },
      undefined,
      { lazy: true },
    );
  });

  it('closes the splash itself when the home page cannot be created', async () => {
    const s = shell();
    // false means the page could not be created, so the shell cannot leave the splash to the home.
    s.vl.preload.mockResolvedValueOnce(false);
    await s.actions.start();
    expect(s.runtime.closeSplash).toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it('"我的" while logged out keeps Home selected and opens the login', async () => {
    // All tab pages exist here, so the refusal comes from the missing login and not from a page
    // still to be created.
    const s = shell({ isUsege: true }, TAB_PAGES);
    await s.actions.showTab('nav-my');
    expect(s.state.active).toBe('nav-home');
    expect(s.vl.openWindow).toHaveBeenCalledWith('login');
    expect(s.vl.showPage).toHaveBeenCalledWith('shopowner-index', 'none');
    expect(s.vl.showPage).not.toHaveBeenCalledWith('my_store', expect.anything());
  });

  it('a tab chosen before its page was preloaded creates the page at once', async () => {
    // Just the home exists, as when a user taps before the preloads have run.
    const s = shell({ isUsege: true, USER_INFO: { token: 't', IdentityId: 1 } }, [
      'shopowner-index',
    ]);
    // start is not run in this test, so the user it would show is put into the state by hand.
    s.state.user = { token: 't', IdentityId: 1 };
    await s.actions.showTab('nav-my');
    // The call has no lazy option: the user is waiting for this page.
    expect(s.vl.preload).toHaveBeenCalledWith(
      'my_store',
      {},
      'my_store',
      { top: 44, bottom: 50 },
      'index',
    );
  });

  it('entering the cart resets its editing and tells the cart page', async () => {
    const s = shell({ isUsege: true, USER_INFO: { token: 't', IdentityId: 0 } }, TAB_PAGES);
    s.state.user = { token: 't', IdentityId: 0 };
    // Editing is switched on first, so that entering the cart has something to reset.
    s.actions.toggleEdit();
    expect(s.state.cartEditing).toBe(true);
    await s.actions.showTab('nav-cart');
    expect(s.state.cartEditing).toBe(false);
    expect(s.state.editShown).toBe(true);
    expect(s.state.title).toBe('购物车');
    // The first event comes from toggleEdit and the second from entering the tab; the cart page
    // follows these events, so the reset must be sent too.
    expect(s.fired.map((f) => f.detail)).toEqual([
      { isShopCarEdit: true },
      { isShopCarEdit: false },
    ]);
    // The other four pages are hidden and the cart is left out.
    expect(s.vl.hidePage.mock.calls.map((c) => c[0])).toEqual(
      TAB_PAGES.filter((p) => p !== 'shoppingCart_shoppingAssistant'),
    );
  });

  it('a tab whose page cannot be loaded shows a notice and keeps the current tab', async () => {
    const s = shell({ isUsege: true }, ['shopowner-index']);
    s.state.active = 'nav-home';
    // Fails once; the next preload falls back to the fake's normal answer, which the second tap
    // below needs.
    s.vl.preload.mockResolvedValueOnce(false);
    await s.actions.showTab('nav-cart');
    expect(s.vl.showToast).toHaveBeenCalledWith(PAGE_LOAD_FAILED);
    expect(s.state.active).toBe('nav-home');
    // The old page must stay until the new one is ready, or a failed load would leave no page in
    // view.
    expect(s.vl.hidePage).not.toHaveBeenCalled();
    // the next tap, with the code at hand, switches
    await s.actions.showTab('nav-cart');
    expect(s.state.active).toBe('nav-cart');
  });

  it('a preloaded tab whose code fails when first shown shows a notice and keeps the tab', async () => {
    const s = shell({ isUsege: true }, TAB_PAGES);
    s.state.active = 'nav-home';
    // The page exists, but a lazy page loads its code when first shown, so here the failure comes
    // from showPage and not from preload.
    s.vl.showPage.mockResolvedValueOnce(false);
    await s.actions.showTab('nav-cart');
    expect(s.vl.showToast).toHaveBeenCalledWith(PAGE_LOAD_FAILED);
    expect(s.state.active).toBe('nav-home');
    expect(s.vl.hidePage).not.toHaveBeenCalled();
    await s.actions.showTab('nav-cart');
    expect(s.state.active).toBe('nav-cart');
  });

  it('shows no edit button in the cart without an identity', async () => {
    const s = shell({ isUsege: true }, TAB_PAGES);
    // The store holds no user record, so there is no identity to edit a cart for.
    await s.actions.showTab('nav-cart');
    expect(s.state.editShown).toBe(false);
  });

  it('the layout toggle flips and tells the inventory, and survives leaving the tab', async () => {
    const s = shell({ isUsege: true }, TAB_PAGES);
    s.actions.toggleLayout();
    await s.actions.showTab('nav-home');
    s.actions.toggleLayout();
    s.actions.toggleLayout();
    // Three toggles alternate true, false, true. Showing Home in between neither sends an event
    // nor resets the layout, otherwise the second value would be true again.
    expect(s.fired.map((f) => [f.id, f.event, f.detail])).toEqual([
      ['shopowner-stock', 'stockEditEvent', { isStockEdit: true }],
      ['shopowner-stock', 'stockEditEvent', { isStockEdit: false }],
      ['shopowner-stock', 'stockEditEvent', { isStockEdit: true }],
    ]);
  });

  // Blanks are ignored when testing for emptiness, but the keyword is passed on as typed, blanks
  // included.
  it.each([
    ['', false],
    ['   ', false],
    [' 手机 ', true],
  ])('search for %j', (keyword, opens) => {
    const s = shell();
    s.state.keyword = keyword;
    s.actions.search();
    if (opens) {
      expect(s.vl.openWindow).toHaveBeenCalledWith('search_goods', { keyword });
    } else {
      expect(s.vl.showShortToast).toHaveBeenCalledWith('请输入关键字');
      expect(s.vl.openWindow).not.toHaveBeenCalled();
    }
  });

  // Fifty is allowed and fifty-one refused. Fifty emoji take 100 UTF-16 units, so a check on the
  // string's length would wrongly refuse the last row.
  it.each([
    ['耳'.repeat(50), true],
    ['耳'.repeat(51), false],
    ['😀'.repeat(50), true],
  ])('a keyword of %j within the search service’s limit opens the search', (keyword, opens) => {
    const s = shell();
    s.state.keyword = keyword;
    s.actions.search();
    if (opens) expect(s.vl.openWindow).toHaveBeenCalledWith('search_goods', { keyword });
    else {
      expect(s.vl.showShortToast).toHaveBeenCalledWith('搜索关键词不能超过50个字');
      expect(s.vl.openWindow).not.toHaveBeenCalled();
    }
  });

  it('a login change re-reads the user, sets the tabs and shows Home', async () => {
    const s = shell({ isUsege: true, USER_INFO: { token: 't', IdentityId: 2 } }, TAB_PAGES);
    // Starts away from Home, so that the return to it is a real change.
    s.state.active = 'nav-cart';
    await s.actions.onLoginChanged();
    expect(s.state.tabs).toEqual(['nav-home', 'nav-cart', 'nav-sales', 'nav-my']);
    expect(s.state.active).toBe('nav-home');
  });
});

describe('side menu', () => {
  it('does nothing before the menu page exists', () => {
    const s = shell();
    // With no menu page open there is nothing to uncover, so the shell must not slide.
    s.actions.toggleMenu();
    expect(s.state.menuShown).toBe(false);
    expect(s.runtime.slidePage).not.toHaveBeenCalled();
  });

  it('loads the menu again at a tap when its preload failed, and then opens it', async () => {
    const s = shell();
    // Fails for the menu alone; the tabs preload normally, so start runs through.
    s.vl.preload.mockImplementation(async (name: string) => name !== MENU_ID);
    await s.actions.start();
    await vi.advanceTimersByTimeAsync(1000);
    const menuLoads = () => s.vl.preload.mock.calls.filter((c) => c[0] === MENU_ID).length;
    // The one attempt so far is the preload at 1000 ms.
    expect(menuLoads()).toBe(1);
    s.actions.openMenu();
    await vi.advanceTimersByTimeAsync(0);
    expect(menuLoads()).toBe(2);
    // A failed second load must leave the menu marked as closed, or the next tap would count as
    // closing it.
    expect(s.state.menuShown).toBe(false);
    // back: this time it loads
    s.vl.preload.mockImplementation(async (name: string) => {
      // The fake does not create the page by itself once preload is replaced, so the page is added
      // to the open set for the shell to find.
      if (name === MENU_ID) s.open.add(MENU_ID);
      return true;
    });
    s.actions.openMenu();
    await vi.advanceTimersByTimeAsync(0);
    expect(menuLoads()).toBe(3);
    expect(s.state.menuShown).toBe(true);
    // The shell slides by 70%, the same width the menu page was created with.
    expect(s.runtime.slidePage).toHaveBeenCalledWith('index', '70%', 150);
  });

  it('ignores taps during its transitions', async () => {
    const s = shell({ isUsege: true }, [MENU_ID]);
    s.actions.openMenu();
    // The flag turns at the start of the transition, not at its end; the lock is what keeps
    // further taps out until then.
    expect(s.state.menuShown).toBe(true);
    expect(s.runtime.slidePage).toHaveBeenCalledWith('index', '70%', 150);
    expect(s.runtime.setShade).toHaveBeenCalledWith(MENU_ID, 0);
    // Ignored, because the opening is not finished.
    s.actions.closeMenu(); // within 160 ms
    expect(s.state.menuShown).toBe(true);
    await vi.advanceTimersByTimeAsync(160);
    // Once the 160 ms are over the shade value is cleared to null and the visit to the menu begins
    // to count.
    expect(s.runtime.setShade).toHaveBeenLastCalledWith(MENU_ID, null);
    expect(s.vl.CountPageStart).toHaveBeenCalledWith('菜单栏');
    s.actions.closeMenu();
    // Closing also turns the flag at once, but the page is hidden and its visit ended 300 ms
    // later, after the slide.
    expect(s.state.menuShown).toBe(false);
    s.actions.openMenu(); // within 300 ms
    expect(s.state.menuShown).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.vl.hidePage).toHaveBeenCalledWith(MENU_ID);
    expect(s.vl.CountPageEnd).toHaveBeenCalledWith('菜单栏');
  });
});

describe('back key', () => {
  it('quits on a second press within 5 s', async () => {
    const s = shell();
    s.actions.onBack();
    expect(s.vl.showShortToast).toHaveBeenCalledWith('再按一次退出应用');
    // 4000 ms lies inside the 5 s window, so the second press quits.
    await vi.advanceTimersByTimeAsync(4000);
    s.actions.onBack();
    expect(s.runtime.quit).toHaveBeenCalledTimes(1);
  });

  it('shows the notice again when the presses are 6 s apart', async () => {
    const s = shell();
    s.actions.onBack();
    // After 6000 ms the window has passed, so this press counts as a first one and repeats the
    // notice.
    await vi.advanceTimersByTimeAsync(6000);
    s.actions.onBack();
    expect(s.runtime.quit).not.toHaveBeenCalled();
    expect(s.vl.showShortToast).toHaveBeenCalledTimes(2);
  });

  it('closes the menu first', async () => {
    const s = shell({ isUsege: true }, [MENU_ID]);
    s.actions.openMenu();
    // Without this wait the menu would still be in its opening transition and would ignore the
    // back press.
    await vi.advanceTimersByTimeAsync(160);
    s.actions.onBack();
    expect(s.state.menuShown).toBe(false);
    // The press is used up by the menu and must not count as the first of the two that quit.
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
  });
});

describe('resource update', () => {
  // the updater's code loads with its first check: loaded once here, the fake clock alone
  // decides when the check runs
  beforeAll(async () => {
    await Promise.all([import('../../core/update'), import('../../core/update-start')]);
  });
  // Picks out the version checks by the end of their address, since postForm may carry other
  // requests too.
  const checks = (s: ReturnType<typeof shell>) =>
    s.api.postForm.mock.calls.filter(([url]) => url.endsWith('/Version/CheckVersionForIos'));

  it('checks 100 ms after the home has its first recommendations, unsigned, and goes on with the start-up', async () => {
    const s = shell();
    s.api.postForm.mockResolvedValue({ ResultCode: 1000, Data: { version: '1.3.1' } });
    await s.actions.start();
    // nothing of the update runs beside the first screen
    await vi.advanceTimersByTimeAsync(1000);
    // A full second after start there is still no check: the wait depends on the home's signal,
    // not on elapsed time.
    expect(checks(s)).toHaveLength(0);
    expect(s.packages.abandoned).not.toHaveBeenCalled();
    // Gives the signal that the home has its first recommendations; the 100 ms are counted from
    // here.
    s.settleLaunch();
    // 99 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(99);
    expect(checks(s)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks(s)).toHaveLength(1);
    // The exact list of fields shows that neither a token nor a digest is sent.
    expect(Object.keys(checks(s)[0]![1])).toEqual(['appkey', 'Type', 'version', 'sysflage']);
    await vi.advanceTimersByTimeAsync(1000);
    // The answer names a version but does not force it, so it is flagged in the state and nothing
    // is downloaded.
    expect(s.state.updateFlag).toBe(true);
    expect(s.packages.download).not.toHaveBeenCalled();
    // The last tab is still preloaded, so the check does not interrupt the start-up.
    expect(s.vl.preload.mock.calls.map((c) => c[0])).toContain('my_store');
  });

  it('has a forced package installed without a word to the user', async () => {
    const s = shell();
    s.api.postForm.mockResolvedValue({
      ResultCode: 1000,
      Data: { version: '1.3.1', isForceUpdate: true, downloadPath: 'http://p.test/p.zip' },
    });
    await s.actions.start();
    s.settleLaunch();
    await vi.advanceTimersByTimeAsync(200);
    // At 200 ms the check has been answered, but the download has not begun; it follows within the
    // next three seconds.
    expect(s.packages.download).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.packages.install).toHaveBeenCalledTimes(1);
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.vl.alert).not.toHaveBeenCalled();
  });

  it('checks on return to the foreground at most every six hours', async () => {
    const s = shell();
    s.api.postForm.mockResolvedValue({ ResultCode: 1000, Data: { version: '1.3.0' } });
    // Not awaited, because the check waits on the fake clock, which the next line moves.
    void s.actions.onResume();
    await vi.advanceTimersByTimeAsync(100);
    // Shifts the date by three hours without running timers; that is under six hours, so the
    // second return must not check again.
    vi.setSystemTime(Date.now() + 3 * 3_600_000);
    void s.actions.onResume();
    await vi.advanceTimersByTimeAsync(100);
    expect(checks(s)).toHaveLength(1);
    // The time of the check is kept in the store, where the next return can compare against it.
    expect(s.db.get('lastUpdateTime')).not.toBeNull();
  });
});
