import type { SessionUser } from '../../auth';
import { priceView, productPagePath, shownPrices } from '../product/catalogue';
import type { CartStore } from './store';
import { chinaTime } from '../../china-time';

/** An absent dimension reads as id 0 and empty texts, as in the product's SKU list. */
function dimension(id: number | null, title: string | null, caption: string) {
  return id === null ? { id: 0, title: '', caption: '' } : { id, title: title ?? '', caption };
}

/**
 * The caller's cart lines, newest first: a line keeps its place when more is added to it.
 * A line's price and stock are its SKU's, else its product's. The store master is the owner
 * of the store the line is bought through, else of the caller's own store, as the product
 * detail fills it for buy-now.
 */
export function cartReader(store: CartStore) {
  /** The cart answer: `{ CartList }` with every key the cart and the order confirmation read. */
  return async (user: SessionUser, origin: string) => {
    const view = priceView(user);
    const rows = await store.lines(user.id, user.storeId);
    return {
      CartList: rows.map((row) => {
        const unit = dimension(row.unit_id, row.unit_title, row.unit_caption);
        const color = dimension(row.color_id, row.color_title, row.color_caption);
        const pack = dimension(row.package_id, row.package_title, row.package_caption);
        return {
          id: row.id,
          goodsid: row.product_id,
          goodsnum: row.quantity,
          creattime: chinaTime(row.created_at),
          skuid: row.sku_id,
          storeid: row.store_id,
          type: 1,
          parentId: 0,
          store_master_id: row.store_master_id,
          channel_id: '',
          category_id: row.category_id,
          warehouse_id: '',
          title: row.name,
          link_url: origin + productPagePath(row.product_id),
          img_url: origin + row.picture,
          zhaiyao: row.summary,
          productService: row.service,
          unit_id: unit.id,
          unit_basetitle: unit.caption,
          unit_title: unit.title,
          color_id: color.id,
          color_title: color.title,
          color_basetitle: color.caption,
          package_basetitle: pack.caption,
          package_id: pack.id,
          package_title: pack.title,
          // What the caller pays: wholesale for a partner, retail for everybody else.
          currentPrice: shownPrices(view, row).wholesale,
          stock: row.stock,
        };
      }),
    };
  };
}

export type CartAnswer = Awaited<ReturnType<ReturnType<typeof cartReader>>>;
