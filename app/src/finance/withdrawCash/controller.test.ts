/*
 * Drives the withdrawal controller on a fake page context: a test runs an action, answers the
 * recorded post by hand and checks the state, the toasts and the opened windows. The screen helper
 * has already answered the index request, so the posts a test causes start at position 1. The main
 * path runs from a typed amount through the platform's quote to the confirmed request, with
 * refusals and lost answers branching off it. Posts are picked by position, so an added or
 * reordered request in the controller shifts the numbers used here.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { amountProblem, createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BASE = 'http://velora.test/api/1.0/FinanceServer/Withdraw/';
/**
 * A state in which nothing blocks a withdrawal: a card is present, no request is waiting and the
 * balance is positive. Tests override single fields to trigger one refusal.
 */
const INDEX = {
  balance: '300.00',
  withdrawable: '300.00',
  pending: '12.50',
  held: '0.00',
  isbank: 4,
  card: { bankName: '招商银行', tail: '5678' },
  waiting: false,
  withholding: true,
};

/**
 * Amounts such as 900 and 1000 have to pass the form's own balance check to reach the platform;
 * against the 300.00 of INDEX they would be stopped before any post.
 */
const RICH = { ...INDEX, balance: '5000.00', withdrawable: '5000.00' };

/**
 * Answers the first post at once, since ask returns silently while no index is loaded.
 */
function screen(index: unknown = INDEX) {
  const f = fakeContext({ pageId: 'withdrawCash', store: { USER_INFO: { token: 't' } } });
  const c = createController(f.ctx);
  c.actions.start();
  f.posts[0].onSuccess?.(index);
  return { ...f, ...c };
}

