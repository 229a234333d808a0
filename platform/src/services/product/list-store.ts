import { shownPrices, type PriceView, type PricedRow } from './catalogue';
import { readCache } from '../../db/read-cache';
import type { Query, Sql } from '../../db/sql';
import { seekPager, type SeekKey } from './seek';
import { type Page } from '../../fields';

/**
 * The SQL of the product lists: their columns, orders and filters as fixed fragments (never
 * input), assembled into statements that are each prepared once per distinct text.
 */

/**
 * Columns holding the price and the rebate that the caller is shown; fixed texts, never
 * input. A hidden rebate reads as 0 for everybody, so it has no column to sort by.
 */
export const shownColumns = (view: PriceView) => ({
  wholesale: view.wholesale ? 'p.cost_price' : 'p.sell_price',
  rebate: view.rebate ? 'p.rebate' : null,
});

/**
 * A list's order: a sort column (fixed text, or null for id order) in a direction, ties by
 * ascending id. `id` names the column that holds the product id in the list's FROM. The sort
 * columns are never NULL.
 */
export interface Ordering {
  column: string | null;
  direction: 'ASC' | 'DESC';
  id: string;
}

export const orderBy = ({ column, direction, id }: Ordering): string =>
  column ? `ORDER BY ${column} ${direction}, ${id} ASC` : `ORDER BY ${id} ASC`;

/**
 * Rows after a key in the order, in two parts that each enter the order's index at the key:
 * the key's ties with a greater id, then the rows past its value. (One condition for both
 * would walk every tie before the key, a thousand rows where a thousand products share a
 * price.) Ordered by id alone, the first part is all there is.
 */
export function afterKey({ column, direction, id }: Ordering, part: 'ties' | 'past'): string {
  if (!column) return `${id} > @afterId`;
  if (part === 'ties') return `${column} = @afterValue AND ${id} > @afterId`;
  return `${column} ${direction === 'DESC' ? '<' : '>'} @afterValue`;
}

/** Statements whose text is assembled from fixed fragments, prepared once per distinct text. */
export function preparedBy<R>(sql: Sql) {
  const cache = new Map<string, Query<Record<string, unknown>, R>>();
  return (text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = sql.prepare<Record<string, unknown>, R>(text);
      cache.set(text, statement);
    }
    return statement;
  };
}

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

