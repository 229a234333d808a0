// "我的二维码": the store's picture and name above the QR code of its join link.

import { reactive } from 'vue';
import QRCode from 'qrcode';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import defaultAvatar from '../../assets/portrait.svg';
import { text } from '../../core/text';

/** The store's join page on the mobile web, as the QR code carries it. */
export function joinLink(h5url: string, user: UserRecord): string {
  return `${h5url}/velora/joiningShop/${text(user.id)}.html?storeMasterId=${text(user.storeMasterId)}`;
}

export interface QrPicture {
  /** modules per side, quiet zone included */
  size: number;
  /** one SVG path of the dark modules, one unit per module */
  path: string;
}

const QUIET = 4;

/** The link's UTF-8 bytes as one byte-mode QR code, drawn as an SVG path. */
export function qrPicture(link: string): QrPicture {
  const bytes = new TextEncoder().encode(link);
  const code = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const { size, data } = code.modules;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[y * size + x]) path += `M${x + QUIET} ${y + QUIET}h1v1h-1z`;
    }
  }
  return { size: size + 2 * QUIET, path };
}

export function createController(ctx: PageContext) {
  const { vl, db, settings } = ctx;
  const state = reactive({
    logo: defaultAvatar,
    name: '',
    link: '',
    qr: null as QrPicture | null,
  });

  const actions = {
    start() {
      const user = getUserInfo(db);
      state.logo = text(user.storeLogo) || defaultAvatar;
      state.name = `${text(user.storeName)}的店铺`;
      state.link = joinLink(settings.API_h5url, user);
      try {
        state.qr = qrPicture(state.link);
      } catch (error) {
        vl.error(`二维码生成失败：${(error as Error)?.message ?? error}`);
      }
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
