// A product list's paging: the pager's states with the card layout, and the actions every
// product list has alike.

import type { Vl } from '../../core/types';
import { createPager, type PagerState } from '../../core/pager';
import type { Layout } from './grid';

/** The paging control's states and the card layout, as a product list starts. */
export function productListState(): PagerState & { layout: Layout } {
  return { page: 1, layout: 'grid', loading: false, finished: false, error: false };
}

export interface ProductListOptions<T> {
  /** the products shown, read and written where the screen keeps them */
  items: { get(): T[]; set(items: T[]): void };
  /** asks for a page; its answer goes to the pager's `begin(page)` */
  load(page: number, waiting: boolean): void;
  /** an empty first page clears the list; absent: what is shown stays */
  clearOnEmpty?: boolean;
}

/** A product list's pager and the actions every product list has alike. */
export function createProductList<T>(
  vl: Pick<Vl, 'scrollToTop' | 'openWindow'>,
  state: PagerState & { layout: Layout },
  options: ProductListOptions<T>,
) {
  const pager = createPager<T>(state, {
    replace: (items) => options.items.set(items),
    append: (items) => options.items.get().push(...items),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: options.clearOnEmpty ? () => options.items.set([]) : undefined,
  });
  return {
    pager,
    /** the pull-up at the end of the list */
    loadMore() {
      options.load(pager.next(), false);
    },
    toggleLayout() {
      state.layout = state.layout === 'grid' ? 'list' : 'grid';
    },
    openProduct(id: string | number) {
      void vl.openWindow('home_digital_detail', { goodsId: id });
    },
  };
}
