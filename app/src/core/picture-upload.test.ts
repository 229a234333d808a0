/*
 * Exercises the picture picker with a fake screen and a fake device, from the choice sheet through
 * picking and shrinking to the upload and its result. Both fakes push into one `order` list, which
 * lets the tests check when the waiting indicator appears relative to the album or camera.
 * Successful uploads end up in `results` as path and tag; failures are seen through the toast and
 * the error log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPicturePicker, UPLOAD_FAILED, UPLOAD_WAITING, uploadUrl } from './picture-upload';
import { shrinkSize } from '../device/picture';

const settings = { API_pictureurl: 'http://pic.test', API_appkey: '100000001' };

/**
 * `choice` is the index the sheet answers: 0 camera, 1 album (the default), -1 cancelled. A
 * `picked` of null stands for leaving the album without a picture, so only undefined falls back to
 * the sample PNG.
 */
function setup(opts: { choice?: number; camera?: boolean; picked?: Blob | null } = {}) {
  const order: string[] = [];
  const vl = {
    actionSheet: vi.fn(async () => opts.choice ?? 1),
    showWaiting: vi.fn((t?: string) => void order.push(`show:${t}`)),
    hideWaiting: vi.fn(() => void order.push('hide')),
    alert: vi.fn(async () => undefined),
    showToast: vi.fn(),
    log: vi.fn(),
    error: vi.fn(),
  };
  const picked = opts.picked === undefined ? new Blob(['png'], { type: 'image/png' }) : opts.picked;
  // `fromGallery` and `fromCamera` note their call in `order` and then return the picture.
  // `shrink` hands the blob back unchanged, and `own` returns null only for an address containing
  // "refused".
  const device = {
    fromGallery: vi.fn(async () => (order.push('gallery'), picked)),
    hasCamera: vi.fn(async () => opts.camera ?? true),
    fromCamera: vi.fn(async () => (order.push('camera'), picked)),
    shrink: vi.fn(async (b: Blob) => b),
    upload: vi.fn(async (_u: string, _f: string, _b: Blob, _fields: Record<string, string>) => ({
      status: 200,
      text: '{"thumb":"/upload/100000001/u/abc.png"}',
    })),
    own: vi.fn(async (url: string, _fields: Record<string, string>): Promise<string | null> =>
      url.includes('refused') ? null : `blob:local-${url.length}`,
    ),
    release: vi.fn(),
  };
  const picker = createPicturePicker({
    vl,
    settings,
    // Fixed values, so the tests can recognise these fields again in what reaches `upload` and
    // `own`.
    signed: () => ({ appkey: '100000001', timestamp: '20261224010000', digest: 'D', token: 't1' }),
    device,
  });
  const results: Array<[string, string]> = [];
  const onResult = (path: string, tag: string) => void results.push([path, tag]);
  return { vl, device, picker, results, onResult, order };
}

