/*
 * Drives the new-card form through a fake page context and checks the posted data, the toasts and
 * the form state. The screen helper builds the context and controller together; fill enters a
 * complete card through the actions, and sent decodes the first post. A test plays the server
 * itself by calling onSuccess or onError on a recorded post, so the answer comes exactly when the
 * test wants it. Fake timers stand in for the delay before the page closes.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';
import { CHECKS, FILLED } from '../shared/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SET = 'http://velora.test/api/1.0/FinanceServer/Verify/SetBindBank';
const USER = { token: 't', storeMasterGuid: 'guid-1', IdentityId: 1 };

function screen() {
  const f = fakeContext({ pageId: 'bindBankCard', store: { USER_INFO: USER }, open: ['my_store'] });
  const c = createController(f.ctx);
  // Overrides are merged over a complete card, so a test names just the field it wants to spoil,
  // such as an empty Area.
  const fill = (over: Record<string, string> = {}) => {
    const values = { ...FILLED, ...over };
    c.actions.setField('accountholder', values.accountholder);
    c.actions.setCardNumber(values.bankCardcode);
    c.actions.pickBank(values.bankName);
    c.actions.pickRegion([values.province, values.city, values.Area]);
    c.actions.setField('bankSubbranch', values.bankSubbranch);
  };
  // The card travels as URL-encoded JSON inside the binddata field. It reads post 0, so a second
  // submission in the same test is not what it returns.
  const sent = () => JSON.parse(decodeURIComponent(f.posts[0].record.binddata as string));
  return { ...f, ...c, fill, sent };
}

describe('bindBankCard', () => {
  it('starts with the debit type and an empty form, the button disabled', () => {
    const s = screen();
    expect(s.state.card).toMatchObject({ id: '0', bankType: '借记卡', accountholder: '' });
    expect(s.state.place).toBe('');
    expect(s.state.canSubmit).toBe(false);
  });

  it('regroups nineteen digits in fours and sends them without blanks, in the field order', () => {
    const s = screen();
    s.fill();
    // Nineteen digits make four groups of four and a last group of three.
    expect(s.state.card.bankCardcode).toBe('6222 0212 3456 7890 123');
    expect(s.state.place).toBe('广东省 深圳市 南山区');
    expect(s.state.canSubmit).toBe(true);
    s.actions.submit();
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0].url).toBe(SET);
    // JSON.parse keeps the order in which these keys were written, so this comparison fails if the
    // payload's fields are reordered, not just if one is missing.
    expect(Object.keys(s.sent())).toEqual([
      'storemasterguid',
      'id',
      'accountholder',
      'bankType',
      'bankCardcode',
      'bankName',
      'bankSubbranch',
      'province',
      'city',
      'Area',
    ]);
    // The blank at the end of the bank name is part of the expected value; trimming it before
    // sending would break this match.
    expect(s.sent()).toMatchObject({
      storemasterguid: 'guid-1',
      id: '0',
      bankCardcode: '6222021234567890123',
      bankName: '中国建设银行 ',
    });
    // the form keeps showing the grouped number
    expect(s.state.card.bankCardcode).toBe('6222 0212 3456 7890 123');
  });

  it('the button waits for every field; a holder of blanks enables it but is reported', () => {
    const s = screen();
    s.fill({ Area: '' });
    expect(s.state.canSubmit).toBe(false);
    s.actions.pickRegion(['广东省', '深圳市', '南山区']);
    s.actions.setField('accountholder', '  ');
    // Two blanks are enough for the button but not for submit, which reports them and posts
    // nothing.
    expect(s.state.canSubmit).toBe(true);
    s.actions.submit();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请填写户名。']]);
    expect(s.posts).toHaveLength(0);
  });

  it.each(CHECKS)('%s: "%s" and nothing sent', (_case, over, notice) => {
    const s = screen();
    s.fill(over);
    s.actions.submit();
    // Comparing the whole call list also proves that a single toast was shown, so the checks stop
    // at the first one that fails.
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    expect(s.posts).toHaveLength(0);
  });

  it('success: the notice, my_store reloaded, back 3000 ms later, nothing sent twice', () => {
    const s = screen();
    s.fill();
    s.actions.submit();
    // The second tap comes while the first post is still unanswered and must be swallowed.
    s.actions.submit();
    expect(s.posts).toHaveLength(1);
    s.posts[0].onSuccess?.(null);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('提交成功，请等待审核！');
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    expect(s.state.canSubmit).toBe(false);
    // One millisecond short of the delay the page must still be open; the next millisecond closes
    // it, once.
    vi.advanceTimersByTime(2999);
    expect(s.vl.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  it("a refusal shows the server's message, a network failure only the request layer's", () => {
    const s = screen();
    s.fill();
    s.actions.submit();
    // A refusal carries its own Message, which becomes the toast, and the form keeps its values so
    // that the owner can correct and resend.
    s.posts[0].onError?.({ ResultCode: 1010, Message: '卡号应为12至19位数字' });
    expect(s.vl.showShortToast.mock.calls).toEqual([['卡号应为12至19位数字']]);
    expect(s.state.card.accountholder).toBe('张三');
    expect(s.state.canSubmit).toBe(true);
    s.actions.submit();
    // A transport failure adds no toast here, so the count stays at the one from the earlier
    // refusal.
    s.posts[1].onError?.({ transport: true, kind: 'network', summary: '' });
    expect(s.vl.showShortToast).toHaveBeenCalledTimes(1);
    expect(s.vl.reloadPage).not.toHaveBeenCalled();
    expect(s.state.canSubmit).toBe(true);
  });
});
