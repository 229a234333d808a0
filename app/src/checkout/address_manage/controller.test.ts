/*
 * Drives the address manager's controller against a fake page context, with no view and no
 * network. Each test builds a manager, lets load start it and answer the list request by hand,
 * then calls an action and answers the next recorded post. Outcomes are read from the reactive
 * list, the toasts, the opened windows, the stored choice and the events fired to the screens
 * beneath. Requests stay open until a test answers them, so the position of a post in the record
 * matters: the first load is post 0 and a delete after it is post 1.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { AddressRecord } from '../address-shared/address';
import { HOME, PARENTS, VALID, WORK, giveChain } from '../address-shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GAIN_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/GainBook';
const CANCEL_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/CancelBook';

/**
 * Builds a manager with the screens beneath it listed nearest first, by default those of the order
 * flow. The store option presets values such as the entrance and the chosen address.
 */
function manager(opts: { store?: Record<string, unknown>; chain?: string[] } = {}) {
  const f = fakeContext({ pageId: 'address_manage', store: opts.store });
  giveChain(
    f.vl,
    opts.chain ?? ['address_select', 'order_confirm', 'shoppingCart_shoppingAssistant'],
  );
  const c = createController(f.ctx);
  // Starts the screen and answers the newest post, so it also serves for a reload. The list is
  // cloned because a delete splices the controller's list, and the shared fixtures must not change
  // with it.
  const load = (list: unknown = [HOME, WORK, PARENTS]) => {
    c.actions.start();
    f.posts.at(-1)!.onSuccess!(structuredClone(list));
  };
  return { ...f, ...c, load };
}

/**
 * Drops the four members that accompany a request besides its own fields, so that a test can
 * compare exactly what the action itself sent.
 */
const fieldsOf = (record: Record<string, unknown>) => {
  const { appkey: _a, timestamp: _t, digest: _d, token: _k, ...fields } = record;
  return fields;
};

describe('the list', () => {
  it('start asks GainBook with the waiting indicator and shows the answer', () => {
    const s = manager();
    s.load();
    const [post] = s.posts;
    expect(post.url).toBe(GAIN_BOOK);
    expect(fieldsOf(post.record)).toEqual({});
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
    expect(s.state.list).toEqual([HOME, WORK, PARENTS]);
  });

  // The refusal is passed with onError?. because the load registers no error handler; the old list
  // stays simply because nothing replaces it.
  it('a failed reload keeps the list and shows nothing of its own', () => {
    const s = manager();
    s.load();
    s.actions.start();
    s.posts[1].onError?.({ ResultCode: 1001, Message: '稍后再试' });
    expect(s.state.list).toEqual([HOME, WORK, PARENTS]);
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
  });

  it('an answer that is not a list shows an empty book', () => {
    const s = manager();
    s.load(null);
    expect(s.state.list).toEqual([]);
  });

  it('tapping an entry opens the edit form with the record', () => {
    const s = manager();
    s.load();
    s.actions.edit(s.state.list[1]);
    expect(s.vl.openWindow).toHaveBeenCalledWith('address_default', { address: WORK });
  });
});

describe('"添加新地址": the first address is the default', () => {
  // Each row gives the expected isdefault and a step that brings the list into its state. An
  // unloaded or failed list counts like an empty one and gives 1; any loaded entry gives 0, even
  // WORK alone, which is not a default itself.
  it.each<[string, number, (s: ReturnType<typeof manager>) => void]>([
    ['list not loaded', 1, () => undefined],
    [
      'list failed to load',
      1,
      (s) => {
        s.actions.start();
        s.posts[0].onError?.({ transport: true, kind: 'timeout' });
      },
    ],
    ['list empty', 1, (s) => s.load([])],
    ['one address', 0, (s) => s.load([WORK])],
    ['three addresses', 0, (s) => s.load()],
  ])('%s: isdefault %i', (_case, isdefault, setUp) => {
    const s = manager();
    setUp(s);
    s.actions.add();
    expect(s.vl.openWindow).toHaveBeenCalledWith('address_add', { isdefault, flag: 'manage' });
  });

  // The delete shortens the loaded list from one entry to none without a reload, and add must
  // judge by that new length.
  it('after the last entry is deleted, the next one is the default again', async () => {
    const s = manager();
    s.load([WORK]);
    await s.actions.remove(s.state.list[0]);
    s.posts[1].onSuccess!(null);
    s.actions.add();
    expect(s.vl.openWindow).toHaveBeenCalledWith('address_add', { isdefault: 1, flag: 'manage' });
  });
});

