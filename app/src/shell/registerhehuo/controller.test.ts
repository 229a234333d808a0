/*
 * Drives the partner application controller against a fake page context, without a view or a
 * network. `screen` seeds the user record, builds the controller and runs `start`, so a test
 * begins with the form already filled. Calls to the api collect in `posts` and stay unanswered
 * until the test invokes `onSuccess` or `onError` itself. After an answer the test advances the
 * fake clock by 0 ms, which lets the awaited storage work finish before stores, windows and events
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

// `advanceTimersByTimeAsync` below works only while the fake clock is installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Keys are those of the user record, not of the form. The values differ from one another, so a
 * crossed mapping shows up, and `phone` has to be a valid number because the upgrade tests submit
 * it.
 */
const ORG = {
  orgname: '云帆贸易',
  man: '赵云帆',
  numcode: '9133',
  salesvolume: '200万',
  address: '杭州',
  company_contacts: '赵',
  phone: '13912340000',
};
/**
 * `flage` 2 is the one value for which `start` copies `userOrgConfig` into the form.
 */
const USER = {
  token: 't',
  IdentityId: 0,
  flage: 2,
  userOrgConfig: ORG,
  phoneNumber: '13800000003',
};
/**
 * The string flag '1' selects the new-partner path; the upgrade tests pass the number 2 instead.
 */
const FROM_REGISTRATION = {
  smstype: 1,
  phonenumber: '13912345678',
  smscode: '123456',
  password: 'abc123',
  checkpassword: 'abc123',
  flag: '1',
  type: 1,
};

/**
 * The record must be in the store before `start` runs, since `start` reads it once. Spreading the
 * controller result copies references only, so `s.state` stays the live reactive object.
 */
function screen(obj: Record<string, unknown>, user?: Record<string, unknown>) {
  const f = fakeContext({ pageId: 'registerhehuo', store: user ? { USER_INFO: user } : {} });
  const c = createController(f.ctx);
  c.actions.start({ obj });
  return { ...f, ...c };
}

describe('registerhehuo start', () => {
  it('a refused application refills the form; the opener’s obj wins', () => {
    const s = screen({ flag: 2, phonenumber: '13800000003', contactperson: '钱' }, USER);
    // The record holds '赵' as contact person, but `start` assigns the opener's object after the
    // refill, so '钱' remains.
    expect(s.state.form).toMatchObject({
      companyname: '云帆贸易',
      corporationlegalperson: '赵云帆',
      organizationcode: '9133',
      annualsales: '200万',
      companyaddress: '杭州',
      contactperson: '钱',
      contactphone: '13912340000',
      phonenumber: '13800000003',
    });
    expect(s.state.title).toBe('成为合伙人');
  });

  it.each([0, 1])('flage %s leaves the form empty', (flage) => {
    const s = screen({ flag: 2, phonenumber: '13800000003' }, { ...USER, flage });
    expect(s.state.form.companyname).toBe('');
  });

  it('from registerputong: "合伙人注册" with the new account’s number and password', () => {
    const s = screen(FROM_REGISTRATION);
    expect(s.state.title).toBe('合伙人注册');
    expect(s.state.form).toMatchObject({ phonenumber: '13912345678', password: 'abc123' });
  });
});

