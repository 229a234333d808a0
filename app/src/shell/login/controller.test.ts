/*
 * Drives the login controller against a fake context: a test fills the form state, calls an
 * action, then plays the server by calling onSuccess or onError of the recorded post by hand.
 * Results are read from the toasts, the two stores, the fired events and the page calls. Success
 * ends in asynchronous work and a delayed return, so those tests must advance the fake clock;
 * advancing by 0 ms lets pending promises finish without reaching the 200 ms exit.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, STORE_FAILED } from './controller';
import { fakeContext } from '../../core/fake-context';
import { LOGIN_LISTENERS } from '../index/tabs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands for the server's answer to a login; the same object is expected under USER_INFO
 * afterwards.
 */
const RECORD = { token: 'tok', IdentityId: 1, id: 7, storeName: '星河数码' };

/**
 * Merges the fake's handles with the controller's state and actions, so a test reaches both
 * through one object. Each call builds a new context.
 */
function login() {
  const f = fakeContext({ pageId: 'login' });
  const c = createController(f.ctx);
  return { ...f, ...c };
}

describe('login form', () => {
  // The phone is checked before the password: with both empty, only the phone notice is expected.
  it.each([
    ['', '', '请输入手机号码'],
    ['', 'secret', '请输入手机号码'],
    ['13800000001', '', '密码不能为空'],
  ])('phone %j and password %j: %s, nothing sent', (username, password, notice) => {
    const s = login();
    Object.assign(s.state, { username, password });
    s.actions.login();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
  });

  it('signs in: record stored, credentials remembered, seven pages told, screen left after 200 ms', async () => {
    const s = login();
    Object.assign(s.state, { username: '13800000001', password: 'p w' });
    s.actions.login();
    const post = s.posts[0];
    expect(post.url).toBe('http://velora.test/api/1.0/StoreServer/Login/UserLogin');
    expect(post.record).toMatchObject({ username: '13800000001', password: 'p w' });
    expect(post.title).toBe('用户登录');
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
    post.onSuccess!(RECORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.showToast).toHaveBeenCalledWith('登陆成功！');
    expect(s.db.get('USER_INFO')).toEqual(RECORD);
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual({
      username: '13800000001',
      password: 'p w',
    });
    // A form login is remembered under DB_JIZHU_USERINFO alone; the other key belongs to logins
    // that follow a registration.
    expect(s.secureData.has('DB_OTHERLOGIN')).toBe(false);
    // Comparing whole arrays fixes the order too: one event per listener, the launch page first.
    expect(s.fired).toEqual(
      LOGIN_LISTENERS.map((id) => ({ id, event: 'userLoginChangedEvent', detail: { type: 1 } })),
    );
    // The two checks bracket the delay: nothing at 0 ms, exactly one return once 200 ms have
    // passed.
    expect(s.vl.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
    // nothing of the credentials reaches a log
    const logged = JSON.stringify([s.vl.log.mock.calls, s.vl.error.mock.calls]);
    // The search works on the serialized calls because JSON leaves a space as it is, so 'p w'
    // would show up unchanged.
    expect(logged).not.toContain('p w');
  });

  it('a user record that cannot be stored is no login: no success notice, nothing told, screen kept', async () => {
    const s = login();
    // Must come before setItem is replaced, or this write would be refused as well.
    s.db.add('http://h/api/1.0/StoreServer/Index/GainAdvert#old-token', ['ad']);
    // a full quota refuses every write
    s.storage.setItem = () => false;
    Object.assign(s.state, { username: '13800000001', password: 'pw' });
    s.actions.login();
    s.posts[0].onSuccess!(RECORD);
    // Runs well past the 200 ms exit delay, so a return scheduled by mistake would be caught
    // below.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.vl.showToast).toHaveBeenCalledWith(STORE_FAILED);
    expect(s.vl.showToast).not.toHaveBeenCalledWith('登陆成功！');
    expect(s.db.get('USER_INFO')).toBeNull();
    expect(s.fired).toEqual([]);
    expect(s.vl.back).not.toHaveBeenCalled();
    expect(s.secureData.size).toBe(0);
  });

  it('a login drops the answers cached under other tokens', async () => {
    const s = login();
    // The part after # is the token the answer was cached under. RECORD carries 'tok', so
    // 'old-token' counts as another login's.
    const old = 'http://h/api/1.0/StoreServer/Index/GainAdvert#old-token';
    s.db.add(old, ['ad']);
    Object.assign(s.state, { username: '13800000001', password: 'pw' });
    s.actions.login();
    s.posts[0].onSuccess!(RECORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.db.get(old)).toBeNull();
    expect(s.db.get('USER_INFO')).toEqual(RECORD);
  });

  it('a refused login shows the message and keeps what was stored', () => {
    const s = login();
    // Seeded so that the last checks can tell "left alone" from "never written".
    s.db.add('USER_INFO', RECORD);
    Object.assign(s.state, { username: '13800000001', password: 'bad' });
    s.actions.login();
    s.posts[0].onError!({ ResultCode: '1005', Message: '用户名或密码错误' });
    expect(s.vl.showToast).toHaveBeenCalledWith('用户名或密码错误');
    expect(s.db.get('USER_INFO')).toEqual(RECORD);
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });

  it('"1012" to the form opens the binding screen without a social identity', () => {
    const s = login();
    Object.assign(s.state, { username: '13800000004', password: 'x' });
    s.actions.login();
    s.posts[0].onError!({ ResultCode: '1012', Message: '请先绑定' });
    // the binding screen carries the number just typed
    expect(s.vl.openWindow).toHaveBeenCalledWith('registerputong', {
      optype: { type: 2, phonenumber: '13800000004' },
    });
  });

  it('"1012" to a login started with social credentials hands them to the binding screen', () => {
    const s = login();
    // The form stays empty here, so the number 'u' on the binding screen can only come from the
    // argument. oauthType is handed on under the name oauthName.
    s.actions.login({ username: 'u', password: 'p', oauthOpenId: 'oid', oauthType: 'wx' }, 2);
    // The code arrives as a number here and as a string in the test above; both must lead to the
    // binding screen.
    s.posts[0].onError!({ ResultCode: 1012 });
    expect(s.vl.openWindow).toHaveBeenCalledWith('registerputong', {
      optype: { type: 2, phonenumber: 'u', oauthOpenId: 'oid', oauthName: 'wx' },
    });
  });

  it('a transport failure shows nothing more than the request layer did', () => {
    const s = login();
    Object.assign(s.state, { username: '13800000001', password: 'x' });
    s.actions.login();
    // Carries neither ResultCode nor Message, so the form has nothing of its own to show.
    s.posts[0].onError!({ transport: true, kind: 'network' });
    expect(s.vl.showToast).not.toHaveBeenCalled();
  });
});

describe('login after registration', () => {
  it('logs in with the event credentials, closes the pages at once and remembers them apart', async () => {
    const s = login();
    s.actions.onTurnToLogin({
      obj: { username: '13900000009', password: 'newpass' },
      id1: 'registersuccess',
      id2: 'registerputong',
    });
    // Checked before the server answers: closing the pages does not depend on the login
    // succeeding. Only the first argument of each call is compared, id1 before id2.
    expect(s.vl.closePage.mock.calls.map((c) => c[0])).toEqual([
      'registersuccess',
      'registerputong',
    ]);
    expect(s.posts[0].record).toMatchObject({ username: '13900000009', password: 'newpass' });
    s.posts[0].onSuccess!(RECORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.secureData.get('DB_OTHERLOGIN')).toEqual({
      username: '13900000009',
      password: 'newpass',
    });
    expect(s.secureData.has('DB_JIZHU_USERINFO')).toBe(false);
  });
});

describe('login after binding', () => {
  // Same page ids as after a registration; the empty password is what sets this case apart.
  const bound = (username: string) => ({
    obj: { username, password: '' },
    id1: 'registersuccess',
    id2: 'registerputong',
  });

  it('logs the bound account in with the password the form still holds', async () => {
    const s = login();
    Object.assign(s.state, { username: '13800000004', password: 'bind123' });
    s.actions.onTurnToLogin(bound('13800000004'));
    expect(s.vl.closePage.mock.calls.map((c) => c[0])).toEqual([
      'registersuccess',
      'registerputong',
    ]);
    expect(s.posts).toHaveLength(1);
    // The event brought no password; the form's is used because both numbers end in 0004.
    expect(s.posts[0].record).toMatchObject({ username: '13800000004', password: 'bind123' });
    s.posts[0].onSuccess!(RECORD);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.vl.showToast).toHaveBeenCalledWith('登陆成功！');
    expect(s.vl.showToast).not.toHaveBeenCalledWith('密码不能为空');
    // remembered as a form login: the next start renews with the real password
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual({
      username: '13800000004',
      password: 'bind123',
    });
    expect(s.vl.back).toHaveBeenCalled();
  });

  it('another bound number: the form waits for its password, with no notice', () => {
    const s = login();
    Object.assign(s.state, { username: '13800000004', password: 'bind123' });
    // The event's number ends in 0005 and the form's in 0004, so 'bind123' belongs to another
    // account and is cleared instead of being sent.
    s.actions.onTurnToLogin(bound('13800000005'));
    expect(s.posts).toHaveLength(0);
    expect(s.state).toMatchObject({ username: '13800000005', password: '' });
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.vl.closePage).toHaveBeenCalledTimes(2);
  });
});

