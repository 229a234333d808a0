/*
 * Exercises the first step of a password reset: requesting an SMS code, then verifying it and
 * opening the second step. The fake context records requests in `posts` without answering them, so
 * a test plays the server by calling `onSuccess` or `onError` itself. Fake timers drive the
 * countdown and also let the asynchronous success handler finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `open` lists the pages that already exist, which decides whether a leftover second step has to
 * be closed first.
 */
function screen(open: string[] = ['wangjimima']) {
  const f = fakeContext({ pageId: 'wangjimima', open });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

describe('wangjimima code button', () => {
  // The second number has ten digits; the third has eleven but begins with 129, so length alone is
  // not enough to pass.
  it.each([
    ['', '请输入手机号码'],
    ['1391234567', '请输入正确的手机号码'],
    ['12912345678', '请输入正确的手机号码'],
  ])('number %j: %s', (phonenumber, notice) => {
    const s = screen();
    s.state.phonenumber = phonenumber;
    s.actions.getCode();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
  });

  it('sends type 2 and the number only; counts down; a refusal enables it again', () => {
    const s = screen();
    s.state.phonenumber = '13800000003';
    // Filled in so that the later check means something: a typed code must not travel with the
    // request for a new one.
    s.state.signcode = '999999';
    s.actions.getCode();
    expect(s.posts[0]).toMatchObject({
      url: 'http://velora.test/api/1.0/SmsServer/SMS/SendSmsCode',
      title: '获取忘记密码验证码',
      options: { notices: 'error', cache: false, waiting: true },
    });
    expect(s.posts[0].record).toMatchObject({ smstype: 2, phonenumber: '13800000003' });
    expect(s.posts[0].record).not.toHaveProperty('signcode');
    // Refusing the first request has to release the button, otherwise the second `getCode` would
    // return early and `posts[1]` would not exist.
    s.posts[0].onError!({ ResultCode: 1009, Message: 'm', Data: null });
    expect(s.state.code.disabled).toBe(false);
    // The controller shows no toast of its own here, as the request was made with `notices:
    // 'error'`.
    expect(s.vl.showToast).not.toHaveBeenCalled();
    s.actions.getCode();
    s.posts[1].onSuccess!(null);
    vi.advanceTimersByTime(1000);
    // One second after the countdown starts the label reads 60, and the button stays disabled.
    expect(s.state.code).toEqual({ text: '还剩60s', disabled: true });
  });
});

describe('wangjimima "下一步"', () => {
  // With both fields empty the number is reported first, because the checks stop at the first gap.
  it.each([
    ['', '', '请输入手机号码!'],
    ['', '123456', '请输入手机号码!'],
    ['13800000003', '', '请输入验证码!'],
  ])('number %j, code %j: %s', (phonenumber, signcode, notice) => {
    const s = screen();
    Object.assign(s.state, { phonenumber, signcode });
    s.actions.next();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
  });

  it('does not check the number’s form; success opens the second step with both', async () => {
    const s = screen();
    // '123' would be refused by the code button, yet it passes here: this step checks presence and
    // leaves the rest to the server.
    Object.assign(s.state, { phonenumber: '123', signcode: '123456' });
    s.actions.next();
    const post = s.posts[0];
    expect(post).toMatchObject({
      url: 'http://velora.test/api/1.0/SmsServer/SMS/VerifySignCode',
      title: '校验忘记密码短信验证码',
      options: { notices: 'none', cache: false, waiting: true },
    });
    expect(post.record).toMatchObject({ phonenumber: '123', signcode: '123456' });
    post.onSuccess!(null);
    // Advancing by 0 ms runs pending promise callbacks, which the asynchronous `onSuccess` needs
    // before its effects can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.closePage).not.toHaveBeenCalled();
    expect(s.vl.openWindow).toHaveBeenCalledWith('wangjimima01', {
      obj: { phonenumber: '123', signcode: '123456' },
    });
  });

  it('a second step kept hidden from an earlier reset is opened afresh', async () => {
    // Having 'wangjimima01' open from the start takes the branch that closes it before opening it
    // with the new number and code.
    const s = screen(['wangjimima', 'wangjimima01']);
    Object.assign(s.state, { phonenumber: '13800000003', signcode: '654321' });
    s.actions.next();
    s.posts[0].onSuccess!(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.closePage).toHaveBeenCalledWith('wangjimima01');
    expect(s.vl.openWindow).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows its message', () => {
    const s = screen();
    Object.assign(s.state, { phonenumber: '13800000003', signcode: '1' });
    s.actions.next();
    // This request uses `notices: 'none'`, so the toast must come from the controller's own
    // `onError`.
    s.posts[0].onError!({ ResultCode: 1010, Message: '验证码错误', Data: null });
    expect(s.vl.showToast).toHaveBeenCalledWith('验证码错误');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });
});