describe('registerhehuo "提交"', () => {
  // An empty contact phone passes because the check runs only on a non-empty one. The company name
  // is empty in these rows as well, and the last two still post.
  it.each([
    ['12345', true],
    ['12912345678', true],
    ['', false],
    ['13912340000', false],
  ])('contact phone %j refused: %s (no other field checked)', (contactphone, refused) => {
    const s = screen(FROM_REGISTRATION);
    s.state.form.contactphone = contactphone;
    s.actions.submit();
    if (refused) {
      expect(s.vl.showToast).toHaveBeenCalledWith('请输入正确的联系电话');
      expect(s.posts).toHaveLength(0);
    } else {
      expect(s.vl.showToast).not.toHaveBeenCalled();
      expect(s.posts).toHaveLength(1);
    }
  });

  it('new partner: RegisterStoreMaster, credentials remembered, result kind 2', async () => {
    const s = screen(FROM_REGISTRATION);
    s.state.form.companyname = '云帆贸易';
    s.actions.submit();
    const post = s.posts[0];
    expect(post.url).toBe('http://velora.test/api/1.0/StoreServer/Store/RegisterStoreMaster');
    expect(post.title).toBe('合伙人注册');
    // The controller asks for no notices from the request layer because it reports refusals itself
    // through `tellRefusal`.
    expect(post.options).toEqual({ notices: 'none', cache: false, waiting: true });
    expect(post.record).toMatchObject({ ...FROM_REGISTRATION, companyname: '云帆贸易' });
    expect(s.state.sending).toBe(true);
    post.onSuccess!(null);
    // `onSuccess` awaits the protected store before it opens the result, so the window call is not
    // there yet when the callback returns.
    await vi.advanceTimersByTimeAsync(0);
    const creds = { username: '13912345678', password: 'abc123' };
    expect(s.secureData.get('DB_JIZHU_USERINFO')).toEqual(creds);
    expect(s.vl.openWindow).toHaveBeenCalledWith('registersuccess', { typeflag: 2, obj: creds });
  });

  it('upgrade: OrdinaryUserUpgradeMaster, flage set to 1 in the record, result kind 3', async () => {
    const s = screen({ flag: 2, phonenumber: '13800000003' }, USER);
    s.actions.submit();
    const post = s.posts[0];
    expect(post.url).toBe('http://velora.test/api/1.0/StoreServer/Store/OrdinaryUserUpgradeMaster');
    post.onSuccess!(null);
    await vi.advanceTimersByTimeAsync(0);
    // Only `flage` changes, from 2 to 1; the other fields of the record must survive the rewrite.
    expect(s.db.get('USER_INFO')).toEqual({ ...USER, flage: 1 });
    // An upgrade has no password in its form, so nothing goes to the protected store.
    expect(s.secureData.size).toBe(0);
    expect(s.vl.openWindow).toHaveBeenCalledWith('registersuccess', {
      typeflag: 3,
      obj: { username: '13800000003', password: undefined },
    });
  });

  it('a failed upgrade shows the message and leaves flage unchanged', async () => {
    const s = screen({ flag: 2, phonenumber: '13800000003' }, USER);
    s.actions.submit();
    s.posts[0].onError!({
      ResultCode: 1014,
      Message: '你的申请正在审核中，请耐心等待',
      Data: null,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vl.showToast).toHaveBeenCalledWith('你的申请正在审核中，请耐心等待');
    expect(s.db.get('USER_INFO')).toEqual(USER);
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.state.sending).toBe(false);
  });
});

describe('leaving the application', () => {
  it('a new partner going back hands the company form to the registration', async () => {
    const s = screen(FROM_REGISTRATION);
    s.vl.openerId.mockReturnValue('registerputong' as never);
    s.state.form.companyname = '杭州云帆贸易有限公司';
    s.state.form.contactphone = '13912340000';
    await s.actions.goBack();
    expect(s.vl.confirmButtons).not.toHaveBeenCalled();
    // Comparing the whole list also proves that just one event was fired; untouched company fields
    // travel as empty strings.
    expect(s.fired).toEqual([
      {
        id: 'registerputong',
        event: 'partnerFormKept',
        detail: {
          company: expect.objectContaining({
            companyname: '杭州云帆贸易有限公司',
            contactphone: '13912340000',
            corporationlegalperson: '',
          }),
        },
      },
    ]);
    // nothing of the account's password travels back
    expect(JSON.stringify(s.fired)).not.toContain('abc123');
    expect(s.vl.back).toHaveBeenCalled();
  });

  // The number is the index of the chosen button: 0 leaves, 1 stays. In the first row the dialog
  // never opens, because the snapshot in `start` is taken after the refill.
  it.each([
    ['the refilled form unchanged', false, 0],
    ['an edited form, left', true, 0],
    ['an edited form, kept', true, 1],
  ])('an upgrade with %s', async (_what, edit, choice) => {
    const s = screen({ flag: 2, phonenumber: '13800000003' }, USER);
    if (edit) s.state.form.companyname = '新名';
    s.vl.confirmButtons.mockResolvedValueOnce(choice);
    await s.actions.goBack();
    expect(s.vl.confirmButtons).toHaveBeenCalledTimes(edit ? 1 : 0);
    expect(s.vl.back).toHaveBeenCalledTimes(choice === 0 ? 1 : 0);
    // With flag 2 the company form is not handed back to the opener.
    expect(s.fired).toEqual([]);
  });
});
