// The catalogue as the console keeps it: products with pictures, specifications and SKUs,
// categories, brands, home adverts and daily recommendations.

import type { Sql } from '../../db/sql';
import { sortedStatements } from './list-store';

/**
 * A product as the list and the edit form read it: its own columns plus the names of its category
 * and brand, which come from joins.
 */
export interface ProductRow {
  id: number;
  category_id: number;
  brand_id: number;
  name: string;
  summary: string;
  description: string;
  sell_price: number;
  cost_price: number;
  rebate: number;
  stock: number;
  sales: number;
  listed: number;
  /**
   * Counts accepted edits. An editor sends back the number it loaded, and `nextVersion` compares
   * it with the stored one.
   */
  version: number;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  /**
   * Place among the daily recommendations, lowest first; null means the product is not
   * recommended.
   */
  recommend_rank: number | null;
  category: string;
  brand: string;
}

/**
 * One buyable combination of a product's unit, colour and package values. A null id means the SKU
 * has no value in that dimension.
 */
export interface SkuRow {
  id: number;
  unit_value_id: number | null;
  color_value_id: number | null;
  package_value_id: number | null;
  sell_price: number;
  cost_price: number;
  rebate: number;
  stock: number;
}

/**
 * A null field places no restriction, so three nulls select the whole catalogue.
 */
export type ProductFilter = { q: string | null; category: number | null; listed: number | null };

export type SkuPrices = {
  id: number;
  sell: number;
  cost: number;
  rebate: number;
  /** units to add (below zero: to take), the stock never going below zero */
  change: number;
};

/**
 * What an edit overwrites in the product row. Stock is left out because it changes by a difference
 * through `changeStock`, and the version because `nextVersion` moves it.
 */
export type ProductFields = {
  id: number;
  name: string;
  categoryId: number;
  brandId: number;
  summary: string;
  description: string;
  listed: number;
  sell: number;
  cost: number;
  rebate: number;
  unit: string;
  color: string;
  package: string;
  picture: string;
};

/** Adds `change` to a stock, never below zero. */
const changedStock = 'CASE WHEN stock + @change < 0 THEN 0 ELSE stock + @change END';

/**
 * Prepares the statements once and returns the methods that run them. An edit takes several of
 * these calls, and none opens a transaction here, so the caller has to wrap them in one if they
 * are to succeed or fail together.
 */
