/*
 * Runs the profile controller against a fake context and checks the requests it posts, the view it
 * derives and the notices it shows. A test opens the page with a stored user record, may hand an
 * answer to the captured first request, then drives the actions and reads the state, the posts and
 * the mocks. The clock is faked and stands at 24 December 2026, 10:00, which the birthday cases
 * and the delayed return after saving depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildProfile, createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => {
  // The fake timers must be in place before the system time is set; month index 11 is December.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const GAIN = 'http://velora.test/api/1.0/StoreServer/StoreMasterInfo/GainMyProfile';
const MODIFY = 'http://velora.test/api/1.0/StoreServer/StoreMasterInfo/ModifyProfile';
const RECORD = { token: 't', IdentityId: 0, phoneNumber: '13800000003', flage: 0 };

/**
 * Without `answer` the first request stays pending, which gives the state before loading. An empty
 * object still counts as an answer, so the stored record, with `IdentityId` 0 and `flage` 0, then
 * decides what is shown.
 */
function open(answer?: Record<string, unknown>, record: Record<string, unknown> = RECORD) {
  const f = fakeContext({ pageId: 'home_gerenzhongxin_hehuoren', store: { USER_INFO: record } });
  const c = createController(f.ctx);
  c.actions.start();
  const gain = f.posts[0];
  if (answer) gain.onSuccess!(answer);
  return { ...f, ...c, gain };
}

// The nickname shows a record value surviving, the phone number an answer winning over the record,
// and the remaining fields the defaults.
describe('the profile', () => {
  it('lays defaults, the record and the answer over each other', () => {
    expect(
      buildProfile({ phoneNumber: '1', nickname: 'record', IdentityId: 1 }, { phoneNumber: '2' }),
    ).toEqual({
      nickname: 'record',
      email: '',
      passPort: '',
      birthday: '',
      gender: '1',
      phoneNumber: '2',
      IdentityId: 1,
    });
  });

  // With no answer yet the identity is unknown, so neither button appears although the stored
  // record already says `IdentityId` 0; the gender is still the default text '1'.
  it('asks once, quietly, and shows no button before the answer', () => {
    const t = open();
    expect(t.gain.url).toBe(GAIN);
    expect(t.gain.options).toEqual({ notices: 'none', cache: false, waiting: false });
    expect(t.actions.view()).toMatchObject({ showSave: false, showPartner: false });
    expect(t.state.profile.gender).toBe('1');
  });

  // `toMatchObject` compares just the fields a row names. The refusal has three outcomes: the
  // reason given, an empty text when a refused user got no reason, and null when there is no
  // refusal.
  it.each([
    [
      'an ordinary user under review',
      { IdentityId: 0, flage: 1 },
      {
        level: '账户等级：普通用户',
        review: '审核中',
        showSave: true,
        showPartner: true,
        partnerDisabled: true,
        medal: null,
        refusal: null,
      },
    ],
    [
      'an ordinary user refused',
      { IdentityId: 0, flage: 2, auditReason: '营业执照不清晰' },
      {
        review: '审核未通过请重新提交',
        refusal: '营业执照不清晰',
        showPartner: true,
        partnerDisabled: false,
      },
    ],
    [
      'an ordinary user refused without a reason',
      { IdentityId: 0, flage: 2 },
      { review: '审核未通过请重新提交', refusal: '' },
    ],
    [
      'a clerk with silver',
      { IdentityId: 2, levelName: '银牌', levelNo: 2 },
      {
        level: '账户等级：银牌',
        medal: '银牌',
        showSave: true,
        showPartner: false,
        company: [],
        refusal: null,
      },
    ],
    [
      'a partner',
      {
        IdentityId: 1,
        levelName: '金牌',
        levelNo: 3,
        userOrgConfig: { orgname: '星河', man: '林' },
      },
      { medal: null, showPartner: false },
    ],
  ])('shows %s', (_what, answer, shown) => {
    expect(open(answer).actions.view()).toMatchObject(shown);
  });

  // The four keys absent from `userOrgConfig` keep their label with nothing after it, so the list
  // has seven lines however little the answer holds.
  it("lists a partner's company line by line", () => {
    const t = open({
      IdentityId: 1,
      userOrgConfig: { orgname: '星河', man: '林', salesvolume: '500万' },
    });
    expect(t.actions.view().company).toEqual([
      '公司名称：星河',
      '公司法人：林',
      '组织机构代码：',
      '联系人：',
      '联系电话：',
      '公司所在地：',
      '年销售额：500万',
    ]);
  });

  // The stored record holds 13800000003, so seeing 13900000000 proves that the answer's layer lies
  // on top.
  it("prefers the answer's phone number", () => {
    expect(open({ phoneNumber: '13900000000' }).actions.view().phone).toBe('手机号码：13900000000');
  });
});

