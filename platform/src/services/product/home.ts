import type { FastifyInstance } from 'fastify';
import { KeptAnswer } from '../../compression';
import { readCache } from '../../db/read-cache';
import { ok } from '../../envelope';
import { field, operation } from '../../operations';
import { priceView } from './catalogue';
import { listedProduct, listingColumns, listingFrom, type ListingRow } from './listing';
import { optionalId, readPage } from '../../fields';
import { originOf } from '../../origin';

interface AdvertRow {
  id: number;
  product_id: number;
  title: string;
  picture: string;
}

interface CategoryRow {
  id: number;
  name: string;
  picture: string;
}

interface BrandRow {
  brand_id: number;
  brand_name: string;
  category_id: number;
}

/** What the store home and the filters of the product list ask for. */
export function homeRoutes(app: FastifyInstance): void {
  // the home's three reads are what every start asks for, and they change only with a write
  const kept = readCache<KeptAnswer>(app.db);
  const cached = (key: string, data: () => unknown) => kept(key, () => new KeptAnswer(ok(data())));
  const adverts = app.db.prepare<[], AdvertRow>(
    'SELECT id, product_id, title, picture FROM adverts WHERE shown = 1 ORDER BY position, id',
  );
  const categories = app.db.prepare<[number], CategoryRow>(
    'SELECT id, name, picture FROM categories WHERE type = ? ORDER BY position, id',
  );
  const recommended = app.db.prepare<[number, number], ListingRow>(
    `SELECT ${listingColumns} FROM ${listingFrom}
      WHERE p.recommend_rank IS NOT NULL AND p.listed = 1 ORDER BY p.recommend_rank LIMIT ? OFFSET ?`,
  );
  const brands = app.db.prepare<{ category: number | null }, BrandRow>(
    `SELECT b.id AS brand_id, b.name AS brand_name, c.id AS category_id
       FROM brand_categories bc
       JOIN brands b ON b.id = bc.brand_id
       JOIN categories c ON c.id = bc.category_id
      WHERE @category IS NULL OR c.id = @category
      ORDER BY c.position, c.id, b.position, b.id`,
  );

  operation(
    app,
    '/ProductServer/Artivities/GainAdvertisementList',
    { auth: 'optional' },
    ({ request }) => {
      const origin = originOf(request);
      return cached(`adverts ${origin}`, () =>
        adverts.all().map((row) => ({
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
      const type = optionalId(body.type, '分类类型') ?? 1;
      return cached(`categories ${type} ${origin}`, () =>
        categories.all(type).map((row) => ({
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
      if (!page) return [];
      const origin = originOf(request);
      const view = priceView(user);
      const key = `recommended ${page.limit} ${page.offset} ${+view.wholesale}${+view.rebate} ${origin}`;
      return cached(key, () =>
        recommended.all(page.limit, page.offset).map((row) => listedProduct(origin, view, row)),
      );
    },
  );

  // One item per brand and category it sells in; the client keeps one option per name.
  operation(
    app,
    '/ProductServer/Product/GetBrandCategory',
    { auth: 'optional', fields: { categoryId: field.int } },
    ({ body }) =>
      brands.all({ category: optionalId(body.categoryId, '分类编号') }).map((row) => ({
        BrandId: row.brand_id,
        BrandName: row.brand_name,
        CategoryId: row.category_id,
      })),
  );
}
