/*
 * Checks the screen that loads a submitted application, shows its review status and lets a
 * rejected one be corrected and sent again. `screen()` starts the controller and answers the load
 * at once, so `posts[0]` is the load and a resubmission comes after it. What may be edited or sent
 * follows from the `auditStatus` of the answered record, which the tests vary as number and as
 * text. Picture fetches end asynchronously and are waited for, while the close after a success
 * needs the faked timers advanced.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController } from './controller';
import { fakeContext } from '../../core/fake-context';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const GAIN = 'http://velora.test/api/1.0/FinanceServer/Verify/GainRealNameAuthentication';
const BASE = 'http://velora.test';
/**
 * Status 1 makes this a rejected record, the one kind that can be edited. Its pictures are full
 * addresses and its guid is "old", so a resubmission shows both being replaced.
 */
const RECORD = {
  id: '7',
  storemasterguid: 'old',
  identityFlag: '0',
  realName: '张三',
  idNum: '44030519900101123X',
  applyDate: '2026-12-20 10:00:00',
  isIdentity: 'false',
  businessLicencePicture: '',
  legalIdentityPicture: '',
  idCorrectsidePicture: `${BASE}/upload/a.jpg`,
  idOppositePicture: `${BASE}/upload/b.jpg`,
  dealDate: '',
  dealUserId: '',
  appid: '',
  auditStatus: 1,
};

function screen(data: unknown = RECORD) {
  const f = fakeContext({
    pageId: 'realNameCertification_operate',
    store: { USER_INFO: { token: 't', storeMasterGuid: 'guid-1' } },
  });
  const c = createController(f.ctx);
  c.actions.start();
  f.posts[0].onSuccess?.(data);
  // Reads the newest post, so it is meaningful only after a press that really sent something.
  const sent = () =>
    JSON.parse(decodeURIComponent(f.posts[f.posts.length - 1].record.authdata as string));
  return { ...f, ...c, sent };
}

