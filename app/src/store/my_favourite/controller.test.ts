/*
 * Plays the favourites page against a fake context: paging, opening, removing, and catching up
 * with hearts changed on a detail page. Requests are captured per path and answered by hand, so a
 * test decides which answer arrives and in what order. The paging cases share one idea: rows can
 * vanish or appear between two pages, so the next page is asked for to suit the rows still shown,
 * and a product that comes twice is listed once.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, FAVOURITES_PATH, REMOVE_PATH } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { KeptProduct } from '../shared/kept';

// A pull-down sends its request through a timer, so the tests must be able to run the timers
// themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { token: 't', IdentityId: 1, phoneNumber: '13800000001' };
/**
 * The list price is 99 and the cost price 80, so a row's price tells which of them was taken;
 * `over` replaces single fields.
 */
const item = (id: number, over: Partial<KeptProduct> = {}): KeptProduct => ({
  id,
  productName: `商品${id}`,
  productImage: `http://p/${id}.png`,
  productPrice: 99,
  CostPrice: 80,
  isListed: 1,
  ...over,
});

function favourites() {
  const f = fakeContext({ pageId: 'my_favourite', store: { USER_INFO: USER } });
  const c = createController(f.ctx);
  c.actions.start();
  // Filters the posts by the end of the address, so index 0 is the first request of that kind,
  // whatever else was sent between.
  const of = (path: string) => f.posts.filter((p) => p.url.endsWith(path));
  return { ...f, ...c, of };
}

