import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../auth';
import { dataStamp } from '../../db/read-cache';
import type { Sql } from '../../db/sql';
import { type Page } from '../../fields';

/** Where a row stands in a list's order: its sort value (0 when ordered by id alone) and id. */
export interface SeekKey {
  value: number;
  id: number;
}

/** Rows read in one go while finding where a deep page starts; between them others are served. */
export const seekSteps = { chunk: 1000 };

interface Anchors {
  stamp: number;
  /** Rows before and including the key, ascending, with the key at each. */
  positions: number[];
  keys: SeekKey[];
}

interface Cursor {
  page: number;
  size: number;
  key: SeekKey;
  previous: { page: number; key: SeekKey } | null;
}

const MAX_QUERIES = 256;
const MAX_ANCHORS = 4096;
const MAX_CALLERS = 20_000;

/**
 * Page numbers over keyset (seek) reads. The answer for a page number is the one OFFSET
 * paging gives, found from the nearest known key instead of by reading every row before it:
 * - the key that ended the caller's previous page of the same list: a caller paging on sees
 *   each product once even when products are added or sold between pages;
 * - otherwise a key met by any caller at that position while the data stayed unchanged;
 * - otherwise from the start, in chunks, leaving the event loop between them.
 */
export function seekPager(sql: Sql) {
  const changes = { get: dataStamp(sql) };
  const anchors = new Map<string, Anchors>();
  const cursors = new Map<string, Cursor>();

  const anchorsOf = (query: string, stamp: number): Anchors => {
    let found = anchors.get(query);
    if (!found || found.stamp !== stamp) {
      if (!found && anchors.size >= MAX_QUERIES) anchors.clear();
      found = { stamp, positions: [], keys: [] };
      anchors.set(query, found);
    }
    return found;
  };

  /** The known key nearest before `position` (rows before the page), or the start. */
  function nearest(list: Anchors, position: number): { position: number; key: SeekKey | null } {
    let lo = 0;
    let hi = list.positions.length - 1;
    let best = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list.positions[mid] <= position) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best < 0
      ? { position: 0, key: null }
      : { position: list.positions[best], key: list.keys[best] };
  }

  function remember(list: Anchors, position: number, key: SeekKey) {
    let i = list.positions.length;
    while (i > 0 && list.positions[i - 1] > position) i--;
    if (list.positions[i - 1] === position) return;
    if (list.positions.length >= MAX_ANCHORS) {
      list.positions.length = 0;
      list.keys.length = 0;
      i = 0;
    }
    list.positions.splice(i, 0, position);
    list.keys.splice(i, 0, key);
  }

  return {
    /**
     * Reads page `page.offset / page.limit + 1` of a list. `read(after, skip, limit)` returns
     * rows in the list's order after the key (from the start when null), skipping `skip`.
     */
    async page<R>(
      caller: string,
      query: string,
      page: Page,
      read: (after: SeekKey | null, skip: number, limit: number) => Promise<R[]>,
      keyOf: (row: R) => SeekKey,
    ): Promise<R[]> {
      const number = page.offset / page.limit + 1;
      const own = `${caller}\u0000${query}`;
      const cursor = cursors.get(own);
      let after: SeekKey | null = null;
      let skip = 0;
      if (number === 1) {
        // the first page starts from the start, whatever was read before
      } else if (cursor && cursor.size === page.limit && cursor.page === number - 1) {
        [after, skip] = [cursor.key, 0];
      } else if (cursor && cursor.size === page.limit && cursor.previous?.page === number - 1) {
        [after, skip] = [cursor.previous.key, 0];
      } else {
        let stamp = changes.get() ?? 0;
        let list = anchorsOf(query, stamp);
        const from = nearest(list, page.offset);
        [after, skip] = [from.key, page.offset - from.position];
        while (skip > seekSteps.chunk) {
          const [last] = await read(after, seekSteps.chunk - 1, 1);
          if (!last) return [];
          after = keyOf(last);
          skip -= seekSteps.chunk;
          // a key is known at a stamp only if nothing was written while it was read
          if (changes.get() === stamp) remember(list, page.offset - skip, after);
          await new Promise((resolve) => setImmediate(resolve));
          const now = changes.get() ?? 0;
          if (now !== stamp) {
            // the data moved meanwhile: carry on from where this walk stands
            stamp = now;
            list = anchorsOf(query, stamp);
          }
        }
      }
      const readAt = changes.get() ?? 0;
      const rows = await read(after, skip, page.limit);
      const last = rows.at(-1);
      if (last) {
        const key = keyOf(last);
        if ((changes.get() ?? 0) === readAt)
          remember(anchorsOf(query, readAt), page.offset + rows.length, key);
        cursors.delete(own);
        if (cursors.size >= MAX_CALLERS) cursors.delete(cursors.keys().next().value!);
        const kept = cursor && cursor.size === page.limit && cursor.page !== number ? cursor : null;
        cursors.set(own, {
          page: number,
          size: page.limit,
          key,
          // a key learnt at another page size ends no page of this one
          previous: kept
            ? { page: kept.page, key: kept.key }
            : cursor?.size === page.limit
              ? cursor.previous
              : null,
        });
      }
      return rows;
    },
  };
}

/** Whose paging a request continues: the user's, or for a visitor the address's. */
export const callerOf = (request: FastifyRequest, user: SessionUser | null): string =>
  user ? `u${user.id}` : `a${request.ip}`;