describe('realNameCertification_operate', () => {
  // An empty text and null differ: "" is a rejection without a reason, null is no rejection at
  // all. The reason "x" on a record under review is therefore not shown.
  it.each([
    ['a rejected record with its reason', { ...RECORD, auditReason: '照片不清晰' }, '照片不清晰'],
    ['a rejected record without one', RECORD, ''],
    ['a record under review', { ...RECORD, auditStatus: 0, auditReason: 'x' }, null],
    ['a passed record', { ...RECORD, auditStatus: '2' }, null],
  ])("shows for %s the refusal with the operator's reason", (_what, data, refusal) => {
    expect(screen(data).state.refusal).toBe(refusal);
  });

  it('loads the record with the waiting indicator and fetches its pictures with the login', async () => {
    const s = screen();
    expect(s.posts[0].url).toBe(GAIN);
    expect(s.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
    await vi.waitFor(() => expect(s.state.frontShown).toBe(`blob:${BASE}/upload/a.jpg`));
    expect(s.state.backShown).toBe(`blob:${BASE}/upload/b.jpg`);
    // Both pictures are asked for in a fixed order, front before back.
    expect(s.picture.view.mock.calls.map((c) => c[0])).toEqual([
      `${BASE}/upload/a.jpg`,
      `${BASE}/upload/b.jpg`,
    ]);
    expect(s.state.button).toEqual({ text: '审核未通过，请重新编辑', action: true });
    expect(s.state.editable).toBe(true);
  });

  it.each([
    [0, '审核中'],
    ['0', '审核中'],
    [2, '验证通过'],
    ['2', '验证通过'],
  ])(
    'auditStatus %j: the button "%s" does nothing and nothing can be edited',
    async (status, text) => {
      const s = screen({ ...RECORD, auditStatus: status });
      expect(s.state.button).toEqual({ text, action: false });
      expect(s.state.editable).toBe(false);
      s.actions.setField('realName', '李四');
      s.actions.choosePicture('1');
      // The button is there but has no action, so the press returns early and the load stays the
      // only post.
      s.actions.press();
      expect(s.state.record?.realName).toBe('张三');
      expect(s.picture.choose).not.toHaveBeenCalled();
      expect(s.posts).toHaveLength(1);
    },
  );

  // A missing status is treated as empty text, which matches no known status, just as 5 does.
  it.each([[{ ...RECORD, auditStatus: 5 }], [{ ...RECORD, auditStatus: undefined }]])(
    'another or no status shows no button',
    (data) => {
      expect(screen(data).state.button).toBeNull();
    },
  );

  // An empty array is also an object to `typeof`, so it stands here beside null and plain text as
  // an answer that must not become a record.
  it.each([[null], [[]], ['x']])(
    'a failed or odd load (%j) shows nothing and no button',
    (data) => {
      const s = screen(data);
      expect(s.state.record).toBeNull();
      expect(s.state.button).toBeNull();
    },
  );

  it('a record with full addresses resubmitted unchanged sends both pictures as paths', () => {
    const s = screen();
    s.actions.press();
    expect(s.sent()).toEqual({
      ...RECORD,
      storemasterguid: 'guid-1',
      idCorrectsidePicture: '/upload/a.jpg',
      idOppositePicture: '/upload/b.jpg',
    });
  });

  it('a replaced picture is uploaded as a private one, shown by its own fetch and sent as its path', async () => {
    const s = screen();
    // The old picture must be on display before it is replaced, otherwise there would be no shown
    // address to release.
    await vi.waitFor(() => expect(s.state.backShown).toBe(`blob:${BASE}/upload/b.jpg`));
    s.pictureScript.path = '/upload/new.jpg';
    s.actions.choosePicture('2');
    expect(s.picture.choose.mock.calls[0]![2]).toEqual({ private: true });
    await vi.waitFor(() => expect(s.state.backShown).toBe('blob:/upload/new.jpg'));
    // the old picture's local address is let go of; leaving lets go of the rest
    expect(s.picture.release).toHaveBeenCalledWith(`blob:${BASE}/upload/b.jpg`);
    s.actions.leave();
    expect(s.picture.release).toHaveBeenCalledWith('blob:/upload/new.jpg');
    expect(s.picture.release).toHaveBeenCalledWith(`blob:${BASE}/upload/a.jpg`);
    // Leaving empties only the shown addresses; the record stays, so it can still be edited and
    // sent here.
    s.actions.setField('realName', '李四');
    s.actions.press();
    expect(s.sent()).toMatchObject({
      realName: '李四',
      idCorrectsidePicture: '/upload/a.jpg',
      idOppositePicture: '/upload/new.jpg',
    });
  });

  it('a picture replaced while the old one is still being fetched shows the new one only', async () => {
    const s = screen();
    let finish!: (v: string) => void;
    // Holds back just the next fetch. The second load asks for the front first, so it is the front
    // picture that hangs until `finish` is called.
    s.picture.view.mockImplementationOnce(() => new Promise<string>((r) => (finish = r)));
    s.actions.start();
    s.posts[1].onSuccess?.(RECORD);
    s.pictureScript.path = '/upload/new.jpg';
    s.actions.choosePicture('1');
    await vi.waitFor(() => expect(s.state.frontShown).toBe('blob:/upload/new.jpg'));
    // The old fetch ends last, but the record already holds "/upload/new.jpg", so its result must
    // not reach the screen.
    finish(`blob:${BASE}/upload/a.jpg`);
    // Advancing by 0 ms moves no clock; it lets the waiting promise callbacks run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.frontShown).toBe('blob:/upload/new.jpg');
    expect(s.picture.release).toHaveBeenCalledWith(`blob:${BASE}/upload/a.jpg`);
  });

  it('a rejected record without a back picture reports "请上传身份证背面照片。"', () => {
    const s = screen({ ...RECORD, idOppositePicture: '' });
    s.actions.press();
    expect(s.vl.showShortToast.mock.calls).toEqual([['请上传身份证背面照片。']]);
    expect(s.posts).toHaveLength(1);
  });

  it('success reloads my_store and closes 3000 ms later; nothing is sent twice', () => {
    const s = screen();
    s.actions.press();
    s.actions.press();
    // The load and one resubmission make two; the second press was stopped by `submitting`.
    expect(s.posts).toHaveLength(2);
    s.posts[1].onSuccess?.(null);
    expect(s.vl.reloadPage).toHaveBeenCalledWith('my_store');
    // By now `submitting` is false again, and it is `done` that stops this press.
    s.actions.press();
    expect(s.posts).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});
