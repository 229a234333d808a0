/*
 * Renders the product description page and its counterpart for a missing product as complete HTML
 * strings, with the security policy that fits both. The caller supplies plain text, and escaping
 * happens here as each value is placed into the markup. escapeHtml is shared with the order pages,
 * so a change to it reaches them too.
 */
import { createHash } from 'node:crypto';
import { framedBySelf } from '../../headers';

/** Text for HTML, in element content and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  // Works in a single pass, so the ampersand of a reference it has just written is not escaped
  // again: a<b becomes a&#60;b.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Both pages embed this exact string and the policy hashes it, so markup and hash change together.
 */
const style = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{padding:12px 14px 32px}
h1{font-size:18px;margin:4px 0 6px}
h2{font-size:15px;margin:22px 0 8px;padding-left:8px;border-left:3px solid #e4393c}
.summary{color:#888;margin:0 0 10px}
img{display:block;width:100%;height:auto;margin:0 0 8px;border-radius:4px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border:1px solid #eee;padding:6px 8px;text-align:left;vertical-align:top}
th{width:30%;background:#fafafa;font-weight:normal;color:#666}
ul{margin:0;padding-left:20px}
`;

/**
 * No script may run in a description page; its one stylesheet is allowed by its hash and
 * pictures only from this server.
 */
export const pageSecurityPolicy = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  framedBySelf,
].join('; ');

/**
 * Values are unescaped text. Escaping them beforehand would show the references to the reader.
 */
export interface ProductPage {
  name: string;
  summary: string;
  /** Paragraphs, one a line. */
  description: string;
  brand: string;
  category: string;
  /**
   * Each path becomes an image source. The policy allows 'self' alone, so a picture on another
   * host would not load.
   */
  pictures: string[];
  /**
   * Each entry becomes one table row with its values joined: 红 and 蓝 read as 红、蓝.
   */
  dimensions: { caption: string; values: string[] }[];
  services: string[];
}

/**
 * An empty summary or service list leaves out its whole block, while the brand and category rows
 * stay even when blank. Blank description lines are dropped, so two lines with an empty one
 * between them give two paragraphs.
 */
export function renderProductPage(page: ProductPage): string {
  const e = escapeHtml;
  const rows = [
    ['品牌', page.brand],
    ['分类', page.category],
    ...page.dimensions.map((d) => [d.caption, d.values.join('、')]),
  ];
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${e(page.name)}</title><style>${style}</style></head><body><main>`,
    `<h1>${e(page.name)}</h1>`,
    page.summary ? `<p class="summary">${e(page.summary)}</p>` : '',
    '<h2>商品介绍</h2>',
    ...page.description
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => `<p>${e(line)}</p>`),
    ...page.pictures.map((src) => `<img src="${e(src)}" alt="${e(page.name)}" loading="lazy">`),
    '<h2>规格参数</h2><table>',
    ...rows.map(([caption, value]) => `<tr><th>${e(caption)}</th><td>${e(value)}</td></tr>`),
    '</table>',
    page.services.length
      ? `<h2>服务保障</h2><ul>${page.services.map((s) => `<li>${e(s)}</li>`).join('')}</ul>`
      : '',
    '</main></body></html>',
  ].join('');
}

/**
 * Uses the same stylesheet as the product page, so pageSecurityPolicy covers it as well.
 */
export function renderMissingPage(): string {
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>商品不存在</title><style>${style}</style></head><body><main>`,
    '<h1>商品不存在</h1><p class="summary">该商品可能已下架。</p></main></body></html>',
  ].join('');
}
