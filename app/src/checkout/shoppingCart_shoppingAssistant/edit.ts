// The edit mode (entered from the shell's button or the stand-alone instance's own) and the
// deletions: the selected lines, a swiped line, the whole cart.

import type { Vl } from '../../core/types';
import type { Request } from '../../core/page';
import type { CartAnswer, CartLine } from './lines';

export const DELETE_PATH = '/ProductServer/ShopCart/ClearShopCartByProductId';
export const CLEAR_PATH = '/ProductServer/ShopCart/ClearShopCart';

export interface ShopCarEdit {
  isShopCarEdit?: boolean;
}

export interface EditState {
  /** the stand-alone instance's edit button */
  editLabel: '编辑' | '完成';
  editing: boolean;
  answer: CartAnswer | null;
  readonly lines: CartLine[];
  selectAll: boolean;
  total: number;
}

export function editState() {
  return { editLabel: '编辑' as '编辑' | '完成', editing: false };
}

export function createEdit(
  state: EditState,
  deps: { vl: Vl; api: Pick<Request, 'call'>; reload(): void },
) {
  const { vl, api } = deps;

  function removeLines(ids: Array<number | string>): void {
    vl.confirm(
      '您确定要删除吗？',
      () =>
        void api.call(
          DELETE_PATH,
          { productid: ids.join(',') },
          { title: '删除商品', onSuccess: () => deps.reload() },
        ),
    );
  }

  const edit = {
    enterEdit(): void {
      state.editing = true;
      state.total = 0;
      state.selectAll = false;
      for (const line of state.lines) line.checked = false;
    },

    leaveEdit(): void {
      state.editing = false;
    },

    /** "删除" of the edit mode: the selected lines */
    deleteSelected() {
      const ids = state.lines.filter((l) => l.checked).map((l) => l.id);
      if (ids.length === 0) return;
      removeLines(ids);
    },

    /** "删除" of a line swiped aside */
    deleteLine(line: CartLine) {
      removeLines([line.id]);
    },

    clearCart() {
      vl.confirm(
        '您确定要清空购物车吗？',
        () =>
          void api.call(CLEAR_PATH, null, {
            title: '清空购物车',
            onSuccess: () => {
              state.answer = null;
              state.total = 0;
              state.selectAll = false;
            },
          }),
      );
    },

    /** the shell's edit button */
    onShopCarEdit(detail: ShopCarEdit | null | undefined) {
      if (detail?.isShopCarEdit === true) edit.enterEdit();
      else edit.leaveEdit();
    },

    /** the stand-alone instance's edit button: the label first, then the mode */
    toggleEdit() {
      const entering = !state.editing;
      state.editLabel = entering ? '完成' : '编辑';
      if (entering) edit.enterEdit();
      else edit.leaveEdit();
    },
  };
  return edit;
}
