import { Code, refuse } from '../../errors';

export const MAX_SIZE = 100;

export const pageQuery = {
  page: { type: ['integer', 'null'] },
  size: { type: ['integer', 'null'] },
  sort: { type: 'string' },
  order: { type: 'string', enum: ['asc', 'desc'] },
} as const;

/** Page and size of a list, counted from 1; a page beyond the end is empty, not an error. */
export function readPaging(page?: number | null, size?: number | null) {
  const index = page ?? 1;
  const limit = size ?? 20;
  if (!Number.isInteger(index) || index < 1) refuse(Code.BAD_FIELD, '页码必须从1开始');
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SIZE)
    refuse(Code.BAD_FIELD, `每页条数应为1到${MAX_SIZE}`);
  return { limit, offset: Math.min((index - 1) * limit, 1e9) };
}

/** The ORDER BY of a list: the column only from the list's own table of names. */
export function readSort(
  sort: string | undefined,
  order: string | undefined,
  columns: Record<string, string>,
  fallback: string,
): string {
  const column = sort && Object.hasOwn(columns, sort) ? columns[sort] : columns[fallback];
  return `${column} ${order === 'asc' ? 'ASC' : 'DESC'}`;
}
