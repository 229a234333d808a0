// "我的二维码": the store's picture and name above the QR code of its join link.

import { reactive } from 'vue';
import { qrPicture, type QrPicture } from '../../core/qr';
import type { PageContext } from '../../core/page';
import type { UserRecord } from '../../core/types';
import { getUserInfo } from '../../core/user';
import defaultAvatar from '../../assets/portrait.svg';
import { text } from '../../core/text';
import { createPosterFlow, posterState } from '../../core/share-poster';

/** The store's join page on the mobile web, as the QR code carries it. */
export function joinLink(h5url: string, user: UserRecord): string {
  return `${h5url}/velora/joiningShop/${text(user.id)}.html?storeMasterId=${text(user.storeMasterId)}`;
}

export { qrPicture, type QrPicture };

export function createController(ctx: PageContext) {
  const { vl, db, settings } = ctx;
  const state = reactive({
    logo: defaultAvatar,
    name: '',
    link: '',
    qr: null as QrPicture | null,
    ...posterState(),
  });
  const poster = createPosterFlow(ctx, state);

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

    /** the same poster as a product's, for the store: its picture, name and join link */
    makePoster() {
      if (!state.qr) return;
      return poster.make(
        {
          picture: state.logo,
          title: state.name,
          price: '',
          qr: state.qr,
          caption: ['长按识别二维码', '加入我的店铺'],
        },
        'velora-store.png',
        state.name,
      );
    },
    savePoster: poster.save,
    closePoster: poster.close,

    goBack() {
      if (!poster.close()) vl.back();
    },
  };
  return { state, actions };
}
