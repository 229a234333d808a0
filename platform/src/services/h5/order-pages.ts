/*
 * Turns values handed in by the caller into complete HTML pages for logistics and payment, and
 * builds the security policy that fits them. Nothing here reads a request or the database. The
 * render functions assemble escaped fragments and pass them to page, which adds the shared frame
 * and stylesheet. Because the style is inline, the pages look right when sent with
 * orderPagePolicy, which carries its hash.
 */
import { createHash } from 'node:crypto';
import { escapeHtml as e } from './product-page';
import { framedBySelf } from '../../headers';

/**
 * The same string is hashed for the policy and placed between the style tags, so an edit here
 * updates both. page must insert it unchanged, or the hash no longer fits.
 */
const style = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
main{padding:12px 14px 32px}
h1{font-size:18px;margin:4px 0 12px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
.row{display:flex;justify-content:space-between;padding:4px 0}
.row span:first-child{color:#888}
ol{list-style:none;margin:0;padding:0}
li{position:relative;padding:0 0 14px 18px;border-left:2px solid #eee;margin-left:5px}
li:before{content:"";position:absolute;left:-7px;top:6px;width:12px;height:12px;border-radius:50%;background:#ddd}
li:first-child:before{background:#e4393c}
li:first-child .text{color:#e4393c}
time{display:block;color:#999;font-size:13px}
.empty{text-align:center;color:#999;padding:24px 0}
`;

/** No script at all; the one stylesheet by its hash, nothing from elsewhere. */
export const orderPagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  framedBySelf,
].join('; ');

/**
 * Escapes the title but joins the body pieces as they are, so callers must escape values before
 * passing them in.
 */
function page(title: string, body: string[]): string {
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${e(title)}</title><style>${style}</style></head><body><main>`,
    `<h1>${e(title)}</h1>`,
    ...body,
    '</main></body></html>',
  ].join('');
}

const row = (caption: string, value: string) =>
  `<div class="row"><span>${e(caption)}</span><span>${e(value)}</span></div>`;

export interface LogisticsPage {
  orderNo: string;
  stateName: string;
  /** Null before shipping. */
  shipment: {
    carrier: string;
    trackingNo: string;
    /**
     * Times arrive as finished text and the order is kept. The stylesheet highlights the first
     * item, so the newest event has to come first.
     */
    events: { time: string; text: string }[];
  } | null;
}

/** Carrier, tracking number and the events newest first, as given. */
export function renderLogisticsPage(view: LogisticsPage): string {
  // The card is left open here, and each of the two branches below closes it.
  const head = `<div class="card">${row('订单编号', view.orderNo)}${row('订单状态', view.stateName)}`;
  // Null alone brings the notice. A shipment with an empty event list still shows carrier and
  // number, followed by an empty list.
  if (view.shipment === null)
    return page('物流详情', [`${head}</div>`, '<p class="empty">暂无物流信息</p>']);
  const { carrier, trackingNo, events } = view.shipment;
  return page('物流详情', [
    `${head}${row('快递公司', carrier)}${row('运单号', trackingNo)}</div>`,
    '<div class="card"><ol>',
    ...events.map(
      (event) => `<li><span class="text">${e(event.text)}</span><time>${e(event.time)}</time></li>`,
    ),
    '</ol></div>',
  ]);
}

/**
 * Takes no argument, so the page cannot differ by the reason the logistics were not found.
 */
export function renderNoLogisticsPage(): string {
  return page('物流信息不存在', ['<p class="empty">请从 Velora 的订单中查看物流。</p>']);
}

/**
 * What a payment link in an urge message opens. It reads nothing of the order, so an order
 * number tried at random learns nothing: paying happens in the app.
 */
export function renderPayPage(orderNo: string): string {
  return page('订单待支付', [
    `<div class="card">${row('订单编号', orderNo)}</div>`,
    '<p>请打开 Velora，在「我的订单 - 我买的 - 待付款」中找到该订单并完成支付。</p>',
  ]);
}

export function renderNoPayPage(): string {
  return page('订单不存在', ['<p class="empty">请打开 Velora 查看您的订单。</p>']);
}
