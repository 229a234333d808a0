/*
 * Exercises the registration controller in its three modes: ordinary user, first step of a
 * partner, and binding. `screen` starts it with the opener's `optype` on a fake context; the tests
 * then fill the form, call an action and inspect the recorded posts, toasts and windows. No post
 * is answered by itself: a test plays the platform by calling `onSuccess` or `onError`. The fake
 * clock serves both to step the resend countdown and to let awaited storage work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

// The resend countdown runs on timers, so the tests have to own the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEND = 'http://velora.test/api/1.0/SmsServer/SMS/SendSmsCode';
/**
 * Binding uses this address twice: for the question sent beside the code request and for the final
 * submission.
 */
const REGISTER = 'http://velora.test/api/1.0/StoreServer/Store/RegisterOrdinaryUser';
const VERIFY = 'http://velora.test/api/1.0/SmsServer/SMS/VerifySignCode';

/**
 * Without `optype` the controller gets an empty object and keeps its default type '0'. `store`
 * seeds the local store before the controller exists.
 */
function screen(optype?: Record<string, unknown>, store: Record<string, unknown> = {}) {
  const f = fakeContext({ pageId: 'registerputong', store });
  const c = createController(f.ctx);
  c.actions.start(optype ? { optype } : {});
  return { ...f, ...c };
}

/**
 * Passes every check of the form. It leaves out `smstype`, `flag` and `type`, so whatever a post
 * holds for those comes from the controller's defaults or from `optype`.
 */
const good = {
  phonenumber: '13912345678',
  smscode: '123456',
  password: 'abc123',
  checkpassword: 'abc123',
};

describe('registerputong modes', () => {
  // The type may arrive as number or string, since the mode is worked out from its text. Binding
  // starts with the password fields hidden because `showPasswords` begins at 0.
  it.each([
    [undefined, '注册', '注册', true],
    [{ type: '0' }, '注册', '注册', true],
    [{ type: 0 }, '注册', '注册', true],
    [{ type: 1 }, '合伙人注册', '下一步', true],
    [{ type: 2 }, '第三方绑定', '绑定', false],
  ])('optype %j: title %s, button %s, passwords shown %s', (optype, title, button, shown) => {
    const s = screen(optype);
    expect(s.state.title).toBe(title);
    expect(s.state.button).toBe(button);
    expect(s.state.passwordsShown).toBe(shown);
    expect(s.state.form).toMatchObject({ smstype: 1, flag: '1', phonenumber: '' });
  });

  // These fields are merged into the form, and so go out with the registration request that copies
  // it.
  it('binding keeps the social identity of the opener', () => {
    const s = screen({ type: 2, oauthOpenId: 'o-1', oauthName: 'wx' });
    expect(s.state.form).toMatchObject({ type: 2, oauthOpenId: 'o-1', oauthName: 'wx' });
  });
});