describe('amountProblem', () => {
  it.each([
    ['', '请输入提现金额'],
    ['  ', '请输入提现金额'],
    ['0', '提现金额不能少于1元'],
    ['0.99', '提现金额不能少于1元'],
    ['-5', '请输入正确的提现金额'],
    ['1.234', '提现金额最多保留两位小数'],
    ['abc', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['300.01', '提现金额超出可提现余额'],
    ['999999999999', '提现金额超出可提现余额'],
    ['1', null],
    ['300', null],
    [' 12.5 ', null],
  ])('%j: %s', (typed, problem) => {
    // Against 300.00, which is 30000 cents, 300.01 gives 30001 and is too much, while 0.99 gives
    // 99 and falls under the 100 cent minimum. The twelve-digit amount exceeds the eight digits
    // yuanToCents accepts, so it yields null and is reported as beyond the balance.
    expect(amountProblem(typed, '300.00')).toBe(problem);
  });
});

describe('withdrawCash', () => {
  it('loads the balance, what waits for settlement and the card, with the waiting indicator', () => {
    const s = screen();
    expect(s.posts[0].url).toBe(BASE + 'GainWithdrawIndex');
    expect(s.posts[0].options?.waiting).toBe(true);
    expect(s.state).toMatchObject({
      balance: '300.00',
      pending: '12.50',
      card: { bankName: '招商银行', tail: '5678' },
      negative: false,
    });
  });

  it('"全部提现" fills the whole withdrawable balance; none with a balance below zero', () => {
    const s = screen();
    s.actions.takeAll();
    expect(s.state.amount).toBe('300.00');
    // The withdrawable text 0.00 is not above zero, so takeAll sets an empty amount instead of
    // copying it.
    const n = screen({ ...INDEX, balance: '-20.00', withdrawable: '0.00' });
    n.actions.takeAll();
    expect(n.state.amount).toBe('');
    expect(n.state.negative).toBe(true);
  });

  it.each([
    [{ ...INDEX, card: null, isbank: 2 }, '请先绑定并验证银行卡'],
    [{ ...INDEX, waiting: true }, '已有一笔提现正在审核中，请等待处理后再申请'],
    [{ ...INDEX, balance: '-20.00', withdrawable: '0.00' }, '账户余额为负，暂不能提现'],
  ])('refuses before asking the platform: %j', (index, notice) => {
    const s = screen(index);
    // 10 is a valid amount, so a missing card or a waiting request is what stops the first two
    // cases. In the third, 10 also exceeds 0.00, and the expected notice shows that the negative
    // balance is checked before the amount.
    s.actions.setAmount('10');
    s.actions.ask();
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
    // The single post is the index request from start.
    expect(s.posts).toHaveLength(1);
  });

  it('leads to the records and to the statement', () => {
    const s = screen();
    s.actions.openRecords();
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('withdrawRecord');
    s.actions.openStatement();
    expect(s.vl.openWindow).toHaveBeenLastCalledWith('balanceDetail');
  });

  it('without a verified card leads to the screen its state names', () => {
    // The target follows from isbank alone, through bankRow: 2 leads to verification, 0 to
    // binding.
    const s = screen({ ...INDEX, card: null, isbank: 2 });
    s.actions.bindCard();
    expect(s.vl.openWindow).toHaveBeenCalledWith('bankCard_verification');
    const t = screen({ ...INDEX, card: null, isbank: 0 });
    t.actions.bindCard();
    expect(t.vl.openWindow).toHaveBeenCalledWith('bindBankCard');
  });

  it('a bad amount is told and nothing is sent', () => {
    const s = screen();
    s.actions.setAmount('1.234');
    s.actions.ask();
    expect(s.vl.showShortToast).toHaveBeenCalledWith('提现金额最多保留两位小数');
    expect(s.posts).toHaveLength(1);
  });

  it("shows the platform's tax and arrival, then sends one request however often confirmed", () => {
    const s = screen(RICH);
    s.actions.setAmount('1000');
    s.actions.ask();
    s.actions.ask(); // a second tap while asking sends nothing more
    // One index request and one quote request; the asking flag is set before the call, so the
    // second tap returns early.
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1]).toMatchObject({ url: BASE + 'GainWithdrawTax', record: { amount: '1000' } });
    s.posts[1].onSuccess?.({ amount: '1000.00', tax: '40.00', arrival: '960.00' });
    expect(s.state.confirming).toBe(true);
    expect(s.state.quote).toEqual({ amount: '1000.00', tax: '40.00', arrival: '960.00' });

    s.actions.confirm();
    s.actions.confirm();
    expect(s.posts).toHaveLength(3);
    const sent = s.posts[2];
    expect(sent.url).toBe(BASE + 'ApplyWithdraw');
    // The confirmed request carries the quote's amount, 1000.00, not the typed 1000, so what is
    // sent is what the sheet showed.
    expect(sent.record.amount).toBe('1000.00');
    // The key is 16 random bytes written as hex, hence 32 digits.
    expect(sent.record.clientkey).toMatch(/^[0-9a-f]{32}$/);
    sent.onSuccess?.({ id: 7, stateName: '审核中' });
    expect(s.vl.showShortToast).toHaveBeenCalledWith('提现申请已提交，请等待审核');
    expect(s.state).toMatchObject({ confirming: false, amount: '' });
    expect(s.vl.openWindow).toHaveBeenCalledWith('withdrawRecord');
    // Success also reloads the index, so the figures and the waiting flag are current when the
    // user returns.
    expect(s.posts[3].url).toBe(BASE + 'GainWithdrawIndex');
  });

  it('a lost answer keeps the sheet and the key: confirming again is the same request', () => {
    const s = screen();
    s.actions.setAmount('50');
    s.actions.ask();
    s.posts[1].onSuccess?.({ amount: '50.00', tax: '0.00', arrival: '50.00' });
    s.actions.confirm();
    // A transport failure leaves open whether the platform received the request, so the controller
    // releases the sending flag but keeps the quote, the sheet and the key.
    s.posts[2].onError?.({ transport: true, kind: 'timeout', summary: '' });
    expect(s.state.confirming).toBe(true);
    s.actions.confirm();
    expect(s.posts[3].record.clientkey).toBe(s.posts[2].record.clientkey);
    // a new confirmation is a new request
    s.posts[3].onSuccess?.({ id: 1 });
    s.actions.setAmount('20');
    s.actions.ask();
    // Taken from the end because the successful confirmation added an index request in between:
    // posts 4, 5 and 6 are the reload, the quote and the new application.
    s.posts.at(-1)!.onSuccess?.({ amount: '20.00', tax: '0.00', arrival: '20.00' });
    s.actions.confirm();
    expect(s.posts.at(-1)!.record.clientkey).not.toBe(s.posts[2].record.clientkey);
  });

  it("a refusal shows the platform's message, closes the sheet and fetches the figures again", () => {
    const s = screen(RICH);
    s.actions.setAmount('900');
    s.actions.ask();
    // A refused quote does not reload the index, which is why the next quote request is post 2.
    s.posts[1].onError?.({ ResultCode: 1014, Message: '本月提现累计超过800元，请先通过实名认证' });
    expect(s.vl.showShortToast).toHaveBeenCalledWith('本月提现累计超过800元，请先通过实名认证');
    expect(s.state.confirming).toBe(false);
    s.actions.setAmount('100');
    s.actions.ask();
    s.posts[2].onSuccess?.({ amount: '100.00', tax: '0.00', arrival: '100.00' });
    s.actions.confirm();
    s.posts[3].onError?.({
      ResultCode: 1014,
      Message: '已有一笔提现正在审核中，请等待处理后再申请',
    });
    expect(s.state.confirming).toBe(false);
    // A refused application does reload it: the refusal may mean that the figures on the screen
    // are out of date.
    expect(s.posts[4].url).toBe(BASE + 'GainWithdrawIndex');
  });

  it.each([
    [{ ...RICH, isidentity: 0 }, 'realNameCertification_apply'],
    [{ ...RICH, isidentity: 3 }, 'realNameCertification_operate'],
  ])(
    'above 800 yuan without a certification offers the certification screen',
    async (index, page) => {
      const s = screen(index);
      // The resolved value is the position of the tapped button, and 0 is the one that leads on to
      // the other screen.
      s.vl.confirmButtons.mockResolvedValueOnce(0);
      s.actions.setAmount('900');
      s.actions.ask();
      s.posts[1].onError?.({
        ResultCode: 1014,
        Message: '本月提现累计超过800元，请先通过实名认证',
        Data: { needs: 'identity' },
      });
      expect(s.vl.confirmButtons).toHaveBeenCalledWith(
        '本月提现累计超过800元，请先通过实名认证',
        '提现',
        ['去认证', '取消'],
      );
      // The window opens in a promise callback after the dialog resolves, so the check has to wait
      // for it.
      await vi.waitFor(() => expect(s.vl.openWindow).toHaveBeenCalledWith(page));
      // The dialog already carries the message; a toast would show it twice.
      expect(s.vl.showShortToast).not.toHaveBeenCalled();
    },
  );

  it('a card lost meanwhile offers binding; cancelling opens nothing', async () => {
    const s = screen();
    // 1 is the cancel button.
    s.vl.confirmButtons.mockResolvedValueOnce(1);
    s.actions.setAmount('10');
    s.actions.ask();
    s.posts[1].onError?.({
      ResultCode: 1014,
      Message: '请先绑定并验证银行卡',
      Data: { needs: 'card' },
    });
    expect(s.vl.confirmButtons).toHaveBeenCalledWith('请先绑定并验证银行卡', '提现', [
      '去绑定',
      '取消',
    ]);
    // Lets the dialog's promise callback run first; without these turns the check below would pass
    // even if a window were about to open.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });

  it('fetches the figures again when it comes back on top, not before its first answer', () => {
    const f = fakeContext({ pageId: 'withdrawCash' });
    const c = createController(f.ctx);
    c.actions.start();
    // Ignored because loaded is still false, so showing the screen for the first time does not
    // fetch the index twice.
    c.actions.reload();
    expect(f.posts).toHaveLength(1);
    f.posts[0].onSuccess?.(INDEX);
    c.actions.reload();
    expect(f.posts).toHaveLength(2);
  });
});
