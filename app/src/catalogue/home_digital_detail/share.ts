// The detail's share control: the product's link to the clipboard, or a poster with its
// picture, name, the price an ordinary buyer pays and a QR code of the link.

import type { PageContext } from '../../core/page';
import { qrPicture } from '../../core/qr';
import { createPosterFlow, type PosterState } from '../../core/share-poster';
import { getUserInfo } from '../../core/user';
import { pictureUrl } from '../../core/picture';
import { productLink } from '../shared/product-link';
import type { ProductRecord } from './product';

export const SHARE_CHOICES = ['复制链接', '生成海报'] as const;

export function createShare(
  ctx: PageContext,
  state: PosterState & { product: ProductRecord | null },
) {
  const { vl, db, settings } = ctx;
  const poster = createPosterFlow(ctx, state);
  // the sharer is whoever is logged in now, not at the product's load
  const link = (p: ProductRecord) => productLink(settings, p.Id, getUserInfo(db));

  return {
    poster,
    async share() {
      const p = state.product;
      if (!p) return;
      const choice = await vl.actionSheet(
        '分享商品',
        '取消',
        SHARE_CHOICES.map((title) => ({ title })),
      );
      if (choice === 0) await poster.copy(link(p));
      else if (choice === 1) {
        await poster.make(
          {
            picture: pictureUrl(settings, p.ImageUrl || p.Albums?.[0]?.original_path),
            title: p.ProductName,
            price: `¥${p.SellPrice}`,
            qr: qrPicture(link(p)),
            caption: ['长按识别二维码', '查看商品详情'],
          },
          `velora-product-${p.Id}.png`,
          p.ProductName,
        );
      }
    },
  };
}
