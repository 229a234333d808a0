// "我的收藏": the account's favourites, newest first, ten a page, at today's price for the
// viewer; one removed by a swipe, several in the edit mode. The detail tells what its heart
// changed; back here, a product taken out is gone and a new one comes in front.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { operation } from '../../core/operation';
import { tellRefusal } from '../../core/refusal';
import { keptRow, type KeptProduct, type KeptRow } from '../shared/kept';
import { createKeptList } from '../shared/kept-list';

export const FAVOURITES_PATH = operation<KeptProduct[] | null>(
  '/ProductServer/Favourite/GainFavourites',
);
export const REMOVE_PATH = operation<{ removed?: unknown } | null>(
  '/ProductServer/Favourite/RemoveFavourite',
);
export const PAGE_SIZE = 10;
/** the event the detail sends here when its heart changes: `{ goodsId, favourite }` */
export const FAVOURITE_CHANGED = 'favouriteChanged';

export function createController(ctx: PageContext) {
  const { vl, api } = ctx;
  const list = createKeptList(ctx, {
    path: FAVOURITES_PATH,
    title: '我的收藏',
    pageSize: PAGE_SIZE,
    prepare: (items) => items,
  });
  const state = reactive({
    list: list.state,
    editing: false,
    selected: [] as string[],
    removing: false,
    rows: computed((): KeptRow[] => list.state.items.map(keptRow)),
  });
  /** the hearts changed in a detail since the list was last shown: id → a favourite now */
  const changed = new Map<string, boolean>();

  function dropIds(ids: string[]): void {
    const gone = new Set(ids);
    list.drop(gone);
    state.selected = state.selected.filter((id) => !gone.has(id));
    if (list.state.items.length === 0) state.editing = false;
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
          dropIds(ids);
          vl.showShortToast('已取消收藏');
        },
        onError: (failure) => {
          state.removing = false;
          tellRefusal((notice) => vl.showToast(notice), failure);
        },
      },
    );
  }

  const actions = {
    start() {
      changed.clear();
      list.start();
    },

    /** back from a detail: its heart's changes, no reload */
    onShown() {
      list.shown(() => {
        const shown = new Set(list.state.items.map((p) => keptRow(p).id));
        const removed = [...changed].filter(([, on]) => !on).map(([id]) => id);
        const added = [...changed].some(([id, on]) => on && !shown.has(id));
        changed.clear();
        if (removed.length > 0) dropIds(removed);
        if (added) list.mergeFirst();
      });
    },

    onFavouriteChanged(detail: unknown) {
      const d = (detail ?? {}) as { goodsId?: unknown; favourite?: unknown };
      const id = d.goodsId === undefined || d.goodsId === null ? '' : String(d.goodsId);
      if (id) changed.set(id, d.favourite === true);
    },

    loadMore() {
      list.loadMore();
    },

    onRefresh() {
      // what is listed anew may no longer hold the picked ones
      changed.clear();
      state.editing = false;
      state.selected = [];
      list.onRefresh();
    },

    open(index: number) {
      const row = state.rows[index];
      if (!row) return;
      if (state.editing) {
        actions.toggleSelect(row.id);
        return;
      }
      list.open(row);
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
      list.goBack();
    },
  };
  return { state, actions };
}