describe('my favourites', () => {
  // For this user, with `IdentityId` 1, the price shown is 80, the cost price. The empty second
  // page marks the list as finished.
  it('lists the first page at the viewer’s price, greys a product off sale, pages on', () => {
    const s = favourites();
    const first = s.of(FAVOURITES_PATH)[0]!;
    expect(first.record).toMatchObject({ pageIndex: 1, pageSize: 10 });
    first.onSuccess!([item(1), item(2, { isListed: 0 })]);
    expect(s.state.rows).toEqual([
      { id: '1', name: '商品1', image: 'http://p/1.png', price: '80', listed: true },
      { id: '2', name: '商品2', image: 'http://p/2.png', price: '80', listed: false },
    ]);
    s.actions.loadMore();
    expect(s.of(FAVOURITES_PATH)[1]!.record.pageIndex).toBe(2);
    s.of(FAVOURITES_PATH)[1]!.onSuccess!([]);
    expect(s.state.list.finished).toBe(true);
  });

  // `open` takes the position in the list, not the product id, and the id goes on as a text. The
  // count stays at one window after the second tap.
  it('opens a listed product; one off sale says so and opens nothing', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2, { isListed: 0 })]);
    s.actions.open(0);
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: '1' });
    s.actions.open(1);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('该商品已下架');
    expect(s.vl.openWindow).toHaveBeenCalledTimes(1);
  });

  // No confirmation is involved here; the row goes once the server has answered.
  it('a swipe’s delete removes one at once', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2)]);
    s.actions.removeOne('2');
    const remove = s.of(REMOVE_PATH)[0]!;
    expect(remove.record.productIds).toBe('2');
    remove.onSuccess!({ removed: 1 });
    expect(s.state.rows.map((r) => r.id)).toEqual(['1']);
  });

  // In edit mode `open` toggles the selection, so positions 0 and 2 select products 1 and 3. With
  // nothing selected a notice appears in place of the question.
  it('the edit mode removes the selection once confirmed, and picks instead of opening', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2), item(3)]);
    s.actions.toggleEdit();
    s.actions.removeSelected();
    expect(s.vl.showShortToast).toHaveBeenCalledWith('请选择要删除的收藏');
    s.actions.open(0);
    s.actions.open(2);
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    s.actions.removeSelected();
    expect(s.vl.confirm.mock.calls[0]![0]).toBe('确定删除选中的2件收藏吗？');
    // Asking alone sends nothing; the request leaves when the confirm callback, the second
    // argument, is run.
    expect(s.of(REMOVE_PATH)).toHaveLength(0);
    s.vl.confirm.mock.calls[0]![1]!();
    const remove = s.of(REMOVE_PATH)[0]!;
    expect(remove.record.productIds).toBe('1,3');
    // A refused removal keeps all three rows and shows the server's message.
    remove.onError!({ ResultCode: 1010, Message: '商品无效' });
    expect(s.state.rows).toHaveLength(3);
    expect(s.vl.showToast).toHaveBeenCalledWith('商品无效');
    s.actions.toggleAll();
    expect(s.state.selected).toEqual(['1', '2', '3']);
    s.actions.toggleAll();
    expect(s.state.selected).toEqual([]);
  });

  it('back from a detail keeps the list and its place: no request, no scroll to the top', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2)]);
    s.actions.loadMore();
    s.of(FAVOURITES_PATH)[1]!.onSuccess!([item(3)]);
    // Clears the calls made while loading, so the last check sees just what the return causes.
    s.vl.scrollToTop.mockClear();
    s.actions.open(0);
    s.actions.onShown();
    expect(s.of(FAVOURITES_PATH)).toHaveLength(2);
    expect(s.state.rows.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(s.vl.scrollToTop).not.toHaveBeenCalled();
  });

  // The last change per product counts: 3 is taken out and put back, so it stays, while 2 goes.
  // The changes wait until `onShown`, and a product that goes also leaves the selection.
  it('a heart taken out in a detail drops that product on return, one put back keeps it', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2), item(3)]);
    s.actions.toggleEdit();
    s.actions.toggleSelect('2');
    s.actions.onFavouriteChanged({ goodsId: '2', favourite: false });
    s.actions.onFavouriteChanged({ goodsId: '3', favourite: false });
    s.actions.onFavouriteChanged({ goodsId: '3', favourite: true });
    expect(s.state.rows).toHaveLength(3);
    s.actions.onShown();
    expect(s.state.rows.map((r) => r.id)).toEqual(['1', '3']);
    expect(s.state.selected).toEqual([]);
    expect(s.of(FAVOURITES_PATH)).toHaveLength(1);
  });

  it('a new favourite from a detail comes in front by one quiet first page, the rest stays', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2)]);
    s.actions.loadMore();
    s.of(FAVOURITES_PATH)[1]!.onSuccess!([item(3)]);
    s.vl.scrollToTop.mockClear();
    // The id arrives as a number here and as a text in other cases; the row carries '9' either
    // way.
    s.actions.onFavouriteChanged({ goodsId: 9, favourite: true });
    s.actions.onShown();
    const check = s.of(FAVOURITES_PATH)[2]!;
    expect(check.record).toMatchObject({ pageIndex: 1, pageSize: 10 });
    // The quiet page holds just 9 and 1, yet 2 and 3 stay, so its answer is merged into the list
    // and does not replace it.
    check.onSuccess!([item(9), item(1)]);
    expect(s.state.rows.map((r) => r.id)).toEqual(['9', '1', '2', '3']);
    expect(s.vl.scrollToTop).not.toHaveBeenCalled();
    // the next page counted before the new one: its first comes again and is shown once
    s.actions.loadMore();
    s.of(FAVOURITES_PATH)[3]!.onSuccess!([item(3), item(4)]);
    expect(s.state.rows.map((r) => r.id)).toEqual(['9', '1', '2', '3', '4']);
  });

  // Twenty products are listed, then 3 and 15 go, which shifts what the server counts as page 2.
  it('removals move the later pages up: the pull-up skips none of them and repeats none', () => {
    const s = favourites();
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));
    s.of(FAVOURITES_PATH)[0]!.onSuccess!(ids(1, 10));
    s.actions.loadMore();
    s.of(FAVOURITES_PATH)[1]!.onSuccess!(ids(11, 10));
    s.actions.removeOne('3');
    s.of(REMOVE_PATH)[0]!.onSuccess!({ removed: 1 });
    s.actions.onFavouriteChanged({ goodsId: '15', favourite: false });
    s.actions.onShown();
    // 18 shown: the account's second page now starts at 12 and ends with the unseen 21, 22
    s.actions.loadMore();
    const again = s.of(FAVOURITES_PATH)[2]!;
    // Eighteen rows hold one full page of ten, so page 2 is asked for again and not page 3, which
    // would skip 21 and 22. The eight products already shown are dropped from the answer.
    expect(again.record.pageIndex).toBe(2);
    again.onSuccess!([...ids(12, 3), ...ids(16, 7)]);
    expect(s.state.rows.map((r) => Number(r.id))).toEqual([
      1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 19, 20, 21, 22,
    ]);
    // Twenty rows are two full pages again, so the next one is page 3.
    s.actions.loadMore();
    expect(s.of(FAVOURITES_PATH)[3]!.record.pageIndex).toBe(3);
  });

  // Ten less two leaves eight rows, fewer than a page, and page 1 is fetched without a pull-up.
  // Its answer, 3 to 12, adds 11 and 12, after which page 2 follows normally.
  it('a first page left short by removals fills up from a quiet first page', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!(Array.from({ length: 10 }, (_, i) => item(i + 1)));
    s.actions.toggleEdit();
    s.actions.toggleSelect('1');
    s.actions.toggleSelect('2');
    s.actions.removeSelected();
    s.vl.confirm.mock.calls[0]![1]!();
    s.of(REMOVE_PATH)[0]!.onSuccess!({ removed: 2 });
    const refill = s.of(FAVOURITES_PATH)[1]!;
    expect(refill.record).toMatchObject({ pageIndex: 1, pageSize: 10 });
    refill.onSuccess!(Array.from({ length: 10 }, (_, i) => item(i + 3)));
    expect(s.state.rows.map((r) => Number(r.id))).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    s.actions.loadMore();
    expect(s.of(FAVOURITES_PATH)[2]!.record.pageIndex).toBe(2);
  });

  it('the pull-down and a new login list page 1 anew', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1)]);
    s.actions.toggleEdit();
    s.actions.toggleSelect('1');
    // Edit mode and selection end at once, before the timers run and the request goes out.
    s.actions.onRefresh();
    expect([s.state.editing, s.state.selected]).toEqual([false, []]);
    vi.runAllTimers();
    expect(s.of(FAVOURITES_PATH)[1]!.record.pageIndex).toBe(1);
    s.of(FAVOURITES_PATH)[1]!.onSuccess!([item(2)]);
    expect(s.state.rows.map((r) => r.id)).toEqual(['2']);
    // Coming back with the same login sends nothing; the changed token in the stored record is
    // what makes the next return reload page 1.
    s.actions.onShown();
    expect(s.of(FAVOURITES_PATH)).toHaveLength(2);
    s.db.update('USER_INFO', { ...USER, token: 'other' });
    s.actions.onShown();
    expect(s.of(FAVOURITES_PATH)[2]!.record.pageIndex).toBe(1);
  });

  // Request 1 is the quiet page and request 2 the reload. They are answered in reverse, and the
  // older answer must not bring 9 and 1 back into the newly loaded list.
  it('a late quiet first page yields to a full reload', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1)]);
    s.actions.onFavouriteChanged({ goodsId: '9', favourite: true });
    s.actions.onShown();
    s.actions.onRefresh();
    vi.runAllTimers();
    s.of(FAVOURITES_PATH)[2]!.onSuccess!([item(5)]);
    s.of(FAVOURITES_PATH)[1]!.onSuccess!([item(9), item(1)]);
    expect(s.state.rows.map((r) => r.id)).toEqual(['5']);
  });
});
