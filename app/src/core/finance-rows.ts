// The bank-card and real-name rows of the store's screens: the badge each state of the finance
// index shows and the screen a tap opens.

const BANK: Record<string, [string, string]> = {
  '0': ['未绑定', 'bindBankCard'],
  '1': ['待审核', 'bankCard_verifying'],
  '2': ['待验证', 'bankCard_verification'],
  '3': ['审核失败', 'bindBankCardEdit'],
  '4': ['已绑定', 'bankCardList'],
};
const IDENTITY: Record<string, string> = {
  '0': '未绑定',
  '1': '待验证',
  '2': '已绑定',
  '3': '验证不通过',
};

/** Badge and target screen of the bank-card row; states compare loosely (1 and "1"). */
export function bankRow(isbank: unknown): { badge: string; page: string } {
  const hit = isbank === undefined || isbank === null ? undefined : BANK[String(isbank)];
  return hit ? { badge: hit[0], page: hit[1] } : { badge: '', page: 'bindBankCard' };
}

export function identityRow(isidentity: unknown): { badge: string; page: string } {
  const key = isidentity === undefined || isidentity === null ? '' : String(isidentity);
  return {
    badge: IDENTITY[key] ?? '',
    page: key === '0' ? 'realNameCertification_apply' : 'realNameCertification_operate',
  };
}
