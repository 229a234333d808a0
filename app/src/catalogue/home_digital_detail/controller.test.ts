/*
 * Checks the product detail controller against a fake context, with no network or real windows.
 * The detail helper builds a controller with a chosen user and extras. Requests pile up in posts,
 * and a test answers them by calling onSuccess or onError itself, so the order of those calls is
 * the order in which the platform replies. Windows, toasts and sharing are mocks whose calls are
 * checked, while events sent to other pages are collected in fired.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createController, type ProductRecord } from './controller';
import type { SkuRecord } from './sku';
import { fakeContext } from '../../core/fake-context';

// The controller waits before it shows an open order confirmation; fake timers let the tests step
// over that delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two differ in IdentityId, and that changes the price: the partner's cart line carries the
 * cost price 15, the user's buy-now line the selling price 19.99.
 */
const PARTNER = { token: 't', IdentityId: 1, id: 7, storeMasterId: 3 };
const USER = { token: 'u', IdentityId: 0, id: 7, storeMasterId: 3 };

/**
 * The colour id is ten times the SKU id, so sku(1, '红', 4) has Color_Id 10. Only the colour has a
 * title; unit and package stay blank.
 */
const sku = (id: number, colour: string, stock: number, price = 19.99): SkuRecord => ({
  Id: id,
  Price: price,
  Cost_Price: 15,
  Stock: stock,
  Unit_Title: '',
  Unit_Basetitle: '',
  Color_Id: id * 10,
  Color_Title: colour,
  Color_Basetitle: '颜色',
  Package_Title: '',
  Package_Basetitle: '',
});

/**
 * Fields in over replace the defaults whole, so Skus: [] makes a product without variants. By
 * default red has 4 in stock and blue is sold out, while the product itself claims 10.
 */
const product = (over: Partial<ProductRecord> = {}): ProductRecord => ({
  Id: 42,
  ProductName: '保温杯',
  CostPrice: 15,
  SellPrice: 19.99,
  Rebates: 2,
  Stock: 10,
  Sales: 3,
  Albums: [{ original_path: 'http://p/1.svg' }],
  Image_300_300: 'http://p/1_300.svg',
  ImageUrl: 'http://p/1.svg',
  Summary: '不锈钢',
  Service: '正品保证',
  CateId: 5,
  CommentUrl: 'http://h5/42.html',
  Url: 'http://h5/42.html',
  IsAdded: 1,
  Skus: [sku(1, '红', 4), sku(2, '蓝', 0)],
  ...over,
});

/**
 * Without opts.user the store is empty, which is how the tests stand for a visitor. Extras given
 * by a test win over the default goodsId and nopay.
 */
function detail(opts: { user?: object; extras?: object; open?: string[] } = {}) {
  const f = fakeContext({
    pageId: 'home_digital_detail',
    extras: { goodsId: 42, nopay: 0, ...opts.extras },
    store: opts.user ? { USER_INFO: opts.user } : {},
    open: opts.open,
  });
  const c = createController(f.ctx);
  // Starts the controller and answers the newest request, which at that moment is the product's.
  // For a logged-in user the answer sets off the footprint request, so afterwards posts.at(-1) is
  // the footprint.
  const load = (p: ProductRecord = product()) => {
    c.actions.start();
    f.posts.at(-1)!.onSuccess!(p);
  };
  // Finds the option by its visible text, so a test can say '红' instead of an id; the groups exist
  // only once a product has loaded.
  const pick = (g: number, value: string) =>
    c.actions.setSelectItem(
      g,
      c.state.sku!.groups[g].options.find((o) => o.value === value)!,
    );
  return { ...f, ...c, load, pick };
}

