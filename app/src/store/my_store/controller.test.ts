/*
 * Checks the store page's controller: its figures, the rows by kind of user, the badges with their
 * target pages, and the records handed to other screens. `my()` builds a controller over a fake
 * context without starting it, so a test either calls `load()` itself or calls `start()` and moves
 * the fake clock over its 200 ms delay. A load with a login leaves two requests in `posts`, profit
 * before finance, which the test answers through `onSuccess`.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  ORDER_SHORTCUT_ICONS,
  ORDER_SHORTCUTS,
  createController,
  monthKey,
  monthProfit,
  bankRow,
  identityRow,
} from './controller';
import { ICONS } from '../../assets/icons';
import { fakeContext } from '../../core/fake-context';
import defaultAvatar from '../../assets/portrait.svg';

beforeEach(() => {
  vi.useFakeTimers();
  // Set in local time, as `monthKey` reads the local year and month; the key is "2015-9" in
  // whatever zone the tests run.
  vi.setSystemTime(new Date(2015, 8, 15)); // September 2015
});
afterEach(() => vi.useRealTimers());

/**
 * The fullest set of rows belongs to this record; the cases below change one field at a time.
 */
const PARTNER = {
  token: 't1',
  IdentityId: 1,
  storeName: '星河数码',
  storeLogo: '',
  storeMasterId: 3,
};

function my(user: object | null) {
  const f = fakeContext({ pageId: 'my_store', store: user ? { USER_INFO: user } : {} });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

describe('figures', () => {
  it('the month key has no leading zero, and the last entry of the month wins', () => {
    expect(monthKey(new Date())).toBe('2015-9');
    // "2015-09" must not match the key at all; of the two entries that do, 2 is overwritten by 3.
    const summary = {
      monthSummary: [
        { month: '2015-09', monthProfit: 1 },
        { month: '2015-9', monthProfit: 2 },
        { month: '2015-9', monthProfit: 3 },
      ],
    };
    expect(monthProfit(summary, '2015-9')).toBe(3);
    expect(
      monthProfit({ monthSummary: [{ month: '2015-8', monthProfit: 9 }] }, '2015-9'),
    ).toBeNull();
  });

  it('shows "¥0" without this month, and drops answers of an earlier user', async () => {
    const s = my(PARTNER);
    s.actions.start();
    await vi.advanceTimersByTimeAsync(200);
    const [profit, finance] = s.posts;
    expect(profit.url).toMatch(/\/StoreServer\/Store\/MyProfit$/);
    expect(finance.url).toMatch(/\/FinanceServer\/Finance\/GainFinanceIndex$/);
    // Before an answer the month falls back to 0 and the total to an empty text, hence "¥0" beside
    // a bare "¥".
    expect(
      s.actions
        .rows()
        .slice(0, 2)
        .map((r) => r.value),
    ).toEqual(['¥0', '¥']);
    // Another user's record takes the place of the first, and the login change loads at once,
    // while both requests of the first load are still unanswered.
    s.db.add('USER_INFO', { ...PARTNER, token: 't2', storeName: '别家' });
    s.actions.onLoginChanged();
    // These answers belong to the first user; taken in, they would put a total of 88 under the new
    // store's name.
    profit.onSuccess!({ profit: 88, monthSummary: [{ month: '2015-9', monthProfit: 8 }] });
    finance.onSuccess!({ isbank: 4, isidentity: 2 });
    expect(s.state.profit).toBeNull();
    expect(s.state.finance).toBeNull();
    expect(s.state.name).toBe('别家');
    // Posts 0 and 1 are the first load's, so index 2 is the new user's profit request. Its figures
    // come as text and are shown like numbers.
    s.posts[2].onSuccess!({
      profit: '12.5',
      monthSummary: [{ month: '2015-9', monthProfit: '2.5' }],
    });
    expect(
      s.actions
        .rows()
        .slice(0, 2)
        .map((r) => r.value),
    ).toEqual(['¥2.5', '¥12.5']);
  });

  it('sends nothing without a login and shows Velora with the default avatar', async () => {
    const s = my(null);
    s.actions.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.posts).toHaveLength(0);
    expect(s.state.name).toBe('Velora');
    expect(s.state.logo).toBe(defaultAvatar);
  });
});

