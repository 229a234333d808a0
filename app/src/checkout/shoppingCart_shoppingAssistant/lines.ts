// A cart line as the platform sends it and as the cart shows it: quantities, prices, totals
// in cents and the named dimensions. Plain functions of the lines, no state.

import { formatMoney } from '../../core/format';

/** One line of the server's cart, with the local selection mark. */
export interface CartLine {
  id: number | string;
  goodsid: number | string;
  skuid: number | string;
  goodsnum: number | string;
  currentPrice: number | string;
  title?: string;
  img_url?: string;
  unit_basetitle?: string | null;
  unit_title?: string | null;
  color_basetitle?: string | null;
  color_title?: string | null;
  package_basetitle?: string | null;
  package_title?: string | null;
  storeid?: number | string;
  checked?: boolean;
  [key: string]: unknown;
}

export interface CartAnswer {
  CartList?: CartLine[] | null;
  [key: string]: unknown;
}

/** How a line is drawn: its record and what is shown of it. */
export interface CartRow {
  line: CartLine;
  image: string;
  dimensions: string[];
  price: string;
  minusOn: boolean;
}

/** The whole-number part of a quantity; 0 for anything that is no number. */
export function quantityOf(goodsnum: unknown): number {
  const n = Math.trunc(parseFloat(String(goodsnum)));
  return Number.isFinite(n) ? n : 0;
}

/** The leading decimal number of a price; 0 for a price that is no number. */
export function priceOf(currentPrice: unknown): number {
  const n = typeof currentPrice === 'number' ? currentPrice : parseFloat(String(currentPrice));
  return Number.isFinite(n) ? n : 0;
}

/** The total with one more line, brought to cents on its decimal text. */
export function addLine(total: number, line: CartLine): number {
  return formatMoney(total + priceOf(line.currentPrice) * quantityOf(line.goodsnum));
}

/** A typed quantity: digits only, leading zeros ignored; anything else is 0. */
export function typedQuantity(typed: unknown): number {
  const text = String(typed ?? '');
  return /^\d+$/.test(text) ? parseInt(text, 10) : 0;
}

const DIMENSIONS = [
  ['unit_basetitle', 'unit_title'],
  ['color_basetitle', 'color_title'],
  ['package_basetitle', 'package_title'],
] as const;

/** "name:value" of each dimension that has a name. */
export function dimensionTexts(line: CartLine): string[] {
  return DIMENSIONS.filter(([name]) => (line[name] ?? '') !== '').map(
    ([name, value]) => `${String(line[name])}:${String(line[value] ?? '')}`,
  );
}

/** A money amount as shown: no thousands separators, no trailing zeros. */
export function shownMoney(value: unknown): string {
  const n = formatMoney(value);
  return Number.isFinite(n) ? String(n) : String(value ?? '');
}

export function asNumber(goodsnum: unknown): number {
  const n = Number(goodsnum);
  return Number.isFinite(n) ? n : quantityOf(goodsnum);
}

export function listOf(answer: CartAnswer | null | undefined): CartLine[] {
  return Array.isArray(answer?.CartList) ? answer.CartList : [];
}

export const sameId = (a: CartLine, b: CartLine) => String(a.id) === String(b.id);
