/*
 * Drives the store form's controller over a fake context: `open` stores a user record, runs start
 * and hands back the fakes together with the controller. Requests stay unanswered in `posts` until
 * a test calls their onSuccess or onError, so the state in between can be checked too. The groups
 * cover filling the form, changing the picture, and saving with its phone check, record update and
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

const PARTNER = {
  token: 't-partner',
  IdentityId: 1,
  id: 7,
  storeMasterId: 3,
  storeName: '星河数码',
  storeLogo: '/upload/100000001/store/logo1.svg',
  weixinNum: 'old_wx',
  otherContacts: '13957188860',
  isShowPhoneNo: 1,
  phoneNumber: '13800000001',
};
const EDIT = 'http://velora.test/api/1.0/StoreServer/Store/EditStore';

/**
 * start posts a request of its own, so the tests find a save by the EDIT url and not by its place
 * in `posts`.
 */
function open(user: Record<string, unknown> = PARTNER) {
  const f = fakeContext({ pageId: 'store_info_edit', store: { USER_INFO: user } });
  const c = createController(f.ctx);
  c.actions.start();
  return { ...f, ...c };
}

describe('opening', () => {
  it('copies the record and takes the WeChat id of the store', () => {
    const t = open();
    const gain = t.posts[0];
    expect(gain.url).toBe('http://velora.test/api/1.0/StoreServer/Store/GainStore');
    expect(gain.options).toEqual({ notices: 'none', cache: false, waiting: false });
    // Until the answer comes the form shows the stored id; the answer then replaces that one
    // field, and the store name stays as the record had it.
    expect(t.state.form.weixinNum).toBe('old_wx');
    gain.onSuccess!({ weixinNum: 'new_wx' });
    expect(t.state.form).toMatchObject({ storeName: '星河数码', weixinNum: 'new_wx' });
    expect(t.state.editable).toBe(true);
  });

  // Only identity 1 may edit. For the others both actions return before they reach the picker or
  // the request, whatever the form holds.
  it.each([0, 2])('is read-only for identity %i: no picker, no save', async (identity) => {
    const t = open({ ...PARTNER, IdentityId: identity });
    expect(t.state.editable).toBe(false);
    await t.actions.pickLogo();
    expect(t.picture.choose).not.toHaveBeenCalled();
    t.actions.save();
    expect(t.posts.filter((p) => p.url === EDIT)).toHaveLength(0);
  });
});

describe('the picture', () => {
  it('asks the picker with tag "1" and shows the uploaded picture', async () => {
    const t = open();
    // Sets the path the fake picker reports; setStoreLogo puts the picture server's base in front,
    // hence the full URL expected below.
    t.pictureScript.path = '/upload/100000001/u/abc.png';
    await t.actions.pickLogo();
    expect(t.picture.choose).toHaveBeenCalledWith('1', expect.any(Function));
    expect(t.state.form.storeLogo).toBe('http://velora.test/upload/100000001/u/abc.png');
  });

  it('keeps the old picture when nothing was uploaded', async () => {
    const t = open();
    // No path is scripted here, and the old picture survives because storeLogo changes only when
    // the picker calls back.
    await t.actions.pickLogo();
    expect(t.state.form.storeLogo).toBe(PARTNER.storeLogo);
  });
});

