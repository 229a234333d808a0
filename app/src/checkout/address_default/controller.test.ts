/*
 * Drives the address editor on a fake page context, from taking over the record to saving it,
 * making it the default and deleting it. editor() passes the record in as the address extra and
 * starts the controller; a test then runs an action and settles the recorded post by hand. Timers
 * are faked because a successful save closes the page after a delay, while a delete closes it at
 * once. The last table runs for all three actions, since each has to tell the same screens in the
 * same order and clear the order's chosen address when it is the one changed.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { AddressRecord } from '../address-shared/address';
import {
  FAILED_CHECKS,
  HOME,
  PASSED_CHECKS,
  VALID,
  WORK,
  giveChain,
} from '../address-shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const EDIT_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/EditBook';
const CANCEL_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/CancelBook';
/**
 * The first entry is the page right beneath the editor. Three levels down lies order_confirm in
 * this chain but index in the next, which is why the store rows below expect addressDefault at
 * index.
 */
const ORDER_CHAIN = ['address_manage', 'address_select', 'order_confirm'];
const STORE_CHAIN = ['address_manage', 'my_store', 'index'];

/**
 * Without options this edits WORK in the order flow with no store entries given. start has already
 * run on return, so tests change state.form directly.
 */
function editor(
  opts: { address?: AddressRecord; store?: Record<string, unknown>; chain?: string[] } = {},
) {
  const f = fakeContext({
    pageId: 'address_default',
    extras: { address: opts.address ?? WORK },
    store: opts.store,
  });
  giveChain(f.vl, opts.chain ?? ORDER_CHAIN);
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c };
}

/**
 * Drops the four request fields that are not part of the address, so a test can compare the rest
 * with a whole record.
 */
const fieldsOf = (record: Record<string, unknown>) => {
  const { appkey: _a, timestamp: _t, digest: _d, token: _k, ...fields } = record;
  return fields;
};

describe('the form', () => {
  // Four members are filled in as empty text. The missing deliveryZip and deliveryAddress are not
  // expected in the form, though toEqual would also accept them as undefined.
  it('starts as the record; the region names and isdefult become empty where missing', () => {
    const s = editor({
      address: { consignee_id: 5, receiveUserName: '王五', receiveUserTel: '13800000005' },
    });
    expect(s.state.form).toEqual({
      consignee_id: 5,
      receiveUserName: '王五',
      receiveUserTel: '13800000005',
      provice: '',
      city: '',
      deliveryArea: '',
      isdefult: '',
    });
  });

  it('keeps what the record has', () => {
    // A key the AddressRecord type does not name must survive in the form, because saving sends
    // the form's members back as a whole.
    const s = editor({ address: { ...HOME, extra: 'x' } });
    expect(s.state.form).toEqual({ ...HOME, extra: 'x' });
  });

  it('the picked region replaces the three names', () => {
    const s = editor();
    s.actions.pickRegion(['北京市', '北京市', '朝阳区']);
    expect(s.state.form).toMatchObject({
      provice: '北京市',
      city: '北京市',
      deliveryArea: '朝阳区',
    });
  });
});

// Making an address the default sends the whole form too, so it has to pass the same checks as a
// plain save.
describe.each([
  ['保存', 'save'],
  ['设置默认收货地址', 'setDefault'],
] as const)('the checks of "%s"', (_button, action) => {
  it.each(FAILED_CHECKS)('%s: "%s" and nothing sent', (_case, over, notice) => {
    const s = editor();
    // Laid over the loaded record, so the consignee_id and isdefult of WORK stay in the form; the
    // overrides come last and win over VALID.
    Object.assign(s.state.form, VALID, over);
    s.actions[action]();
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.posts).toHaveLength(0);
  });

  // The edit rule has no 7 among its second digits, so this number fails here while the
  // new-address form accepts it.
  it('a number starting 17 is refused here', () => {
    const s = editor();
    Object.assign(s.state.form, VALID, { receiveUserTel: '17012345678' });
    s.actions[action]();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请填写正确的手机号码']]);
    expect(s.posts).toHaveLength(0);
  });

  it.each(PASSED_CHECKS)('%s is accepted', (_case, over) => {
    const s = editor();
    Object.assign(s.state.form, VALID, over);
    s.actions[action]();
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
    expect(s.posts).toHaveLength(1);
  });
});

