// A product the account keeps (a favourite or a footprint), as the platform lists it, at
// today's price for the viewer; a product taken off sale comes with `isListed` 0.

import { text } from '../../core/text';

export interface KeptProduct {
  id?: unknown;
  productName?: unknown;
  productImage?: unknown;
  productPrice?: unknown;
  /** the price the viewer pays: wholesale for a partner, else retail */
  CostPrice?: unknown;
  isListed?: unknown;
  seenAt?: unknown;
  day?: unknown;
}

export interface KeptRow {
  id: string;
  name: string;
  image: string;
  price: string;
  listed: boolean;
}

export function keptRow(p: KeptProduct): KeptRow {
  const price = p.CostPrice ?? p.productPrice;
  return {
    id: text(p.id),
    name: text(p.productName),
    image: text(p.productImage),
    price: price === undefined || price === null ? '' : String(price),
    listed: p.isListed === undefined || Number(p.isListed) !== 0,
  };
}
