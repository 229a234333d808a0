import type { FastifyInstance } from 'fastify';
import { Answer } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView } from '../product/catalogue';
import { mainPictureJoin } from '../product/list-store';
import { footprintRoutes } from './footprints';
import { productState } from './listing';
import { savedColumns, savedProduct, type SavedRow } from './saved';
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
  if (parts.length > MAX_REMOVED) refuse(Code.BAD_FIELD, `一次最多删除${MAX_REMOVED}件`);
  if (parts.some((part) => !/^[1-9]\d{0,15}$/.test(part))) refuse(Code.BAD_FIELD, `${what}无效`);
  return [...new Set(parts.map(Number))];
}

/** The products each account keeps as "收藏", and the products it opened ("足迹"). */
export async function favouriteService(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const state = productState(app);
  const isFavourite = db
    .prepare<[number, number], number>(
      'SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?',
    )
    .pluck();
  const count = db
    .prepare<[number], number>('SELECT COUNT(*) FROM favourites WHERE user_id = ?')
    .pluck();
  const insert = db.prepare(
    'INSERT OR IGNORE INTO favourites (user_id, product_id, added_at) VALUES (?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?');
  const page = db.prepare<[number, number, number], SavedRow>(
    `SELECT ${savedColumns}
       FROM favourites f
       JOIN products p ON p.id = f.product_id
       ${mainPictureJoin}
      WHERE f.user_id = ?
      ORDER BY f.added_at DESC, f.product_id DESC
      LIMIT ? OFFSET ?`,
  );

  const add = db.transaction((userId: number, productId: number) => {
    if (isFavourite.get(userId, productId)) return;
    if (count.get(userId)! >= MAX_FAVOURITES)
      refuse(Code.FORBIDDEN, `收藏最多${MAX_FAVOURITES}件，请先删除一些`);
    insert.run(userId, productId, app.clock());
  });

  operation(
    app,
    '/ProductServer/Favourite/AddFavourite',
    { auth: 'user', fields: { productId: field.int } },
    ({ body, user }) => {
      const id = requiredId(body.productId, '商品编号');
      const found = state(id);
      if (found === 'unknown') refuse(Code.NOT_FOUND, '商品不存在');
      if (found === 'delisted') refuse(Code.FORBIDDEN, '该商品已下架');
      add.immediate(user.id, id);
      return new Answer({ isFavourite: 1 }, '已收藏');
    },
  );

  operation(
    app,
    '/ProductServer/Favourite/RemoveFavourite',
    { auth: 'user', fields: { productIds: field.text } },
    ({ body, user }) => {
      const ids = idList(body.productIds, '商品');
      const removed = db.transaction(() =>
        ids.reduce((n, id) => n + remove.run(user.id, id).changes, 0),
      )();
      return new Answer({ removed }, '已取消收藏');
    },
  );

  operation(
    app,
    '/ProductServer/Favourite/GainFavourites',
    { auth: 'user', fields: { pageIndex: field.int, pageSize: field.int } },
    ({ body, user, request }) => {
      const at = readPage(body.pageIndex, body.pageSize);
      if (!at) return [];
      const origin = originOf(request);
      const view = priceView(user);
      return page.all(user.id, at.limit, at.offset).map((row) => savedProduct(origin, view, row));
    },
  );

  footprintRoutes(app, { isFavourite: (userId, id) => !!isFavourite.get(userId, id) });
}
