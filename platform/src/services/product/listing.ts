import type { Database, Statement } from 'better-sqlite3';
import { shownPrices, type PriceView, type PricedRow } from './catalogue';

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