describe('deleting', () => {
  it('asks first; "取消" sends nothing and keeps the entry', async () => {
    const s = manager();
    s.load();
    // The answer is the index of the tapped button: 1 is "取消", the second in the list passed
    // below.
    s.vl.confirmButtons.mockResolvedValueOnce(1);
    await s.actions.remove(s.state.list[0]);
    expect(s.vl.confirmButtons).toHaveBeenCalledWith('确定删除收货地址？', '删除收货地址', [
      '确定',
      '取消',
    ]);
    expect(s.posts).toHaveLength(1);
    expect(s.state.list).toHaveLength(3);
  });

  it('"确定" sends only consignee_id, with the waiting indicator', async () => {
    const s = manager();
    s.load();
    await s.actions.remove(s.state.list[1]);
    const post = s.posts[1];
    expect(post.url).toBe(CANCEL_BOOK);
    expect(fieldsOf(post.record)).toEqual({ consignee_id: 12 });
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it('on success: "删除收货地址成功" and the entry leaves the list without a reload', async () => {
    const s = manager();
    s.load();
    await s.actions.remove(s.state.list[1]);
    s.posts[1].onSuccess!(null);
    expect(s.vl.showShortToast.mock.calls).toEqual([['删除收货地址成功']]);
    expect(s.state.list).toEqual([HOME, PARENTS]);
    expect(s.posts.map((p) => p.url)).toEqual([GAIN_BOOK, CANCEL_BOOK]);
  });

  // The reload replaces every object in the list, so the tapped record is no longer found by
  // identity and must be matched as the same address. The delete is still post 1, since the reload
  // comes after it as post 2.
  it('the entry leaves even when the list was reloaded meanwhile', async () => {
    const s = manager();
    s.load();
    const tapped = s.state.list[2];
    await s.actions.remove(tapped);
    s.load([HOME, WORK, PARENTS]);
    s.posts[1].onSuccess!(null);
    expect(s.state.list).toEqual([HOME, WORK]);
  });

  // WORK is both the chosen and the tapped address in the order flow, so a success would clear the
  // choice and tell two screens. A failure must do none of that.
  it('on failure: "删除收货地址失败", the list and the choice stay, nobody told', async () => {
    const s = manager({ store: { entrance: 'order', selectAddress: WORK } });
    s.load();
    await s.actions.remove(s.state.list[1]);
    s.posts[1].onError!({ transport: true, kind: 'network' });
    expect(s.vl.showShortToast.mock.calls).toEqual([['删除收货地址失败']]);
    expect(s.state.list).toEqual([HOME, WORK, PARENTS]);
    expect(s.db.get('selectAddress')).toEqual(WORK);
    expect(s.fired).toEqual([]);
  });
});

// Every row deletes WORK, whose id is 12, and varies what was chosen and where the user came from.
// Clearing the choice depends on the chosen record alone, while "initApp" to the nearest screen
// depends on the entrance. In the store chain the second screen beneath is index, so that is where
// "addressDefault" lands. The id '12' as text still matches the number 12, and with no screen
// beneath the choice is cleared all the same.
describe('after a delete: the chain by entrance and choice', () => {
  const ev = (id: string, event: string) => ({ id, event, detail: undefined });
  const ORDER_CHAIN = ['address_select', 'order_confirm', 'shoppingCart_shoppingAssistant'];
  const STORE_CHAIN = ['my_store', 'index'];
  it.each<{
    name: string;
    entrance: string;
    chosen: AddressRecord | null;
    chain: string[];
    fired: Array<ReturnType<typeof ev>>;
    cleared: boolean;
  }>([
    {
      name: 'order flow, the chosen address deleted',
      entrance: 'order',
      chosen: WORK,
      chain: ORDER_CHAIN,
      fired: [ev('order_confirm', 'addressDefault'), ev('address_select', 'initApp')],
      cleared: true,
    },
    {
      name: 'order flow, another address chosen',
      entrance: 'order',
      chosen: HOME,
      chain: ORDER_CHAIN,
      fired: [ev('address_select', 'initApp')],
      cleared: false,
    },
    {
      name: 'order flow, the new record without id chosen',
      entrance: 'order',
      chosen: { ...VALID, isdefult: 1, flag: 'order' },
      chain: ORDER_CHAIN,
      fired: [ev('address_select', 'initApp')],
      cleared: false,
    },
    {
      name: 'my store, nothing chosen: nobody told',
      entrance: 'store',
      chosen: null,
      chain: STORE_CHAIN,
      fired: [],
      cleared: false,
    },
    {
      name: 'my store, the address chosen in an earlier order',
      entrance: 'store',
      chosen: { ...WORK, consignee_id: '12' },
      chain: STORE_CHAIN,
      fired: [ev('index', 'addressDefault')],
      cleared: true,
    },
    {
      name: 'no page beneath',
      entrance: 'order',
      chosen: WORK,
      chain: [],
      fired: [],
      cleared: true,
    },
  ])('$name', async ({ entrance, chosen, chain, fired, cleared }) => {
    const s = manager({ store: { entrance, selectAddress: chosen }, chain });
    s.load();
    await s.actions.remove(s.state.list[1]);
    s.posts[1].onSuccess!(null);
    expect(s.fired).toEqual(fired);
    expect(s.db.get('selectAddress')).toEqual(cleared ? null : chosen);
  });
});