describe('saving', () => {
  it('"保存" sends every member of the form as changed, with the waiting indicator', () => {
    const s = editor({ address: { ...WORK, note: '公司' } });
    s.state.form.deliveryAddress = '天河路 208 号';
    s.actions.save();
    const [post] = s.posts;
    expect(post.url).toBe(EDIT_BOOK);
    // isdefult is still the 0 of WORK: a plain save leaves the default mark as it was.
    expect(fieldsOf(post.record)).toEqual({
      ...WORK,
      note: '公司',
      deliveryAddress: '天河路 208 号',
    });
    // waiting is true here, whereas the new-address form posts with it false.
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it('"设置默认收货地址" sends isdefult 1', () => {
    const s = editor({ address: WORK });
    s.actions.setDefault();
    // WORK carries isdefult 0, so the 1 can only come from the action.
    expect(fieldsOf(s.posts[0].record)).toEqual({ ...WORK, isdefult: 1 });
  });

  it.each([
    ['save', '修改收货地址成功'],
    ['setDefault', '设置默认收货地址成功'],
  ] as const)('%s: "%s", then the form closes 300 ms later', async (action, notice) => {
    const s = editor({ store: { entrance: 'store' }, chain: STORE_CHAIN });
    s.actions[action]();
    s.posts[0].onSuccess!(null);
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    // The two steps pin the delay: still open at 299 ms, closed once at 300 ms. The async variant
    // also lets promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.vl.closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.closePage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['save', '修改收货地址失败'],
    ['setDefault', '设置默认收货地址失败'],
  ] as const)('%s refused: "%s", nobody told, the form stays', async (action, notice) => {
    // The edited address is also the chosen one, so a success would clear selectAddress and tell
    // three pages; none of that may happen on a refusal.
    const s = editor({ store: { entrance: 'order', selectAddress: WORK } });
    s.actions[action]();
    s.posts[0].onError!({ transport: true, kind: 'network' });
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.fired).toEqual([]);
    expect(s.db.get('selectAddress')).toEqual(WORK);
    // Well past the 300 ms of a successful save, so a close that was merely delayed would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.vl.closePage).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  it('asks first; "取消" sends nothing', async () => {
    const s = editor();
    // The dialog answers with the index of the pressed button, so 1 is "取消"; only 0 deletes.
    s.vl.confirmButtons.mockResolvedValueOnce(1);
    await s.actions.remove();
    expect(s.vl.confirmButtons).toHaveBeenCalledWith('确定删除收货地址？', '删除收货地址', [
      '确定',
      '取消',
    ]);
    expect(s.posts).toHaveLength(0);
  });

  it('"确定" sends every member of the form, with the waiting indicator; closes at once', async () => {
    const s = editor({ store: { entrance: 'store' }, chain: STORE_CHAIN });
    s.state.form.receiveUserName = '张三丰';
    // Awaited because the post goes out only after the dialog has answered. No answer is set here,
    // so the test relies on the fake confirming by default.
    await s.actions.remove();
    const [post] = s.posts;
    expect(post.url).toBe(CANCEL_BOOK);
    expect(fieldsOf(post.record)).toEqual({ ...WORK, receiveUserName: '张三丰' });
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
    post.onSuccess!(null);
    expect(s.vl.showShortToast.mock.calls).toEqual([['删除收货地址成功']]);
    // No timer is advanced before this check, so a delete that closed with the delay of a save
    // would fail.
    expect(s.vl.closePage).toHaveBeenCalledTimes(1);
  });

  it('a refused delete: "删除收货地址失败", the form stays', async () => {
    const s = editor({ store: { entrance: 'order', selectAddress: WORK } });
    await s.actions.remove();
    // The server's Message is not shown for a delete, unlike in the new-address form, where it
    // takes the place of the fallback.
    s.posts[0].onError!({ ResultCode: 1001, Message: '不存在' });
    expect(s.vl.showShortToast.mock.calls).toEqual([['删除收货地址失败']]);
    expect(s.fired).toEqual([]);
    expect(s.db.get('selectAddress')).toEqual(WORK);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.vl.closePage).not.toHaveBeenCalled();
  });
});

