import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../errors';
import { demoPhones } from '../seed/seed';
import { call, login } from './app';

export const identities = ['visitor', 'user', 'clerk', 'partner'] as const;
export type Who = (typeof identities)[number];

/** A token for each demo identity; the visitor sends none. */
export async function tokensFor(app: FastifyInstance): Promise<Record<Who, string>> {
  const tokenOf = async (who: Exclude<Who, 'visitor'>) =>
    (await login(app, demoPhones[who], app.settings.passwords[who])).body.Data.token as string;
  return {
    visitor: '',
    user: await tokenOf('user'),
    clerk: await tokenOf('clerk'),
    partner: await tokenOf('partner'),
  };
}

/** Every item of a paged list, fetched 100 at a time until a page comes back empty. */
export async function fetchAll(
  app: FastifyInstance,
  url: string,
  fields: Record<string, unknown>,
  sizeField = 'pagesize',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any[]> {
  const items = [];
  for (let pageIndex = 1; ; pageIndex++) {
    const { body } = await call(app, url, { ...fields, pageIndex, [sizeField]: 100 });
    expect(body.ResultCode).toBe(Code.OK);
    if (body.Data.length === 0) return items;
    items.push(...body.Data);
  }
}

/** Sorted by the key in the direction, ties by ascending id. */
export function expectOrdered<T>(
  items: T[],
  key: (item: T) => number,
  id: (item: T) => number,
  direction: 'asc' | 'desc',
): void {
  const sign = direction === 'asc' ? 1 : -1;
  for (let i = 1; i < items.length; i++) {
    const [a, b] = [items[i - 1], items[i]];
    const order = sign * (key(b) - key(a)) || id(b) - id(a);
    expect(order, `items ${id(a)} and ${id(b)}`).toBeGreaterThan(0);
  }
}

/** What each identity is to see of a row's prices, in yuan. */
export function expectedPrices(
  who: Who,
  row: { sell_price: number; cost_price: number; rebate: number },
) {
  return {
    retail: row.sell_price / 100,
    wholesale: (who === 'partner' ? row.cost_price : row.sell_price) / 100,
    rebate: who === 'partner' || who === 'clerk' ? row.rebate / 100 : 0,
  };
}

export interface PriceRow {
  id: number;
  name: string;
  sell_price: number;
  cost_price: number;
  rebate: number;
  sales: number;
  rank_score: number;
  category_id: number;
  brand_id: number;
}

export async function productRows(app: FastifyInstance): Promise<Map<number, PriceRow>> {
  const rows = await app.sql
    .prepare<[], PriceRow>(
      `SELECT id, name, sell_price, cost_price, rebate, sales, rank_score, category_id, brand_id
         FROM products ORDER BY id`,
    )
    .all();
  return new Map(rows.map((row) => [row.id, row]));
}

/** A page size that leaves the last page of `total` items partly filled. */
export function partialPageSize(total: number): number {
  for (let size = 3; size < total; size++) if (total % size !== 0) return size;
  throw new Error(`No page size leaves ${total} items partly on the last page`);
}
