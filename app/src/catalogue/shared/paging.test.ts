/*
 * Drives `createProductList` through its pager and checks the items, the paging flags and the
 * calls made on a stubbed `vl` and `load`. Tests that need a list build their own with `setup`, so
 * none is shared. The stubbed `load` requests nothing, so each page is answered by hand through
 * `begin(page)` and then `done` or `failed`.
 */
import { describe, it, expect, vi } from 'vitest';
import { reactive } from 'vue';
import { createProductList, productListState } from './paging';

function setup(clearOnEmpty = false) {
  // Items and paging flags sit in one reactive object, so the accessors, the pager and the
  // assertions all work on the same state.
  const state = reactive({ items: [] as number[], ...productListState() });
  const vl = { scrollToTop: vi.fn(), openWindow: vi.fn(async () => true) };
  const load = vi.fn();
  const list = createProductList<number>(vl, state, {
    items: { get: () => state.items, set: (items) => (state.items = items) },
    load,
    clearOnEmpty,
  });
  return { state, vl, load, list };
}

describe('a product list', () => {
  it('starts on page 1 in the grid, not loading', () => {
    expect(productListState()).toEqual({
      page: 1,
      layout: 'grid',
      loading: false,
      finished: false,
      error: false,
    });
  });

  // `page` holds the next page to ask for: 2 after the first answer, 3 after the second.
  it('replaces with page 1, scrolls up, appends later pages and counts on', () => {
    const { state, vl, list } = setup();
    list.pager.begin(1).done([1, 2]);
    expect(state.items).toEqual([1, 2]);
    expect(vl.scrollToTop).toHaveBeenCalledTimes(1);
    expect(state.page).toBe(2);
    list.pager.begin(2).done([3]);
    expect(state.items).toEqual([1, 2, 3]);
    expect(state.page).toBe(3);
    expect(vl.scrollToTop).toHaveBeenCalledTimes(1);
    list.pager.begin(3).done([]);
    expect(state.finished).toBe(true);
    expect(state.items).toEqual([1, 2, 3]);
  });

  // A null answer counts as an empty page. Paging ends in both rows; the option only decides
  // whether the 7 stays.
  it.each([
    [true, []],
    [false, [7]],
  ])('an empty first page with clearing %s leaves %j', (clearOnEmpty, left) => {
    const { state, list } = setup(clearOnEmpty);
    state.items = [7];
    list.pager.begin(1).done(null);
    expect(state.items).toEqual(left);
    expect(state.finished).toBe(true);
    expect(state.loading).toBe(false);
  });

  it('drops a further page that answers after the list started over', () => {
    const { state, list } = setup();
    list.pager.begin(1).done([1]);
    // Begun before the restart and answered after it; if it were taken, the items would read [9,
    // 2].
    const late = list.pager.begin(2);
    list.pager.begin(1).done([9]);
    late.done([2]);
    expect(state.items).toEqual([9]);
    expect(state.page).toBe(2);
  });

  it('asks for a failed page again on the next pull-up, then goes on', () => {
    const { state, load, list } = setup();
    list.pager.begin(1).done([1]);
    // The failure leaves the next page at 2, so the pull-up asks for 2 again and reaches 3 only
    // after a good answer.
    list.pager.begin(2).failed();
    expect(state.error).toBe(true);
    expect(state.loading).toBe(false);
    list.loadMore();
    expect(load).toHaveBeenLastCalledWith(2, false);
    list.pager.begin(2).done([2]);
    list.loadMore();
    expect(load).toHaveBeenLastCalledWith(3, false);
  });

  it('flips the layout and opens a product by its id', () => {
    const { state, vl, list } = setup();
    list.toggleLayout();
    expect(state.layout).toBe('list');
    list.toggleLayout();
    expect(state.layout).toBe('grid');
    list.openProduct(42);
    expect(vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: 42 });
  });
});
