// The shared picture picker: the choice sheet, the album or the camera, the upload to the
// picture server, and the result (path, tag) handed to the screen's action.

import type { DevicePicture } from '../device/picture';
import type { RequestRecord, Settings, Vl } from './types';
import { refusalText } from './refusal';

export type PictureVl = Pick<
  Vl,
  'actionSheet' | 'showWaiting' | 'hideWaiting' | 'alert' | 'showToast' | 'log' | 'error'
>;

export interface PicturePickerDeps {
  vl: PictureVl;
  settings: Pick<Settings, 'API_pictureurl' | 'API_appkey'>;
  /** the signed request fields (with the token), sent as form fields beside the file */
  signed: () => RequestRecord;
  device: DevicePicture;
}

/** Called with the stored picture's path (beginning with "/") and the binding's tag. */
export type PictureResult = (path: string, tag: string) => void;

export interface PickOptions {
  /** an identity card's picture: the picture server shows it to the uploader alone */
  private?: boolean;
}

export interface PicturePicker {
  /**
   * Opens the choice sheet for one binding; resolves once the choice has run its course.
   * A tap while a choice is running opens nothing.
   */
  choose(tag: string, onResult: PictureResult, options?: PickOptions): Promise<void>;
  /**
   * One of the user's own private pictures (a path below the picture server or a full
   * address), fetched with the login: a local address to show it by, or "" when refused.
   */
  view(address: string): Promise<string>;
  /** lets go of an address that `view` gave */
  release(address: string): void;
}

export const UPLOAD_WAITING = '图片正在上传...';
export const UPLOAD_FAILED = '图片上传失败，请重试';

/** The upload address with its query fields, in the order the picture server expects. */
export function uploadUrl(
  settings: Pick<Settings, 'API_pictureurl' | 'API_appkey'>,
  options: PickOptions = {},
): string {
  const query = [
    ['action', 'UpLoadImage'],
    ['from', 'veloraAPP'],
    ['appid', settings.API_appkey],
    ['isThumbnail', '1'],
    ['imgtype', '10'],
    ...(options.private ? [['private', '1']] : []),
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${settings.API_pictureurl}/common/CorvidFileUpload.ashx?${query}`;
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function reason(error: unknown): string {
  return String((error as Error)?.message ?? error);
}

export function createPicturePicker(deps: PicturePickerDeps): PicturePicker {
  const { vl, device } = deps;
  let busy = false;

  const signedFields = () => {
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(deps.signed())) fields[k] = v == null ? '' : String(v);
    return fields;
  };

  /** Uploads and reports; the caller hides the waiting indicator. */
  async function send(
    picture: Blob,
    fieldName: string,
    tag: string,
    onResult: PictureResult,
    options: PickOptions,
  ) {
    const small = await device.shrink(picture).catch(() => picture);
    const url = uploadUrl(deps.settings, options);
    const result = await device.upload(url, fieldName, small, signedFields());
    const answer = parse(result.text);
    const thumb = answer?.thumb;
    if (result.status === 200 && typeof thumb === 'string' && thumb.startsWith('/')) {
      onResult(thumb, tag);
      return;
    }
    vl.error(`Upload failed: ${result.status}`);
    // one notice, so that a refused picture is not mistaken for a saved one
    vl.showToast(refusalText(answer, { fallback: UPLOAD_FAILED }));
  }

  async function fromGallery(tag: string, onResult: PictureResult, options: PickOptions) {
    vl.showWaiting(UPLOAD_WAITING);
    try {
      const picture = await device.fromGallery();
      if (!picture) {
        vl.log('选择相册图片：已取消');
        return;
      }
      await send(picture, 'filedata', tag, onResult, options);
    } catch (error) {
      vl.error(`选择相册图片失败：${reason(error)}`);
    } finally {
      vl.hideWaiting();
    }
  }

  async function fromCamera(tag: string, onResult: PictureResult, options: PickOptions) {
    if (!(await device.hasCamera())) {
      await vl.alert('没有找到摄像头');
      return;
    }
    let picture: Blob | null;
    try {
      picture = await device.fromCamera();
    } catch (error) {
      vl.log(`拍照上传异常：${reason(error)}`);
      vl.hideWaiting();
      return;
    }
    if (!picture) {
      vl.log('拍照上传异常：已取消');
      vl.hideWaiting();
      return;
    }
    vl.showWaiting(UPLOAD_WAITING);
    try {
      if (picture.size === 0) {
        await vl.alert('照片无法读取');
        return;
      }
      await send(picture, 'file', tag, onResult, options);
    } catch (error) {
      vl.error(`拍照上传异常：${reason(error)}`);
    } finally {
      vl.hideWaiting();
    }
  }

  return {
    async choose(tag, onResult, options = {}) {
      if (busy) return;
      busy = true;
      try {
        const choice = await vl.actionSheet('选择照片', '取消', [
          { title: '拍照' },
          { title: '从相册选择' },
        ]);
        if (choice === 0) await fromCamera(tag, onResult, options);
        else if (choice === 1) await fromGallery(tag, onResult, options);
      } finally {
        busy = false;
      }
    },
    async view(address) {
      const text = address.trim();
      const url = /^\/(?![/\\])/.test(text) ? deps.settings.API_pictureurl + text : text;
      if (!/^https?:\/\//i.test(url)) return '';
      const shown = await device.own(url, signedFields());
      if (!shown) vl.error(`图片无法显示: ${url.split('?')[0]}`);
      return shown ?? '';
    },
    release(address) {
      if (address) device.release(address);
    },
  };
}
