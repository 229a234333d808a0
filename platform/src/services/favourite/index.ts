/*
 * Registers the favourite routes of a signed-in account and, at the end, the footprint routes on
 * the same store. Adding first asks whether the product is on sale, then lets the store check the
 * limit and write in one transaction. Removing turns the client's text into ids before the store
 * is touched, and listing prices each row for the caller at the time of reading.
 */
import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView } from '../product/catalogue';
import { footprintRoutes } from './footprints';
import { productState } from './listing';
import { savedProduct } from './saved';
import { favouriteStore } from './store';
import { originOf } from '../../origin';
import { readPage, requiredId } from '../../fields';

export const MAX_FAVOURITES = 500;
/** Ids removed by one request: what an edit-mode selection of a few pages holds. */
export const MAX_REMOVED = 100;

/** Ids as the client sends a selection: "3,17,25". */
export function idList(value: string | undefined, what: string): number[] {
  const text = (value ?? '').trim();
  if (!text) refuse(Code.BAD_FIELD, `请选择${what}`);
  const parts = text.split(',').map((part) => part.trim());
  // Counted before duplicates are merged, so 101 copies of one id are refused too.
  if (parts.length > MAX_REMOVED) refuse(Code.BAD_FIELD, `一次最多删除${MAX_REMOVED}件`);
  // The pattern refuses empty parts, 0, signs and leading zeros; one bad part refuses the whole
  // selection, so nothing is removed by halves.
  if (parts.some((part) => !/^[1-9]\d{0,15}$/.test(part))) refuse(Code.BAD_FIELD, `${what}无效`);
  // Duplicates are merged here: "2,4,4,99" becomes 2, 4 and 99.
  return [...new Set(parts.map(Number))];
}

/** The products each account keeps as "收藏", and the products it opened ("足迹"). */
export async function favouriteService(app: FastifyInstance): Promise<void> {
  const state = productState(app);
  const store = favouriteStore(app.sql);

  operation(
    app,
    '/ProductServer/Favourite/AddFavourite',
    { auth: 'user', fields: { productId: field.int } },
    async ({ body, user }) => {
      const id = requiredId(body.productId, '商品编号');
      const found = await state(id);
      if (found === 'unknown') refuse(Code.NOT_FOUND, '商品不存在');
      if (found === 'delisted') refuse(Code.FORBIDDEN, '该商品已下架');
      // The callback runs inside the store's transaction and only for a product not yet kept. Its
      // refusal throws before the insert, so at 499 the addition passes and at 500 nothing is
      // written.
      await store.addFavourite(user.id, id, app.clock(), (count) => {
        if (count >= MAX_FAVOURITES)
          refuse(Code.FORBIDDEN, `收藏最多${MAX_FAVOURITES}件，请先删除一些`);
      });
      return new Answer({ isFavourite: 1 }, '已收藏');
    },
  );

  operation(
    app,
    '/ProductServer/Favourite/RemoveFavourite',
    { auth: 'user', fields: { productIds: field.text } },
    async ({ body, user }) => {
      const ids = idList(body.productIds, '商品');
      const removed = await store.removeFavourites(user.id, ids);
      return new Answer({ removed }, '已取消收藏');
    },
  );

  operation(
    app,
    '/ProductServer/Favourite/GainFavourites',
    { auth: 'user', fields: { pageIndex: field.int, pageSize: field.int } },
    async ({ body, user, request }) => {
      const at = readPage(body.pageIndex, body.pageSize);
      // Without a usable page the answer is an empty list and the store is not asked.
      if (!at) return [];
      const origin = originOf(request);
      const view = priceView(user);
      return (await store.favourites(user.id, at.limit, at.offset)).map((row) =>
        savedProduct(origin, view, row),
      );
    },
  );

  footprintRoutes(app, store);
}
