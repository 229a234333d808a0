/*
 * Registers the two paged product list routes, one over the catalogue and one over the stock of a
 * store. Each handler checks its fields first, then builds a query and hands it, with the caller
 * and the page, to the one reader that both routes share. The rows come back as listed products,
 * and each route adds one field of its own to them.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView } from './catalogue';
import { narrowedSets, listedProduct, pagedListings, setSizes } from './list-store';
import { callerOf } from './seek';
import { catalogueList, stockedCount, stockList, type ProductStore } from './store';
import { optionalId, readPage, readSequence } from '../../fields';
import { originOf } from '../../origin';

/**
 * A missing sort takes the fallback, while a given one has to be in the allowed list: the
 * catalogue route refuses 6, which the stock route accepts. `??` replaces just null and undefined,
 * so a 0 that arrives here is refused.
 */
function readSort(sort: number | null | undefined, allowed: readonly number[], fallback: number) {
  const value = sort ?? fallback;
  if (!allowed.includes(value)) refuse(Code.BAD_FIELD, '排序方式无效');
  return value;
}

export function listRoutes(app: FastifyInstance, store: ProductStore): void {
  const listings = pagedListings(app.sql);
  const sizeOf = setSizes(app.sql);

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
      const rows = await listings(
        callerOf(request, user),
        catalogueList(view, { category, brand }, sort, direction),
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
      // The store named in the request wins over the caller's own, and a caller with neither is
      // refused.
      const shop = optionalId(body.storeid, '店铺编号') ?? user.storeId;
      if (shop === null) refuse(Code.BAD_FIELD, '请提供店铺编号');
      const sort = readSort(body.sort, [1, 2, 3, 4, 6], 6);
      const direction = readSequence(body.sequence, 1);
      const page = readPage(body.pageIndex, body.pagesize);
      if (!(await store.storeExists(shop))) refuse(Code.NOT_FOUND, '店铺不存在');
      // Comes after the store check, so that an unknown store is refused even when there is no
      // page to read.
      if (!page) return [];
      const view = priceView(user);
      const counted = stockedCount(shop);
      // The count goes into the query together with the two limits of narrowedSets. These are read
      // on each request, so a change to that shared object counts from the next one.
      const stocked = await sizeOf(counted.text, counted.params);
      const query = stockList(view, shop, sort, direction, {
        stocked,
        wide: narrowedSets.wide,
        keptUpTo: narrowedSets.kept,
      });
      const rows = await listings(callerOf(request, user), query, page);
      const origin = originOf(request);
      return rows.map((row) => ({
        ...listedProduct(origin, view, row),
        productDescription: row.summary,
      }));
    },
  );
}
