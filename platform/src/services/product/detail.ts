import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { thumbnailPath } from '../picture/paths';
import { priceView, productPagePath, shownPrices, type PricedRow } from './catalogue';
import { optionalId, requiredId } from '../../fields';
import { originOf } from '../../origin';

interface ProductRow extends PricedRow {
  id: number;
  name: string;
  summary: string;
  service: string;
  stock: number;
  sales: number;
  category_id: number;
  category_name: string;
  brand_id: number;
  brand_name: string;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  picture_300: string;
}

interface SkuRow extends PricedRow {
  id: number;
  stock: number;
  unit_id: number | null;
  unit_title: string | null;
  color_id: number | null;
  color_title: string | null;
  package_id: number | null;
  package_title: string | null;
}

/** Where the product detail was opened from: anywhere, or the store's own inventory. */
const origins = ['', 'store'] as const;

export function detailRoutes(app: FastifyInstance): void {
  const findProduct = app.db.prepare<[number], ProductRow>(
    `SELECT p.id, p.name, p.summary, p.service, p.sell_price, p.cost_price, p.rebate, p.stock,
            p.sales, p.category_id, c.name AS category_name, p.brand_id, b.name AS brand_name,
            p.unit_caption, p.color_caption, p.package_caption, p.picture_300
       FROM products p
       JOIN categories c ON c.id = p.category_id
       JOIN brands b ON b.id = p.brand_id
      WHERE p.id = ?`,
  );
  const album = app.db.prepare<[number], { path: string }>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
  );
  const skus = app.db.prepare<[number], SkuRow>(
    `SELECT s.id, s.sell_price, s.cost_price, s.rebate, s.stock,
            u.id AS unit_id, u.title AS unit_title, c.id AS color_id, c.title AS color_title,
            k.id AS package_id, k.title AS package_title
       FROM skus s
       LEFT JOIN dimension_values u ON u.id = s.unit_value_id
       LEFT JOIN dimension_values c ON c.id = s.color_value_id
       LEFT JOIN dimension_values k ON k.id = s.package_value_id
      WHERE s.product_id = ?
      ORDER BY s.id`,
  );
  const stocked = app.db.prepare<[number, number], { product_id: number }>(
    'SELECT product_id FROM store_products WHERE store_id = ? AND product_id = ?',
  );

  operation(
    app,
    '/ProductServer/Product/GetProductById',
    { auth: 'optional', fields: { id: field.int, productfrom: field.text, fromid: field.int } },
    ({ body, user, request }) => {
      const id = requiredId(body.id, '商品编号');
      const from = body.productfrom ?? '';
      if (!(origins as readonly string[]).includes(from)) refuse(Code.BAD_FIELD, '商品来源无效');
      // The store the product is seen through: the one the client names, else the caller's.
      const store = optionalId(body.fromid, '店铺编号') ?? user?.storeId ?? null;
      if (from === 'store' && store === null) refuse(Code.BAD_FIELD, '请提供店铺编号');

      const product = findProduct.get(id) ?? refuse(Code.NOT_FOUND, '商品不存在');
      // A product the store does not stock is still the platform's: shown with its own data
      // and `IsAdded` 0, so that a partner can open it from a cart line or the inventory.
      const isAdded = store !== null && stocked.get(store, id) !== undefined;

      const origin = originOf(request);
      const view = priceView(user);
      const prices = shownPrices(view, product);
      const pictures = album.all(id).map((row) => row.path);
      const page = origin + productPagePath(id);
      const captions = [product.unit_caption, product.color_caption, product.package_caption];
      return {
        Id: product.id,
        ProductName: product.name,
        Summary: product.summary,
        SellPrice: prices.retail,
        CostPrice: prices.wholesale,
        Rebates: prices.rebate,
        Stock: product.stock,
        Sales: product.sales,
        CateId: product.category_id,
        CategoryName: product.category_name,
        BrandId: product.brand_id,
        BrandName: product.brand_name,
        Service: product.service,
        ImageUrl: origin + pictures[0],
        Image_300_300: origin + product.picture_300,
        Albums: pictures.map((path) => ({
          original_path: origin + path,
          thumb_path: origin + thumbnailPath(app.settings.appkey, path),
        })),
        Url: page,
        CommentUrl: page,
        IsAdded: isAdded ? 1 : 0,
        Skus: skus.all(id).map((sku) => {
          const skuPrices = shownPrices(view, sku);
          return {
            Id: sku.id,
            Price: skuPrices.retail,
            Cost_Price: skuPrices.wholesale,
            Rebates: skuPrices.rebate,
            Stock: sku.stock,
            Unit_Id: sku.unit_id ?? 0,
            Unit_Title: sku.unit_title ?? '',
            Unit_Basetitle: sku.unit_id === null ? '' : captions[0],
            Color_Id: sku.color_id ?? 0,
            Color_Title: sku.color_title ?? '',
            Color_Basetitle: sku.color_id === null ? '' : captions[1],
            Package_Id: sku.package_id ?? 0,
            Package_Title: sku.package_title ?? '',
            Package_Basetitle: sku.package_id === null ? '' : captions[2],
          };
        }),
      };
    },
  );
}
