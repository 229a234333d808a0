// Endless paging of a list: page 1 replaces and starts over, later pages append, an empty page
// ends paging. A late answer of a list that has started over is dropped, and a failed page waits
// for a tap (the paging control would otherwise ask again at once).

import { staleGuard } from './stale';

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
  scrollToTop(): void;
  /** an empty first page; absent: what is shown stays */
  emptyFirst?(): void;
}

export function createPager<T>(state: PagerState, hooks: PagerHooks<T>) {
  const answers = staleGuard();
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
          if (items.length === 0) {
            if (page === 1) hooks.emptyFirst?.();
            state.finished = true;
            return;
          }
          if (page === 1) {
            hooks.replace(items);
            hooks.scrollToTop();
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
  };
}