describe('loading', () => {
  it.each([
    [0, ''],
    [1, 'store'],
  ])('nopay %s asks with productfrom %j and the store as fromid', (nopay, from) => {
    const s = detail({ user: PARTNER, extras: { nopay } });
    s.actions.start();
    expect(s.posts[0].url).toMatch(/\/ProductServer\/Product\/GetProductById$/);
    expect(s.posts[0].record).toMatchObject({ id: 42, productfrom: from, fromid: 7 });
    expect(s.posts[0].options).toEqual({ notices: 'none', cache: false, waiting: true });
  });

  it('builds the cart line from the product and the user', () => {
    const s = detail({ user: PARTNER });
    s.load();
    // Before any choice the line has skuid -1 and quantity 0. The tests below expect the real SKU
    // id, or 0 for a product without SKUs, once the choice is confirmed.
    expect(s.state.cartLine).toMatchObject({
      id: '',
      goodsid: 42,
      goodsnum: 0,
      skuid: -1,
      storeid: 7,
      type: 1,
      parentId: 0,
      store_master_id: 3,
      category_id: 5,
      title: '保温杯',
      link_url: 'http://h5/42.html',
      img_url: 'http://p/1.svg',
      zhaiyao: '不锈钢',
      productService: '正品保证',
      unit_id: '',
      color_title: '',
      currentPrice: 15,
    });
  });

  it('a failed load says so and shows nothing', () => {
    const s = detail();
    s.actions.start();
    // Answered by hand, as load can only succeed. The toast is a fixed text, not the platform's
    // Message.
    s.posts[0].onError!({ ResultCode: 1011, Message: '商品不存在' });
    expect(s.vl.showToast).toHaveBeenCalledWith('获取商品信息失败');
    expect(s.state.product).toBeNull();
  });

  it('"initApp" loads another product and keeps nopay', () => {
    const s = detail({ extras: { nopay: 1 } });
    s.load();
    // Only goodsId is passed, so productfrom 'store' can come only from the nopay 1 of the first
    // opening.
    s.actions.initApp({ goodsId: 99 });
    expect(s.posts.at(-1)!.record).toMatchObject({ id: 99, productfrom: 'store' });
    // The old product is cleared at once, before the new answer, so it can't be shown under the
    // new id.
    expect(s.state.product).toBeNull();
  });
});

describe('confirm', () => {
  it('logged out: "请先登录！" and the login, before anything else', () => {
    const s = detail();
    s.load();
    s.actions.selectProperty(1);
    s.actions.confirm_();
    expect(s.vl.showToast).toHaveBeenCalledWith('请先登录！');
    expect(s.vl.openWindow).toHaveBeenCalledWith('login');
    // The one request is the product's: a visitor sends neither a footprint nor a cart line.
    expect(s.posts).toHaveLength(1);
  });

  // The first row picks nothing, so the loop below does not run; the second picks blue, whose
  // stock is 0.
  it.each([
    ['an incomplete choice', [], '请选择商品属性'],
    ['a sold-out SKU', ['蓝'], '该商品已售完'],
  ])('%s: %s and nothing sent', (_n, picks, notice) => {
    const s = detail({ user: USER });
    s.load();
    s.actions.selectProperty(1);
    for (const v of picks) s.pick(1, v);
    s.actions.confirm_();
    expect(s.vl.showToast).toHaveBeenCalledWith(notice);
    // the product and its footprint, no cart line
    expect(s.posts.map((p) => p.url.split('/').pop())).toEqual(['GetProductById', 'AddFootprint']);
  });

  it('a quantity above the stock: "库存不足"', () => {
    const s = detail({ user: USER });
    s.load();
    s.pick(1, '红');
    // Written straight into the state, so that confirm_ itself has to catch it. 5 is above red's 4
    // but below the product's 10, which proves that the SKU's stock counts.
    s.state.sku!.quantity = 5;
    s.actions.selectProperty(1);
    s.actions.confirm_();
    expect(s.vl.showToast).toHaveBeenCalledWith('库存不足');
  });

  it('adds to the cart: panel closed, cart tab reloaded, "添加成功"', () => {
    const s = detail({ user: USER });
    s.load();
    // 1 opens the panel for the cart; the buy-now tests pass 2, and confirm_ then goes to the
    // order confirmation instead.
    s.actions.selectProperty(1);
    s.pick(1, '红');
    // One step up from the starting quantity 1, hence Num 2 in the request.
    s.actions.onMaxClick_pay();
    s.actions.confirm_();
    const add = s.posts.at(-1)!;
    expect(add.url).toMatch(/\/ProductServer\/ShopCart\/AddToShopCart$/);
    expect(add.record).toMatchObject({
      productId: 42,
      skuid: 1,
      storeId: 7,
      isReturnDataList: '1',
      Num: 2,
    });
    // The request is still open until this call; the panel, the cart tab and the toast are checked
    // after it.
    add.onSuccess!({ CartList: [] });
    expect(s.state.panelOpen).toBe(false);
    expect(s.vl.reloadPage).toHaveBeenCalledWith('shoppingCart_shoppingAssistant');
    expect(s.vl.showToast).toHaveBeenCalledWith('添加成功');
  });

  it('a refused add says "添加失败" and keeps the panel open', () => {
    const s = detail({ user: USER });
    s.load(product({ Skus: [], IsAdded: 0 }));
    s.actions.selectProperty(1);
    s.actions.confirm_();
    const add = s.posts.at(-1)!;
    // With no SKUs and IsAdded 0, both ids go out as 0, where the test above sends skuid 1 and
    // storeId 7.
    expect(add.record).toMatchObject({ skuid: 0, storeId: 0, Num: 1 });
    add.onError!({ ResultCode: 1010, Message: '库存不足' });
    expect(s.vl.showToast).toHaveBeenCalledWith('添加失败');
    expect(s.state.panelOpen).toBe(true);
  });
});

