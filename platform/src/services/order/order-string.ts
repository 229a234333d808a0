import { createHmac, timingSafeEqual } from 'node:crypto';
import { yuanText } from '../../money';

export const ORDER_SUBJECT = '购买商品';
const MAX_LENGTH = 1000;

export interface OrderStringFields {
  /** The order number or pay number it pays. */
  number: string;
  /** Cents. */
  amount: number;
  payment: 14 | 16;
}

const sign = (key: string, content: string) =>
  createHmac('sha256', key).update(content, 'utf8').digest('hex');

/**
 * The order string a wallet channel takes:
 * "out_trade_no=P20250115000001&subject=%E8%B4%AD...&total_amount=12.50&payment=14&sign=<hex>",
 * values percent-encoded as UTF-8, signed with HMAC-SHA256 over everything before "&sign=".
 */
export function signOrderString(key: string, fields: OrderStringFields): string {
  const content = [
    ['out_trade_no', fields.number],
    ['subject', ORDER_SUBJECT],
    ['total_amount', yuanText(fields.amount)],
    ['payment', String(fields.payment)],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${content}&sign=${sign(key, content)}`;
}

const names = ['out_trade_no', 'subject', 'total_amount', 'payment'];

/** The fields of an order string this platform signed, or null for any other text. */
export function readOrderString(key: string, text: string): OrderStringFields | null {
  if (text.length > MAX_LENGTH) return null;
  const mark = text.lastIndexOf('&sign=');
  if (mark < 0) return null;
  const content = text.slice(0, mark);
  const given = text.slice(mark + '&sign='.length);
  if (!/^[0-9a-f]{64}$/.test(given)) return null;
  if (!timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(key, content), 'hex')))
    return null;

  const params = new URLSearchParams(content);
  const keys = [...params.keys()];
  if (keys.length !== names.length || !names.every((name) => keys.includes(name))) return null;
  const amount = /^(\d{1,12})\.(\d{2})$/.exec(params.get('total_amount')!);
  const payment = Number(params.get('payment'));
  if (!amount || (payment !== 14 && payment !== 16)) return null;
  return {
    number: params.get('out_trade_no')!,
    amount: Number(amount[1]) * 100 + Number(amount[2]),
    payment,
  };
}
