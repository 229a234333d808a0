/*
 * Serves adverts, categories, recommended products and the brands of a category. The first three
 * go through one shared cache that holds finished answers, while the brand list is read from the
 * store on each request. Since an answer is kept whole, everything that shapes it, such as the
 * origin in its picture URLs, has to be part of its key.
 */
import type { FastifyInstance } from 'fastify';
import { KeptAnswer } from '../../compression';
import { readCache } from '../../db/read-cache';
import { ok } from '../../envelope';
import { field, operation } from '../../operations';
import { priceView } from './catalogue';
import { listedProduct } from './list-store';
import type { ProductStore } from './store';
import { optionalId, readPage } from '../../fields';
import { originOf } from '../../origin';

/** What the store home and the filters of the product list ask for. */
export function homeRoutes(app: FastifyInstance, store: ProductStore): void {
  // the home's three reads are what every start asks for, and they change only with a write
  const kept = readCache<Promise<KeptAnswer>>(app.sql);
  // `data` is passed as a function so that the query runs only when the cache calls for it. The
  // three operations share one key space, and the word that starts each key keeps their answers
  // apart.
  const cached = (key: string, data: () => Promise<unknown>) =>
    kept(key, async () => new KeptAnswer(ok(await data())));
  operation(
    app,
    '/ProductServer/Artivities/GainAdvertisementList',
    { auth: 'optional' },
    ({ request }) => {
      const origin = originOf(request);
      return cached(`adverts ${origin}`, async () =>
        (await store.shownAdverts()).map((row) => ({
          id: row.id,
          productID: row.product_id,
          title: row.title,
          activityImage: origin + row.picture,
        })),
      );
    },
  );

  operation(
    app,
    '/ProductServer/Product/GetCategory',
    { auth: 'optional', fields: { type: field.int } },
    ({ body, request }) => {
      const origin = originOf(request);
      // The default is applied before the key is built, so a request without a type and one with
      // type 1 share an entry.
      const type = optionalId(body.type, '分类类型') ?? 1;
      return cached(`categories ${type} ${origin}`, async () =>
        (await store.categories(type)).map((row) => ({
          Id: row.id,
          Name: row.name,
          ImgUrl: origin + row.picture,
        })),
      );
    },
  );

  operation(
    app,
    '/ProductServer/Product/TodayRecommed',
    { auth: 'optional', fields: { pageIndex: field.int, pagesize: field.int } },
    ({ body, user, request }) => {
      const page = readPage(body.pageIndex, body.pagesize);
      // No page means an empty list, returned before the cache or the store is touched.
      if (!page) return [];
      const origin = originOf(request);
      const view = priceView(user);
      // The two digits are the price view: 11 for identity 1, 01 for identity 2, 00 for the rest.
      // Without them a partner's wholesale prices could be served to a guest. The user's id is
      // left out, so callers with the same view share a page.
      const key = `recommended ${page.limit} ${page.offset} ${+view.wholesale}${+view.rebate} ${origin}`;
      return cached(key, async () =>
        (await store.recommended(page.limit, page.offset)).map((row) =>
          listedProduct(origin, view, row),
        ),
      );
    },
  );

  // One item per brand and category it sells in; the client keeps one option per name.
  operation(
    app,
    '/ProductServer/Product/GetBrandCategory',
    { auth: 'optional', fields: { categoryId: field.int } },
    async ({ body }) =>
      (await store.brandCategories(optionalId(body.categoryId, '分类编号'))).map((row) => ({
        BrandId: row.brand_id,
        BrandName: row.brand_name,
        CategoryId: row.category_id,
      })),
  );
}
