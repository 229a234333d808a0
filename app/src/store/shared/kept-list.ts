// The list screens of kept products ("我的收藏", "我的足迹"): paged on pull-up, listed anew by
// the pull-down or for another account; back from a detail the list and its scroll place stay,
// and each screen refreshes only what the detail may have changed.

import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import type { Operation } from '../../core/operation';
import { createPager, pullDown, type PagerState } from '../../core/pager';
import { getToken, isUserLogin } from '../../core/user';
import { keptRow, type KeptProduct, type KeptRow } from './kept';

/** the pull-down's reload, a moment after the release */
export const REFRESH_MS = 1500;

export interface KeptListOptions<T extends KeptProduct> {
  path: Operation<KeptProduct[] | null>;
  title: string;
  pageSize: number;
  /** what the screen keeps of each product (footprints add their day) */
  prepare: (items: KeptProduct[]) => T[];
  /** a visitor's list, kept on the phone; absent: the screen lists an account's only */
  visitorList?: () => KeptProduct[];
}

export function createKeptList<T extends KeptProduct>(
  ctx: PageContext,
  options: KeptListOptions<T>,
) {
  const { vl, api, db, timers } = ctx;
  const state = reactive({
    loading: false,
    error: false,
    finished: false,
    page: 1,
    refreshing: false,
    visitor: false,
    items: [] as T[],
  });
  const items = () => state.items as T[];
  const idOf = (p: KeptProduct) => keptRow(p).id;
  const pager = createPager<KeptProduct>(state as PagerState, {
    replace: (list) => (state.items = options.prepare(list) as typeof state.items),
    // a product moved to the front since its page was counted comes again: shown once
    append: (list) => {
      const shown = new Set(items().map(idOf));
      items().push(...options.prepare(list.filter((p) => !shown.has(idOf(p)))));
    },
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.items = []),
  });

  let started = false;
  /** the account the list was made for ('' a visitor) */
  let listedFor = '';
  /** counts the full loads, so a late first page of a check yields to them */
  let round = 0;

  function load(page: number, waiting: boolean): void {
    if (page === 1) {
      round++;
      listedFor = getToken(db);
    }
    state.visitor = !!options.visitorList && !isUserLogin(db);
    if (state.visitor) {
      // all of them at once: the phone holds few
      pager.reset();
      state.items = options.prepare(options.visitorList!()) as typeof state.items;
      state.loading = false;
      state.error = false;
      state.finished = true;
      return;
    }
    const answer = pager.begin(page);
    api.call(
      options.path,
      { pageIndex: page, pageSize: options.pageSize },
      { title: options.title, waiting, onSuccess: answer.done, onError: answer.failed },
    );
  }

  /**
   * Asks for the first page again, quietly, and puts what it holds in front of the rest:
   * what moved to the top (a new favourite, a product seen again) without a full reload.
   */
  function mergeFirst(): void {
    if (state.visitor) return;
    const mine = round;
    api.call(
      options.path,
      { pageIndex: 1, pageSize: options.pageSize },
      {
        title: options.title,
        onSuccess: (data) => {
          if (mine !== round || !Array.isArray(data)) return;
          const first = options.prepare(data);
          const ids = new Set(first.map(idOf));
          state.items = [
            ...first,
            ...items().filter((p) => !ids.has(idOf(p))),
          ] as typeof state.items;
        },
      },
    );
  }

  const refresh = pullDown(state, timers, REFRESH_MS, () => load(1, false));

  return {
    state,
    start() {
      started = true;
      load(1, true);
    },
    loadMore() {
      if (!state.visitor) load(pager.next(), false);
    },
    onRefresh() {
      refresh();
    },
    /**
     * The screen is shown again: another account (a new login) lists anew; otherwise `check`
     * refreshes what may have changed. Nothing before the first list has come.
     */
    shown(check: () => void) {
      if (!started) return;
      if (getToken(db) !== listedFor) {
        load(1, false);
        return;
      }
      if (state.loading && state.items.length === 0) return;
      check();
    },
    mergeFirst,
    /** a visitor's list read again from the phone */
    rereadVisitor() {
      if (state.visitor) load(1, false);
    },
    /**
     * Drops the products of `ids` from what is shown. The account's later pages have moved up
     * by as many: the pull-up asks again for the page that now holds the first product not
     * shown (what it brings twice is shown once), and a list left shorter than one page is
     * filled from a quiet first page.
     */
    drop(ids: Iterable<string>) {
      const gone = new Set(ids);
      const before = items().length;
      state.items = items().filter((p) => !gone.has(idOf(p))) as typeof state.items;
      if (state.items.length === before || state.finished || state.visitor) return;
      // a short page came last: nothing lay beyond what was shown to move up
      if (before < (state.page - 1) * options.pageSize) return;
      const holds = Math.floor(state.items.length / options.pageSize) + 1;
      if (holds === 1) mergeFirst();
      else state.page = Math.min(state.page, holds);
    },
    /** opens a product's detail; one off sale says so. True when a detail opens. */
    open(row: KeptRow | undefined): boolean {
      if (!row?.id) return false;
      if (!row.listed) {
        vl.showShortToast('该商品已下架');
        return false;
      }
      void vl.openWindow('home_digital_detail', { goodsId: row.id });
      return true;
    },
    goBack() {
      vl.back();
    },
  };
}

export type KeptList<T extends KeptProduct> = ReturnType<typeof createKeptList<T>>;