export function productStore(sql: Sql, sortColumns: Record<string, string>) {
  const columns = `p.id, p.category_id, p.brand_id, p.name, p.summary, p.description,
      p.sell_price, p.cost_price, p.rebate, p.stock, p.sales, p.listed, p.version,
      p.unit_caption, p.color_caption, p.package_caption, p.recommend_rank,
      c.name AS category, b.name AS brand`;
  // Inner joins: a product whose category or brand row is missing appears neither in the list nor
  // in the count, and `find` does not return it.
  const from = `products p JOIN categories c ON c.id = p.category_id
      JOIN brands b ON b.id = p.brand_id`;
  // The casts give a null parameter a type, which PostgreSQL needs in a bare `IS NULL` test. The
  // name match ignores case and finds `q` anywhere in the name. A `%` or `_` in `q` acts as a
  // wildcard unless a backslash precedes it; the doubled backslash here reaches SQL as one.
  const where = `WHERE (CAST(@q AS TEXT) IS NULL OR lower(p.name) LIKE '%' || lower(@q) || '%' ESCAPE '\\')
      AND (CAST(@category AS BIGINT) IS NULL OR p.category_id = @category)
      AND (CAST(@listed AS BIGINT) IS NULL OR p.listed = @listed)`;
  // Shares its joins and conditions with the page query, so the total and the rows describe the
  // same set.
  const count = sql.prepare<ProductFilter>(`SELECT COUNT(*) FROM ${from} ${where}`);
  // An ORDER BY expression cannot be bound as a parameter, so the statement text is built around
  // it. The `p.id DESC` at the end settles ties; without it, rows with equal sort values could
  // repeat or go missing between pages. The picture is the one at the lowest position, or null
  // when the product has none.
  const page = sortedStatements<
    ProductFilter & { limit: number; offset: number },
    ProductRow & { picture: string | null }
  >(
    sql,
    sortColumns,
    (orderBy) =>
      `SELECT ${columns},
              (SELECT pp.path FROM product_pictures pp WHERE pp.product_id = p.id
                ORDER BY pp.position LIMIT 1) AS picture
         FROM ${from} ${where}
        ORDER BY ${orderBy}, p.id DESC LIMIT @limit OFFSET @offset`,
  );
  const find = sql.prepare<[number], ProductRow>(`SELECT ${columns} FROM ${from} WHERE p.id = ?`);
  const pictures = sql.prepare<[number], { path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
  );
  const values = sql.prepare<[number], { id: number; dimension: number; title: string }>(
    `SELECT id, dimension, title FROM dimension_values WHERE product_id = ?
      ORDER BY dimension, position, id`,
  );
  const skus = sql.prepare<[number], SkuRow>(
    `SELECT id, unit_value_id, color_value_id, package_value_id, sell_price, cost_price,
            rebate, stock
       FROM skus WHERE product_id = ? ORDER BY id`,
  );
  const category = sql.prepare<[number]>('SELECT 1 FROM categories WHERE id = ?');
  const brand = sql.prepare<[number]>('SELECT 1 FROM brands WHERE id = ?');
  const product = sql.prepare<[number]>('SELECT 1 FROM products WHERE id = ?');
  const picture = sql.prepare<[string]>('SELECT COUNT(*) FROM pictures WHERE path = ?');

  // Only the bare row: both prices start at zero and columns not named here take the table's
  // defaults. `update` and `setPictures` fill in the rest.
  const insert = sql.prepare<[number, number, string, string, number]>(
    `INSERT INTO products (category_id, brand_id, name, sell_price, cost_price, picture_300,
                           created_at)
     VALUES (?, ?, ?, 0, 0, ?, ?) RETURNING id`,
  );
  // The version test and the increment are one statement, so two editors cannot both succeed. If
  // both loaded version 4, the first moves it to 5 and the second then matches no row.
  const nextVersion = sql.prepare<[number, number]>(
    'UPDATE products SET version = version + 1 WHERE id = ? AND version = ?',
  );
  const version = sql.prepare<[number]>('SELECT version FROM products WHERE id = ?');
  const dropPictures = sql.prepare<[number]>('DELETE FROM product_pictures WHERE product_id = ?');
  const addPicture = sql.prepare<[number, number, string]>(
    'INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)',
  );
  const dropSku = sql.prepare<[number]>('DELETE FROM skus WHERE id = ?');
  const findValue = sql.prepare<[number, number, string]>(
    'SELECT id FROM dimension_values WHERE product_id = ? AND dimension = ? AND title = ?',
  );
  const placeValue = sql.prepare<[number, number]>(
    'UPDATE dimension_values SET position = ? WHERE id = ?',
  );
  const addValue = sql.prepare<[number, number, number, string]>(
    `INSERT INTO dimension_values (product_id, dimension, position, title) VALUES (?, ?, ?, ?)
     RETURNING id`,
  );
  // Prices are replaced, but stock moves by a difference, so units sold while the form was open
  // stay counted. With 3 in stock, a change of -5 leaves 0 and a change of 4 leaves 7.
  const setSkuStock = sql.prepare<SkuPrices>(
    `UPDATE skus SET sell_price = @sell, cost_price = @cost, rebate = @rebate,
            stock = ${changedStock}
      WHERE id = @id`,
  );
  const addSku = sql.prepare<
    [number, number | null, number | null, number | null, number, number, number, number]
  >(
    `INSERT INTO skus (product_id, unit_value_id, color_value_id, package_value_id,
                       sell_price, cost_price, rebate, stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The `IS NOT NULL` filters are essential: a single null in the list would make `NOT IN` true
  // for no row, and nothing would be deleted. A product without SKUs loses all its values.
  const dropUnusedValues = sql.prepare<{ id: number }>(
    `DELETE FROM dimension_values WHERE product_id = @id AND id NOT IN (
       SELECT unit_value_id FROM skus WHERE product_id = @id AND unit_value_id IS NOT NULL
       UNION SELECT color_value_id FROM skus WHERE product_id = @id AND color_value_id IS NOT NULL
       UNION SELECT package_value_id FROM skus
              WHERE product_id = @id AND package_value_id IS NOT NULL)`,
  );
  // Does not check the version itself, so `nextVersion` has to succeed first for a stale edit to
  // be held back.
  const update = sql.prepare<ProductFields>(
    `UPDATE products SET name = @name, category_id = @categoryId, brand_id = @brandId,
            summary = @summary, description = @description, listed = @listed,
            sell_price = @sell, cost_price = @cost, rebate = @rebate,
            unit_caption = @unit, color_caption = @color, package_caption = @package,
            picture_300 = @picture
      WHERE id = @id`,
  );
  const changeStock = sql.prepare<{ id: number; change: number }>(
    `UPDATE products SET stock = ${changedStock} WHERE id = @id`,
  );

  return {
    count: async (filter: ProductFilter) => (await count.value<number>(filter)) ?? 0,
    // `orderBy` selects the prepared statement; the filter and the paging values are bound to it.
    // A limit of 20 with an offset of 40 gives rows 41 to 60.
    page: (filter: ProductFilter, orderBy: string, limit: number, offset: number) =>
      page(orderBy).all({ ...filter, limit, offset }),
    find: (id: number) => find.get([id]),
    async pictures(id: number): Promise<string[]> {
      return (await pictures.all([id])).map((r) => r.path);
    },
    values: (id: number) => values.all([id]),
    skus: (id: number) => skus.all([id]),
    categoryExists: async (id: number) => (await category.get([id])) !== undefined,
    brandExists: async (id: number) => (await brand.get([id])) !== undefined,
    productExists: async (id: number) => (await product.get([id])) !== undefined,
    pictureKnown: async (path: string) => ((await picture.value<number>([path])) ?? 0) > 0,

    async create(
      categoryId: number,
      brandId: number,
      name: string,
      picture: string,
      now: number,
    ): Promise<number> {
      // A successful insert returns exactly one id and a failed one throws, hence the non-null
      // assertion.
      return (await insert.value<number>([categoryId, brandId, name, picture, now]))!;
    },
    /** Moves the product on from `expected`; false when it is at another version (or gone). */
    async nextVersion(id: number, expected: number): Promise<boolean> {
      return (await nextVersion.run([id, expected])).changes === 1;
    },
    version: (id: number) => version.value<number>([id]),
    // Replaces the whole set, numbering from 0 in the order given; an empty array leaves the
    // product without pictures. Position 0 matters beyond the console, since the cart shows that
    // picture for its lines.
    async setPictures(id: number, paths: string[]): Promise<void> {
      await dropPictures.run([id]);
      for (const [position, path] of paths.entries()) await addPicture.run([id, position, path]);
    },
    dropSku: (sku: number) => dropSku.run([sku]),
    /** The value's id, moved to `position`, or made anew. */
    async placeValue(id: number, dimension: number, position: number, title: string) {
      // Reusing the row keeps its id, so SKUs that already point to it stay valid. The title must
      // match exactly: a renamed value gets a new row, and the old one stays until
      // `dropUnusedValues`.
      const existing = await findValue.value<number>([id, dimension, title]);
      if (existing !== undefined) {
        await placeValue.run([position, existing]);
        return existing;
      }
      return (await addValue.value<number>([id, dimension, position, title]))!;
    },
    changeSku: (prices: SkuPrices) => setSkuStock.run(prices),
    // `valueIds` is read in the order unit, colour, package, and missing places become null:
    // `[12]` stores unit value 12 with no colour or package. Unlike `changeSku`, the stock here is
    // an absolute figure.
    addSku: (
      id: number,
      valueIds: (number | null)[],
      prices: { sell: number; cost: number; rebate: number; stock: number },
    ) =>
      addSku.run([
        id,
        valueIds[0] ?? null,
        valueIds[1] ?? null,
        valueIds[2] ?? null,
        prices.sell,
        prices.cost,
        prices.rebate,
        prices.stock,
      ]),
    // Belongs after the SKU changes of an edit. Run earlier, it would delete values just placed
    // for SKUs not yet added.
    dropUnusedValues: (id: number) => dropUnusedValues.run({ id }),
    update: (fields: ProductFields) => update.run(fields),
    changeStock: (id: number, change: number) => changeStock.run({ id, change }),
  };
}

/**
 * `products` counts every product in the category, listed or not.
 */
export interface CategoryRow {
  id: number;
  name: string;
  picture: string;
  position: number;
  products: number;
}

export interface AdvertRow {
  id: number;
  title: string;
  picture: string;
  product_id: number;
  position: number;
  shown: number;
  product: string;
}

export type AdvertFields = {
  productId: number;
  title: string;
  picture: string;
  position: number;
  shown: number;
};

/** Categories, brands, home adverts and the ranked daily recommendations. */
export function shopFrontStore(sql: Sql) {
  // Only rows of type 1 are read, and `addCategory` inserts that same type, so a new category
  // shows up in this list.
  const categories = sql.prepare<[], CategoryRow>(
    `SELECT c.id, c.name, c.picture, c.position,
            (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products
       FROM categories c WHERE c.type = 1 ORDER BY c.position, c.id`,
  );
  const addCategory = sql.prepare<[string, string, number]>(
    'INSERT INTO categories (type, name, picture, position) VALUES (1, ?, ?, ?) RETURNING id',
  );
  const changeCategory = sql.prepare<[string, string, number, number]>(
    'UPDATE categories SET name = ?, picture = ?, position = ? WHERE id = ?',
  );
  const brands = sql.prepare<[], { id: number; name: string }>(
    'SELECT id, name FROM brands ORDER BY position, id',
  );
  // Returns adverts whatever their `shown` value, so that a hidden one can still be edited.
  const adverts = sql.prepare<[], AdvertRow>(
    `SELECT a.id, a.title, a.picture, a.product_id, a.position, a.shown, p.name AS product
       FROM adverts a JOIN products p ON p.id = a.product_id ORDER BY a.position, a.id`,
  );
  const addAdvert = sql.prepare<AdvertFields>(
    `INSERT INTO adverts (product_id, title, picture, position, shown)
     VALUES (@productId, @title, @picture, @position, @shown) RETURNING id`,
  );
  const changeAdvert = sql.prepare<AdvertFields & { id: number }>(
    `UPDATE adverts SET product_id = @productId, title = @title, picture = @picture,
            position = @position, shown = @shown
      WHERE id = @id`,
  );
  // Includes products that are not listed and returns the flag, so the caller can tell them apart.
  const recommended = sql.prepare<[], { id: number; name: string; listed: number }>(
    'SELECT id, name, listed FROM products WHERE recommend_rank IS NOT NULL ORDER BY recommend_rank, id',
  );
  // Has to run before a new set is ranked, or products from the previous set would keep their
  // ranks and stay among the recommendations.
  const clearRanks = sql.prepare(
    'UPDATE products SET recommend_rank = NULL WHERE recommend_rank IS NOT NULL',
  );
  const rank = sql.prepare<[number, number]>('UPDATE products SET recommend_rank = ? WHERE id = ?');
  return {
    categories: () => categories.all(),
    async addCategory(name: string, picture: string, position: number): Promise<number> {
      return (await addCategory.value<number>([name, picture, position]))!;
    },
    async changeCategory(id: number, name: string, picture: string, position: number) {
      // False means no category has this id. Saving unchanged values still counts as a change,
      // because the database counts matched rows.
      return (await changeCategory.run([name, picture, position, id])).changes > 0;
    },
    brands: () => brands.all(),
    adverts: () => adverts.all(),
    async addAdvert(fields: AdvertFields): Promise<number> {
      return (await addAdvert.value<number>(fields))!;
    },
    async changeAdvert(id: number, fields: AdvertFields) {
      return (await changeAdvert.run({ ...fields, id })).changes > 0;
    },
    recommended: () => recommended.all(),
    clearRanks: () => clearRanks.run(),
    // The arguments are swapped to follow the placeholders, where the rank comes before the
    // product id.
    rank: (product: number, place: number) => rank.run([place, product]),
  };
}
