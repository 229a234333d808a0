// Endless paging of a list: page 1 replaces and starts over, later pages append, an empty page
// ends paging (a short one does not). A late answer of a list that has started over is
// dropped, and a failed page waits for a tap (the paging control would otherwise ask again at
// once). The pull-down asks again a moment after it is released.

import { staleGuard } from './stale';
import type { Timers } from './types';

export interface PagerState {
  loading: boolean;
  error: boolean;
  finished: boolean;
  /** the number of the next page to load */
  page: number;
}

export interface PagerHooks<T> {
  replace(items: T[]): void;
  append(items: T[]): void;
  /** a new first page is shown from its top; absent: the list stays where it is */
  scrollToTop?(): void;
  /** an empty first page; absent: what is shown stays */
  emptyFirst?(): void;
  /**
   * a failed first page, told by the screen itself (a note over the list) instead of the
   * paging control's tap; paging goes on with page 2 as if the first had come empty
   */
  failedFirst?(): void;
}

export interface PagerOptions {
  /** an empty first page ends paging; false: it is shown as a first page and the pull-up goes on */
  emptyFirstEnds?: boolean;
}

export function createPager<T>(
  state: PagerState,
  hooks: PagerHooks<T>,
  options: PagerOptions = {},
) {
  const answers = staleGuard();
  const emptyFirstEnds = options.emptyFirstEnds !== false;
  let retryPage: number | null = null;
  return {
    /** starts the request of `page`; its answer goes to `done` or `failed` */
    begin(page: number) {
      const fresh = page === 1 ? answers.next() : answers.current();
      state.loading = true;
      state.error = false;
      return {
        done(data: unknown) {
          if (!fresh()) return;
          const items = Array.isArray(data) ? (data as T[]) : [];
          state.loading = false;
          if (items.length === 0 && (page !== 1 || emptyFirstEnds)) {
            if (page === 1) hooks.emptyFirst?.();
            state.finished = true;
            return;
          }
          if (page === 1) {
            hooks.replace(items);
            hooks.scrollToTop?.();
            state.finished = false;
            state.page = 1;
          } else {
            hooks.append(items);
          }
          state.page++;
        },
        failed() {
          if (!fresh()) return;
          state.loading = false;
          if (page === 1 && hooks.failedFirst) {
            hooks.failedFirst();
            state.page = 2;
            return;
          }
          state.error = true;
          retryPage = page;
        },
      };
    },
    /** the page the pull-up asks for: the failed one again, else the next */
    next(): number {
      const page = retryPage ?? state.page;
      retryPage = null;
      return page;
    },
    /** forgets the pages asked so far: their answers are dropped, paging starts at page 1 */
    reset() {
      answers.next();
      retryPage = null;
      state.page = 1;
    },
  };
}

/**
 * The pull-down's release: the refresh indicator ends and `reload` runs `ms` later; pulls
 * within that time are one reload.
 */
export function pullDown(
  state: { refreshing: boolean },
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  reload: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    state.refreshing = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      state.refreshing = false;
      reload();
    }, ms);
  };
}