describe('after a change: the chain by entrance and choice', () => {
  const ev = (id: string, event: string) => ({ id, event, detail: undefined });
  // The rows follow three rules. If the chosen record has the edited one's id, the choice is
  // cleared and the page three levels down gets addressDefault, whatever the entrance; '12' as
  // text matches 12, and a record without an id matches nothing. The entrance 'order' adds initApp
  // two levels down. The page right beneath gets initApp in every row, and the farthest page is
  // told first.
  const cases: Array<{
    name: string;
    entrance: string;
    chosen: AddressRecord | null;
    chain: string[];
    fired: Array<ReturnType<typeof ev>>;
    cleared: boolean;
  }> = [
    {
      name: 'order flow, this address chosen',
      entrance: 'order',
      chosen: WORK,
      chain: ORDER_CHAIN,
      fired: [
        ev('order_confirm', 'addressDefault'),
        ev('address_select', 'initApp'),
        ev('address_manage', 'initApp'),
      ],
      cleared: true,
    },
    {
      name: 'order flow, this address chosen with its id as text',
      entrance: 'order',
      chosen: { ...WORK, consignee_id: '12' },
      chain: ORDER_CHAIN,
      fired: [
        ev('order_confirm', 'addressDefault'),
        ev('address_select', 'initApp'),
        ev('address_manage', 'initApp'),
      ],
      cleared: true,
    },
    {
      name: 'order flow, another address chosen',
      entrance: 'order',
      chosen: HOME,
      chain: ORDER_CHAIN,
      fired: [ev('address_select', 'initApp'), ev('address_manage', 'initApp')],
      cleared: false,
    },
    {
      name: 'order flow, a new record without id chosen',
      entrance: 'order',
      chosen: { ...VALID, isdefult: 1, flag: 'order' },
      chain: ORDER_CHAIN,
      fired: [ev('address_select', 'initApp'), ev('address_manage', 'initApp')],
      cleared: false,
    },
    {
      name: 'my store, nothing chosen',
      entrance: 'store',
      chosen: null,
      chain: STORE_CHAIN,
      fired: [ev('address_manage', 'initApp')],
      cleared: false,
    },
    {
      name: 'my store, this address chosen before',
      entrance: 'store',
      chosen: WORK,
      chain: STORE_CHAIN,
      fired: [ev('index', 'addressDefault'), ev('address_manage', 'initApp')],
      cleared: true,
    },
    {
      name: 'a short chain: nothing sent where no page is',
      entrance: 'order',
      chosen: WORK,
      chain: ['address_manage'],
      fired: [ev('address_manage', 'initApp')],
      cleared: true,
    },
  ];

  // remove returns a promise because of its dialog; the other two are wrapped in async functions
  // so that the table can await all three alike.
  describe.each([
    ['save', async (s: ReturnType<typeof editor>) => s.actions.save()],
    ['setDefault', async (s: ReturnType<typeof editor>) => s.actions.setDefault()],
    ['remove', (s: ReturnType<typeof editor>) => s.actions.remove()],
  ] as const)('%s', (_action, run) => {
    it.each(cases)('$name', async ({ entrance, chosen, chain, fired, cleared }) => {
      const s = editor({ store: { entrance, selectAddress: chosen }, chain });
      await run(s);
      s.posts[0].onSuccess!(null);
      expect(s.fired).toEqual(fired);
      // In the row where nothing was chosen, chosen is itself null, so the comparison holds with
      // cleared false.
      expect(s.db.get('selectAddress')).toEqual(cleared ? null : chosen);
    });
  });
});
