/*
 * Registers the keyword search on the app, together with the hot words it feeds. The keyword
 * becomes a match, the match is sized, and the size decides how the listing query is built and
 * whether it is marked as kept. The caller's price view settles both the sort column and the
 * prices shown. A search that finds products is counted last, once its rows are known.
 */
import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView, shownPrices } from '../product/catalogue';
import { narrowedSets, pagedListings, setSizes } from '../product/list-store';
import { callerOf } from '../product/seek';
import { hotWordRoutes, searchCounter } from './hot-words';
import { keywordWords } from './keyword';
import { keywordMatch, matchCount, searchList, searchOrderColumn } from './store';
import { optionalId, readPage } from '../../fields';

/**
 * A Map, not a plain object: there a direction such as 'constructor' would find an inherited
 * member and pass the check for a missing one.
 */
const sortTypes = new Map<string, 'ASC' | 'DESC'>([
  ['', 'DESC'],
  ['desc', 'DESC'],
  ['asc', 'ASC'],
]);

/** The search server: products by keyword ("/SearchServer/..."). */
export async function searchService(app: FastifyInstance): Promise<void> {
  const listings = pagedListings(app.sql);
  const sizeOf = setSizes(app.sql);
  const countSearch = searchCounter(app.sql, app.clock);
  await hotWordRoutes(app);

  operation(
    app,
    '/SearchServer/Search/SearchProduct',
    {
      auth: 'optional',
      fields: {
        categoryId: field.int,
        keyword: field.text,
        pageIndex: field.int,
        pageSize: field.int,
        orderBy: field.text,
        sortType: field.text,
        origin: field.text,
      },
    },
    async ({ body, user, request }) => {
      const words = keywordWords(body.keyword);
      const counted = keywordMatch(app.sql.engine, words);
      const matches = await sizeOf(matchCount(counted), counted.params);
      // In SQLite a leading plus keeps a column from being used for an index lookup. Only a match
      // at or above the wide limit is built again this way; a smaller one reuses the condition
      // that was counted.
      const match =
        matches >= narrowedSets.wide ? keywordMatch(app.sql.engine, words, '+p.id') : counted;
      const category = optionalId(body.categoryId, '分类编号');
      const view = priceView(user);
      const orderBy = body.orderBy ?? '';
      // The view matters here: cost_price sorts by wholesale price for a partner but by the retail
      // price for a clerk.
      const column = searchOrderColumn(view, orderBy) ?? refuse(Code.BAD_FIELD, '排序字段无效');
      const direction = sortTypes.get((body.sortType ?? '').toLowerCase());
      if (!direction) refuse(Code.BAD_FIELD, '排序方向无效');
      const page = readPage(body.pageIndex, body.pageSize);
      // Comes after the sort checks, so a bad order is refused even when there is no page to read.
      if (!page) return [];
      const rows = await listings(
        callerOf(request, user),
        searchList(
          match,
          category,
          { column, direction, id: 'p.id' },
          {
            kept: matches >= narrowedSets.wide && matches <= narrowedSets.kept,
          },
        ),
        page,
      );
      // a search is its first page in the default order; sorting and paging are not new ones
      if (page.offset === 0 && rows.length > 0 && orderBy === '')
        await countSearch(body.keyword ?? '');
      // The client puts its picture server before ImgUrl, so it stays a path here.
      return rows.map((row) => {
        const prices = shownPrices(view, row);
        return {
          Id: row.id,
          Title: row.name,
          ImgUrl: row.picture,
          Sell_price: prices.retail,
          CostPrice: prices.wholesale,
          Rebates: prices.rebate,
          SellCount: row.sales,
          Stock: row.stock,
        };
      });
    },
  );
}
