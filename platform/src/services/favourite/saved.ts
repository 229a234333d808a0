import type { PriceView, PricedRow } from '../product/catalogue';
import { listedProduct } from '../product/list-store';

export interface SavedRow extends PricedRow {
  id: number;
  name: string;
  stock: number;
  sales: number;
  picture: string;
  delisted: number;
}

/** A kept product (favourite or footprint) at today's price for the caller. */
export function savedProduct(origin: string, view: PriceView, row: SavedRow) {
  return { ...listedProduct(origin, view, row), isListed: row.delisted ? 0 : 1 };
}
