/*
 * Exercises the new-address controller on a fake page context: form() gives a started page, the
 * tests fill and save it, then look at the toasts, the recorded posts, the fired events and the
 * store. A post stays unanswered until a test calls its recorded onSuccess or onError, so the
 * state before and after the server's answer can be checked apart. The table at the end varies
 * entrance and flag to pin which screens beneath are told, in what order, and whether the order's
 * chosen address is replaced.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import { FAILED_CHECKS, PASSED_CHECKS, VALID, WORK, giveChain } from '../address-shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const EDIT_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/EditBook';

/**
 * Only start has run when this returns; the form is still empty until fill is called. fill writes
 * VALID first and the overrides after it, so a case names just the fields it changes. The default
 * chain is the order flow by way of the manager, and a chain passed in replaces it whole.
 */
function form(opts: { extras?: object; store?: Record<string, unknown>; chain?: string[] } = {}) {
  const f = fakeContext({
    pageId: 'address_add',
    extras: { isdefault: 0, flag: 'manage', ...opts.extras },
    store: opts.store,
  });
  giveChain(f.vl, opts.chain ?? ['address_manage', 'address_select', 'order_confirm']);
  const c = createController(f.ctx);
  c.actions.start();
  const fill = (over: Partial<typeof VALID> = {}) => Object.assign(c.state.form, VALID, over);
  return { ...f, ...c, fill };
}

describe('new-address checks', () => {
  it.each(FAILED_CHECKS)('%s: "%s" and nothing sent', (_case, over, notice) => {
    const s = form();
    s.fill(over);
    s.actions.save();
    // Comparing the full list of calls also proves that a form with several faults raises one
    // toast, not one for each fault.
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.posts).toHaveLength(0);
  });

  // The 17 number is added here and not in PASSED_CHECKS, because that list is also run against
  // the edit form, whose phone rule refuses it.
  it.each([...PASSED_CHECKS, ['phone 17x', { receiveUserTel: '17012345678' }] as const])(
    '%s is accepted',
    (_case, over) => {
      const s = form();
      s.fill(over);
      s.actions.save();
      expect(s.vl.showShortToast).not.toHaveBeenCalled();
      expect(s.posts).toHaveLength(1);
    },
  );

  it('the picked region fills the three names; a level without an entry stays empty', () => {
    const s = form();
    s.fill({ provice: '', city: '', deliveryArea: '' });
    s.actions.pickRegion(['香港特别行政区', '', '']);
    expect(s.state.form).toMatchObject({ provice: '香港特别行政区', city: '', deliveryArea: '' });
    s.actions.pickRegion(['广东省', '深圳市', '南山区']);
    expect(s.state.form).toMatchObject({
      provice: '广东省',
      city: '深圳市',
      deliveryArea: '南山区',
    });
    // Three empty names join to two spaces, which checkAddress trims to nothing, so the region
    // counts as missing although it was picked.
    s.actions.pickRegion(['', '', '']);
    s.actions.save();
    expect(s.vl.showShortToast).toHaveBeenCalledWith('请选择省、市、区');
  });
});

