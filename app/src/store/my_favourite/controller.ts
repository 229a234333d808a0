// "我的收藏": the account's favourites, newest first, ten a page, at today's price for the
// viewer; one removed by a swipe, several in the edit mode.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { operation } from '../../core/operation';
import { tellRefusal } from '../../core/refusal';
import { createPager, type PagerState } from '../../core/pager';
import { keptRow, type KeptProduct, type KeptRow } from '../shared/kept';

export const FAVOURITES_PATH = operation<KeptProduct[] | null>(
  '/ProductServer/Favourite/GainFavourites',
);
export const REMOVE_PATH = operation<{ removed?: unknown } | null>(
  '/ProductServer/Favourite/RemoveFavourite',
);
export const PAGE_SIZE = 10;

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  const state = reactive({
    loading: false,
    error: false,
    finished: false,
    page: 1,
    products: [] as KeptProduct[],
    editing: false,
    selected: [] as string[],
    removing: false,
    rows: computed((): KeptRow[] => state.products.map(keptRow)),
  });
  const pager = createPager<KeptProduct>(state as PagerState, {
    replace: (items) => (state.products = items),
    append: (items) => state.products.push(...items),
    scrollToTop: () => vl.scrollToTop(),
    emptyFirst: () => (state.products = []),
  });

  function load(page: number, waiting: boolean): void {
    const answer = pager.begin(page);
    api.call(
      FAVOURITES_PATH,
      { pageIndex: page, pageSize: PAGE_SIZE },
      { title: '我的收藏', waiting, onSuccess: answer.done, onError: answer.failed },
    );
  }

  function removeIds(ids: string[]): void {
    if (ids.length === 0 || state.removing) return;
    state.removing = true;
    api.call(
      REMOVE_PATH,
      { productIds: ids.join(',') },
      {
        title: '我的收藏',
        waiting: true,
        onSuccess: () => {
          state.removing = false;
          const gone = new Set(ids);
          state.products = state.products.filter((p) => !gone.has(keptRow(p).id));
          state.selected = state.selected.filter((id) => !gone.has(id));
          if (state.products.length === 0) state.editing = false;
          vl.showShortToast('已取消收藏');
        },
        onError: (failure) => {
          state.removing = false;
          tellRefusal((notice) => vl.showToast(notice), failure);
        },
      },
    );
  }

  let started = false;

  const actions = {
    start() {
      started = true;
      load(1, true);
    },

    /** back from a detail, where the heart may have changed */
    onShown() {
      if (started && !state.loading && !state.editing) load(1, false);
    },

    loadMore() {
      load(pager.next(), false);
    },

    open(index: number) {
      const row = state.rows[index];
      if (!row) return;
      if (state.editing) {
        actions.toggleSelect(row.id);
        return;
      }
      if (!row.listed) {
        vl.showShortToast('该商品已下架');
        return;
      }
      void vl.openWindow('home_digital_detail', { goodsId: row.id });
    },

    toggleEdit() {
      state.editing = !state.editing;
      state.selected = [];
    },

    toggleSelect(id: string) {
      state.selected = state.selected.includes(id)
        ? state.selected.filter((s) => s !== id)
        : [...state.selected, id];
    },

    toggleAll() {
      const all = state.rows.map((r) => r.id);
      state.selected = state.selected.length === all.length ? [] : all;
    },

    /** the swipe's "删除": one product, at once */
    removeOne(id: string) {
      removeIds([id]);
    },

    removeSelected() {
      if (state.selected.length === 0) {
        vl.showShortToast('请选择要删除的收藏');
        return;
      }
      const ids = [...state.selected];
      vl.confirm(`确定删除选中的${ids.length}件收藏吗？`, () => removeIds(ids));
    },

    goBack() {
      vl.back();
    },
  };
  return { state, actions };
}
