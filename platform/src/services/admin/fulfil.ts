/*
 * Turns the operator's ship and refund requests into calls on the order flow. A request is first
 * checked and normalised field by field, then handed to the flow with the app's clock, and the
 * order's state is read back for the answer. Which states may ship or be refunded is left to the
 * flow; the code here judges only the form of the input.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { orderFlow, type ShippingEvent } from '../order/flow';
import { orderStates } from '../order/states';
import { readOrderNo } from '../order/views';
import { readChinaTime } from '../../china-time';
import { adminOrderStore } from './store';

const MAX_EVENTS = 50;

interface ShipBody {
  orderNo?: string;
  carrier?: string;
  trackingNo?: string;
  events?: { time?: string; text?: string }[];
}

/**
 * Trims before checking, so a text of spaces counts as missing. Length is counted by code points
 * through the spread: a character outside the basic plane counts as 1 where .length would give 2.
 * With a limit of 30, 30 characters pass and 31 are refused.
 */
function boundedText(value: string | undefined, limit: number, what: string): string {
  const text = value?.trim() ?? '';
  if (!text) refuse(Code.BAD_FIELD, `请提供${what}`);
  if ([...text].length > limit) refuse(Code.BAD_FIELD, `${what}不能超过${limit}个字`);
  return text;
}

/**
 * An absent list and an empty one both give an empty result, which leaves the choice of standard
 * events to the flow. One bad event refuses the whole request, and since this runs before
 * flow.ship, nothing has been written by then.
 */
function readEvents(events: ShipBody['events']): ShippingEvent[] {
  if (events === undefined) return [];
  if (events.length > MAX_EVENTS) refuse(Code.BAD_FIELD, `物流记录最多${MAX_EVENTS}条`);
  return events.map((event) => {
    const at = readChinaTime(event.time ?? '');
    if (at === null) refuse(Code.BAD_FIELD, '物流时间格式应为 YYYY-MM-DD HH:mm:ss（北京时间）');
    return { at, text: boundedText(event.text, 200, '物流记录内容') };
  });
}

/**
 * What the platform's staff do after payment: ship an order with its carrier's events, and
 * refund one. A refund gives back no stock (the goods have left or come back through the
 * stock route); it takes off the order's sales and reverses its rebate.
 */
export function fulfilRoutes(app: FastifyInstance): void {
  const flow = orderFlow(app.sql, { settleDays: app.settings.settleDays });
  const orders = adminOrderStore(app.sql);
  // Must run after the flow has succeeded: the non-null assertion relies on the flow having
  // refused an unknown order, and the state reported is the one stored, not one assumed.
  const answer = async (orderNo: string) => {
    const state = (await orders.stateOf(orderNo))!;
    return { orderNo, state, stateName: orderStates[state] };
  };

  app.post<{ Body: ShipBody }>(
    '/orders/ship',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            orderNo: field.text,
            carrier: field.text,
            trackingNo: field.text,
            events: {
              type: 'array',
              items: {
                type: 'object',
                properties: { time: field.text, text: field.text },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const orderNo = readOrderNo(request.body.orderNo);
      const carrier = boundedText(request.body.carrier, 30, '快递公司');
      const trackingNo = boundedText(request.body.trackingNo, 40, '运单号');
      // The anchors make the rule cover the whole trimmed text, so YD-1 passes and "YD 1" is
      // refused for its inner space.
      if (!/^[A-Za-z0-9-]+$/.test(trackingNo))
        refuse(Code.BAD_FIELD, '运单号只能包含字母、数字和-');
      const events = readEvents(request.body.events);
      await flow.ship(orderNo, { carrier, trackingNo, events }, app.clock());
      request.log.info({ orderNo }, 'admin shipped an order');
      return ok(await answer(orderNo), '已发货');
    },
  );

  app.post<{ Body: { orderNo?: string } }>(
    '/orders/refund',
    {
      schema: {
        body: {
          type: 'object',
          properties: { orderNo: field.text },
        },
      },
    },
    async (request) => {
      const orderNo = readOrderNo(request.body.orderNo);
      await flow.refund(orderNo, app.clock());
      request.log.info({ orderNo }, 'admin refunded an order');
      return ok(await answer(orderNo), '已退款');
    },
  );
}
