/*
 * Drives the empty application's controller against a fake context and checks its state, its
 * toasts and the one request it sends. Each test builds a fresh `screen()`, fills it through the
 * actions or by writing the record directly, and answers the recorded post by hand through
 * `onSuccess` or `onError`. The delayed close runs on faked timers, so a test has to advance them
 * to see it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SUBMIT = 'http://velora.test/api/1.0/FinanceServer/Verify/RealNameAuthentication';

function screen() {
  const f = fakeContext({
    pageId: 'realNameCertification_apply',
    store: { USER_INFO: { token: 't', storeMasterGuid: 'guid-1' } },
    open: ['my_store'],
  });
  const c = createController(f.ctx);
  // The path is scripted before the press, so that the fake picker has it to answer with; an empty
  // path plays a cancelled or failed upload.
  const upload = async (tag: string, path: string) => {
    f.pictureScript.path = path;
    c.actions.choosePicture(tag);
    await vi.waitFor(() => expect(f.picture.choose).toHaveBeenCalled());
  };
  // Undoes the encoding in reverse: percent-decoding first, then JSON. Parsing keeps the key
  // order, which the field-order test relies on.
  const sent = () => JSON.parse(decodeURIComponent(f.posts[0].record.authdata as string));
  return { ...f, ...c, upload, sent };
}

describe('realNameCertification_apply', () => {
  it('the two pictures come back by their tags, uploaded as private ones and shown by their own fetch', async () => {
    const s = screen();
    await s.upload('1', '/upload/a.jpg');
    await s.upload('2', '/upload/b.jpg');
    expect(s.picture.choose.mock.calls.map((c) => c[0])).toEqual(['1', '2']);
    expect(s.state.record).toMatchObject({
      idCorrectsidePicture: '/upload/a.jpg',
      idOppositePicture: '/upload/b.jpg',
    });
    expect(s.picture.choose.mock.calls.map((c) => c[2])).toEqual([
      { private: true },
      { private: true },
    ]);
    // An address is shown only after an awaited fetch, hence the wait; the front's fetch was asked
    // for earlier.
    await vi.waitFor(() => expect(s.state.backShown).toBe('blob:/upload/b.jpg'));
    expect(s.state.frontShown).toBe('blob:/upload/a.jpg');
  });

  it('a cancelled or failed upload leaves the picture as it was', async () => {
    const s = screen();
    await s.upload('1', '');
    expect(s.state.record.idCorrectsidePicture).toBe('');
    expect(s.state.frontShown).toBe('');
  });

  it('the button stays disabled until both pictures are uploaded; a blank name is reported', async () => {
    const s = screen();
    // Three blanks are enough for the button, which only asks for non-empty text, but not for the
    // check, which trims. So the button opens and the press ends in a notice.
    s.actions.setField('realName', '   ');
    s.actions.setField('idNum', '44030519900101123X');
    await s.upload('1', '/upload/a.jpg');
    expect(s.state.canSubmit).toBe(false);
    await s.upload('2', '/upload/b.jpg');
    expect(s.state.canSubmit).toBe(true);
    s.actions.submit();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请填写真实姓名。']]);
    expect(s.posts).toHaveLength(0);
  });

  // Rows with two faults pin the order: a missing name hides a missing number, and a malformed
  // number hides a missing back picture. In 44030519900101124X the weighted digit sum is 202, and
  // 202 mod 11 = 4 calls for the check digit 8, not X; the 15-digit row differs from an accepted
  // number only in its first digit.
  it.each([
    [{ realName: '' }, '请填写真实姓名。'],
    [{ realName: '', idNum: '' }, '请填写真实姓名。'],
    [{ idNum: ' ' }, '请填写身份证号。'],
    [{ idNum: '123', idOppositePicture: '' }, '请输入正确身份证号码！'],
    [{ idNum: '44030519900101124X' }, '请输入正确身份证号码！'],
    [{ idNum: '010105491231002' }, '请输入正确身份证号码！'],
    [{ idCorrectsidePicture: '', idOppositePicture: '' }, '请上传身份证正面照片。'],
    [{ idOppositePicture: '  ' }, '请上传身份证背面照片。'],
  ])('checks in order: %j reports "%s"', (over, notice) => {
    const s = screen();
    Object.assign(s.state.record, {
      realName: '张三',
      idNum: '44030519900101123X',
      idCorrectsidePicture: '/upload/a.jpg',
      idOppositePicture: '/upload/b.jpg',
      ...over,
    });
    // `submit()` does not consult `canSubmit`, so even empty fields get as far as the checks.
    s.actions.submit();
    expect(s.vl.showShortToast.mock.calls).toEqual([[notice]]);
  });

  it('sends the application in its field order with the own guid; success closes 3000 ms later', async () => {
    const s = screen();
    s.actions.setField('realName', '张三');
    s.actions.setField('idNum', '110105491231002');
    await s.upload('1', '/upload/a.jpg');
    await s.upload('2', '/upload/b.jpg');
    s.actions.submit();
    // The first call has already set `submitting`, so this one returns before it posts.
    s.actions.submit();
    expect(s.posts).toHaveLength(1);
    expect(s.posts[0].url).toBe(SUBMIT);
    expect(Object.keys(s.sent())).toEqual([
      'id',
      'storemasterguid',
      'identityFlag',
      'realName',
      'idNum',
      'applyDate',
      'isIdentity',
      'businessLicencePicture',
      'legalIdentityPicture',
      'idCorrectsidePicture',
      'idOppositePicture',
      'dealDate',
      'dealUserId',
      'appid',
    ]);
    // The new record holds an empty `storemasterguid`; the value sent comes from the stored user.
    expect(s.sent()).toMatchObject({ id: '0', storemasterguid: 'guid-1', isIdentity: 'false' });
    s.posts[0].onSuccess?.(null);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('提交成功，请等待审核！');
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    vi.advanceTimersByTime(3000);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  it("a refusal shows the server's message and keeps everything entered", async () => {
    const s = screen();
    Object.assign(s.state.record, {
      realName: '张三',
      idNum: '44030519900101123X',
      idCorrectsidePicture: '/upload/a.jpg',
      idOppositePicture: '/upload/b.jpg',
    });
    s.actions.submit();
    s.posts[0].onError?.({ ResultCode: 1014, Message: '请上传您本人的照片' });
    expect(s.vl.showShortToast.mock.calls).toEqual([['请上传您本人的照片']]);
    expect(s.state.record.realName).toBe('张三');
    // A refusal clears `submitting` and leaves `done` false, so the same entries can be sent
    // again.
    expect(s.state.canSubmit).toBe(true);
  });
});
