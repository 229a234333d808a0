// The banks a payout card may name, and what the card screens make of a card's texts.

export interface Bank {
  /** the picker's text, also the card's stored `bankName` (blanks included) */
  text: string;
  logo: string;
  /** the tile's colour */
  color: string;
}

const RED = '#d9363e';
const BLUE = '#1f5fbf';
const GREEN = '#138a5b';
const CYAN = '#129fb3';
const PURPLE = '#6b3fa0';
const ORANGE = '#e57a14';
const DARK_GREEN = '#0b6b3a';

export const bankCard: readonly Bank[] = [
  { text: '中国银行', logo: 'icon-icon_zhongguo', color: RED },
  { text: '中国工商银行', logo: 'icon-icon_gongshang', color: RED },
  // the trailing blank is part of the name that cards of this bank store
  { text: '中国建设银行 ', logo: 'icon-icon_jianshe', color: BLUE },
  { text: '中国农业银行', logo: 'icon-icon_nonghang', color: GREEN },
  { text: '交通银行', logo: 'icon-icon_jiaotong', color: BLUE },
  { text: '招商银行', logo: 'icon-icon_zhaohang', color: RED },
  { text: '中信银行', logo: 'icon-icon_zhongxin', color: RED },
  { text: '中国民生银行', logo: 'icon-icon_minsheng', color: CYAN },
  { text: '中国兴业银行', logo: 'icon-icon_xingye', color: BLUE },
  { text: '上海浦东发展银行', logo: 'icon-icon_pudong', color: BLUE },
  { text: '中国光大银行', logo: 'icon-icon_guangda', color: PURPLE },
  { text: '平安银行', logo: 'icon-icon_pingan', color: ORANGE },
  { text: '华夏银行', logo: 'icon-icon_huaxia', color: RED },
  { text: '深圳发展银行', logo: 'icon-icon_shenzhenfazhan', color: BLUE },
  { text: '中国邮政储蓄银行', logo: 'icon-icon_youzheng', color: DARK_GREEN },
];

export const CARD_TYPES: readonly string[] = ['借记卡'];

/** Exact text equality, the last equal entry winning; a name without its blank finds none. */
export function findBank(name: unknown): Bank | null {
  let hit: Bank | null = null;
  for (const bank of bankCard) if (bank.text === name) hit = bank;
  return hit;
}

/** The number as typed, regrouped: whitespace gone, a blank after every four digits that go on. */
export function regroupCardNumber(typed: string): string {
  return typed.replace(/\s/g, '').replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The last four characters of a card number, whatever they are. */
export function lastFour(code: unknown): string {
  const text = typeof code === 'string' ? code : code == null ? '' : String(code);
  return [...text].slice(-4).join('');
}

/** A field is empty when absent, empty or only blanks. */
export function isBlank(value: unknown): boolean {
  return value == null || String(value).trim() === '';
}

// letters, digits and what an address keeps as it is
const KEPT = /[A-Za-z0-9@\-_.!~*'();/?:&=+$,#]/;
const HEX = '0123456789ABCDEF';

/**
 * A record as the finance servers take it: JSON text, percent-encoded as a whole address
 * (every other character as the "%XX" forms of its UTF-8 bytes).
 */
export function encodeRecord(record: object): string {
  const json = JSON.stringify(record);
  const bytes = new TextEncoder();
  let out = '';
  for (const ch of json) {
    if (KEPT.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of bytes.encode(ch)) out += '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}
