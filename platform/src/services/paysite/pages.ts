import { createHash } from 'node:crypto';
import { escapeHtml as e } from '../h5/product-page';
import { framedBySelf } from '../../headers';

const style = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
main{max-width:480px;margin:0 auto;padding:18px 16px 32px}
h1{font-size:18px;margin:0 0 14px;text-align:center}
.card{background:#fff;border-radius:8px;padding:14px 16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:6px 0}
.row span:first-child{color:#888}
.amount{color:#e4393c;font-size:20px;font-weight:bold}
label{display:block;color:#888;margin-bottom:6px}
input{box-sizing:border-box;width:100%;font:inherit;padding:10px;border:1px solid #ddd;border-radius:6px}
.error{color:#e4393c;margin:8px 0 0}
.note{text-align:center;color:#666}
.buttons{display:flex;gap:12px}
button{flex:1;font:inherit;padding:11px 0;border:0;border-radius:6px;background:#e4393c;color:#fff}
button.secondary{background:#fff;color:#333;border:1px solid #ddd}
`;

/** Closes the embedded page: the client listens for exactly this message from the frame. */
const closeScript =
  "document.getElementById('back').addEventListener('click',function(){" +
  "(window.parent||window).postMessage({type:'velora-paysite',action:'close'},'*');});";

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The pages run in a sandboxed frame with an opaque origin, so nothing here relies on
 * cookies or storage. Only the one closing script and the one stylesheet may run, by hash;
 * forms may only post back to this site.
 */
export function paysitePolicy(origin: string | null): string {
  return [
    "default-src 'none'",
    `style-src ${hash(style)}`,
    `script-src ${hash(closeScript)}`,
    // A browser may read 'self' of a sandboxed page as its opaque origin; the address may not.
    `form-action 'self'${origin ? ` ${origin}` : ''}`,
    "base-uri 'none'",
    framedBySelf,
  ].join('; ');
}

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

const row = (caption: string, value: string, cls = '') =>
  `<div class="row"><span>${e(caption)}</span><span${cls ? ` class="${cls}"` : ''}>${e(value)}</span></div>`;

export const TEST_CARD = '6222 0000 0000 0000';

export interface PayForm {
  number: string;
  /** The amount as the form posts it back, e.g. "12.50". */
  amount: string;
  subject: string;
  error?: string;
}

export function renderPayForm(form: PayForm): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${e(value)}">`;
  return page('银联支付', [
    '<div class="card">',
    row('订单编号', form.number),
    row('商品', form.subject || '购买商品'),
    row('应付金额', `¥${form.amount}`, 'amount'),
    '</div>',
    '<form method="post" action="/paysite/pay/confirm">',
    hidden('pay_order_no', form.number),
    hidden('pay_order_amount', form.amount),
    hidden('pay_subject', form.subject),
    '<div class="card"><label for="card">银行卡号（测试卡）</label>',
    `<input id="card" name="card_no" inputmode="numeric" autocomplete="off" value="${e(TEST_CARD)}">`,
    form.error ? `<p class="error">${e(form.error)}</p>` : '',
    '</div>',
    '<div class="buttons">',
    // The first submit button is the one Enter presses.
    '<button type="submit" name="action" value="pay">支付</button>',
    '<button type="submit" name="action" value="cancel" class="secondary">取消</button>',
    '</div></form>',
  ]);
}

export interface LastPage {
  title: string;
  text: string;
  number?: string;
  amount?: string;
}

/** Paid, refused or cancelled: what happened, and "返回", which closes the embedded page. */
export function renderLastPage(last: LastPage): string {
  const details = [
    last.number ? row('订单编号', last.number) : '',
    last.amount ? row('金额', `¥${last.amount}`, 'amount') : '',
  ].join('');
  return page(last.title, [
    `<div class="card"><p class="note">${e(last.text)}</p>${details}</div>`,
    '<div class="buttons"><button type="button" id="back">返回</button></div>',
    `<script>${closeScript}</script>`,
  ]);
}
