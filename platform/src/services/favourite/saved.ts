import { shownPrices, type PriceView, type PricedRow } from '../product/catalogue';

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
    isListed: row.delisted ? 0 : 1,
  };
}
