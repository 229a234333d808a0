/*
 * Drives the card verification page from loading the card to the server's verdict on the typed
 * amount. The helper answers the card request first, so post 0 is the load and the tries start at
 * post 1; a total of one post therefore means that nothing was sent for checking. The cases cover
 * what is displayed, which amounts are let through, and how success, a wrong amount, a used-up
 * count and a network failure each leave the page.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const VALID = 'http://velora.test/api/1.0/FinanceServer/Verify/ValidBindBank';
/**
 * The bank name ends in a blank on purpose: the logo is found by the exact stored name.
 */
const CARD = { id: '17', bankName: '中国建设银行 ', bankCardcode: '6222021234567890123' };

/**
 * Passing null or an empty list plays an account without a card; my_store is open so that its
 * reload can be observed.
 */
function screen(cards: unknown = [CARD]) {
  const f = fakeContext({ pageId: 'bankCard_verification', open: ['my_store'] });
  const c = createController(f.ctx);
  c.actions.start();
  f.posts[0].onSuccess?.(cards);
  return { ...f, ...c };
}

describe('bankCard_verification', () => {
  // The second card ends in 1111, so a tail of 0123 proves that the first record is used.
  it('shows the first card: its logo, its name and "尾号" with the last four', () => {
    const s = screen([CARD, { ...CARD, id: '18', bankCardcode: '1111' }]);
    expect(s.state).toMatchObject({
      bankName: '中国建设银行 ',
      tail: '0123',
      logo: 'icon-icon_jianshe',
    });
  });

  // The tail is the last four characters, not digits: blanks count and are kept, so "…789 1" gives
  // "89 1".
  it.each([
    ['a number ending in a blank and a digit', '622202123456789 1', '89 1'],
    ['a number ending in a blank', '6222021234567890 ', '890 '],
    ['an empty number', '', ''],
    ['no number', undefined, ''],
  ])('"尾号" of %s is followed by %j', (_c, code, tail) => {
    const s = screen([{ ...CARD, bankCardcode: code }]);
    expect(s.state.tail).toBe(tail);
  });

  it('a bank stored without its blank finds no logo', () => {
    expect(screen([{ ...CARD, bankName: '中国建设银行' }]).state.logo).toBe('');
  });

  it('an empty amount disables the button; blanks are reported and nothing is sent', () => {
    const s = screen();
    expect(s.state.canCheck).toBe(false);
    // Two blanks are not an empty text, so the button is enabled; it is verify() that turns them
    // down.
    s.actions.setAmount('  ');
    expect(s.state.canCheck).toBe(true);
    s.actions.verify();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请输入验证金额！']]);
    expect(s.posts).toHaveLength(1);
  });

  // A currency sign, a unit, outer blanks or a missing leading zero are tolerated, while a sign, a
  // second point or no digit at all is refused before sending.
  it.each([
    ['0.38', true],
    ['.38', true],
    ['0.380', true],
    ['¥0.38', true],
    ['0.38元', true],
    [' 1 ', true],
    ['0.3.8', false],
    ['abc', false],
    ['-0.38', false],
    ['.', false],
    ['元', false],
  ])('%j is sent as typed: %s; what is no amount costs no try', (typed, sent) => {
    const s = screen();
    s.actions.setAmount(typed);
    s.actions.verify();
    expect(s.posts).toHaveLength(sent ? 2 : 1);
    // The record carries the typed text unchanged, so "¥0.38" goes out with its sign.
    if (sent) expect(s.posts[1].record).toMatchObject({ validMoney: typed });
    else expect(s.vl.showShortToast).toHaveBeenCalledWith('请输入正确的验证金额');
  });

  it("sends the first record's id and the amount as typed; success reloads my_store and goes back", () => {
    const s = screen();
    s.actions.setAmount('0.5');
    s.actions.verify();
    // The second call comes while the first is unanswered and must not send again: the load plus
    // one try make two posts.
    s.actions.verify();
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1].url).toBe(VALID);
    expect(s.posts[1].record).toMatchObject({ id: '17', validMoney: '0.5' });
    s.posts[1].onSuccess?.(null);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('验证成功!');
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    // Going back happens on a timer after the notice; 3000 ms is enough for it to fire, and it
    // must fire once.
    vi.advanceTimersByTime(3000);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  // The notice is built from the result code and not from the server's message. The count is added
  // just when it is a number: 3 names the tries left, 0 says they are used up, and the string "3"
  // is ignored.
  it.each([
    ['whatever the message', { ResultCode: 1010, Message: '别的' }, '验证失败,验证金额有误!'],
    [
      'with tries left',
      { ResultCode: 1010, Message: 'x', Data: { remaining: 3 } },
      '验证失败,验证金额有误!还可尝试3次。',
    ],
    [
      'with no try left',
      { ResultCode: 1010, Message: 'x', Data: { remaining: 0 } },
      '验证失败,验证金额有误!尝试次数已用完，请重新提交银行卡信息。',
    ],
    ['with an odd count', { ResultCode: 1010, Data: { remaining: '3' } }, '验证失败,验证金额有误!'],
  ])('a wrong amount %s: %j shows "%s"; the amount stays', (_c, answer, notice) => {
    const s = screen();
    s.actions.setAmount('0.51');
    s.actions.verify();
    s.posts[1].onError?.(answer);
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.state.amount).toBe('0.51');
    // with no try left the card is back to review and nothing more is checked here
    expect(s.state.canCheck).toBe(!notice.includes('用完'));
  });

  it('the last wrong try ends the checks here and has my_store fetch the state again', () => {
    const s = screen();
    s.actions.setAmount('0.51');
    s.actions.verify();
    // One try is left, so the page stays usable and my_store is not reloaded yet.
    s.posts[1].onError?.({ ResultCode: 1010, Data: { remaining: 1 } });
    expect(s.vl.reloadPage).not.toHaveBeenCalled();
    s.actions.verify();
    s.posts[2].onError?.({ ResultCode: 1010, Data: { remaining: 0 } });
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    expect(s.state.canCheck).toBe(false);
    s.actions.verify();
    // The three posts are the load and two tries; the verify() after the count reached 0 added
    // none.
    expect(s.posts).toHaveLength(3);
  });

  it('a network failure says nothing of the amount (the request layer shows its notice)', () => {
    const s = screen();
    s.actions.setAmount('0.51');
    s.actions.verify();
    // A transport failure carries no verdict, so the page adds no notice of its own and the same
    // amount can be tried again.
    s.posts[1].onError?.({ transport: true, kind: 'timeout', summary: '' });
    expect(s.vl.showShortToast).not.toHaveBeenCalled();
    expect(s.state.canCheck).toBe(true);
  });

  // An empty list and a null answer behave alike: even a valid amount is not sent, since there is
  // no card id to send with it.
  it.each([[[]], [null]])('without a card (%j) nothing is shown and nothing sent', (cards) => {
    const s = screen(cards);
    expect(s.state).toMatchObject({ bankName: '', tail: '', logo: '' });
    s.actions.setAmount('0.5');
    s.actions.verify();
    expect(s.posts).toHaveLength(1);
  });
});
