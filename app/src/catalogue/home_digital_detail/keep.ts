// What the detail keeps of an opened product: the account's footprint on the platform (the
// visitor's on the phone) and the heart of the favourites.

import type { PageContext } from '../../core/page';
import { getUserInfo, isUserLogin } from '../../core/user';
import { operation } from '../../core/operation';
import { tellRefusal } from '../../core/refusal';
import { rememberVisit } from '../../core/local-footprints';
import { pictureUrl } from '../../core/picture';
import type { ProductRecord } from './product';

export const FOOTPRINT_PATH = operation<{ isFavourite?: unknown } | null>(
  '/ProductServer/Footprint/AddFootprint',
);
export const ADD_FAVOURITE_PATH = operation<unknown>('/ProductServer/Favourite/AddFavourite');
export const REMOVE_FAVOURITE_PATH = operation<unknown>('/ProductServer/Favourite/RemoveFavourite');
/** the favourites' list, told of a changed heart so that it need not list anew */
export const FAVOURITES_PAGE = 'my_favourite';

export interface KeepState {
  product: ProductRecord | null;
  /** null while not known (a visitor, or the answer has not come) */
  favourite: boolean | null;
  favouriteBusy: boolean;
}

export function createKeep(ctx: PageContext, state: KeepState) {
  const { vl, db, api, settings } = ctx;
  return {
    /** the product has come: note the opening and learn whether it is a favourite */
    visited(product: ProductRecord) {
      state.favourite = null;
      if (!isUserLogin(db)) {
        rememberVisit(db, {
          id: product.Id,
          productName: product.ProductName,
          productImage: pictureUrl(settings, product.ImageUrl),
          productPrice: product.SellPrice,
          seenAt: ctx.timers.now(),
        });
        return;
      }
      const id = product.Id;
      api.call(
        FOOTPRINT_PATH,
        { productId: id as string },
        {
          title: '商品详情',
          onSuccess: (data) => {
            if (state.product?.Id !== id) return;
            state.favourite = Number(data?.isFavourite) === 1;
          },
        },
      );
    },

    toggleFavourite() {
      const product = state.product;
      if (!product || state.favouriteBusy) return;
      if (!('token' in getUserInfo(db))) {
        vl.showToast('请先登录！');
        void vl.openWindow('login');
        return;
      }
      const adding = state.favourite !== true;
      state.favouriteBusy = true;
      api.call(
        adding ? ADD_FAVOURITE_PATH : REMOVE_FAVOURITE_PATH,
        adding ? { productId: product.Id as string } : { productIds: String(product.Id) },
        {
          title: '收藏',
          onSuccess: () => {
            state.favouriteBusy = false;
            vl.fire(FAVOURITES_PAGE, 'favouriteChanged', {
              goodsId: String(product.Id),
              favourite: adding,
            });
            if (state.product?.Id !== product.Id) return;
            state.favourite = adding;
            vl.showShortToast(adding ? '已收藏' : '已取消收藏');
          },
          onError: (failure) => {
            state.favouriteBusy = false;
            tellRefusal((notice) => vl.showToast(notice), failure);
          },
        },
      );
    },
  };
}
