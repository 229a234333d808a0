import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { chinaMonthBegins, chinaTime } from '../../china-time';
import { yuanText } from '../../money';
import { readStatementPage } from './records';
import { financeStore } from './store';

/** The first and the last-plus-one millisecond of a month key ("2015-9") in China. */
export function monthRange(key: string): [number, number] | null {
  const m = /^(\d{4})-(1[0-2]|[1-9])$/.exec(key.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  return [chinaMonthBegins(year, month), chinaMonthBegins(year, month + 1)];
}

/** The rebate records of one month of the caller's store, newest first, paged. */
export function rebateRoutes(app: FastifyInstance): void {
  const rebates = financeStore(app.sql);

  operation(
    app,
    '/StoreServer/Store/MyProfitDetails',
    { auth: 'user', fields: { month: field.text, pageindex: field.int, pagesize: field.int } },
    async ({ body, user }) => {
      const range = monthRange(body.month ?? '');
      if (!range) refuse(Code.BAD_FIELD, '月份格式有误');
      const { size, offset } = readStatementPage(body.pageindex, body.pagesize);
      // an ordinary member of the store earns nothing from it
      if (user.identity === 0 || user.storeId === null) return [];
      const rows = await rebates.rebatePage(user.storeId, range[0], range[1], size, offset);
      return rows.map((r) => ({
        profit: yuanText(r.amount),
        order_no: r.order_no,
        description: r.description,
        addTime: chinaTime(r.booked_at),
      }));
    },
  );
}
