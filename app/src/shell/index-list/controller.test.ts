/*
 * Drives the side menu's controller through a fake page context and checks what it shows, opens,
 * stores and fires. A test puts its records in the store, runs actions, and moves a fake clock
 * past the menu's delays: 200 ms for refresh, 1500 ms for the late closing. The logout tests also
 * look at the request sent to the platform, and at which records outlive the session.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, isRequestCacheKey } from './controller';
import { fakeContext, type PostCall } from '../../core/fake-context';
import { LOGIN_LISTENERS } from '../index/tabs';
import defaultPortrait from '../../assets/portrait.svg';

// The controller delays its work with timers; a fake clock lets a test step past them exactly and
// without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Merges the fakes and the controller into one object, so a test can reach vl, db and fired beside
 * state and actions. The store argument is what the phone holds before the controller is created.
 */
function menu(store: Record<string, unknown>) {
  const f = fakeContext({ pageId: 'index-list', store });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

/**
 * The empty storeLogo is deliberate input: it makes refresh fall back to the default portrait.
 */
const PARTNER = { token: 't', IdentityId: 1, storeName: '星河数码', storeLogo: '' };

describe('side menu', () => {
  it.each([
    ['password', 'xiugaimima', PARTNER],
    ['logo', 'store_info_edit', PARTNER],
  ] as const)('%s opens %s with a record the page manager can copy', async (what, page, user) => {
    // The nested userOrgConfig matters: a reactive state hands out nested objects as proxies, so a
    // flat record would not show whether the page gets plain data.
    const record = { ...user, userOrgConfig: { orgname: '星河', phone: '1' } };
    const s = menu({ USER_INFO: record });
    s.actions.refresh();
    // refresh reads the user 200 ms after the call; before that the state still holds the
    // logged-out start values.
    await vi.advanceTimersByTimeAsync(200);
    if (what === 'logo') s.actions.tapLogo();
    else s.actions.tapItem('password');
    const [name, extras] = s.vl.openWindow.mock.calls[0];
    // structuredClone throws on a proxy, so this line checks both the content and that the extras
    // can be copied.
    expect(name).toBe(page);
    // nested records of the view state are proxies, which a structured copy refuses
    expect(structuredClone(extras)).toEqual({
      userInfo: { ...record, storeLogo: defaultPortrait },
    });
  });

  it('logged out: "Velora" with the default portrait, login, footprints and feedback only', async () => {
    const s = menu({});
    s.actions.refresh();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.user.storeName).toBe('Velora');
    expect(s.state.user.storeLogo).toBe(defaultPortrait);
    expect(s.state.items.map((i) => i.label)).toEqual(['注册/登录', '我的足迹', '反馈咨询']);
  });

  it('logged in without a logo: the default portrait on the shown copy only', async () => {
    const s = menu({ USER_INFO: PARTNER });
    s.actions.refresh();
    await vi.advanceTimersByTimeAsync(200);
    // Entries marked true or null for login remain, in the order of MENU_ITEMS; the login entry
    // drops out.
    expect(s.state.items.map((i) => i.label)).toEqual([
      '我的收藏',
      '我的足迹',
      '反馈咨询',
      '修改密码',
      '清除缓存',
      '退出登录',
    ]);
    expect(s.state.user.storeLogo).toBe(defaultPortrait);
    // refresh works on a spread copy, so the portrait it fills in must not reach the stored
    // record.
    expect(s.db.get('USER_INFO')).toEqual(PARTNER);
  });

  // Identity 1 alone passes the check in tapLogo; for 2 and 0 it returns before it opens the page
  // or sets the closing timer.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('logo tap with identity %s opens the store editor: %s', async (identity, opens) => {
    const s = menu({ USER_INFO: { ...PARTNER, IdentityId: identity } });
    s.actions.refresh();
    await vi.advanceTimersByTimeAsync(200);
    s.actions.tapLogo();
    expect(s.vl.openWindow.mock.calls.length).toBe(opens ? 1 : 0);
    // The menu closes 1500 ms after the tap, behind the page that was opened.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.fired.some((f) => f.event === 'menu:close')).toBe(opens);
  });

  it('clearing the cache drops cached answers and categories, never the user or the flags', () => {
    const s = menu({
      USER_INFO: PARTNER,
      isUsege: true,
      'http://h/api/1.0/ProductServer/Product/GetCategory#t': [1],
      'https://h/api/1.0/ProductServer/Product/TodayRecommed#': [2],
      DB_MENU_CATEGORY: [3],
      selectAddress: { a: 1 },
    });
    s.actions.tapItem('cache');
    // Both URL keys and the category cache are gone. The sort is by character code, which puts
    // capitals before small letters.
    expect(s.storage.keys().sort()).toEqual(['USER_INFO', 'isUsege', 'selectAddress']);
    expect(s.vl.alert).toHaveBeenCalledWith('缓存清除成功', '提示');
  });

  // A key needs the http or https scheme as well as the "#"; notes#1 has just the latter. The
  // token after "#" may be empty, as for a visitor.
  it.each([
    ['http://h/x#tok', true],
    ['USER_INFO', false],
    ['notes#1', false],
  ])('%s is a request-cache key: %s', (key, yes) => {
    expect(isRequestCacheKey(key)).toBe(yes);
  });

  it('logout on "退出": record removed, credentials kept, seven pages told, menu closed at once', async () => {
    const s = menu({ USER_INFO: PARTNER });
    s.secureData.set('DB_JIZHU_USERINFO', { username: '1', password: '2' });
    // The answer is the index of the button, so 0 stands for the first one, "退出".
    s.vl.confirmButtons.mockResolvedValueOnce(0);
    await s.actions.logout();
    expect(s.vl.confirmButtons).toHaveBeenCalledWith('您确定要退出吗?', undefined, [
      '退出',
      '返回',
    ]);
    expect(s.db.get('USER_INFO')).toBeNull();
    expect(s.secureData.has('DB_JIZHU_USERINFO')).toBe(true);
    // The order counts: the listeners hear of the logout first, then the menu closes. No timer is
    // advanced here, so an event sent through the delayed closing would be absent.
    expect(s.fired).toEqual([
      ...LOGIN_LISTENERS.map((id) => ({ id, event: 'userLoginChangedEvent', detail: { type: 0 } })),
      { id: 'index', event: 'menu:close', detail: undefined },
    ]);
  });

  // Each row is one fate of the logout request, played after the local logout; all must end in the
  // same local state.
  it.each([
    ['answered', (p: PostCall) => p.onSuccess?.(null)],
    ['refused', (p: PostCall) => p.onError?.({ ResultCode: 1001, Message: '未登录' })],
    [
      'not found (404)',
      (p: PostCall) => p.onError?.({ transport: true, kind: 'http', status: 404 }),
    ],
    ['unanswered', () => undefined],
  ])(
    'logout ends the session on the platform with the token, and drops its cached answers: %s',
    async (_, respond) => {
      // The part after "#" is the token, so this answer belongs to the user and the next one, with
      // an empty token, to a visitor.
      const mine = 'http://velora.test/api/1.0/StoreServer/Index/GainAdvert#tok-p';
      const visitor = 'http://velora.test/api/1.0/StoreServer/Index/GainAdvert#';
      const s = menu({ USER_INFO: { ...PARTNER, token: 'tok-p' }, [mine]: ['ad'], [visitor]: [] });
      s.vl.confirmButtons.mockResolvedValueOnce(0);
      await s.actions.logout();
      expect(s.posts).toHaveLength(1);
      expect(s.posts[0].url).toBe('http://velora.test/api/1.0/StoreServer/Store/Logout');
      // The request must still carry the token, which is why logout sends it before it removes the
      // user record.
      expect(s.posts[0].record).toMatchObject({ token: 'tok-p' });
      expect(s.posts[0].record.digest).toMatch(/^[0-9A-F]{32}$/);
      // Answered after logout has already resolved, which shows that logout did not wait for the
      // platform.
      respond(s.posts[0]);
      expect(s.db.get('USER_INFO')).toBeNull();
      expect(s.db.get(mine)).toBeNull();
      expect(s.db.get(visitor)).toEqual([]);
      expect(s.fired.at(-1)).toEqual({ id: 'index', event: 'menu:close', detail: undefined });
    },
  );

  it('"返回" leaves everything as it was', async () => {
    const s = menu({ USER_INFO: PARTNER });
    // Index 1 is "返回"; logout goes on with 0 alone.
    s.vl.confirmButtons.mockResolvedValueOnce(1);
    await s.actions.logout();
    expect(s.db.get('USER_INFO')).toEqual(PARTNER);
    expect(s.fired).toEqual([]);
  });
});

describe('the menu’s entries and switch added beside the account actions', () => {
  it.each([
    ['favourite', 'my_favourite'],
    ['footprint', 'my_footprint'],
  ] as const)('%s opens %s and closes the menu', async (key, page) => {
    // No refresh is needed: these entries open their page by name, and the id for the closing
    // event is read when the controller is created.
    const s = menu({ USER_INFO: PARTNER });
    s.actions.tapItem(key);
    expect(s.vl.openWindow).toHaveBeenCalledWith(page);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.fired.at(-1)?.event).toBe('menu:close');
  });

  it('"深色模式" turns the phone’s setting over and shows what the screens show', () => {
    const s = menu({});
    // The two mocks share this variable because toggleDark sets the theme and then reads it back;
    // fixed return values would hide that step.
    let dark = false;
    s.runtime.isDark.mockImplementation(() => dark);
    s.runtime.setDark.mockImplementation((on: boolean) => void (dark = on));
    s.actions.readTheme();
    expect(s.state.dark).toBe(false);
    s.actions.toggleDark();
    expect([s.runtime.setDark.mock.calls[0]![0], s.state.dark]).toEqual([true, true]);
    s.actions.toggleDark();
    expect(s.state.dark).toBe(false);
  });
});
