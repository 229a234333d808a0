import { Code, refuse } from './errors';

/** Readers of the fields most operations share: ids, pages and sort directions. */

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 10;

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

/** A whole number sent as a JSON number or as digits; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}