describe('rows', () => {
  // Against the full set, `IdentityId` 0 loses the rebate, customer, bank and identity rows, store
  // master 5002631 the last two, and `IdentityId` 2 only "提现".
  it.each([
    [
      { ...PARTNER },
      [
        '本月返利',
        '我的总返利',
        '提现',
        '客户管理',
        '我的银行卡',
        '实名认证',
        '我的收藏',
        '我的足迹',
        '收货地址',
        '个人中心',
        '我的二维码',
      ],
    ],
    [{ ...PARTNER, IdentityId: 0 }, ['我的收藏', '我的足迹', '收货地址', '个人中心', '我的二维码']],
    [
      { ...PARTNER, storeMasterId: 5002631 },
      [
        '本月返利',
        '我的总返利',
        '提现',
        '客户管理',
        '我的银行卡',
        '实名认证',
        '我的收藏',
        '我的足迹',
        '收货地址',
      ],
    ],
    // a clerk sees the store's rebates but is not paid them
    [
      { ...PARTNER, IdentityId: 2 },
      [
        '本月返利',
        '我的总返利',
        '客户管理',
        '我的银行卡',
        '实名认证',
        '我的收藏',
        '我的足迹',
        '收货地址',
        '个人中心',
        '我的二维码',
      ],
    ],
  ])('for %j', (user, labels) => {
    const s = my(user);
    // `rows()` reads the user that `load()` puts in the state; the row labels need no answer from
    // the server.
    s.actions.load();
    expect(s.actions.rows().map((r) => r.label)).toEqual(labels);
  });

  // A state may come as text, like '1'. An absent or unknown one has no badge but still a page, so
  // the entry works before the finance answer is in.
  it.each([
    [0, '未绑定', 'bindBankCard'],
    ['1', '待审核', 'bankCard_verifying'],
    [2, '待验证', 'bankCard_verification'],
    [3, '审核失败', 'bindBankCardEdit'],
    [4, '已绑定', 'bankCardList'],
    [undefined, '', 'bindBankCard'],
    [9, '', 'bindBankCard'],
  ])('isbank %s: badge %j, opens %s', (isbank, badge, page) => {
    expect(bankRow(isbank)).toEqual({ badge, page });
  });

  // Unlike the bank card, an absent state here leads to the operate page, not to the one for state
  // 0.
  it.each([
    [0, '未绑定', 'realNameCertification_apply'],
    ['1', '待验证', 'realNameCertification_operate'],
    [2, '已绑定', 'realNameCertification_operate'],
    [3, '验证不通过', 'realNameCertification_operate'],
    [undefined, '', 'realNameCertification_operate'],
  ])('isidentity %s: badge %j, opens %s', (isidentity, badge, page) => {
    expect(identityRow(isidentity)).toEqual({ badge, page });
  });

  it('order shortcuts open the order list by state; the address entry resets the choice', () => {
    const s = my(PARTNER);
    s.actions.openOrders(2);
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('my_order_manage', {
      index: 2,
      title: '已发货',
    });
    // A choice left from before must be gone once the address entry is opened, and opening it
    // again must leave it empty.
    s.db.add('selectAddress', { consignee_id: 1 });
    s.actions.openEntry('address');
    s.actions.openEntry('address');
    expect(s.db.get('selectAddress')).toBeNull();
    expect(s.db.get('entrance')).toBe('store');
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('address_manage', { flag: 0 });
    s.actions.openEntry('withdraw');
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('withdrawCash');
  });
});

describe('records handed to the profile screens', () => {
  it.each(['openHeader', 'profile'])(
    '%s hands over a record another page can copy',
    async (entry) => {
      // The nested `userOrgConfig` matters: a shallow copy of the reactive user would still hold a
      // proxy inside.
      const s = my({ ...PARTNER, userOrgConfig: { orgname: '星河' } });
      s.actions.start();
      await vi.advanceTimersByTimeAsync(200);
      if (entry === 'openHeader') s.actions.openHeader();
      else s.actions.openEntry('profile');
      const extras = s.vl.openWindow.mock.calls.at(-1)![1];
      // the page manager copies extras with structuredClone, which refuses reactive proxies
      expect(structuredClone(extras)).toEqual(extras);
      expect(JSON.stringify(extras)).toContain('星河');
    },
  );
});

describe('the order shortcuts', () => {
  it('each of the five has a drawn icon of its own', () => {
    expect(ORDER_SHORTCUT_ICONS).toHaveLength(ORDER_SHORTCUTS.length);
    const paths = ORDER_SHORTCUT_ICONS.map((name) => ICONS[name]);
    expect(paths.every((d) => typeof d === 'string' && d.length > 0)).toBe(true);
    // Equal drawings fall together in the set, so a repeated one would leave fewer than five.
    expect(new Set(paths).size).toBe(5);
  });
});
