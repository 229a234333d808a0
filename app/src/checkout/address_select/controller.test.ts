/*
 * Checks how the address selection reads, marks, stores and hands down the order's address. A
 * helper starts the controller over a fake context and answers the list request by hand. The tests
 * then compare three separate things: the mark on the list, the record in the store, and the
 * "addressDefault" events fired to the order confirmation. The mark follows what was stored when
 * the screen started, so it can differ from the store afterwards.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { AddressRecord } from '../address-shared/address';
import { HOME, PARENTS, WORK, giveChain } from '../address-shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GAIN_BOOK = 'http://velora.test/api/1.0/StoreServer/Store/GainBook';
const TOLD = { id: 'order_confirm', event: 'addressDefault', detail: undefined };

function selection(opts: { store?: Record<string, unknown>; chain?: string[] } = {}) {
  const f = fakeContext({ pageId: 'address_select', store: opts.store });
  giveChain(f.vl, opts.chain ?? ['order_confirm', 'shoppingCart_shoppingAssistant']);
  const c = createController(f.ctx);
  // Each call starts the screen anew, which reads the stored choice again before the list is
  // answered; the clone keeps the fixtures apart from the reactive state.
  const load = (list: AddressRecord[] = [HOME, WORK, PARENTS]) => {
    c.actions.start();
    f.posts.at(-1)!.onSuccess!(structuredClone(list));
  };
  // Collects the ids of the marked entries through isMarked, so a test sees an entry marked twice
  // or not at all.
  const marked = () => c.state.list.filter((a) => c.actions.isMarked(a)).map((a) => a.consignee_id);
  return { ...f, ...c, load, marked };
}

describe('start', () => {
  it('asks GainBook without the waiting indicator and marks the stored record', () => {
    const s = selection({ store: { selectAddress: WORK } });
    s.load();
    const [post] = s.posts;
    expect(post.url).toBe(GAIN_BOOK);
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: false });
    expect(s.state.list).toEqual([HOME, WORK, PARENTS]);
    expect(s.marked()).toEqual([12]);
    // something was stored: it stays as it was
    expect(s.db.get('selectAddress')).toEqual(WORK);
  });

  it('marks by consignee_id, also when one is text and the other a number', () => {
    const s = selection({
      store: { selectAddress: { ...PARENTS, consignee_id: '13', city: '旧' } },
    });
    s.load();
    expect(s.marked()).toEqual([13]);
  });

  // The stored choice is read as null before the answer arrives. The default found in that answer
  // goes into the store, but the mark keeps the null it began with. With several defaults the last
  // one wins, and 1 as text counts as well.
  it.each<[string, AddressRecord[], AddressRecord | null]>([
    ['one default', [WORK, HOME], HOME],
    ['two defaults: the last', [HOME, WORK, PARENTS], PARENTS],
    ['default as text', [WORK, { ...HOME, isdefult: '1' }], { ...HOME, isdefult: '1' }],
    ['no default', [WORK], null],
    ['empty book', [], null],
  ])('nothing stored, %s: the default is stored, and no entry is marked', (_case, list, stored) => {
    const s = selection();
    s.load(list);
    expect(s.db.get('selectAddress')).toEqual(stored);
    expect(s.marked()).toEqual([]);
    expect(s.fired).toEqual([]);
  });

  // WORK is no default, so the first load stores nothing either and the final null covers both
  // loads.
  it('a failed load keeps the list and stores nothing', () => {
    const s = selection();
    s.load([WORK]);
    s.actions.start();
    s.posts[1].onError?.({ transport: true, kind: 'network' });
    expect(s.state.list).toEqual([WORK]);
    expect(s.db.get('selectAddress')).toBeNull();
  });
});

describe('leaving', () => {
  // choose tells the order confirmation itself and then leaves through back, which tells it again;
  // hence two equal events but one closing.
  it('a tap stores the entry and sends "addressDefault" twice: once for the tap, once going back', () => {
    const s = selection({ store: { selectAddress: HOME } });
    s.load();
    s.actions.choose(s.state.list[2]);
    expect(s.db.get('selectAddress')).toEqual(PARENTS);
    expect(s.fired).toEqual([TOLD, TOLD]);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  it('going back sends "addressDefault" one level down before the screen closes', () => {
    const s = selection({ store: { selectAddress: HOME } });
    s.load();
    s.actions.back();
    expect(s.fired).toEqual([TOLD]);
    // Compares the global call order of the two mocks, since the event has to go out while this
    // screen is still open.
    expect(s.vl.fire.mock.invocationCallOrder[0]).toBeLessThan(
      s.vl.back.mock.invocationCallOrder[0],
    );
    expect(s.db.get('selectAddress')).toEqual(HOME);
  });

  it('without a page beneath it sends nothing and still leaves', () => {
    const s = selection({ chain: [] });
    s.load();
    s.actions.choose(s.state.list[0]);
    expect(s.fired).toEqual([]);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  it('"管理" opens the manager', () => {
    const s = selection();
    s.actions.manage();
    expect(s.vl.openWindow).toHaveBeenCalledWith('address_manage');
  });
});

describe('after the chosen address was edited above', () => {
  // The second load stands for the "initApp" from above. It reads the cleared choice, so HOME is
  // stored as the default while the mark becomes empty.
  it('"initApp" starts again: the default becomes the choice and going back hands it down', () => {
    const s = selection({ store: { selectAddress: WORK } });
    s.load([HOME, WORK]);
    expect(s.marked()).toEqual([12]);
    // the edit form cleared the choice and told this screen
    s.db.add('selectAddress', null);
    s.load([HOME, { ...WORK, deliveryAddress: '新地址' }]);
    expect(s.db.get('selectAddress')).toEqual(HOME);
    expect(s.marked()).toEqual([]);
    s.actions.back();
    expect(s.fired).toEqual([TOLD]);
  });
});
