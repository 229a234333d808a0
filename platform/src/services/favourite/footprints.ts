import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView } from '../product/catalogue';
import { savedProduct } from './saved';
import type { FavouriteStore } from './store';
import { chinaDate } from '../../china-time';
import { originOf } from '../../origin';
import { unseenWrite } from '../../db/read-cache';
import { readPage, requiredId } from '../../fields';

export const MAX_FOOTPRINTS = 100;

/**
 * "足迹": the products an account opened, one line each at its latest opening, the newest
 * hundred kept.
 */
export function footprintRoutes(app: FastifyInstance, store: FavouriteStore): void {
  // The detail posts this once its product has come; the answer saves it a second request.
  operation(
    app,
    '/ProductServer/Footprint/AddFootprint',
    { auth: 'user', fields: { productId: field.int } },
    async ({ body, user }) => {
      const id = requiredId(body.productId, '商品编号');
      if (!(await store.productExists(id))) refuse(Code.NOT_FOUND, '商品不存在');
      // no kept catalogue read depends on footprints: the read caches stay
      await unseenWrite(app.sql, () =>
        store.recordFootprint(user.id, id, app.clock(), MAX_FOOTPRINTS),
      );
      return { isFavourite: (await store.isFavourite(user.id, id)) ? 1 : 0 };
    },
  );

  operation(
    app,
    '/ProductServer/Footprint/GainFootprints',
    { auth: 'user', fields: { pageIndex: field.int, pageSize: field.int } },
    async ({ body, user, request }) => {
      const at = readPage(body.pageIndex, body.pageSize);
      if (!at) return [];
      const origin = originOf(request);
      const view = priceView(user);
      return (await store.footprints(user.id, at.limit, at.offset)).map((row) => ({
        ...savedProduct(origin, view, row),
        seenAt: row.seen_at,
        day: chinaDate(row.seen_at),
      }));
    },
  );

  operation(app, '/ProductServer/Footprint/ClearFootprints', { auth: 'user' }, async ({ user }) => {
    const removed = await store.clearFootprints(user.id);
    return new Answer({ removed }, '足迹已清空');
  });
}
