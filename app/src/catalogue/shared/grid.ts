// What a product card shows, decided by the screen's controller so that it can be tested.

export interface PriceLine {
  label: string;
  /** formatted amount, or absent for a plain figure such as the stock */
  amount?: string;
  value?: string | number;
  strike?: boolean;
  /** the currency sign before the amount; "¥" when absent */
  sign?: string;
  kind: 'price' | 'rebate' | 'retail' | 'stock';
}

export interface GridItem {
  id: string | number;
  name: string;
  image: string;
  description?: string;
  lines: PriceLine[];
}

export type Layout = 'grid' | 'list';

/** A line as shown: the label, then the signed amount or the plain figure. */
export function lineText(line: PriceLine): string {
  const rest =
    line.amount !== undefined ? `${line.sign ?? '¥'}${line.amount}` : String(line.value ?? '');
  return line.label + rest;
}

/** Two columns filled alternately, left then right. */
export function splitColumns<T>(items: T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}