describe('the birthday', () => {
  // Today itself is refused, not just later days: 2026-12-24 is rejected and 2026-12-23 is
  // accepted. The 1 January 2027 row has a smaller month and day than today, so it shows that the
  // year counts first.
  it.each([
    [2026, 12, 24, false],
    [2026, 12, 25, false],
    [2027, 1, 1, false],
    [2026, 12, 23, true],
    [1900, 1, 1, true],
  ])('%i-%i-%i accepted: %s', (y, m, d, ok) => {
    const t = open({});
    // A known earlier birthday lets the refused rows prove that the old value is kept.
    t.state.profile.birthday = '1990-05-01';
    t.actions.confirmDate(y, m, d);
    if (ok)
      expect(t.state.profile.birthday).toBe(
        `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
      );
    else {
      expect(t.state.profile.birthday).toBe('1990-05-01');
      expect(t.vl.showToast).toHaveBeenCalledWith('请选择当前以前的时间');
    }
  });

  it('offers the years from 1900 to this one', () => {
    const { min, max } = open().actions.dateRange();
    expect(min.getFullYear()).toBe(1900);
    expect(max.getFullYear()).toBe(2026);
  });
});

describe('gender', () => {
  // A 0 in the answer replaces the default '1' and stays the number 0, so it equals neither choice
  // until one is set.
  it('selects the other choice, and neither is selected for 0', () => {
    const t = open({ gender: 0 });
    expect(t.state.profile.gender).toBe(0);
    t.actions.setGender(2);
    expect(t.state.profile.gender).toBe(2);
    t.actions.setGender(1);
    expect(t.state.profile.gender).toBe(1);
  });
});

describe('saving', () => {
  // The first three cards fail by a leading 0, by having 17 characters, and by ending in 1 where
  // the same 17 digits ending in x are accepted below. In the last row both fields are wrong and
  // the card's notice appears, because the card is checked first.
  it.each([
    ['010105194912310', '', '请输入正确身份证号码！'],
    ['11010519491231002', '', '请输入正确身份证号码！'],
    ['110105194912310021', '', '请输入正确身份证号码！'],
    ['', 'a..b@qq.com', '请输入正确的邮箱地址！'],
    ['', 'a@my-mail.com', '请输入正确的邮箱地址！'],
    ['123', 'bad', '请输入正确身份证号码！'],
  ])('refuses card %j, e-mail %j with %s', (passPort, email, notice) => {
    const t = open({});
    Object.assign(t.state.profile, { passPort, email });
    t.actions.save();
    expect(t.vl.showToast).toHaveBeenCalledWith(notice);
    // The profile request is also among the posts, so the check has to filter by address.
    expect(t.posts.filter((p) => p.url === MODIFY)).toHaveLength(0);
  });

  // Two empty texts pass because both fields are optional; a 15-digit card and a lower-case x are
  // accepted too.
  it.each([
    ['', ''],
    ['11010519491231002x', 'xiao.ming@qq.com'],
    ['110105194912310', 'ab@mail.cn'],
  ])('sends card %j and e-mail %j with the other fields', (passPort, email) => {
    const t = open({ nickname: '王小明', birthday: '1990-05-01', gender: 2 });
    Object.assign(t.state.profile, { passPort, email });
    t.actions.save();
    const sent = t.posts.find((p) => p.url === MODIFY)!;
    // The gender went in as the number 2 and leaves as the text '2'.
    expect(sent.record).toMatchObject({
      nickname: '王小明',
      birthday: '1990-05-01',
      gender: '2',
      passPort,
      email,
    });
    // A null answer still counts as success. The notice comes at once, while the return waits for
    // the 200 ms that the test advances by hand.
    sent.onSuccess!(null);
    expect(t.vl.showToast).toHaveBeenCalledWith('修改成功！');
    expect(t.vl.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(t.vl.back).toHaveBeenCalled();
    // Saving leaves the stored user record as it was.
    expect(t.db.get('USER_INFO')).toEqual(RECORD);
  });

  // The name is edited in the state itself, and the failure path does not reload or reset it, so
  // the user can correct the entry and save again.
  it("shows the server's refusal and keeps what was entered", () => {
    const t = open({});
    t.state.profile.nickname = '很长的名字';
    t.actions.save();
    t.posts.find((p) => p.url === MODIFY)!.onError!({
      ResultCode: 1010,
      Message: '真实姓名不能超过20个字',
    });
    expect(t.vl.showToast).toHaveBeenCalledWith('真实姓名不能超过20个字');
    expect(t.state.profile.nickname).toBe('很长的名字');
  });
});

describe('becoming a partner', () => {
  // The stored `flage` is 0, so the way is open; the window receives the number under the
  // lower-case key `phonenumber`.
  it('opens the application with flag 2 and the phone number', () => {
    const t = open({ IdentityId: 0, phoneNumber: '13800000003' });
    t.actions.becomePartner();
    expect(t.vl.openWindow).toHaveBeenCalledWith('registerhehuo', {
      obj: { flag: 2, phonenumber: '13800000003' },
    });
  });

  // The action refuses by itself and does not count on the button being disabled.
  it('does nothing while the application is under review', () => {
    const t = open({ IdentityId: 0, flage: 1 });
    t.actions.becomePartner();
    expect(t.vl.openWindow).not.toHaveBeenCalled();
  });
});
