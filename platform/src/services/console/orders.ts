/*
 * Answers the staff's order list, its CSV export and the detail of one order. For the list and the
 * export, the query passes through readFilter and readSort to statements prepared once at
 * registration, and view turns the rows into display values. The export differs in taking no
 * paging but a fixed row limit. The detail finds its order by number, reuses the same view and
 * adds the lines and shipping events by the row's id.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { chinaTime } from '../../china-time';
import { orderStates } from '../order/states';
import { readOrderNo } from '../order/views';
import { csvDocument } from './csv';
import { readChinaDate } from './dates';
import { pageQuery, readPaging, readSort } from './paging';
import { DAY } from '../../china-time';
import { yuan } from '../../money';
import { orderListStore, type OrderRow } from './list-store';

interface OrderQuery {
  state?: number | null;
  phone?: string;
  orderNo?: string;
  storeId?: number | null;
  from?: string;
  to?: string;
  page?: number | null;
  size?: number | null;
  sort?: string;
  order?: string;
}

/**
 * A code without a name here is shown as its number.
 */
const paymentNames: Record<number, string> = { 97: '银行卡', 14: '支付宝', 16: '微信支付' };
/**
 * The keys are the names a request may sort by; the values go into the SQL text as they stand.
 * Each entry added prepares two more statements.
 */
const sortColumns = { createdAt: 'o.created_at', amount: 'o.amount', id: 'o.id' };
/**
 * An export holds at most this many rows, the first ones in the chosen order.
 */
const EXPORT_LIMIT = 50_000;

const querySchema = {
  type: 'object',
  properties: {
    state: { type: ['integer', 'null'], minimum: 0, maximum: 4 },
    phone: field.text,
    orderNo: field.text,
    storeId: field.int,
    from: field.text,
    to: field.text,
    ...pageQuery,
  },
} as const;

/**
 * The export accepts the list's filter and sort fields without page and size.
 */
const { page: _page, size: _size, ...exportFields } = querySchema.properties;
const exportSchema = { type: 'object', properties: exportFields } as const;

/** A closed unpaid order reads as its own state, as the phone shows it. */
const stateName = (row: { state: number; closed_at: number | null }) =>
  row.state === 0 && row.closed_at !== null ? '已关闭' : orderStates[row.state];

/** The orders as the staff look for them: filtered, sorted and paged by the platform. */
export function orderListRoutes(app: FastifyInstance): void {
  const store = orderListStore(app.sql, sortColumns);

  const readFilter = (q: OrderQuery) => {
    // A blank order number means no filter, so it must not reach readOrderNo, which is for actual
    // numbers.
    const orderNo = q.orderNo?.trim() ? readOrderNo(q.orderNo.trim()) : null;
    const from = readChinaDate(q.from, 'from');
    const to = readChinaDate(q.to, 'to');
    // Equal dates pass and select that one day: from D to D becomes D up to, but not including, D
    // + DAY.
    if (from !== null && to !== null && to < from)
      refuse(Code.BAD_FIELD, '结束日期不能早于开始日期', { field: 'to' });
    // Missing and blank fields both become null, the value the store's conditions take as "any".
    return {
      state: q.state ?? null,
      phone: q.phone?.trim() || null,
      orderNo,
      storeId: q.storeId ?? null,
      from,
      // the end date is taken whole
      to: to === null ? null : to + DAY,
    };
  };

  // Shared by list, export and detail, so all three show an order alike. Nulls are replaced here:
  // a missing store becomes 0 and an empty name, a missing payment time an empty string.
  const view = (row: OrderRow) => ({
    orderNo: row.order_no,
    buyerPhone: row.phone,
    storeId: row.store_id ?? 0,
    storeName: row.store_name ?? '',
    state: row.state,
    stateName: stateName(row),
    payment: paymentNames[row.payment] ?? String(row.payment),
    amount: yuan(row.amount),
    rebate: yuan(row.rebate ?? 0),
    carrier: row.carrier,
    trackingNo: row.tracking_no,
    createdAt: chinaTime(row.created_at),
    paidAt: row.paid_at === null ? '' : chinaTime(row.paid_at),
  });

  app.get<{ Querystring: OrderQuery }>(
    '/orders/page',
    { schema: { querystring: querySchema } },
    async (request) => {
      const q = request.query;
      const where = readFilter(q);
      const paging = readPaging(q.page, q.size);
      const orderBy = readSort(q.sort, q.order, sortColumns, 'createdAt');
      const rows = await store.page(where, orderBy, paging.limit, paging.offset);
      // Counted with the same filter but without the page's limit, so the total covers all pages.
      return ok({ total: await store.count(where), rows: rows.map(view) });
    },
  );

  app.get<{ Querystring: OrderQuery }>(
    '/orders/export',
    { schema: { querystring: exportSchema } },
    async (request, reply) => {
      const q = request.query;
      const where = readFilter(q);
      const orderBy = readSort(q.sort, q.order, sortColumns, 'createdAt');
      // Calls the store directly with its own limit, since readPaging refuses sizes above 100.
      const rows = (await store.page(where, orderBy, EXPORT_LIMIT, 0)).map(view);
      // Headings and cells are matched by position alone, so a column must be added at the same
      // place in both arrays.
      const text = csvDocument(
        [
          '订单号',
          '买家手机',
          '店铺',
          '状态',
          '支付方式',
          '金额',
          '返利',
          '快递',
          '运单号',
          '下单时间',
          '付款时间',
        ],
        rows.map((r) => [
          r.orderNo,
          r.buyerPhone,
          r.storeName,
          r.stateName,
          r.payment,
          r.amount.toFixed(2),
          r.rebate.toFixed(2),
          r.carrier,
          r.trackingNo,
          r.createdAt,
          r.paidAt,
        ]),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="orders.csv"')
        .send(text);
    },
  );

  app.get<{ Querystring: { orderNo?: string } }>(
    '/orders/detail',
    { schema: { querystring: { type: 'object', properties: { orderNo: field.text } } } },
    async (request) => {
      const orderNo = readOrderNo(request.query.orderNo?.trim());
      // The refusal ends the request, so row is an order from here on.
      const row = (await store.one(orderNo)) ?? refuse(Code.NOT_FOUND, '订单不存在');
      // A line's total is multiplied in the stored unit and converted once: 1990 times 3 gives
      // 5970, which then goes through yuan. The address column holds JSON text and is sent as a
      // structure.
      return ok({
        ...view(row),
        message: row.message,
        invoice: row.invoice,
        address: JSON.parse(row.address) as unknown,
        shippedAt: row.shipped_at === null ? '' : chinaTime(row.shipped_at),
        refundedAt: row.refunded_at === null ? '' : chinaTime(row.refunded_at),
        lines: (await store.lines(row.id)).map((l) => ({
          productId: l.product_id,
          skuId: l.sku_id,
          title: l.title,
          specs: l.specs,
          unitPrice: yuan(l.unit_price),
          quantity: l.quantity,
          rebate: yuan(l.rebate),
          total: yuan(l.unit_price * l.quantity),
        })),
        events: (await store.events(row.id)).map((e) => ({ time: chinaTime(e.at), text: e.text })),
      });
    },
  );
}