describe('sending the new address', () => {
  it('posts the nine fields in order, with the extras, no notices, no cache, no waiting', () => {
    const s = form({ extras: { isdefault: 1, flag: 'manage' } });
    s.fill({ deliveryZip: '210000' });
    s.actions.save();
    const [post] = s.posts;
    expect(post.url).toBe(EDIT_BOOK);
    // These four are not in the record the controller builds; they are split off so that the
    // comparison below sees the address fields alone.
    const { appkey, timestamp, digest, token, ...fields } = post.record;
    expect([appkey, timestamp, digest, token]).toEqual([
      '100000001',
      '20261223120000',
      'D'.repeat(32),
      '',
    ]);
    // Pairs in an array pin the order of the fields; toEqual on two objects would accept them in
    // any order.
    expect(Object.entries(fields)).toEqual([
      ['provice', '江苏省'],
      ['city', '南京市'],
      ['deliveryArea', '玄武区'],
      ['isdefult', 1],
      ['flag', 'manage'],
      ['receiveUserName', '李四'],
      ['receiveUserTel', '13912345678'],
      ['deliveryZip', '210000'],
      ['deliveryAddress', '中山路 1 号'],
    ]);
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  it.each([0, 1])('isdefult follows the extra isdefault %i', (isdefault) => {
    const s = form({ extras: { isdefault } });
    s.fill();
    s.actions.save();
    expect(s.posts[0].record.isdefult).toBe(isdefault);
  });

  it.each([
    [
      'with its message',
      { ResultCode: 1001, Message: '详细地址不能超过100个字' },
      '详细地址不能超过100个字',
    ],
    ['without a message', { ResultCode: 1001, Message: '' }, '新增收货地址失败'],
    ['lost in transport', { transport: true, kind: 'network' }, '新增收货地址失败'],
  ])('a save refused %s shows %j, tells nobody and keeps the form', (_, failure, notice) => {
    // With entrance and flag both 'order', a success would fire events and store the record, so
    // the empty results below show that a refusal skips all of it.
    const s = form({ store: { entrance: 'order' }, extras: { flag: 'order' } });
    s.fill();
    s.actions.save();
    s.posts[0].onError!(failure);
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.fired).toEqual([]);
    expect(s.db.get('selectAddress')).toBeNull();
    expect(s.vl.closePage).not.toHaveBeenCalled();
    expect(s.state.form).toMatchObject(VALID);
  });
});

describe('after a new address: the chain by entrance and flag', () => {
  const ev = (id: string, event: string) => ({ id, event, detail: undefined });
  const cases: Array<{
    name: string;
    entrance: string | null;
    flag: string;
    chain: string[];
    fired: Array<ReturnType<typeof ev>>;
    chosen: 'kept' | 'new';
  }> = [
    {
      name: 'order flow, from the manager',
      entrance: 'order',
      flag: 'manage',
      chain: ['address_manage', 'address_select', 'order_confirm'],
      fired: [ev('address_select', 'initApp'), ev('address_manage', 'initApp')],
      chosen: 'kept',
    },
    {
      name: 'my store, from the manager',
      entrance: 'store',
      flag: 'manage',
      chain: ['address_manage', 'my_store', 'index'],
      fired: [ev('address_manage', 'initApp')],
      chosen: 'kept',
    },
    {
      name: 'from the order confirmation, entered by the address block before',
      entrance: 'order',
      flag: 'order',
      chain: ['order_confirm', 'shoppingCart_shoppingAssistant'],
      fired: [
        ev('shoppingCart_shoppingAssistant', 'initApp'),
        ev('order_confirm', 'initApp'),
        ev('order_confirm', 'addressDefault'),
      ],
      chosen: 'new',
    },
    {
      name: 'from the order confirmation, never entered before',
      entrance: null,
      flag: 'order',
      chain: ['order_confirm', 'shoppingCart_shoppingAssistant'],
      fired: [ev('order_confirm', 'initApp'), ev('order_confirm', 'addressDefault')],
      chosen: 'new',
    },
    {
      name: 'no page beneath',
      entrance: 'order',
      flag: 'order',
      chain: [],
      fired: [],
      chosen: 'new',
    },
  ];

  it.each(cases)('$name', ({ entrance, flag, chain, fired, chosen }) => {
    const store: Record<string, unknown> = { selectAddress: WORK };
    // For a null entrance the key is left out, so the controller's comparison with 'order' fails
    // and the page two levels down is not told.
    if (entrance) store.entrance = entrance;
    const s = form({ extras: { isdefault: 1, flag }, store, chain });
    s.fill();
    s.actions.save();
    s.posts[0].onSuccess!(null);
    expect(s.vl.showShortToast.mock.calls).toEqual([['新增收货地址成功']]);
    expect(s.fired).toEqual(fired);
    // The stored record must equal what was sent. WORK lies in the store from the start, so the
    // 'kept' rows also tell an untouched choice from a cleared one.
    const { appkey: _a, timestamp: _t, digest: _d, token: _k, ...sent } = s.posts[0].record;
    // the order takes the record as entered: no consignee_id yet
    expect(s.db.get('selectAddress')).toEqual(chosen === 'new' ? sent : WORK);
    expect(s.vl.closePage).toHaveBeenCalledTimes(1);
    expect(s.vl.closePage).toHaveBeenCalledWith();
  });
});
