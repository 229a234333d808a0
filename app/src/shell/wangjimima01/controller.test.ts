/*
 * Covers the second step of a password reset, from the input checks to leaving for the login page.
 * The screen is started with the number and code that the first step hands over, and the recorded
 * request is answered by hand. Fake timers separate what happens at once on success, the toast and
 * the login page, from the hiding of both reset pages later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function screen() {
  const f = fakeContext({ pageId: 'wangjimima01', open: ['wangjimima', 'wangjimima01'] });
  const c = createController(f.ctx);
  c.actions.start({ obj: { phonenumber: '13800000003', signcode: '123456' } });
  return { ...f, ...c };
}

describe('wangjimima01 "确认修改"', () => {
  // The cases follow the order of the checks. Five and eighteen characters fall just outside the
  // range of 6 to 17, and they are entered twice so that a mismatch cannot be the cause.
  it.each([
    ['', '', '请输入新密码'],
    ['', 'abcdef', '请输入新密码'],
    ['abcdef', '', '请再次输入密码'],
    ['abcde', 'abcde', '请输入6-17位密码'],
    ['a'.repeat(18), 'a'.repeat(18), '请输入6-17位密码'],
    ['abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('%j / %j: %s', (newPassword, checkpassword, notice) => {
    const s = screen();
    Object.assign(s.state, { newPassword, checkpassword });
    s.actions.confirm();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
  });

  it('15 characters pass; success opens login and hides both screens 1000 ms later', async () => {
    const s = screen();
    const password = 'a'.repeat(15);
    Object.assign(s.state, { newPassword: password, checkpassword: password });
    s.actions.confirm();
    const post = s.posts[0];
    expect(post).toMatchObject({
      url: 'http://velora.test/api/1.0/StoreServer/StoreSet/ResetPassword',
      title: '忘记密码的修改密码',
      options: { notices: 'none', cache: false, waiting: false },
    });
    // The number and code come from `start` under other names: `signcode` becomes `RndCode` and
    // `phonenumber` becomes `phoneNumber`.
    expect(post.record).toMatchObject({
      checkpassword: password,
      RndCode: '123456',
      newPassword: password,
      phoneNumber: '13800000003',
    });
    post.onSuccess!(null);
    expect(s.vl.showToast).toHaveBeenCalledWith('密码修改成功！');
    expect(s.vl.openWindow).toHaveBeenCalledWith('login');
    await vi.advanceTimersByTimeAsync(999);
    expect(s.vl.hidePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Order matters in this check: the current page is hidden first, then the step behind it.
    expect(s.vl.hidePage.mock.calls).toEqual([['wangjimima01'], ['wangjimima']]);
    expect(s.vl.closePage).not.toHaveBeenCalled();
    // The new password is not remembered on the device by this screen.
    expect(s.secureData.size).toBe(0);
  });

  it('a refusal shows its message and the form stays', () => {
    const s = screen();
    Object.assign(s.state, { newPassword: 'abcdef', checkpassword: 'abcdef' });
    s.actions.confirm();
    s.posts[0].onError!({ ResultCode: 1010, Message: '验证码已失效，请重新获取', Data: null });
    expect(s.vl.showToast).toHaveBeenCalledWith('验证码已失效，请重新获取');
    expect(s.state.newPassword).toBe('abcdef');
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });
});
