import type { Sql } from '../../db/sql';
import { mainPictureJoin } from '../product/list-store';
import type { SavedRow } from './saved';

/** A kept product's columns, with its main picture `pp` and whether it is off sale. */
const savedColumns = `p.id, p.name, p.sell_price, p.cost_price, p.rebate, p.stock, p.sales,
  pp.path AS picture,
  1 - p.listed AS delisted`;

export interface FootprintRow extends SavedRow {
  seen_at: number;
}

/** Whether a product exists and is on sale, and the operator's switch between the two. */
export function productListingStore(sql: Sql) {
  const find = sql.prepare<[number], { listed: number }>(
    'SELECT p.listed FROM products p WHERE p.id = ?',
  );
  // a new version, so that a console edit begun before this one is refused as stale
  const setListed = sql.prepare<[number, number, number]>(
    'UPDATE products SET listed = ?, version = version + 1 WHERE id = ? AND listed <> ?',
  );
  return {
    /** 1 or 0 for a known product, undefined for an unknown one. */
    listed: async (id: number) => (await find.get([id]))?.listed,
    setListed: async (id: number, listed: boolean) => {
      const flag = listed ? 1 : 0;
      await setListed.run([flag, id, flag]);
    },
  };
}

/** Each account's favourites ("收藏") and footprints ("足迹"). */
export function favouriteStore(sql: Sql) {
  const isFavourite = sql.prepare<[number, number]>(
    'SELECT 1 AS one FROM favourites WHERE user_id = ? AND product_id = ?',
  );
  const count = sql.prepare<[number]>('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?');
  const insert = sql.prepare<[number, number, number]>(
    `INSERT INTO favourites (user_id, product_id, added_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, product_id) DO NOTHING`,
  );
  const remove = sql.prepare<[number, number]>(
    'DELETE FROM favourites WHERE user_id = ? AND product_id = ?',
  );
  const favourites = sql.prepare<[number, number, number], SavedRow>(
    `SELECT ${savedColumns}
       FROM favourites f
       JOIN products p ON p.id = f.product_id
       ${mainPictureJoin}
      WHERE f.user_id = ?
      ORDER BY f.added_at DESC, f.product_id DESC
      LIMIT ? OFFSET ?`,
  );
  const productExists = sql.prepare<[number]>('SELECT 1 AS one FROM products WHERE id = ?');
  const upsertFootprint = sql.prepare<[number, number, number]>(
    `INSERT INTO footprints (user_id, product_id, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, product_id) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  const trimFootprints = sql.prepare<{ user: number; keep: number }>(
    `DELETE FROM footprints WHERE user_id = @user AND product_id NOT IN (
       SELECT product_id FROM footprints WHERE user_id = @user
        ORDER BY seen_at DESC, product_id DESC LIMIT @keep)`,
  );
  const clearFootprints = sql.prepare<[number]>('DELETE FROM footprints WHERE user_id = ?');
  const footprints = sql.prepare<[number, number, number], FootprintRow>(
    `SELECT ${savedColumns}, f.seen_at
       FROM footprints f
       JOIN products p ON p.id = f.product_id
       ${mainPictureJoin}
      WHERE f.user_id = ?
      ORDER BY f.seen_at DESC, f.product_id DESC
      LIMIT ? OFFSET ?`,
  );

  return {
    isFavourite: async (user: number, product: number) =>
      (await isFavourite.get([user, product])) !== undefined,
    /**
     * Adds a favourite unless the account has it already; `room` refuses the addition when the
     * account holds `count` of them. Check and write in one transaction.
     */
    addFavourite: (user: number, product: number, now: number, room: (count: number) => void) =>
      sql.transaction(async () => {
        if ((await isFavourite.get([user, product])) !== undefined) return;
        room(Number((await count.get([user]))?.n ?? 0));
        await insert.run([user, product, now]);
      }),
    /** How many of the products were favourites of the account. */
    removeFavourites: (user: number, products: number[]) =>
      sql.transaction(async () => {
        let removed = 0;
        for (const product of products) removed += (await remove.run([user, product])).changes;
        return removed;
      }),
    favourites: (user: number, limit: number, offset: number) =>
      favourites.all([user, limit, offset]),
    productExists: async (product: number) => (await productExists.get([product])) !== undefined,
    /** The product's footprint at `now`, the newest `keep` of the account kept. */
    recordFootprint: (user: number, product: number, now: number, keep: number) =>
      sql.transaction(async () => {
        await upsertFootprint.run([user, product, now]);
        await trimFootprints.run({ user, keep });
      }),
    footprints: (user: number, limit: number, offset: number) =>
      footprints.all([user, limit, offset]),
    clearFootprints: async (user: number) => (await clearFootprints.run([user])).changes,
  };
}

export type FavouriteStore = ReturnType<typeof favouriteStore>;