describe('registerputong action button', () => {
  // Each row is laid over a valid form. Rows with several faults pin the order of the checks:
  // number, code, password, its length, then the confirmation. For example, 'abcde' with an empty
  // confirmation is told about the length, and thirteen equal letters fail although both fields
  // agree.
  it.each([
    [{ phonenumber: '', smscode: '', password: '', checkpassword: '' }, '请输入手机号码'],
    [{ phonenumber: '12912345678' }, '请输入正确的手机号码'],
    [{ phonenumber: '1391234567' }, '请输入正确的手机号码'],
    [{ smscode: '', password: '' }, '请输验证码'],
    [{ password: '', checkpassword: '' }, '请输入登录密码'],
    [{ password: 'abcde', checkpassword: '' }, '请输入6-12位密码'],
    [{ password: 'abcdefghijklm', checkpassword: 'abcdefghijklm' }, '请输入6-12位密码'],
    [{ checkpassword: '' }, '请再次确认密码'],
    [{ checkpassword: 'abc124' }, '两次密码输入不一致'],
  ])('%j: %s, nothing sent', (change, notice) => {
    const s = screen({ type: 0 });
    Object.assign(s.state.form, good, change);
    s.actions.submit();
    // The check stops at the first problem, so several faults still give one toast.
    expect(s.vl.showToast).toHaveBeenCalledTimes(1);
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
    expect(s.vl.openWindow).not.toHaveBeenCalled();
  });

  // Edge values that must pass: six characters is the shortest password, and a number may carry a
  // leading 0. The length of the value decides which field it goes into, and a password has to go
  // into both.
  it.each(['abcdef', '013912345678'])('accepts %j where it is a password or number', (v) => {
    const s = screen({ type: 0 });
    Object.assign(
      s.state.form,
      good,
      v.length === 6 ? { password: v, checkpassword: v } : { phonenumber: v },
    );
    s.actions.submit();
    expect(s.posts).toHaveLength(1);
  });

  it('ordinary: sends the whole form; success remembers the credentials and opens the result', async () => {
    const s = screen({ type: 0 });
    Object.assign(s.state.form, good);
    s.actions.submit();
    const post = s.posts[0];
    expect(post.url).toBe(REGISTER);
    expect(post.title).toBe('普通用户注册');
    // The controller sets only `notices` and `waiting`; `cache` is filled in on the way to the
    // recorded post.
    expect(post.options).toEqual({ notices: 'error', cache: false, waiting: true });
    // The number 0 from `optype` has replaced the default '0'.
    expect(post.record).toMatchObject({ ...good, smstype: 1, flag: '1', type: 0 });
    post.onSuccess!(null);
    // The credentials are stored with an await before the window opens, so pending promises must
    // run first.
    await vi.advanceTimersByTimeAsync(0);
    const creds = { username: good.phonenumber, password: good.password };
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual(creds);
    expect(s.vl.openWindow).toHaveBeenCalledWith('registersuccess', {
      typeflag: 1,
      obj: creds,
      bound: false,
    });
  });

  // The store id is removed only in the success handler, so a refused registration can be sent
  // again with it. The second submit shows that it is gone.
  it('a visitor who came by a store’s link registers into that store, once', async () => {
    const s = screen({ type: 0 }, { shareStoreId: '7' });
    Object.assign(s.state.form, good);
    s.actions.submit();
    expect(s.posts[0]!.record.storeId).toBe('7');
    s.posts[0]!.onSuccess!(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.db.get('shareStoreId')).toBeNull();
    s.actions.submit();
    expect(s.posts[1]!.record).not.toHaveProperty('storeId');
  });

  // An id must be a string of digits that does not begin with 0. The empty string and 'abc' fail
  // the pattern; the number 7 fails the type check even though its digits would match.
  it.each([[''], ['abc'], [7]])('a kept store %j that is no id is not sent', (kept) => {
    const s = screen({ type: 0 }, { shareStoreId: kept });
    Object.assign(s.state.form, good);
    s.actions.submit();
    expect(s.posts[0]!.record).not.toHaveProperty('storeId');
  });

  it('"1013" opens login, its notice left to the request layer alone; nothing stored', async () => {
    const s = screen({ type: 0 });
    Object.assign(s.state.form, good);
    s.actions.submit();
    // the request layer shows the message (error-notice flag); the screen does not repeat it
    expect(s.posts[0].options?.notices).toMatch(/^(error|both)$/);
    s.posts[0].onError!({ ResultCode: '1013', Message: '该手机号已注册，请直接登录', Data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.showToast).not.toHaveBeenCalled();
    // No form data is passed along: the login window opens without arguments.
    expect(s.vl.openWindow).toHaveBeenCalledWith('login');
    expect(s.secureData.size).toBe(0);
  });

  // Code 1010 is not the one that leads to the login, so the error handler has nothing to do.
  it('another refusal: only the request layer speaks, nothing stored, nothing opened', async () => {
    const s = screen({ type: 0 });
    Object.assign(s.state.form, good);
    s.actions.submit();
    s.posts[0].onError!({ ResultCode: 1010, Message: '验证码错误', Data: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.secureData.size).toBe(0);
  });

  // This step posts only the number, the code and `smstype`, with `smscode` renamed to `signcode`.
  // The application form opens in the success handler, not on the tap.
  it('partner: "下一步" checks the code without using it up, then opens registerhehuo', () => {
    const s = screen({ type: 1 });
    Object.assign(s.state.form, good);
    s.actions.submit();
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0].url).toBe(VERIFY);
    expect(s.posts[0].record).toMatchObject({
      phonenumber: good.phonenumber,
      signcode: good.smscode,
      smstype: 1,
    });
    // the refusal is the request layer's notice; the button waits for the answer
    expect(s.posts[0].options).toEqual({ notices: 'error', cache: false, waiting: true });
    expect(s.state.checking).toBe(true);
    // A second tap while the check is pending is dropped by the `checking` flag; otherwise the
    // form could open twice.
    s.actions.submit();
    expect(s.posts).toHaveLength(1);
    s.posts[0].onSuccess!(null);
    // No company form has been handed back yet, so the object holds the registration fields alone.
    expect(s.vl.openWindow).toHaveBeenCalledWith('registerhehuo', {
      obj: { smstype: 1, flag: '1', type: 1, ...good },
    });
  });

  // `checking` must be cleared on a refusal as well, or later taps would be ignored and the user
  // could not try another code.
  it('partner: a wrong code keeps the registration open, the button back', () => {
    const s = screen({ type: 1 });
    Object.assign(s.state.form, good);
    s.actions.submit();
    s.posts[0].onError!({ ResultCode: 1010, Message: '验证码错误', Data: null });
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.state.checking).toBe(false);
  });

  it('partner: the company form handed back on going back fills the next application', () => {
    const s = screen({ type: 1 });
    Object.assign(s.state.form, good);
    // The stray `password` must not replace the registered one. The registration form is spread
    // over the company data, so 'abc123' stands in the result.
    s.actions.keepCompany({
      company: { companyname: '云帆', contactphone: '13912340000', password: 'not a field' },
    });
    // The company data is kept apart from the form, so a corrected code goes out while the company
    // fields stay as handed back.
    s.state.form.smscode = '654321';
    s.actions.submit();
    s.posts[0].onSuccess!(null);
    expect(s.vl.openWindow).toHaveBeenCalledWith('registerhehuo', {
      obj: {
        companyname: '云帆',
        contactphone: '13912340000',
        smstype: 1,
        flag: '1',
        type: 1,
        ...good,
        smscode: '654321',
      },
    });
  });

  // With the fields hidden the required checks are skipped, and the two empty strings count as
  // equal. The placeholder is put into the copied request fields only.
  it('binding with hidden password fields: empty passwords pass, the placeholder goes in both', () => {
    const s = screen({ type: 2 });
    Object.assign(s.state.form, { phonenumber: '13800000004', smscode: '123456' });
    s.actions.submit();
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.posts[0].record).toMatchObject({ password: '000000', checkpassword: '000000' });
    // the form itself never holds the placeholder
    expect(s.state.form.password).toBe('');
  });

  // The number comes from the opener, so only the code has to be typed.
  it('a bound account: the result speaks of binding; no empty password is remembered', async () => {
    const s = screen({ type: 2, phonenumber: '13800000004' });
    expect(s.state.form.phonenumber).toBe('13800000004');
    s.state.form.smscode = '123456';
    s.actions.submit();
    s.posts[0].onSuccess!(null);
    await vi.advanceTimersByTimeAsync(0);
    // The key must be absent altogether, not present with an empty password.
    expect(s.secureData.has('DB_JIZHU_USERINFO')).toBe(false);
    expect(s.vl.openWindow).toHaveBeenCalledWith('registersuccess', {
      typeflag: 1,
      obj: { username: '13800000004', password: '' },
      bound: true,
    });
  });

  it('binding with shown password fields checks them like a registration', () => {
    const s = screen({ type: 2 });
    // Set by hand here; in use it becomes 1 when the question sent with the code request is
    // answered with 1006.
    s.state.showPasswords = 1;
    Object.assign(s.state.form, { phonenumber: '13800000004', smscode: '123456' });
    s.actions.submit();
    expect(s.vl.showToast).toHaveBeenCalledWith('请输入登录密码');
  });
});

