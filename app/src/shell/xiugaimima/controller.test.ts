/*
 * Tests the password change of a logged-in user: input checks, the request, and the effect on the
 * remembered credentials. Requests are recorded and answered by hand, while the protected store is
 * a plain map the tests fill and read directly. Success must update that store before the screen
 * is left, and a refusal must leave it untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function screen() {
  // The stored user record supplies the token that the request is later expected to carry.
  const f = fakeContext({ pageId: 'xiugaimima', store: { USER_INFO: { token: 'tok' } } });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

describe('xiugaimima "确认修改"', () => {
  // Here the length is checked before the repeated password: 'abcde' with an empty repeat reports
  // the length, and 'abcdef' with an empty repeat asks for the second entry.
  it.each([
    [['', '', ''], '请输入旧密码!'],
    [['old123', '', ''], '请输入新密码!'],
    [['old123', 'abcde', ''], '请输入6-12位密码'],
    [['old123', 'a'.repeat(13), 'a'.repeat(13)], '请输入6-12位密码'],
    [['old123', 'abcdef', ''], '请再次输入新密码!'],
    [['old123', 'abcdef', 'abcdeg'], '两次输入的密码不一致!'],
  ])('%j: %s', ([oldPwd, newPwd, checkPwd], notice) => {
    const s = screen();
    Object.assign(s.state, { oldPwd, newPwd, checkPwd });
    s.actions.confirm();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
  });

  it('success: the remembered password follows, "修改成功!", screen left 1000 ms later', async () => {
    const s = screen();
    s.secureData.set('DB_JIZHU_USERINFO', { username: '13800000003', password: 'old123' });
    Object.assign(s.state, { oldPwd: 'old123', newPwd: 'new1234', checkPwd: 'new1234' });
    s.actions.confirm();
    const post = s.posts[0];
    expect(post).toMatchObject({
      url: 'http://velora.test/api/1.0/StoreServer/StoreSet/ChangePassword',
      title: '修改密码',
      options: { notices: 'none', cache: false, waiting: true },
    });
    // The controller passes no token itself, yet the record carries the stored one. `checkpwd` and
    // `checkPwd` are two different fields, and just the second holds the repeated password.
    expect(post.record).toMatchObject({
      token: 'tok',
      oldPwd: 'old123',
      newPwd: 'new1234',
      checkpwd: '',
      checkPwd: 'new1234',
    });
    post.onSuccess!(null);
    // Lets the awaited read and write of the protected store finish; the toast comes after them.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual({
      username: '13800000003',
      password: 'new1234',
    });
    expect(s.vl.showToast).toHaveBeenCalledWith('修改成功!');
    // The user record, token included, stays as it was, so the change does not log the user out.
    expect(s.db.get('USER_INFO')).toEqual({ token: 'tok' });
    await vi.advanceTimersByTimeAsync(999);
    expect(s.vl.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  // A user who did not have the login remembered must not find a password saved after changing it.
  it('without remembered credentials nothing is stored', async () => {
    const s = screen();
    Object.assign(s.state, { oldPwd: 'old123', newPwd: 'new1234', checkPwd: 'new1234' });
    s.actions.confirm();
    s.posts[0].onSuccess!(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.secureData.size).toBe(0);
  });

  it('a refusal shows its message, keeps the remembered password, and allows a retry', async () => {
    const s = screen();
    s.secureData.set('DB_JIZHU_USERINFO', { username: '13800000003', password: 'old123' });
    Object.assign(s.state, { oldPwd: 'wrong1', newPwd: 'new1234', checkPwd: 'new1234' });
    s.actions.confirm();
    // The second tap comes before any answer and has to be swallowed, leaving one request.
    s.actions.confirm();
    expect(s.posts).toHaveLength(1);
    s.posts[0].onError!({ ResultCode: 1010, Message: '原密码错误', Data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.showToast).toHaveBeenCalledWith('原密码错误');
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual({
      username: '13800000003',
      password: 'old123',
    });
    // Proves that the refusal cleared `sending`; the form still holds its values, so the same
    // input goes out again.
    s.actions.confirm();
    expect(s.posts).toHaveLength(2);
  });
});
