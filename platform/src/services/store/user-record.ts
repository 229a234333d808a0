import type { Database } from 'better-sqlite3';
import { PASSPORT_PURPOSE } from '../finance/at-rest';
import type { Sealer } from '../finance/sealed';

const levelNames: Record<number, string> = { 1: '铜牌', 2: '银牌', 3: '金牌' };

interface RecordRow extends CompanyColumns {
  identity: number;
  phone: string;
  flage: number;
  level_no: number;
  nickname: string;
  birthday: string;
  gender: number;
  passport_cipher: string;
  email: string;
  store_id: number | null;
  store_name: string | null;
  store_logo: string | null;
  show_phone: number | null;
  weixin: string | null;
  other_contacts: string | null;
  owner_id: number | null;
  owner_guid: string | null;
  apply_reason: string | null;
}

/** The company data of a partner application, as the user record and the operator show it. */
export interface CompanyColumns {
  orgname: string | null;
  man: string | null;
  numcode: string | null;
  salesvolume: string | null;
  address: string | null;
  company_contacts: string | null;
  org_phone: string | null;
}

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
export function userRecord(db: Database, userId: number, token: string, sealer: Sealer) {
  const row = db
    .prepare<[number], RecordRow>(
      `SELECT u.identity, u.phone, u.flage, u.level_no, u.nickname, u.birthday, u.gender,
              u.passport_cipher, u.email,
              s.id AS store_id, s.name AS store_name, s.logo AS store_logo, s.show_phone,
              s.weixin, s.other_contacts, o.id AS owner_id, o.guid AS owner_guid,
              c.orgname, c.man, c.numcode, c.salesvolume, c.address, c.company_contacts,
              c.phone AS org_phone,
              (SELECT a.reason FROM partner_applications a WHERE a.user_id = u.id
                ORDER BY a.id DESC LIMIT 1) AS apply_reason
         FROM users u
         LEFT JOIN stores s ON s.id = u.store_id
         LEFT JOIN users o ON o.id = s.owner_id
         LEFT JOIN user_org_config c ON c.user_id = u.id
        WHERE u.id = ?`,
    )
    .get(userId);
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

export type UserRecord = ReturnType<typeof userRecord>;