describe('saving', () => {
  // An empty contact passes because save checks the number only when there is one. A 0 in front of
  // the mobile number is accepted and sent as typed, while a letter, a space or a wrong prefix
  // stops the save before any request.
  it.each([
    ['13912345678', true],
    ['013912345678', true],
    ['', true],
    ['12912345678', false],
    ['1391234567a', false],
    ['139 12345678', false],
  ])('contact %j passes: %s', (phone, passes) => {
    const t = open();
    t.state.form.otherContacts = phone;
    t.actions.save();
    const sent = t.posts.filter((p) => p.url === EDIT);
    expect(sent).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(t.vl.showToast).toHaveBeenCalledWith('请输入正确的手机号码');
    else expect(sent[0].record.otherContacts).toBe(phone);
  });

  it('sends the five fields, then writes the record, reloads the menu and My tab and goes back', () => {
    const t = open();
    t.state.form.storeName = '星河数码旗舰店';
    t.state.form.storeLogo = 'http://velora.test/upload/100000001/u/abc.png';
    t.actions.save();
    const edit = t.posts.find((p) => p.url === EDIT)!;
    expect(edit.record).toMatchObject({
      storeName: '星河数码旗舰店',
      weixinNum: 'old_wx',
      otherContacts: '13957188860',
      isShowPhoneNo: 1,
      storeLogo: 'http://velora.test/upload/100000001/u/abc.png',
      token: 't-partner',
    });
    // Nothing is written while the save is out: the stored record still has the old name.
    expect(t.db.get('USER_INFO')).toMatchObject({ storeName: '星河数码' });
    edit.onSuccess!(null);
    // The whole record is compared, so fields that are not on the form, such as token and
    // phoneNumber, must come through the merge unchanged.
    expect(t.db.get('USER_INFO')).toEqual({
      ...PARTNER,
      storeName: '星河数码旗舰店',
      storeLogo: 'http://velora.test/upload/100000001/u/abc.png',
    });
    expect(t.vl.showToast).toHaveBeenCalledWith('修改成功！');
    expect(t.vl.reloadPage).toHaveBeenCalledWith('index-list');
    expect(t.vl.reloadPage).toHaveBeenCalledWith('my_store');
    expect(t.vl.back).toHaveBeenCalled();
  });

  it('a login in between keeps its new token: the saved fields go over the stored record', () => {
    const t = open();
    t.state.form.storeName = '星河数码旗舰店';
    t.actions.save();
    // the session ended and the partner logged in again while the form was open
    t.db.add('USER_INFO', { ...PARTNER, token: 't-new' });
    // The answer arrives after the token has changed. id and storeMasterId still match those read
    // at start, so the form goes over the newly stored record and t-new stays; merging over
    // start's copy would bring t-partner back.
    t.posts.find((p) => p.url === EDIT)!.onSuccess!(null);
    expect(t.db.get('USER_INFO')).toMatchObject({ token: 't-new', storeName: '星河数码旗舰店' });
  });

  it('shows the refusal, keeps the form and the stored record', () => {
    const t = open();
    t.state.form.storeName = '新名字';
    t.actions.save();
    // This refusal carries the platform's own message, which must be shown in place of saveForm's
    // general fallback.
    t.posts.find((p) => p.url === EDIT)!.onError!({
      ResultCode: 1010,
      Message: '店铺名称不能超过20个字',
    });
    expect(t.vl.showToast).toHaveBeenCalledWith('店铺名称不能超过20个字');
    expect(t.state.form.storeName).toBe('新名字');
    // The record is written only in the success callback, so a refusal leaves it exactly as it
    // was.
    expect(t.db.get('USER_INFO')).toEqual(PARTNER);
    expect(t.vl.back).not.toHaveBeenCalled();
  });

  it('leaves an ended session to the request layer, which logs out and tells it once', () => {
    const t = open();
    t.actions.save();
    // The failure has a Message, yet sessionEnded must keep the form quiet, or the user would be
    // told twice.
    t.posts.find((p) => p.url === EDIT)!.onError!({
      ResultCode: 1007,
      Message: '登录已失效，请重新登录',
      sessionEnded: true,
    });
    expect(t.vl.showToast).not.toHaveBeenCalled();
    expect(t.vl.back).not.toHaveBeenCalled();
  });

  it('leaves a network failure to the request layer', () => {
    const t = open();
    t.actions.save();
    // There is no platform message here, and the fallback text must not appear either.
    t.posts.find((p) => p.url === EDIT)!.onError!({ transport: true, kind: 'network' });
    expect(t.vl.showToast).not.toHaveBeenCalled();
  });

  it('sends once for a double tap', () => {
    const t = open();
    t.actions.save();
    // saveForm sets `saving` before it posts and clears it in a promise's finally, which cannot
    // run between two synchronous calls, so this second save returns at once.
    t.actions.save();
    expect(t.posts.filter((p) => p.url === EDIT)).toHaveLength(1);
  });
});
