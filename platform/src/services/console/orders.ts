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

interface OrderRow {
  id: number;
  order_no: string;
  phone: string;
  store_id: number | null;
  store_name: string | null;
  state: number;
  payment: number;
  amount: number;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  carrier: string;
  tracking_no: string;
  rebate: number | null;
}

const paymentNames: Record<number, string> = { 97: '银行卡', 14: '支付宝', 16: '微信支付' };
const sortColumns = { createdAt: 'o.created_at', amount: 'o.amount', id: 'o.id' };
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

const { page: _page, size: _size, ...exportFields } = querySchema.properties;
const exportSchema = { type: 'object', properties: exportFields } as const;

/** A closed unpaid order reads as its own state, as the phone shows it. */
const stateName = (row: { state: number; closed_at: number | null }) =>
  row.state === 0 && row.closed_at !== null ? '已关闭' : orderStates[row.state];

/** The orders as the staff look for them: filtered, sorted and paged by the platform. */
export function orderListRoutes(app: FastifyInstance): void {
  const db = app.db;
  const filter = `FROM orders o JOIN users u ON u.id = o.buyer_id
      LEFT JOIN stores s ON s.id = o.store_id
     WHERE (@state IS NULL OR o.state = @state)
       AND (@phone IS NULL OR u.phone = @phone)
       AND (@orderNo IS NULL OR o.order_no = @orderNo)
       AND (@storeId IS NULL OR o.store_id = @storeId)
       AND (@from IS NULL OR o.created_at >= @from)
       AND (@to IS NULL OR o.created_at < @to)`;
  const columns = `o.id, o.order_no, u.phone, o.store_id, s.name AS store_name, o.state,
      o.payment, o.amount, o.created_at, o.paid_at, o.closed_at, o.carrier, o.tracking_no,
      (SELECT SUM(r.amount) FROM rebates r WHERE r.order_id = o.id) AS rebate`;
  const count = db.prepare(`SELECT COUNT(*) ${filter}`).pluck();
  const listed = new Map<string, ReturnType<typeof db.prepare>>();
  const listing = (orderBy: string) => {
    let statement = listed.get(orderBy);
    if (!statement) {
      statement = db.prepare(
        `SELECT ${columns} ${filter} ORDER BY ${orderBy}, o.id DESC LIMIT @limit OFFSET @offset`,
      );
      listed.set(orderBy, statement);
    }
    return statement;
  };

  const readFilter = (q: OrderQuery) => {
    const orderNo = q.orderNo?.trim() ? readOrderNo(q.orderNo.trim()) : null;
    const from = readChinaDate(q.from, 'from');
    const to = readChinaDate(q.to, 'to');
    if (from !== null && to !== null && to < from)
      refuse(Code.BAD_FIELD, '结束日期不能早于开始日期', { field: 'to' });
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
      const rows = listing(orderBy).all({ ...where, ...paging }) as OrderRow[];
      return ok({ total: count.get(where) as number, rows: rows.map(view) });
    },
  );

  app.get<{ Querystring: OrderQuery }>(
    '/orders/export',
    { schema: { querystring: exportSchema } },
    async (request, reply) => {
      const q = request.query;
      const where = readFilter(q);
      const orderBy = readSort(q.sort, q.order, sortColumns, 'createdAt');
      const rows = (
        listing(orderBy).all({ ...where, limit: EXPORT_LIMIT, offset: 0 }) as OrderRow[]
      ).map(view);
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

  const one = db.prepare<
    [string],
    OrderRow & {
      message: string;
      invoice: string;
      address: string;
      shipped_at: number | null;
      refunded_at: number | null;
    }
  >(
    `SELECT ${columns}, o.message, o.invoice, o.address, o.shipped_at, o.refunded_at
       FROM orders o JOIN users u ON u.id = o.buyer_id LEFT JOIN stores s ON s.id = o.store_id
      WHERE o.order_no = ?`,
  );
  const lines = db.prepare<
    [number],
    {
      title: string;
      specs: string;
      unit_price: number;
      quantity: number;
      rebate: number;
      product_id: number;
      sku_id: number;
    }
  >(
    `SELECT title, specs, unit_price, quantity, rebate, product_id, sku_id
       FROM order_lines WHERE order_id = ? ORDER BY position`,
  );
  const events = db.prepare<[number], { at: number; text: string }>(
    'SELECT at, text FROM shipping_events WHERE order_id = ? ORDER BY at DESC, id DESC',
  );

  app.get<{ Querystring: { orderNo?: string } }>(
    '/orders/detail',
    { schema: { querystring: { type: 'object', properties: { orderNo: field.text } } } },
    async (request) => {
      const orderNo = readOrderNo(request.query.orderNo?.trim());
      const row = one.get(orderNo) ?? refuse(Code.NOT_FOUND, '订单不存在');
      return ok({
        ...view(row),
        message: row.message,
        invoice: row.invoice,
        address: JSON.parse(row.address) as unknown,
        shippedAt: row.shipped_at === null ? '' : chinaTime(row.shipped_at),
        refundedAt: row.refunded_at === null ? '' : chinaTime(row.refunded_at),
        lines: lines.all(row.id).map((l) => ({
          productId: l.product_id,
          skuId: l.sku_id,
          title: l.title,
          specs: l.specs,
          unitPrice: yuan(l.unit_price),
          quantity: l.quantity,
          rebate: yuan(l.rebate),
          total: yuan(l.unit_price * l.quantity),
        })),
        events: events.all(row.id).map((e) => ({ time: chinaTime(e.at), text: e.text })),
      });
    },
  );
}
