import type { Database, Statement } from 'better-sqlite3';
import { shownPrices, type Page, type PriceView, type PricedRow } from './catalogue';
import { readCache } from '../../db/read-cache';
import { afterKey, orderBy, preparedBy, seekPager, type Ordering } from './seek';

/** One product as lists show it. */
export interface ListingRow extends PricedRow {
  id: number;
  name: string;
  summary: string;
  stock: number;
  sales: number;
  picture: string;
  picture_300: string;
}

export const listingColumns = `p.id, p.name, p.summary, p.sell_price, p.cost_price, p.rebate,
  p.stock, p.sales, p.picture_300, pp.path AS picture`;
export const mainPictureJoin =
  'JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0';
export const listingFrom = `products p ${mainPictureJoin}`;

/**
 * Statements whose text is assembled from fixed fragments (an order chosen from a whitelist),
 * prepared once per distinct text.
 */
export function statementCache(db: Database) {
  const cache = new Map<string, Statement<unknown[], ListingRow>>();
  return (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[], ListingRow>(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

/** The fields of a listed product that every product list of the main API shares. */
export function listedProduct(origin: string, view: PriceView, row: ListingRow) {
  const prices = shownPrices(view, row);
  return {
    id: row.id,
    productName: row.name,
    productImage: origin + row.picture,
    productPrice: prices.retail,
    CostPrice: prices.wholesale,
    rebates: prices.rebate,
    stock: row.stock,
    sales: row.sales,
  };
}

/**
 * How many products a list narrowed to a set (a store's stock, a search's matches) holds,
 * kept while the data is unchanged. Few are read through the set and sorted; many through
 * the order's index, which meets enough of them within a few rows.
 */
export function setSizes(db: Database) {
  const cached = readCache<number>(db, 256);
  const statement = preparedBy<{ n: number }>(db);
  return (sql: string, params: Record<string, unknown>) =>
    cached(`${sql}\u0000${JSON.stringify(params)}`, () => statement(sql).get(params)?.n ?? 0);
}

/** From this many products on, a narrowed list is read in its order's index. */
export const WIDE_SET = 2000;

/** A product list: fixed SQL fragments (never input), bound parameters, an order. */
export interface ListingQuery {
  /** FROM of the listed rows; the products are `p`. */
  from: string;
  where: string[];
  params: Record<string, unknown>;
  ordering: Ordering;
}

// Lists show only products with a main picture, as the picture join always had them.
const hasMainPicture =
  'EXISTS (SELECT 1 FROM product_pictures mp WHERE mp.product_id = p.id AND mp.position = 0)';

/**
 * Pages of product lists. The position of a page is found in the list's own index, reading
 * sort values and ids only; the products' columns are read for the page's rows alone.
 */
export function pagedListings(db: Database) {
  const statement = preparedBy<ListingRow & { sort_value: number }>(db);
  const pager = seekPager(db);
  return (caller: string, query: ListingQuery, page: Page) => {
    const { from, where, params, ordering } = query;
    const text = (after: boolean) => {
      const conditions = [...where, hasMainPicture, ...(after ? [afterKey(ordering)] : [])];
      const keys = `SELECT ${ordering.column ?? '0'} AS value, ${ordering.id} AS id
                      FROM ${from} WHERE ${conditions.join(' AND ')}
                     ${orderBy(ordering)} LIMIT @limit OFFSET @skip`;
      return `SELECT ${listingColumns}, k.value AS sort_value FROM (${keys}) k
                JOIN products p ON p.id = k.id ${mainPictureJoin}
               ${orderBy({ ...ordering, column: ordering.column && 'k.value', id: 'k.id' })}`;
    };
    const name = `${text(false)}\u0000${JSON.stringify(params)}`;
    return pager.page(
      caller,
      name,
      page,
      (after, skip, limit) =>
        statement(text(after !== null)).all({
          ...params,
          skip,
          limit,
          ...(after && { afterValue: after.value, afterId: after.id }),
        }),
      (row) => ({ value: row.sort_value, id: row.id }),
    );
  };
}