describe('screen start', () => {
  it('shows the remembered phone number and an empty password', async () => {
    const s = login();
    s.secureData.set('DB_JIZHU_USERINFO', { username: '13800000003', password: 'user123' });
    await s.actions.start();
    // The stored password 'user123' is deliberately expected to stay out of the form.
    expect(s.state).toEqual({ username: '13800000003', password: '' });
  });

  // Each row gives what was typed and what must be shown. Typing only a password still lets the
  // remembered number in, while typing '139' keeps that number and leaves the password empty.
  it.each([
    ['a password typed', { password: 'typed1' }, { username: '13800000003', password: 'typed1' }],
    [
      'both fields filled in',
      { username: '13800000001', password: 'partner123' },
      { username: '13800000001', password: 'partner123' },
    ],
    ['a number typed', { username: '139' }, { username: '139', password: '' }],
  ])(
    'what the user typed while the remembered credentials were on their way wins: %s',
    async (_n, typed, shown) => {
      const s = login();
      s.secureData.set('DB_JIZHU_USERINFO', { username: '13800000003', password: 'user123' });
      // Not awaited yet: the assignment on the next line has to land while the stored credentials
      // are still being read.
      const started = s.actions.start();
      Object.assign(s.state, typed);
      await started;
      expect(s.state).toEqual(shown);
    },
  );
});

describe('leaving the login', () => {
  // Columns after the name: password, button chosen in the dialog, whether the screen is left,
  // whether the dialog appears. Button 0 leaves and 1 stays; a phone number alone is not worth a
  // question.
  it.each([
    ['only the remembered number', '', 0, true, false],
    ['a typed password, left', 'secret', 0, true, true],
    ['a typed password, kept', 'secret', 1, false, true],
  ])('with %s', async (_what, password, choice, leaves, asks) => {
    const s = login();
    Object.assign(s.state, { username: '13800000001', password });
    // In the first row this answer goes unused, since no dialog opens.
    s.vl.confirmButtons.mockResolvedValueOnce(choice);
    await s.actions.goBack();
    expect(s.vl.confirmButtons).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(s.vl.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Holds for leaving as well as staying: goBack does not clear the field.
    expect(s.state.password).toBe(password);
  });
});
