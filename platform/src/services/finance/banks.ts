/**
 * The banks a card may name, letter for letter as the phone's picker offers them; the
 * trailing blank of 中国建设银行 is part of its name.
 */
export const BANK_NAMES: readonly string[] = [
  '中国银行',
  '中国工商银行',
  '中国建设银行 ',
  '中国农业银行',
  '交通银行',
  '招商银行',
  '中信银行',
  '中国民生银行',
  '中国兴业银行',
  '上海浦东发展银行',
  '中国光大银行',
  '平安银行',
  '华夏银行',
  '深圳发展银行',
  '中国邮政储蓄银行',
];

/** The card's type; debit is the only one offered. */
export const BANK_TYPES: readonly string[] = ['借记卡'];
