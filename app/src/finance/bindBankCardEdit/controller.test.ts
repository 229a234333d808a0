/*
 * Checks the form that corrects a refused card, which is filled from the stored card list instead
 * of starting blank. The screen helper calls start and answers the list request at once, so post 0
 * is the load and post 1 the first submission. That is why an expected count of one post means
 * that nothing was submitted. refusalOf is tested on the same state, before and after the list
 * arrives.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, refusalOf } from './controller';
import { fakeContext } from '../../core/fake-context';
import { CHECKS, FILLED } from '../shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = 'http://velora.test/api/1.0/FinanceServer/Verify/GainBindBankList';
/**
 * The guid differs from the logged-in store's and extra is no form field, so a test can tell what
 * is replaced from what is carried through.
 */
const STORED = {
  storemasterguid: 'old',
  id: '17',
  ...FILLED,
  bankType: '借记卡',
  extra: 'kept',
};

/**
 * The second card differs by id alone, which shows that the first record is the one taken. The
 * parameter is unknown so that malformed lists can be passed too.
 */
function screen(cards: unknown = [STORED, { ...STORED, id: '18' }]) {
  const f = fakeContext({
    pageId: 'bindBankCardEdit',
    store: { USER_INFO: { token: 't', storeMasterGuid: 'guid-1' } },
  });
  const c = createController(f.ctx);
  c.actions.start();
  const load = f.posts[0];
  load.onSuccess?.(cards);
  // Reads the newest post, because the list load already occupies the first place.
  const sent = () =>
    JSON.parse(decodeURIComponent(f.posts[f.posts.length - 1].record.binddata as string));
  return { ...f, ...c, load, sent };
}

describe('bindBankCardEdit', () => {
  it.each([
    ['before the list has come', null, null],
    ['with the reason', [{ ...STORED, auditReason: '户名与卡号不符' }], '户名与卡号不符'],
    ['without a reason', [STORED], ''],
  ])("tells the refusal and the operator's reason %s", (_what, cards, refusal) => {
    const f = fakeContext({ pageId: 'bindBankCardEdit', store: { USER_INFO: { token: 't' } } });
    const c = createController(f.ctx);
    c.actions.start();
    // The null row leaves the request unanswered, so the card has no id yet and the refusal is
    // null; an answered card without a reason gives an empty string instead.
    if (cards) f.posts[0].onSuccess?.(cards);
    expect(refusalOf(c.state.card)).toBe(refusal);
  });

  it('loads the card list with the waiting indicator and takes its first record whole', () => {
    const s = screen();
    expect(s.load.url).toBe(LIST);
    expect(s.load.options).toEqual({ notices: 'none', cache: false, waiting: true });
    expect(s.state.card).toEqual(STORED);
    expect(s.state.place).toBe('广东省 深圳市 南山区');
  });

  it('sends a loaded nineteen-digit number unchanged, with every field and the own guid', () => {
    const s = screen();
    s.actions.setField('accountholder', '李四');
    s.actions.submit();
    // Of the stored fields, the holder changes by typing and the guid from "old" to "guid-1"; the
    // unknown extra field must survive the round trip.
    expect(s.sent()).toEqual({ ...STORED, accountholder: '李四', storemasterguid: 'guid-1' });
  });

  it('does not regroup: the number is sent exactly as typed', () => {
    const s = screen();
    s.actions.setCardNumber('6222 02123456789');
    // The new-card form would regroup this input in fours; here the blank stays where it was
    // typed, and submit leaves it in as well.
    expect(s.state.card.bankCardcode).toBe('6222 02123456789');
    s.actions.submit();
    expect(s.sent().bankCardcode).toBe('6222 02123456789');
  });

  it('the button is always enabled; clearing every input reports only "请填写户名。"', () => {
    const s = screen();
    for (const k of ['accountholder', 'bankSubbranch'] as const) s.actions.setField(k, '');
    s.actions.setCardNumber('');
    s.actions.pickRegion(['', '', '']);
    expect(s.state.canSubmit).toBe(true);
    s.actions.submit();
    // Several fields are empty at once, yet one notice appears, for the check that comes first.
    expect(s.vl.showShortToast.mock.calls).toEqual([['请填写户名。']]);
    expect(s.posts).toHaveLength(1);
  });

  it('a province and a city without a district reports "请选择开户地。"', () => {
    const s = screen();
    // The region has two parts instead of three, so the missing district must be handled like an
    // empty one.
    s.actions.pickRegion(['广东省', '深圳市']);
    s.actions.submit();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请选择开户地。']]);
  });

  it.each(CHECKS)('%s: "%s"', (_case, over, notice) => {
    // The faulty value arrives in the stored card rather than by typing, so loaded data has to
    // pass the same checks as input.
    const s = screen([{ ...STORED, ...over }]);
    s.actions.submit();
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.posts).toHaveLength(1);
  });

  // it.each spreads the inner array of a row into arguments, so the extra brackets are needed to
  // pass an empty list as one argument.
  it.each([[[]], [null], [{ ResultCode: 1 }]])(
    'an empty or odd list (%j) leaves the form empty and sends nothing',
    (cards) => {
      const s = screen(cards);
      expect(s.state.card).toEqual({});
      expect(s.state.place).toBe('');
      s.actions.submit();
      expect(s.vl.showShortToast).toHaveBeenCalledWith('请填写户名。');
      expect(s.posts).toHaveLength(1);
    },
  );

  it('success closes 3000 ms later after reloading my_store', () => {
    const s = screen();
    s.actions.submit();
    s.posts[1].onSuccess?.(null);
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    vi.advanceTimersByTime(3000);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});
