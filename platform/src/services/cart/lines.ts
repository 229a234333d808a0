import type { Database } from 'better-sqlite3';
import type { SessionUser } from '../../auth';
import { priceView, productPagePath, shownPrices, type PricedRow } from '../product/catalogue';
import { chinaTime } from '../../china-time';

interface LineRow extends PricedRow {
  id: number;
  product_id: number;
  sku_id: number;
  store_id: number;
  quantity: number;
  created_at: number;
  stock: number;
  name: string;
  summary: string;
  service: string;
  category_id: number;
  picture: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  unit_id: number | null;
  unit_title: string | null;
  color_id: number | null;
  color_title: string | null;
  package_id: number | null;
  package_title: string | null;
  store_master_id: number;
}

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
export function cartReader(db: Database) {
  const lines = db.prepare<{ user: number; ownStore: number | null }, LineRow>(
    `SELECT l.id, l.product_id, l.sku_id, l.store_id, l.quantity, l.created_at,
            COALESCE(s.sell_price, p.sell_price) AS sell_price,
            COALESCE(s.cost_price, p.cost_price) AS cost_price,
            COALESCE(s.rebate, p.rebate) AS rebate,
            COALESCE(s.stock, p.stock) AS stock,
            p.name, p.summary, p.service, p.category_id,
            COALESCE(pp.path, p.picture_300) AS picture,
            p.unit_caption, p.color_caption, p.package_caption,
            u.id AS unit_id, u.title AS unit_title, c.id AS color_id, c.title AS color_title,
            k.id AS package_id, k.title AS package_title,
            COALESCE(ls.owner_id, os.owner_id, 0) AS store_master_id
       FROM cart_lines l
       JOIN products p ON p.id = l.product_id
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 0
       LEFT JOIN skus s ON s.id = l.sku_id AND s.product_id = l.product_id
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
       LEFT JOIN stores ls ON ls.id = l.store_id
       LEFT JOIN stores os ON os.id = @ownStore
      WHERE l.user_id = @user
      ORDER BY l.id DESC`,
  );

  /** The cart answer: `{ CartList }` with every key the cart and the order confirmation read. */
  return (user: SessionUser, origin: string) => {
    const view = priceView(user);
    const rows = lines.all({ user: user.id, ownStore: user.storeId });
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

export type CartAnswer = ReturnType<ReturnType<typeof cartReader>>;
