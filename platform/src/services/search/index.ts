import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { priceView, shownPrices, type PriceView } from '../product/catalogue';
import { narrowedSets, pagedListings, setSizes, shownColumns } from '../product/list-store';
import { callerOf } from '../product/seek';
import { hotWordRoutes, searchCounter } from './hot-words';
import { keywordMatch } from './keyword';
import { optionalId, readPage } from '../../fields';

/** Orders by their `orderBy` names; the price is the one the caller is shown. */
function orderColumn(view: PriceView, orderBy: string): string {
  switch (orderBy) {
    case '':
      return 'p.rank_score';
    case 'SellCount':
      return 'p.sales';
    case 'sell_price':
      return 'p.sell_price';
    case 'cost_price':
      return shownColumns(view).wholesale;
    default:
      refuse(Code.BAD_FIELD, '排序字段无效');
  }
}

const sortTypes = new Map<string, 'ASC' | 'DESC'>([
  ['', 'DESC'],
  ['desc', 'DESC'],
  ['asc', 'ASC'],
]);

/** The search server: products by keyword ("/SearchServer/..."). */
export async function searchService(app: FastifyInstance): Promise<void> {
  const listings = pagedListings(app.sql, app.db);
  const sizeOf = setSizes(app.sql, app.db);
  const countSearch = searchCounter(app.db, app.clock);
  hotWordRoutes(app);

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
      const counted = keywordMatch(body.keyword);
      const matches = await sizeOf(
        `SELECT COUNT(*) AS n FROM products p WHERE ${counted.condition}`,
        counted.params,
      );
      const match = matches >= narrowedSets.wide ? keywordMatch(body.keyword, '+p.id') : counted;
      const category = optionalId(body.categoryId, '分类编号');
      const view = priceView(user);
      const column = orderColumn(view, body.orderBy ?? '');
      const direction = sortTypes.get((body.sortType ?? '').toLowerCase());
      if (!direction) refuse(Code.BAD_FIELD, '排序方向无效');
      const page = readPage(body.pageIndex, body.pageSize);
      if (!page) return [];
      const where = [`(${match.condition})`];
      const params: Record<string, unknown> = { ...match.params };
      if (category !== null) [where[1], params.category] = ['p.category_id = @category', category];
      const rows = await listings(
        callerOf(request, user),
        {
          from: 'products p',
          where,
          params,
          ordering: { column, direction, id: 'p.id' },
          kept: matches >= narrowedSets.wide && matches <= narrowedSets.kept,
        },
        page,
      );
      // a search is its first page in the default order; sorting and paging are not new ones
      if (page.offset === 0 && rows.length > 0 && column === 'p.rank_score')
        countSearch(body.keyword ?? '');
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
