import { PASSPORT_PURPOSE } from '../finance/at-rest';
import type { Sealer } from '../finance/sealed';
import type { AccountStore, CompanyColumns } from './store';

const levelNames: Record<number, string> = { 1: '铜牌', 2: '银牌', 3: '金牌' };

export type { CompanyColumns } from './store';

export function companyData(row: CompanyColumns) {
  return {
    orgname: row.orgname ?? '',
    man: row.man ?? '',
    numcode: row.numcode ?? '',
    salesvolume: row.salesvolume ?? '',
    address: row.address ?? '',
    company_contacts: row.company_contacts ?? '',
    phone: row.org_phone ?? '',
  };
}

/**
 * The user record as the client keeps it after login. Clerks and customers carry their
 * store's owner, so that what they sell or buy through it counts as the owner's sale.
 */
export async function userRecord(
  accounts: AccountStore,
  userId: number,
  token: string,
  sealer: Sealer,
) {
  const row = await accounts.record(userId);
  if (!row) throw new Error(`No user ${userId}`);
  return {
    token,
    IdentityId: row.identity,
    id: row.store_id ?? 0,
    storeMasterId: row.owner_id ?? 0,
    storeMasterGuid: row.owner_guid ?? '',
    storeName: row.store_name ?? '',
    storeLogo: row.store_logo ?? '',
    isShowPhoneNo: row.show_phone ?? 0,
    weixinNum: row.weixin ?? '',
    otherContacts: row.other_contacts ?? '',
    flage: row.flage,
    // why the last partner application was refused (flage 2)
    auditReason: row.flage === 2 ? (row.apply_reason ?? '') : '',
    userOrgConfig: companyData(row),
    phoneNumber: row.phone,
    levelName: levelNames[row.level_no] ?? '',
    levelNo: row.level_no,
    nickname: row.nickname,
    birthday: row.birthday,
    gender: row.gender,
    passPort: sealer.open(row.passport_cipher, PASSPORT_PURPOSE),
    email: row.email,
  };
}

export type UserRecord = Awaited<ReturnType<typeof userRecord>>;
