import type { Sql } from '../../db/sql';
import type { PricedRow, PriceView } from './catalogue';
import {
  listingColumns,
  listingFrom,
  shownColumns,
  type ListingQuery,
  type ListingRow,
} from './list-store';

export interface ProductRow extends PricedRow {
  id: number;
  name: string;
  summary: string;
  service: string;
  stock: number;
  sales: number;
  category_id: number;
  category_name: string;
  brand_id: number;
  brand_name: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  picture_300: string;
}

export interface SkuRow extends PricedRow {
  id: number;
  stock: number;
  unit_id: number | null;
  unit_title: string | null;
  color_id: number | null;
  color_title: string | null;
  package_id: number | null;
  package_title: string | null;
}

export interface AdvertRow {
  id: number;
  product_id: number;
  title: string;
  picture: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  picture: string;
}

export interface BrandRow {
  brand_id: number;
  brand_name: string;
  category_id: number;
}

/** The catalogue's reads: a product with its album and SKUs, the home's lists, the filters. */
export function productStore(sql: Sql) {
  const findProduct = sql.prepare<[number], ProductRow>(
    `SELECT p.id, p.name, p.summary, p.service, p.sell_price, p.cost_price, p.rebate, p.stock,
            p.sales, p.category_id, c.name AS category_name, p.brand_id, b.name AS brand_name,
            p.unit_caption, p.color_caption, p.package_caption, p.picture_300
       FROM products p
       JOIN categories c ON c.id = p.category_id
       JOIN brands b ON b.id = p.brand_id
      WHERE p.id = ?`,
  );
  const album = sql.prepare<[number], { path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
  );
  const skus = sql.prepare<[number], SkuRow>(
    `SELECT s.id, s.sell_price, s.cost_price, s.rebate, s.stock,
            u.id AS unit_id, u.title AS unit_title, c.id AS color_id, c.title AS color_title,
            k.id AS package_id, k.title AS package_title
       FROM skus s
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
      WHERE s.product_id = ?
      ORDER BY s.id`,
  );
  const stocked = sql.prepare<[number, number], { product_id: number }>(
    'SELECT product_id FROM store_products WHERE store_id = ? AND product_id = ?',
  );
  const storeExists = sql.prepare<[number], { id: number }>('SELECT id FROM stores WHERE id = ?');
  const adverts = sql.prepare<[], AdvertRow>(
    'SELECT id, product_id, title, picture FROM adverts WHERE shown = 1 ORDER BY position, id',
  );
  const categories = sql.prepare<[number], CategoryRow>(
    'SELECT id, name, picture FROM categories WHERE type = ? ORDER BY position, id',
  );
  // the rank is unique, so it needs no tie-breaker
  const recommended = sql.prepare<[number, number], ListingRow>(
    `SELECT ${listingColumns} FROM ${listingFrom}
      WHERE p.recommend_rank IS NOT NULL AND p.listed = 1 ORDER BY p.recommend_rank
      LIMIT ? OFFSET ?`,
  );
  const brandsIn = (where: string) =>
    `SELECT b.id AS brand_id, b.name AS brand_name, c.id AS category_id
       FROM brand_categories bc
       JOIN brands b ON b.id = bc.brand_id
       JOIN categories c ON c.id = bc.category_id
      ${where}
      ORDER BY c.position, c.id, b.position, b.id`;
  const brands = sql.prepare<[], BrandRow>(brandsIn(''));
  const brandsOf = sql.prepare<[number], BrandRow>(brandsIn('WHERE c.id = ?'));

  return {
    findProduct: (id: number) => findProduct.get([id]),
    /** The product's pictures, the main one first. */
    album: async (id: number) => (await album.all([id])).map((row) => row.path),
    skus: (id: number) => skus.all([id]),
    isStocked: async (store: number, product: number) =>
      (await stocked.get([store, product])) !== undefined,
    storeExists: async (store: number) => (await storeExists.get([store])) !== undefined,
    shownAdverts: () => adverts.all(),
    categories: (type: number) => categories.all([type]),
    recommended: (limit: number, offset: number) => recommended.all([limit, offset]),
    /** Brands by the categories they sell in, of one category or of all. */
    brandCategories: (category: number | null) =>
      category === null ? brands.all() : brandsOf.all([category]),
  };
}

export type ProductStore = ReturnType<typeof productStore>;

/**
 * Sort numbers of the product lists: 1 the platform's overall ranking, 2 the price the
 * caller is shown, 3 sales, 4 the rebate the caller is shown; the store list adds 6, the
 * time a product was stocked.
 */
function sortColumn(view: PriceView, sort: number): string | null {
  const shown = shownColumns(view);
  switch (sort) {
    case 1:
      return 'p.rank_score';
    case 2:
      return shown.wholesale;
    case 3:
      return 'p.sales';
    case 4:
      return shown.rebate;
    case 6:
      return 'sp.added_at';
    default:
      throw new Error(`Unknown sort ${sort}`);
  }
}

/** The catalogue list, narrowed by category and brand: one statement per filter, each with its index. */
export function catalogueList(
  view: PriceView,
  filter: { category: number | null; brand: number | null },
  sort: number,
  direction: 'ASC' | 'DESC',
): ListingQuery {
  // a product taken off sale is in no list
  const where: string[] = ['p.listed = 1'];
  const params: Record<string, number> = {};
  if (filter.category !== null)
    [where[where.length], params.category] = ['p.category_id = @category', filter.category];
  if (filter.brand !== null)
    [where[where.length], params.brand] = ['p.brand_id = @brand', filter.brand];
  return {
    from: 'products p',
    where,
    params,
    ordering: { column: sortColumn(view, sort), direction, id: 'p.id' },
  };
}

/** How many products a store stocks, as `setSizes` counts them. */
export const stockedCount = (store: number) => ({
  text: 'SELECT COUNT(*) AS n FROM store_products WHERE store_id = @store',
  params: { store },
});

/**
 * A store's stocked products. Stocked order walks the store's own index, where the product id
 * is sp's; a large stock is read through the order's index, up to `keptUpTo` kept whole.
 */
export function stockList(
  view: PriceView,
  store: number,
  sort: number,
  direction: 'ASC' | 'DESC',
  size: { stocked: number; wide: number; keptUpTo: number },
): ListingQuery {
  const column = sortColumn(view, sort);
  const params = { store };
  if (sort === 6)
    return {
      from: 'store_products sp JOIN products p ON p.id = sp.product_id',
      where: ['sp.store_id = @store', 'p.listed = 1'],
      params,
      ordering: { column, direction, id: 'sp.product_id' },
    };
  if (size.stocked >= size.wide)
    return {
      from: 'products p',
      where: [
        'EXISTS (SELECT 1 FROM store_products sp WHERE sp.store_id = @store AND sp.product_id = p.id)',
        'p.listed = 1',
      ],
      params,
      ordering: { column, direction, id: 'p.id' },
      kept: size.stocked <= size.keptUpTo,
    };
  return {
    from: 'store_products sp JOIN products p ON p.id = sp.product_id',
    where: ['sp.store_id = @store', 'p.listed = 1'],
    params,
    ordering: { column, direction, id: 'p.id' },
  };
}
