import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import type { Sealer } from './sealed';

/** The database's sealer, proven at start; shared by the phone's and the operator's routes. */
export function sealerFor(app: FastifyInstance): Sealer {
  return app.sealer;
}

/**
 * A record the phone sends as percent-encoded JSON text (`binddata`, `authdata`). Anything
 * that does not decode to one JSON object is refused before a field is read.
 */
export function decodeRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'string' || value === '') refuse(Code.BAD_FIELD, `${what}不能为空`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(value));
  } catch {
    refuse(Code.BAD_FIELD, `${what}格式有误`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    refuse(Code.BAD_FIELD, `${what}格式有误`);
  return parsed as Record<string, unknown>;
}

/** A text field of such a record, trimmed; numbers pass as their text, nothing else does. */
export function textOf(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A required text of at most `max` characters. */
export function requiredText(
  record: Record<string, unknown>,
  key: string,
  max: number,
  empty: string,
  tooLong: string,
): string {
  const value = textOf(record, key);
  if (!value) refuse(Code.BAD_FIELD, empty);
  if ([...value].length > max) refuse(Code.BAD_FIELD, tooLong);
  return value;
}

const MAX_PAGE_SIZE = 50;

/** A page of a statement (rebates, withdrawals, ledger entries), counted from 1, 10 by default. */
export function readStatementPage(
  index: number | null | undefined,
  size: number | null | undefined,
) {
  const i = index ?? 1;
  const s = size ?? 10;
  if (!(i >= 1)) refuse(Code.BAD_FIELD, '页码有误');
  if (!(s >= 1 && s <= MAX_PAGE_SIZE)) refuse(Code.BAD_FIELD, '每页条数有误');
  return { size: s, offset: (i - 1) * s };
}
