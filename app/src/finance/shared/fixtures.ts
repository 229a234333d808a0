// Card records and check cases shared by the card forms' tests.

export const FILLED = {
  accountholder: '张三',
  bankCardcode: '6222021234567890123',
  bankName: '中国建设银行 ',
  bankSubbranch: '科技园支行',
  province: '广东省',
  city: '深圳市',
  Area: '南山区',
};

/** The check order of both card forms: the first failing field's notice. */
export const CHECKS: Array<[string, Record<string, string>, string]> = [
  ['no holder', { accountholder: '' }, '请填写户名。'],
  ['a holder of blanks', { accountholder: '   ' }, '请填写户名。'],
  ['holder and number missing', { accountholder: '', bankCardcode: '' }, '请填写户名。'],
  ['no number', { bankCardcode: ' ' }, '请填写卡号。'],
  ['no bank', { bankName: '', bankCardcode: '' }, '请填写卡号。'],
  ['only no bank', { bankName: '' }, '请选择开户行。'],
  ['no province', { province: '' }, '请选择开户地。'],
  ['no district', { Area: '' }, '请选择开户地。'],
  ['place and branch missing', { city: '', bankSubbranch: '' }, '请选择开户地。'],
  ['no branch', { bankSubbranch: '  ' }, '请填写支行信息'],
];