describe('buy now', () => {
  it('hands a one-line list and the total to a new order confirmation', () => {
    const s = detail({ user: USER });
    s.load(product({ Skus: [] }));
    s.actions.selectProperty(2);
    // The quantity is passed as text, yet the line below must hold the number 3.
    s.actions.controlNum('3');
    s.actions.confirm_();
    const [name, extras] = s.vl.openWindow.mock.calls.at(-1)! as [string, Record<string, unknown>];
    expect(name).toBe('order_confirm');
    // 3 × 19.99. toBe compares exactly, so a total with a floating-point remainder would fail.
    expect(extras.totalPrice).toBe(59.97);
    expect(extras.cartList).toHaveLength(1);
    expect((extras.cartList as object[])[0]).toMatchObject({
      goodsnum: 3,
      currentPrice: 19.99,
      skuid: 0,
    });
  });

  it('carries the resolved SKU into the line', () => {
    const s = detail({ user: USER });
    s.load();
    s.actions.selectProperty(2);
    s.pick(1, '红');
    s.actions.confirm_();
    const extras = s.vl.openWindow.mock.calls.at(-1)![1] as { cartList: object[] };
    expect(extras.cartList[0]).toMatchObject({
      skuid: 1,
      color_id: 10,
      color_title: '红',
      color_basetitle: '颜色',
      goodsnum: 1,
    });
  });

  it('sends "updateGoodsInfo" to an open order confirmation and shows it 200 ms later', async () => {
    // Listing the window as open makes the controller send it an event instead of opening a second
    // one.
    const s = detail({ user: USER, open: ['order_confirm'] });
    s.load(product({ Skus: [] }));
    s.actions.selectProperty(2);
    s.actions.confirm_();
    expect(s.vl.openWindow).not.toHaveBeenCalled();
    expect(s.fired).toEqual([
      {
        id: 'order_confirm',
        event: 'updateGoodsInfo',
        detail: { cartList: [expect.objectContaining({ goodsnum: 1 })], totalPrice: 19.99 },
      },
    ]);
    // Checked before the clock moves, to prove that the page is not shown at once.
    expect(s.vl.showPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.vl.showPage).toHaveBeenCalledWith('order_confirm');
    // Unlike a successful add to the cart, this path leaves the panel open.
    expect(s.state.panelOpen).toBe(true);
  });
});

describe('back key', () => {
  it('closes the panel first, then the screen', () => {
    const s = detail();
    s.load();
    s.actions.selectProperty(1);
    s.actions.onBack();
    expect(s.state.panelOpen).toBe(false);
    expect(s.vl.back).not.toHaveBeenCalled();
    s.actions.onBack();
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });
});

describe('the heart and the footprint', () => {
  it('a logged-in opening leaves a footprint whose answer says whether it is a favourite', () => {
    const s = detail({ user: USER });
    s.load();
    const visit = s.posts.at(-1)!;
    expect(visit.url).toMatch(/\/ProductServer\/Footprint\/AddFootprint$/);
    expect(visit.record.productId).toBe(42);
    // Null means not known yet, as distinct from false; the footprint's answer settles it.
    expect(s.state.favourite).toBeNull();
    visit.onSuccess!({ isFavourite: 1 });
    expect(s.state.favourite).toBe(true);
  });

  it('the heart toggles the favourite on the platform', () => {
    const s = detail({ user: USER });
    s.load();
    s.posts.at(-1)!.onSuccess!({ isFavourite: 0 });
    s.actions.toggleFavourite();
    const add = s.posts.at(-1)!;
    expect(add.url).toMatch(/AddFavourite$/);
    s.actions.toggleFavourite(); // a second tap while the first is out does nothing
    // toBe compares identity: had the second tap sent anything, the newest request would be
    // another object.
    expect(s.posts.at(-1)).toBe(add);
    add.onSuccess!({ isFavourite: 1 });
    expect([s.state.favourite, s.vl.showShortToast.mock.calls.at(-1)![0]]).toEqual([
      true,
      '已收藏',
    ]);
    // the favourites' list learns it, to show it on its return without listing anew
    expect(s.fired).toEqual([
      { id: 'my_favourite', event: 'favouriteChanged', detail: { goodsId: '42', favourite: true } },
    ]);
    // The product is a favourite by now, so the same action removes it.
    s.actions.toggleFavourite();
    const remove = s.posts.at(-1)!;
    expect([remove.url.split('/').pop(), remove.record.productIds]).toEqual([
      'RemoveFavourite',
      '42',
    ]);
    remove.onError!({ ResultCode: 1014, Message: '该商品已下架' });
    // A refused removal leaves the heart as it was, and the count below shows that the favourites'
    // list hears nothing of it. Here the platform's own message is shown, unlike in a refused add
    // to the cart.
    expect(s.state.favourite).toBe(true);
    expect(s.vl.showToast).toHaveBeenCalledWith('该商品已下架');
    expect(s.fired).toHaveLength(1);
  });

  it('a visitor is asked to log in, and the opening is kept on the phone', () => {
    const s = detail();
    s.load();
    expect(s.posts).toHaveLength(1);
    // The visitor's opening goes into the local store under this key, in place of the request a
    // logged-in user sends.
    expect(s.db.get('footprints:visitor')).toMatchObject([
      { id: 42, productName: '保温杯', productPrice: 19.99, productImage: 'http://p/1.svg' },
    ]);
    s.actions.toggleFavourite();
    expect(s.vl.showToast).toHaveBeenCalledWith('请先登录！');
    expect(s.vl.openWindow).toHaveBeenCalledWith('login');
    expect(s.posts).toHaveLength(1);
  });
});

