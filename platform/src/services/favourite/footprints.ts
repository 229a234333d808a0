import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView } from '../product/catalogue';
import { mainPictureJoin } from '../product/list-store';
import { savedColumns, savedProduct, type SavedRow } from './saved';
import { chinaDate } from '../../china-time';
import { originOf } from '../../origin';
import { unseenWrite } from '../../db/read-cache';
import { readPage, requiredId } from '../../fields';

export const MAX_FOOTPRINTS = 100;

interface FootprintRow extends SavedRow {
  seen_at: number;
}

/**
 * "足迹": the products an account opened, one line each at its latest opening, the newest
 * hundred kept.
 */
export function footprintRoutes(
  app: FastifyInstance,
  favourites: { isFavourite(userId: number, productId: number): boolean },
): void {
  const db = app.db;
  const exists = db.prepare<[number], number>('SELECT 1 FROM products WHERE id = ?').pluck();
  const upsert = db.prepare(
    `INSERT INTO footprints (user_id, product_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, product_id) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const trim = db.prepare(
    `DELETE FROM footprints WHERE user_id = @user AND product_id NOT IN (
       SELECT product_id FROM footprints WHERE user_id = @user
        ORDER BY seen_at DESC, product_id DESC LIMIT @keep)`,
  );
  const clear = db.prepare('DELETE FROM footprints WHERE user_id = ?');
  const page = db.prepare<[number, number, number], FootprintRow>(
    `SELECT ${savedColumns}, f.seen_at
       FROM footprints f
       JOIN products p ON p.id = f.product_id
       ${mainPictureJoin}
      WHERE f.user_id = ?
      ORDER BY f.seen_at DESC, f.product_id DESC
      LIMIT ? OFFSET ?`,
  );
  const record = db.transaction((user: number, productId: number) => {
    upsert.run(user, productId, app.clock());
    trim.run({ user, keep: MAX_FOOTPRINTS });
  });

  // The detail posts this once its product has come; the answer saves it a second request.
  operation(
    app,
    '/ProductServer/Footprint/AddFootprint',
    { auth: 'user', fields: { productId: field.int } },
    ({ body, user }) => {
      const id = requiredId(body.productId, '商品编号');
      if (!exists.get(id)) refuse(Code.NOT_FOUND, '商品不存在');
      // no kept catalogue read depends on footprints: the read caches stay
      unseenWrite(db, () => record.immediate(user.id, id));
      return { isFavourite: favourites.isFavourite(user.id, id) ? 1 : 0 };
    },
  );

  operation(
    app,
    '/ProductServer/Footprint/GainFootprints',
    { auth: 'user', fields: { pageIndex: field.int, pageSize: field.int } },
    ({ body, user, request }) => {
      const at = readPage(body.pageIndex, body.pageSize);
      if (!at) return [];
      const origin = originOf(request);
      const view = priceView(user);
      return page.all(user.id, at.limit, at.offset).map((row) => ({
        ...savedProduct(origin, view, row),
        seenAt: row.seen_at,
        day: chinaDate(row.seen_at),
      }));
    },
  );

  operation(app, '/ProductServer/Footprint/ClearFootprints', { auth: 'user' }, ({ user }) => {
    const removed = clear.run(user.id).changes;
    return new Answer({ removed }, '足迹已清空');
  });
}