describe('picture picker', () => {
  it('builds the upload address with its query fields in order', () => {
    // Compared as a whole string, so reordering the query fields fails here as well as dropping
    // one.
    expect(uploadUrl(settings)).toBe(
      'http://pic.test/common/CorvidFileUpload.ashx?action=UpLoadImage&from=veloraAPP&appid=100000001&isThumbnail=1&imgtype=10',
    );
  });

  it('asks for a private picture by one more query field at the end', async () => {
    expect(uploadUrl(settings, { private: true })).toBe(`${uploadUrl(settings)}&private=1`);
    const t = setup({ choice: 1 });
    await t.picker.choose('1', t.onResult, { private: true });
    expect(t.device.upload.mock.calls[0]![0]).toBe(uploadUrl(settings, { private: true }));
  });

  it.each([
    [
      'a path below the picture server',
      '/upload/100000001/u/abc.png',
      'http://pic.test/upload/100000001/u/abc.png',
    ],
    [
      'a full address',
      'http://localhost:8080/upload/100000001/u/abc.png',
      'http://localhost:8080/upload/100000001/u/abc.png',
    ],
  ])(
    'shows an own private picture from %s, fetched with the signed fields',
    async (_n, address, url) => {
      const t = setup();
      const shown = await t.picker.view(address);
      expect(shown).toMatch(/^blob:/);
      // A path gets the picture server's address in front, while a full address is passed on as it
      // stands, even with another host.
      expect(t.device.own).toHaveBeenCalledWith(
        url,
        expect.objectContaining({ token: 't1', digest: 'D' }),
      );
      // The picker must hand the device the very address that `view` returned, or the local
      // picture would not be let go.
      t.picker.release(shown);
      expect(t.device.release).toHaveBeenCalledWith(shown);
    },
  );

  // The fake `own` would answer a blob address for the first three, so their empty result has to
  // come from the picker itself. The last one is refused by the device with null, which must also
  // become an empty string.
  it.each([
    '',
    'javascript:alert(1)',
    '//evil.example/a.png',
    'http://pic.test/upload/refused.png',
  ])('shows nothing for %j', async (address) => {
    const t = setup();
    expect(await t.picker.view(address)).toBe('');
  });

  it('offers the camera and the album in the choice sheet', async () => {
    const { vl, picker, onResult } = setup({ choice: -1 });
    await picker.choose('1', onResult);
    // The order of the entries matters: their positions are the numbers 0 and 1 that the picker
    // acts on.
    expect(vl.actionSheet).toHaveBeenCalledWith('选择照片', '取消', [
      { title: '拍照' },
      { title: '从相册选择' },
    ]);
  });

  it('changes nothing and shows no waiting indicator when the sheet is cancelled', async () => {
    const { vl, device, picker, results, onResult } = setup({ choice: -1 });
    await picker.choose('1', onResult);
    expect(vl.showWaiting).not.toHaveBeenCalled();
    expect(device.fromGallery).not.toHaveBeenCalled();
    expect(device.fromCamera).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  // The two sources differ in field name and in timing. For the album the indicator is shown
  // before the picker opens; for the camera it appears only once the picture is taken.
  it.each([
    ['album', 1, 'filedata', ['show:图片正在上传...', 'gallery', 'hide']],
    ['camera', 0, 'file', ['camera', 'show:图片正在上传...', 'hide']],
  ])(
    'uploads from the %s under its field with the signed fields',
    async (_what, choice, field, order) => {
      const t = setup({ choice });
      await t.picker.choose('2', t.onResult);
      expect(t.order).toEqual(order);
      // The skipped third argument is the blob.
      const [url, name, , fields] = t.device.upload.mock.calls[0];
      expect(url).toBe(uploadUrl(settings));
      expect(name).toBe(field);
      expect(fields).toMatchObject({ appkey: '100000001', token: 't1', digest: 'D' });
      expect(t.results).toEqual([['/upload/100000001/u/abc.png', '2']]);
      expect(t.device.shrink).toHaveBeenCalled();
    },
  );

  it('hands each tag back to its own action: front "1" and back "2"', async () => {
    const t = setup();
    await t.picker.choose('1', t.onResult);
    await t.picker.choose('2', t.onResult);
    expect(t.results.map(([, tag]) => tag)).toEqual(['1', '2']);
  });

  it('hides the waiting indicator when the album is cancelled', async () => {
    const t = setup({ picked: null });
    await t.picker.choose('1', t.onResult);
    // Since the indicator is already up when the album opens, a cancelled album still has to hide
    // it. Cancelling is no failure, so no toast follows.
    expect(t.order).toEqual([`show:${UPLOAD_WAITING}`, 'gallery', 'hide']);
    expect(t.device.upload).not.toHaveBeenCalled();
    expect(t.vl.showToast).not.toHaveBeenCalled();
  });

  it('alerts when there is no camera', async () => {
    const t = setup({ choice: 0, camera: false });
    await t.picker.choose('1', t.onResult);
    expect(t.vl.alert).toHaveBeenCalledWith('没有找到摄像头');
    expect(t.device.fromCamera).not.toHaveBeenCalled();
    expect(t.vl.showWaiting).not.toHaveBeenCalled();
  });

  // A readable `Message` in the answer is shown as it is; the other cases fall back to
  // `UPLOAD_FAILED`. Status 200 alone is no success: an empty `thumb` counts as a failed upload
  // and is logged with its 200.
  it.each([
    [
      'a refusal with a message',
      415,
      '{"ResultCode":1016,"Message":"只能上传图片"}',
      '只能上传图片',
    ],
    ['a server error', 500, 'oops', UPLOAD_FAILED],
    ['no connection', 0, 'Failed to fetch', UPLOAD_FAILED],
    ['a 200 without a path', 200, '{"thumb":""}', UPLOAD_FAILED],
  ])('keeps the old picture on %s and shows one notice', async (_what, status, text, notice) => {
    const t = setup();
    t.device.upload.mockResolvedValueOnce({ status, text });
    await t.picker.choose('1', t.onResult);
    expect(t.results).toEqual([]);
    expect(t.vl.error).toHaveBeenCalledWith(`Upload failed: ${status}`);
    expect(t.vl.showToast).toHaveBeenCalledTimes(1);
    expect(t.vl.showToast).toHaveBeenCalledWith(notice);
    // The indicator must come down on failure too, or it would stay over the screen.
    expect(t.order.at(-1)).toBe('hide');
  });

  it('opens the sheet once for taps while a choice runs', async () => {
    const t = setup({ choice: -1 });
    let answer: (n: number) => void = () => undefined;
    // Keeps the first sheet open until the test calls `answer`, so the second `choose` arrives
    // while the first still runs.
    t.vl.actionSheet.mockImplementationOnce(() => new Promise<number>((r) => (answer = r)));
    const first = t.picker.choose('1', t.onResult);
    await t.picker.choose('1', t.onResult);
    answer(-1);
    await first;
    expect(t.vl.actionSheet).toHaveBeenCalledTimes(1);
    // Once the first choice has ended, even by cancelling, a new tap must open the sheet again.
    await t.picker.choose('1', t.onResult);
    expect(t.vl.actionSheet).toHaveBeenCalledTimes(2);
  });
});

describe('shrinking before upload', () => {
  // A long side over 1600 is brought down to 1600 with the proportions kept: 4000×3000 scales by
  // 0.4 to 1600×1200. The 1200×900 picture keeps its size but still gets a result because of its
  // 5,000,000 bytes, whereas 1600×1600 at 1000 bytes gives null, so 1600 itself is within the
  // limit.
  it.each([
    [800, 600, 200_000, null],
    [4000, 3000, 8_000_000, { width: 1600, height: 1200 }],
    [3000, 4000, 3_000_000, { width: 1200, height: 1600 }],
    [1200, 900, 5_000_000, { width: 1200, height: 900 }],
    [1600, 1600, 1000, null],
  ])('%i × %i of %i bytes → %o', (w, h, bytes, size) => {
    expect(shrinkSize(w, h, bytes)).toEqual(size);
  });
});
