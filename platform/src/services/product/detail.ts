/*
 * Answers a request for one product with its prices, pictures, SKUs and whether a given store
 * stocks it. The handler checks the fields and settles which store is meant before it queries the
 * product store, then reads product, stock flag, album and SKUs in turn, ending early when the
 * product is not found. One price view, taken from the caller's identity, applies to the product
 * and its SKUs alike, and the request's origin turns stored paths into full URLs.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { thumbnailPath } from '../picture/paths';
import { priceView, productPagePath, shownPrices } from './catalogue';
import type { ProductStore } from './store';
import { optionalId, requiredId } from '../../fields';
import { originOf } from '../../origin';

/** Where the product detail was opened from: anywhere, or the store's own inventory. */
const origins = ['', 'store'] as const;

export function detailRoutes(app: FastifyInstance, store: ProductStore): void {
  operation(
    app,
    '/ProductServer/Product/GetProductById',
    { auth: 'optional', fields: { id: field.int, productfrom: field.text, fromid: field.int } },
    async ({ body, user, request }) => {
      const id = requiredId(body.id, '商品编号');
      const from = body.productfrom ?? '';
      if (!(origins as readonly string[]).includes(from)) refuse(Code.BAD_FIELD, '商品来源无效');
      // The store the product is seen through: the one the client names, else the caller's.
      const seenBy = optionalId(body.fromid, '店铺编号') ?? user?.storeId ?? null;
      // Only the inventory origin needs a store. Otherwise null passes, and `IsAdded` becomes 0
      // without a stock query.
      if (from === 'store' && seenBy === null) refuse(Code.BAD_FIELD, '请提供店铺编号');

      const product = (await store.findProduct(id)) ?? refuse(Code.NOT_FOUND, '商品不存在');
      // A product the store does not stock is still the platform's: shown with its own data
      // and `IsAdded` 0, so that a partner can open it from a cart line or the inventory.
      const isAdded = seenBy !== null && (await store.isStocked(seenBy, id));
      // `ImageUrl` takes the first path, so the order `album` returns decides the lead picture.
      const pictures = await store.album(id);
      const skus = await store.skus(id);

      const origin = originOf(request);
      const view = priceView(user);
      // With sell_price 1000 and cost_price 800, identity 1 gets yuan(800) as `CostPrice`;
      // identity 2 or a guest gets yuan(1000), the same as `SellPrice`.
      const prices = shownPrices(view, product);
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
        Skus: skus.map((sku) => {
          const skuPrices = shownPrices(view, sku);
          // A SKU without a unit, color or package has a null id there, sent as 0 with empty title
          // and caption. The captions belong to the product, so their order in `captions` must
          // match the indexes used here.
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