/** The fields of a listed product that every product list of the main API shares. */
export function listedProduct(
  origin: string,
  view: PriceView,
  row: Pick<ListingRow, keyof PricedRow | 'id' | 'name' | 'stock' | 'sales' | 'picture'>,
) {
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
export function setSizes(sql: Sql) {
  // a kept count is the promise of it, so that requests at once share one read
  const cached = readCache<Promise<number>>(sql, 256);
  const statement = preparedBy<{ n: number }>(sql);
  return (text: string, params: Record<string, unknown>): Promise<number> =>
    cached(`${text}\u0000${JSON.stringify(params)}`, async () => {
      const row = await statement(text).get(params);
      return Number(row?.n ?? 0);
    });
}

/**
 * How a list narrowed to a set is read by the set's size: from `wide` products on through its
 * order's index; up to `kept`, a wide list also keeps its whole order once read, since its
 * members may lie far apart in the index (more of them lie close enough to be met quickly).
 */
export const narrowedSets = { wide: 2000, kept: 50_000 };

/** A product list: fixed SQL fragments (never input), bound parameters, an order. */
export interface ListingQuery {
  /** FROM of the listed rows; the products are `p`. */
  from: string;
  where: string[];
  params: Record<string, unknown>;
  ordering: Ordering;
  /** The list's keys are read whole and kept while the data is unchanged. */
  kept?: boolean;
}

// Lists show only products with a main picture, as the picture join always had them.
const hasMainPicture =
  'EXISTS (SELECT 1 FROM product_pictures mp WHERE mp.product_id = p.id AND mp.position = 0)';

/**
 * Pages of product lists. The position of a page is found in the list's own index, reading
 * sort values and ids only; the products' columns are read for the page's rows alone.
 */
export function pagedListings(sql: Sql) {
  const statement = preparedBy<ListingRow & { sort_value: number }>(sql);
  const keyStatement = preparedBy<SeekKey>(sql);
  const counted = preparedBy<{ n: number }>(sql);
  // memory stays bounded: sixteen lists of at most 50,000 keys
  const keptKeys = readCache<Promise<SeekKey[]>>(sql, 16);
  const pager = seekPager(sql);
  // the rows of a page of kept keys, in the keys' order
  const keptPage = sql.prepare<{ ids: string }, ListingRow & { sort_value: number }>({
    sqlite: `SELECT ${listingColumns}, k.position AS sort_value
               FROM (SELECT value AS id, key AS position FROM json_each(@ids)) k
               JOIN products p ON p.id = k.id ${mainPictureJoin} ORDER BY k.position`,
    postgres: `SELECT ${listingColumns}, k.position AS sort_value
                 FROM (SELECT e.value::bigint AS id, e.n - 1 AS position
                         FROM json_array_elements_text(CAST(@ids AS json))
                              WITH ORDINALITY AS e(value, n)) k
                 JOIN products p ON p.id = k.id ${mainPictureJoin} ORDER BY k.position`,
  });
  return (caller: string, query: ListingQuery, page: Page) => {
    const { from, where, params, ordering } = query;
    const outerOrder = orderBy({ ...ordering, column: ordering.column && 'k.value', id: 'k.id' });
    const rowsOf = (after: string | null) =>
      `FROM ${from} WHERE ${[...where, hasMainPicture, ...(after ? [after] : [])].join(' AND ')}`;
    const keysText = (after: string | null, paged = true) =>
      `SELECT ${ordering.column ?? '0'} AS value, ${ordering.id} AS id ${rowsOf(after)}
        ${orderBy(ordering)}${paged ? ' LIMIT @limit OFFSET @skip' : ''}`;
    const text = (after: string | null) =>
      `SELECT ${listingColumns}, k.value AS sort_value FROM (${keysText(after)}) k
         JOIN products p ON p.id = k.id ${mainPictureJoin} ${outerOrder}`;
    const name = `${text(null)}\u0000${JSON.stringify(params)}`;
    const read = (after: string | null, skip: number, limit: number, key?: SeekKey) =>
      statement(text(after)).all({
        ...params,
        skip,
        limit,
        ...(key && { afterValue: key.value, afterId: key.id }),
      });
    const fromIndex = async (after: SeekKey | null, skip: number, limit: number) => {
      if (!after) return read(null, skip, limit);
      const ties = afterKey(ordering, 'ties');
      const first = await read(ties, skip, limit, after);
      if (!ordering.column || first.length === limit) return first;
      // rows read means the skip was spent among the ties; none, that it may reach past them
      const tied = async () => {
        const row = await counted(`SELECT COUNT(*) AS n ${rowsOf(ties)}`).get({
          ...params,
          afterValue: after.value,
          afterId: after.id,
        });
        return Number(row?.n ?? 0);
      };
      const left = first.length > 0 || skip === 0 ? 0 : Math.max(0, skip - (await tied()));
      const past = await read(afterKey(ordering, 'past'), left, limit - first.length, after);
      return [...first, ...past];
    };
    // A kept list: its order read once while the data is unchanged, each page then a slice.
    const fromKept = async (after: SeekKey | null, skip: number, limit: number) => {
      const keys = await keptKeys(name, () => keyStatement(keysText(null, false)).all(params));
      const start = (after ? keysAfter(keys, after, ordering.direction) : 0) + skip;
      const ids = keys.slice(start, start + limit).map((k) => k.id);
      if (ids.length === 0) return [];
      // the position in the page stands in for the sort value until the rows are read
      const rows = await keptPage.all({ ids: JSON.stringify(ids) });
      return rows.map((row) => ({ ...row, sort_value: keys[start + row.sort_value].value }));
    };
    return pager.page(caller, name, page, query.kept ? fromKept : fromIndex, (row) => ({
      value: row.sort_value,
      id: row.id,
    }));
  };
}

/** Where the rows after a key begin in a list of keys in the order. */
function keysAfter(keys: SeekKey[], after: SeekKey, direction: 'ASC' | 'DESC'): number {
  const sign = direction === 'DESC' ? -1 : 1;
  const past = (k: SeekKey) =>
    sign * (k.value - after.value) > 0 || (k.value === after.value && k.id > after.id);
  let [lo, hi] = [0, keys.length];
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(keys[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