describe('registerputong code button', () => {
  // A bad number stops the action before the button is claimed, so it stays usable for the next
  // try.
  it.each([
    ['', '请输入手机号码'],
    ['12800000001', '请输入正确的手机号码'],
  ])('number %j: %s, nothing sent', (phonenumber, notice) => {
    const s = screen();
    s.state.form.phonenumber = phonenumber;
    s.actions.getCode();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    expect(s.posts).toHaveLength(0);
    expect(s.state.code.disabled).toBe(false);
  });

  // The button is disabled as soon as the request leaves, but the countdown waits for the success
  // answer. One second after that it reads 60, and 59 seconds later, a minute after the answer,
  // the original text is back.
  it('sends the whole form, counts down after success, and ignores taps meanwhile', () => {
    const s = screen();
    Object.assign(s.state.form, good);
    s.actions.getCode();
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0]).toMatchObject({ url: SEND, title: '普通用户注册' });
    expect(s.posts[0].options).toEqual({ notices: 'error', cache: false, waiting: true });
    expect(s.posts[0].record).toMatchObject({ smstype: 1, phonenumber: good.phonenumber });
    expect(s.state.code.disabled).toBe(true);
    s.posts[0].onSuccess!(null);
    vi.advanceTimersByTime(1000);
    expect(s.state.code.text).toBe('还剩60s');
    // A tap on the disabled button returns before the number is even checked.
    s.actions.getCode();
    expect(s.posts).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    expect(s.state.code).toEqual({ text: '获取验证码', disabled: false });
  });

  // The controller only releases the button on a refusal; a toast of its own would show the
  // message twice.
  it('a refusal is shown once, by the request layer, and the button comes back', () => {
    const s = screen();
    s.state.form.phonenumber = good.phonenumber;
    s.actions.getCode();
    expect(s.posts[0].options?.notices).toMatch(/^(error|both)$/);
    s.posts[0].onError!({
      ResultCode: 1009,
      Message: '验证码发送过于频繁，请30秒后再试',
      Data: null,
    });
    expect(s.vl.showToast).not.toHaveBeenCalled();
    expect(s.state.code.disabled).toBe(false);
  });

  // The question goes out before the code request, so it is `posts[0]`. It runs silently and
  // without a waiting state, because its refusal is an answer the screen evaluates and not an
  // error for the user.
  it('binding asks with the number alone beside the code request', () => {
    const s = screen({ type: 2 });
    s.state.form.phonenumber = '13800000004';
    s.actions.getCode();
    expect(s.posts.map((p) => p.url)).toEqual([REGISTER, SEND]);
    expect(s.posts[0].record).not.toHaveProperty('smscode');
    expect(s.posts[0].record).toMatchObject({ phonenumber: '13800000004' });
    expect(s.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: false });
  });

  // Only 1006 shows the password fields, whether it arrives as string or number; success and other
  // refusals keep them hidden. The code request, `posts[1]`, stays unanswered because it has no
  // influence here.
  it.each([
    [{ ok: true }, 0, false],
    [{ ResultCode: '1006', Message: 'x', Data: null }, 1, true],
    [{ ResultCode: 1006, Message: 'x', Data: null }, 1, true],
    [{ ResultCode: 1010, Message: 'x', Data: null }, 0, false],
  ])('binding answer %j: password fields value %s', (answer, value, shown) => {
    const s = screen({ type: 2 });
    s.state.form.phonenumber = '13800000004';
    s.actions.getCode();
    if ('ok' in answer) s.posts[0].onSuccess!(null);
    else s.posts[0].onError!(answer);
    expect(s.state.showPasswords).toBe(value);
    expect(s.state.passwordsShown).toBe(shown);
  });
});

