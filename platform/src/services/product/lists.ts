import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView, shownColumns, type PriceView } from './catalogue';
import { narrowedSets, listedProduct, pagedListings, setSizes } from './listing';
import { callerOf } from './seek';
import { optionalId, readPage, readSequence } from '../../fields';
import { originOf } from '../../origin';

/**
 * Sort numbers of the product lists: 1 the platform's overall ranking, 2 the price the
 * caller is shown, 3 sales, 4 the rebate the caller is shown; the store list adds 6, the
 * time a product was stocked.
 */
function sortColumn(view: PriceView, sort: number): string | null {
  const shown = shownColumns(view);
  switch (sort) {
    case 1:
      return 'p.rank_score';
    case 2:
      return shown.wholesale;
    case 3:
      return 'p.sales';
    case 4:
      return shown.rebate;
    case 6:
      return 'sp.added_at';
    default:
      throw new Error(`Unknown sort ${sort}`);
  }
}

function readSort(sort: number | null | undefined, allowed: readonly number[], fallback: number) {
  const value = sort ?? fallback;
  if (!allowed.includes(value)) refuse(Code.BAD_FIELD, '排序方式无效');
  return value;
}

export function listRoutes(app: FastifyInstance): void {
  const listings = pagedListings(app.db);
  const sizeOf = setSizes(app.db);
  const storeExists = app.db.prepare<[number], { id: number }>(
    'SELECT id FROM stores WHERE id = ?',
  );

  operation(
    app,
    '/ProductServer/Product/GetProductByList',
    {
      auth: 'optional',
      fields: {
        categoryId: field.int,
        brandid: field.int,
        pageIndex: field.int,
        pagesize: field.int,
        sequence: field.int,
        sortid: field.int,
      },
    },
    async ({ body, user, request }) => {
      const category = optionalId(body.categoryId, '分类编号');
      const brand = optionalId(body.brandid, '品牌编号');
      const sort = readSort(body.sortid, [1, 2, 3, 4], 1);
      const direction = readSequence(body.sequence, 0);
      const page = readPage(body.pageIndex, body.pagesize);
      if (!page) return [];
      const view = priceView(user);
      // one statement per filter, so that each finds its own index
      // a product taken off sale is in no list
      const where: string[] = ['p.listed = 1'];
      const params: Record<string, number> = {};
      if (category !== null)
        [where[where.length], params.category] = ['p.category_id = @category', category];
      if (brand !== null) [where[where.length], params.brand] = ['p.brand_id = @brand', brand];
      const ordering = { column: sortColumn(view, sort), direction, id: 'p.id' };
      const rows = await listings(
        callerOf(request, user),
        { from: 'products p', where, params, ordering },
        page,
      );
      const origin = originOf(request);
      return rows.map((row) => ({
        ...listedProduct(origin, view, row),
        productImage_300_300: origin + row.picture_300,
      }));
    },
  );

  // Further pages come without store and order: they mean the caller's store, stocked order.
  operation(
    app,
    '/ProductServer/Product/GetStoreProductList',
    {
      auth: 'user',
      fields: {
        storeid: field.int,
        sort: field.int,
        sequence: field.int,
        pageIndex: field.int,
        pagesize: field.int,
      },
    },
    async ({ body, user, request }) => {
      const store = optionalId(body.storeid, '店铺编号') ?? user.storeId;
      if (store === null) refuse(Code.BAD_FIELD, '请提供店铺编号');
      const sort = readSort(body.sort, [1, 2, 3, 4, 6], 6);
      const direction = readSequence(body.sequence, 1);
      const page = readPage(body.pageIndex, body.pagesize);
      if (!storeExists.get(store)) refuse(Code.NOT_FOUND, '店铺不存在');
      if (!page) return [];
      const view = priceView(user);
      const column = sortColumn(view, sort);
      const stocked = sizeOf('SELECT COUNT(*) AS n FROM store_products WHERE store_id = @store', {
        store,
      });
      // stocked order walks the store's own index, where the product id is sp's
      const query =
        sort === 6
          ? {
              from: 'store_products sp JOIN products p ON p.id = sp.product_id',
              where: ['sp.store_id = @store', 'p.listed = 1'],
              ordering: { column, direction, id: 'sp.product_id' },
            }
          : stocked >= narrowedSets.wide
            ? {
                from: 'products p',
                where: [
                  'EXISTS (SELECT 1 FROM store_products sp WHERE sp.store_id = @store AND sp.product_id = p.id)',
                  'p.listed = 1',
                ],
                ordering: { column, direction, id: 'p.id' },
                kept: stocked <= narrowedSets.kept,
              }
            : {
                from: 'store_products sp JOIN products p ON p.id = sp.product_id',
                where: ['sp.store_id = @store', 'p.listed = 1'],
                ordering: { column, direction, id: 'p.id' },
              };
      const rows = await listings(callerOf(request, user), { ...query, params: { store } }, page);
      const origin = originOf(request);
      return rows.map((row) => ({
        ...listedProduct(origin, view, row),
        productDescription: row.summary,
      }));
    },
  );
}
