import type { FastifyInstance } from 'fastify';
import { Code, refuse } from '../../errors';
import { field, operation } from '../../operations';
import { chinaMonthBegins, chinaTime } from '../../china-time';
import { yuanText } from '../../money';
import { readStatementPage } from './records';

/** The first and the last-plus-one millisecond of a month key ("2015-9") in China. */
export function monthRange(key: string): [number, number] | null {
  const m = /^(\d{4})-(1[0-2]|[1-9])$/.exec(key.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  return [chinaMonthBegins(year, month), chinaMonthBegins(year, month + 1)];
}

interface RebateRow {
  order_no: string;
  description: string;
  amount: number;
  booked_at: number;
}

/** The rebate records of one month of the caller's store, newest first, paged. */
export function rebateRoutes(app: FastifyInstance): void {
  const page = app.db.prepare<[number, number, number, number, number], RebateRow>(
    `SELECT order_no, description, amount, booked_at FROM rebates
      WHERE store_id = ? AND booked_at >= ? AND booked_at < ?
      ORDER BY booked_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  operation(
    app,
    '/StoreServer/Store/MyProfitDetails',
    { auth: 'user', fields: { month: field.text, pageindex: field.int, pagesize: field.int } },
    ({ body, user }) => {
      const range = monthRange(body.month ?? '');
      if (!range) refuse(Code.BAD_FIELD, '月份格式有误');
      const { size, offset } = readStatementPage(body.pageindex, body.pagesize);
      // an ordinary member of the store earns nothing from it
      if (user.identity === 0 || user.storeId === null) return [];
      return page.all(user.storeId, range[0], range[1], size, offset).map((r) => ({
        profit: yuanText(r.amount),
        order_no: r.order_no,
        description: r.description,
        addTime: chinaTime(r.booked_at),
      }));
    },
  );
}
