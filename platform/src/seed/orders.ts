import type { SessionUser } from '../auth';
import type { Sql } from '../db/sql';
import { orderCommitter, type Payload } from '../services/order/commit';
import { orderFlow } from '../services/order/flow';
import { markOrderPaid } from '../services/order/paid';
import type { PaymentCode } from '../services/order/states';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

interface Unit {
  product: number;
  sku: number;
  price: number;
}

interface Plan {
  /**
   * Days before the seed's time: never today for a paid one, so that today's numbers start
   * at 000001 but for the unpaid one, which closes half an hour after its commit.
   */
  daysAgo: number;
  minutesAgo?: number;
  payment: PaymentCode;
  pieces: number[];
  message?: string;
  paid?: boolean;
  shipped?: { carrier: string; trackingNo: string; events: [number, string][] };
  completedAfter?: number;
}

/** One order in each state the buyer can reach before a refund; oldest first. */
const plans: Plan[] = [
  {
    daysAgo: 12,
    payment: 14,
    pieces: [1, 2],
    paid: true,
    shipped: {
      carrier: '中通快递',
      trackingNo: 'ZT7845123695',
      events: [
        [0, '商家已发货'],
        [3, '【杭州市】中通快递 已揽收'],
        [20, '快件已到达【杭州转运中心】'],
        [30, '快件已到达【杭州西湖文三路营业部】'],
        [32, '快递员正在派送中，请保持电话畅通'],
        [35, '已签收，签收人：本人'],
      ],
    },
    completedAfter: 2 * DAY,
  },
  {
    daysAgo: 4,
    payment: 16,
    pieces: [1],
    message: '工作日白天送货',
    paid: true,
    shipped: {
      carrier: '顺丰速运',
      trackingNo: 'SF1402398475612',
      events: [
        [0, '商家已发货'],
        [2, '【杭州市】顺丰速运 已揽收'],
        [10, '快件已到达【杭州转运中心】'],
        [20, '快件离开【杭州转运中心】，正发往【杭州西湖区营业点】'],
      ],
    },
  },
  { daysAgo: 2, payment: 97, pieces: [2], paid: true },
  { daysAgo: 0, minutesAgo: 1, payment: 97, pieces: [1], message: '请尽快发货' },
];

/**
 * Past orders of the demo customer, bought through the partner's store, made the way the
 * platform makes them: committed (stock reserved), paid (sales and rebate booked), shipped
 * with events and received. Deterministic but for the orders' page keys.
 */
export async function seedOrders(
  sql: Sql,
  options: { now: number; buyerPhone: string; storeId: number },
): Promise<void> {
  let at = options.now;
  const clock = () => at;
  const commit = orderCommitter(sql, clock);
  const flow = orderFlow(sql);
  const buyer = (await sql
    .prepare<[string], { id: number; guid: string }>('SELECT id, guid FROM users WHERE phone = ?')
    .get([options.buyerPhone]))!;
  const user: SessionUser = {
    id: buyer.id,
    guid: buyer.guid,
    phone: options.buyerPhone,
    identity: 0,
    storeId: options.storeId,
  };
  // The store's own products with stock to spare and a rebate, one unit (SKU) per product.
  const units = await sql
    .prepare<[number], Unit>(
      `SELECT p.id AS product, COALESCE(s.id, 0) AS sku,
              COALESCE(s.sell_price, p.sell_price) AS price
         FROM store_products sp
         JOIN products p ON p.id = sp.product_id
         LEFT JOIN skus s ON s.id = (SELECT k.id FROM skus k
                                      WHERE k.product_id = p.id AND k.stock >= 5 AND k.rebate > 0
                                      ORDER BY k.id LIMIT 1)
        WHERE sp.store_id = ?
          AND (s.id IS NOT NULL
               OR (p.stock >= 5 AND p.rebate > 0
                   AND NOT EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id)))
        ORDER BY p.id`,
    )
    .all([options.storeId]);
  const orderOf = sql.prepare<[string], { id: number; order_no: string }>(
    'SELECT id, order_no FROM orders WHERE pay_no = ? ORDER BY id',
  );

  await sql.transaction(async () => {
    let next = 0;
    for (const plan of plans) {
      at = options.now - plan.daysAgo * DAY - (plan.minutesAgo ?? 0) * 60 * 1000;
      const payload: Payload = {
        lines: plan.pieces.map((quantity) => {
          const unit = units[next++];
          if (!unit) throw new Error('The store stocks too few products for the seeded orders');
          return { ...unit, quantity, store: options.storeId };
        }),
        address: {
          receiver: '王小明',
          phone: options.buyerPhone,
          zip: '310000',
          province: '浙江省',
          city: '杭州市',
          district: '西湖区',
          detail: '文三路 398 号 5 楼',
        },
        consigneeId: null,
        payment: plan.payment,
        message: plan.message ?? '',
        invoice: '',
      };
      const order = (await orderOf.get([(await commit(user, payload)).payNo]))!;
      if (!plan.paid) continue;
      at += 10 * 60 * 1000;
      await markOrderPaid(sql, order, clock, plan.payment);
      if (!plan.shipped) continue;
      const shippedAt = at + 5 * HOUR;
      const { carrier, trackingNo, events } = plan.shipped;
      await flow.ship(
        order.order_no,
        {
          carrier,
          trackingNo,
          events: events.map(([hours, text]) => ({ at: shippedAt + hours * HOUR, text })),
        },
        shippedAt,
      );
      if (plan.completedAfter !== undefined)
        await flow.confirmReceipt(order.order_no, user, shippedAt + plan.completedAfter);
    }
  });
}