describe('leaving the registration', () => {
  // The snapshot is taken after `optype` is merged, so a number supplied by the opener does not
  // count as typed.
  it.each([
    ['nothing typed', {}],
    ['the number the binding came with', { type: 2, phonenumber: '13800000004' }],
  ])('%s: leaves without asking', async (_what, optype) => {
    const s = screen(optype);
    await s.actions.goBack();
    expect(s.vl.confirmButtons).not.toHaveBeenCalled();
    expect(s.vl.back).toHaveBeenCalled();
  });

  // The choice is the index into the button list: 0 is '离开', 1 is '继续填写'.
  it.each([
    [0, true],
    [1, false],
  ])('something typed: asks first; choice %i leaves: %s', async (choice, leaves) => {
    const s = screen();
    s.state.form.smscode = '12';
    // Has to be set before `goBack`, which awaits this answer to decide whether to leave.
    s.vl.confirmButtons.mockResolvedValueOnce(choice);
    await s.actions.goBack();
    expect(s.vl.confirmButtons).toHaveBeenCalledWith('已填写的内容尚未提交，确定离开吗？', '提示', [
      '离开',
      '继续填写',
    ]);
    expect(s.vl.back).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Asking never clears the form, so a user who stays finds the typed code still there.
    expect(s.state.form.smscode).toBe('12');
  });
});
