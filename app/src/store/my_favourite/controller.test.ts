import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, FAVOURITES_PATH, REMOVE_PATH } from './controller';
import { fakeContext } from '../../core/fake-context';
import type { KeptProduct } from '../shared/kept';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = { token: 't', IdentityId: 1, phoneNumber: '13800000001' };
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
  const of = (path: string) => f.posts.filter((p) => p.url.endsWith(path));
  return { ...f, ...c, of };
}

describe('my favourites', () => {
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
    expect(s.state.finished).toBe(true);
  });

  it('opens a listed product; one off sale says so and opens nothing', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2, { isListed: 0 })]);
    s.actions.open(0);
    expect(s.vl.openWindow).toHaveBeenCalledWith('home_digital_detail', { goodsId: '1' });
    s.actions.open(1);
    expect(s.vl.showShortToast).toHaveBeenCalledWith('该商品已下架');
    expect(s.vl.openWindow).toHaveBeenCalledTimes(1);
  });

  it('a swipe’s delete removes one at once', () => {
    const s = favourites();
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1), item(2)]);
    s.actions.removeOne('2');
    const remove = s.of(REMOVE_PATH)[0]!;
    expect(remove.record.productIds).toBe('2');
    remove.onSuccess!({ removed: 1 });
    expect(s.state.rows.map((r) => r.id)).toEqual(['1']);
  });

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
    expect(s.of(REMOVE_PATH)).toHaveLength(0);
    s.vl.confirm.mock.calls[0]![1]!();
    const remove = s.of(REMOVE_PATH)[0]!;
    expect(remove.record.productIds).toBe('1,3');
    remove.onError!({ ResultCode: 1010, Message: '商品无效' });
    expect(s.state.rows).toHaveLength(3);
    expect(s.vl.showToast).toHaveBeenCalledWith('商品无效');
    s.actions.toggleAll();
    expect(s.state.selected).toEqual(['1', '2', '3']);
    s.actions.toggleAll();
    expect(s.state.selected).toEqual([]);
  });

  it('shown again after a detail, lists page 1 anew, not while the first load is out', () => {
    const s = favourites();
    s.actions.onShown();
    expect(s.of(FAVOURITES_PATH)).toHaveLength(1);
    s.of(FAVOURITES_PATH)[0]!.onSuccess!([item(1)]);
    s.actions.onShown();
    expect(s.of(FAVOURITES_PATH)).toHaveLength(2);
    expect(s.of(FAVOURITES_PATH)[1]!.record.pageIndex).toBe(1);
  });
});
