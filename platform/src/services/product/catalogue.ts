import { answerOrigin } from '../../origin';
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../auth';
import { Code, refuse } from '../../errors';

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 10;

/** Yuan as the client reads them, from the whole cents that the database keeps. */
export const yuan = (cents: number): number => cents / 100;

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

/**
 * Columns holding the price and the rebate that the caller is shown; fixed texts, never
 * input. A hidden rebate reads as 0 for everybody, so it has no column to sort by.
 */
export const shownColumns = (view: PriceView) => ({
  wholesale: view.wholesale ? 'p.cost_price' : 'p.sell_price',
  rebate: view.rebate ? 'p.rebate' : null,
});

export interface Page {
  limit: number;
  offset: number;
}

/**
 * The page asked for, counted from 1. Null when it lies so far out that nothing can be on
 * it; the caller answers an empty list then.
 */
export function readPage(
  index: number | null | undefined,
  size: number | null | undefined,
): Page | null {
  const pageIndex = index ?? 1;
  const pageSize = size ?? DEFAULT_PAGE_SIZE;
  if (pageIndex < 1) refuse(Code.BAD_FIELD, '页码必须从1开始');
  if (pageSize < 1) refuse(Code.BAD_FIELD, '每页条数至少为1');
  if (pageSize > MAX_PAGE_SIZE) refuse(Code.BAD_FIELD, `每页条数不能超过${MAX_PAGE_SIZE}`);
  const offset = (pageIndex - 1) * pageSize;
  return Number.isSafeInteger(offset) ? { limit: pageSize, offset } : null;
}

/** Sort directions by the `sequence` field: 0 descending, 1 ascending. */
export const sequenceDirections = { 0: 'DESC', 1: 'ASC' } as const;

export function readSequence(sequence: number | null | undefined, fallback: 0 | 1) {
  const value = sequence ?? fallback;
  if (value !== 0 && value !== 1) refuse(Code.BAD_FIELD, '排序方向无效');
  return sequenceDirections[value];
}

/**
 * Base of the addresses in answers (pictures, pages): the public origin when set, the Host
 * when it names this machine, otherwise "" (the answer carries paths below our origin).
 */
export function originOf(request: FastifyRequest): string {
  const { settings, ownHosts } = request.server;
  return answerOrigin(request, settings.publicOrigin, ownHosts);
}

/** The mobile-web page with a product's image-and-text description. */
export const productPagePath = (id: number) => `/h5/product/${id}.html`;

/** An id field that must be given: a positive whole number. */
export function requiredId(value: number | null | undefined, what: string): number {
  if (value === undefined || value === null) refuse(Code.BAD_FIELD, `请提供${what}`);
  if (value < 1) refuse(Code.BAD_FIELD, `${what}无效`);
  return value;
}

/** An id field that may be left empty; 0 counts as empty, as the client sends it. */
export function optionalId(value: number | null | undefined, what: string): number | null {
  if (value === undefined || value === null || value === 0) return null;
  if (value < 0) refuse(Code.BAD_FIELD, `${what}无效`);
  return value;
}
