import type { SessionUser } from '../../auth';
import { yuan } from '../../money';

/**
 * What the caller may see of prices: partners buy at wholesale, partners and clerks see
 * rebates. To everybody else the wholesale price reads as the retail price they pay and the
 * rebate as 0, so that neither leaks through answers or through a sort order.
 */
export interface PriceView {
  wholesale: boolean;
  rebate: boolean;
}

export function priceView(user: SessionUser | null): PriceView {
  const identity = user?.identity;
  return { wholesale: identity === 1, rebate: identity === 1 || identity === 2 };
}

export interface PricedRow {
  sell_price: number;
  cost_price: number;
  rebate: number;
}

export function shownPrices(view: PriceView, row: PricedRow) {
  return {
    retail: yuan(row.sell_price),
    wholesale: yuan(view.wholesale ? row.cost_price : row.sell_price),
    rebate: view.rebate ? yuan(row.rebate) : 0,
  };
}

/** The mobile-web page with a product's image-and-text description. */
export const productPagePath = (id: number) => `/h5/product/${id}.html`;