describe('sharing a product', () => {
  it('"复制链接" copies the link with the partner’s store', async () => {
    const s = detail({ user: PARTNER });
    s.load();
    // The sheet resolves to the index of the chosen row: 0 copies the link, 1 draws the poster and
    // -1 is a cancel. It must be set before share runs, which awaits it.
    s.vl.actionSheet.mockResolvedValueOnce(0);
    await s.actions.share();
    expect(s.vl.actionSheet).toHaveBeenCalledWith('分享商品', '取消', [
      { title: '复制链接' },
      { title: '生成海报' },
    ]);
    // The 7 is the partner's id; the ordinary user's link in the next test has no store part.
    expect(s.share.copyText).toHaveBeenCalledWith('http://velora.test/p/42?store=7');
    expect(s.vl.showToast).toHaveBeenCalledWith('链接已复制');
  });

  it('without a clipboard the link is shown to be copied by hand', async () => {
    const s = detail({ user: USER });
    s.load();
    s.vl.actionSheet.mockResolvedValueOnce(0);
    s.share.copyText.mockResolvedValueOnce(false);
    await s.actions.share();
    expect(s.vl.alert).toHaveBeenCalledWith('http://velora.test/p/42', '复制失败，请长按复制链接');
  });

  it('"生成海报" draws the picture, name, the ordinary price and the link’s QR code', async () => {
    // A partner is used on purpose: their own cart price is 15, and the poster must still print
    // 19.99.
    const s = detail({ user: PARTNER });
    s.load();
    s.vl.actionSheet.mockResolvedValueOnce(1);
    await s.actions.share();
    const spec = s.share.drawPoster.mock.calls[0]![0] as Record<string, unknown>;
    expect(spec).toMatchObject({
      picture: 'http://p/1.svg',
      title: '保温杯',
      price: '¥19.99',
      caption: ['长按识别二维码', '查看商品详情'],
    });
    // The smallest QR symbol is 21 modules a side, so anything above 20 is a real code and not an
    // empty one.
    expect((spec.qr as { size: number }).size).toBeGreaterThan(20);
    expect(s.state.posterUrl).toBe('blob:poster');
    await s.actions.savePoster();
    expect(s.share.shareImage).toHaveBeenCalledWith(
      expect.any(Blob),
      'velora-product-42.png',
      '保温杯',
    );
    expect(s.vl.showToast).toHaveBeenCalledWith('海报已保存');
    // the back key closes the poster first, then the screen
    s.actions.onBack();
    expect([s.state.posterUrl, s.vl.back.mock.calls.length]).toEqual(['', 0]);
    // Lets due timers and pending promises run, so that a release put off until after the picture
    // has left the state is seen too.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.share.release).toHaveBeenCalledWith('blob:poster');
    s.actions.onBack();
    expect(s.vl.back).toHaveBeenCalledTimes(1);
  });

  it('a poster that cannot be drawn says so and shows nothing', async () => {
    const s = detail({ user: USER });
    s.load();
    s.vl.actionSheet.mockResolvedValueOnce(1);
    s.share.drawPoster.mockRejectedValueOnce(new Error('no canvas'));
    await s.actions.share();
    expect(s.vl.showToast).toHaveBeenCalledWith('海报生成失败');
    expect(s.state.posterUrl).toBe('');
    // The busy flag has to come down on failure as well as on success.
    expect(s.state.posterBusy).toBe(false);
  });

  it('a cancelled sheet does nothing', async () => {
    const s = detail({ user: USER });
    s.load();
    s.vl.actionSheet.mockResolvedValueOnce(-1);
    await s.actions.share();
    expect(s.share.copyText).not.toHaveBeenCalled();
    expect(s.share.drawPoster).not.toHaveBeenCalled();
  });
});
