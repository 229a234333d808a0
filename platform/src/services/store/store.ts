/*
 * Holds the SQL for accounts, stores, partner applications and customers. accountStore and
 * customerStore each prepare their statements once on the Sql they are given and return small
 * functions that bind the arguments, so callers pass values and not SQL. Some functions hand on
 * the row as the database gives it; others unwrap one column or turn a missing row into null,
 * undefined or false. COUNTED_ORDER is built into the customer list, latest order and totals, so
 * these three agree on which orders count.
 */
import type { Sql } from '../../db/sql';

/** An order that counts: paid, not closed and not refunded, as the sales figures count it. */
export const COUNTED_ORDER =
  'o.paid_at IS NOT NULL AND o.closed_at IS NULL AND o.refunded_at IS NULL';

export interface Credentials {
  id: number;
  password_hash: string;
  must_bind: number;
}

export interface StoreRow {
  id: number;
  owner_id: number;
  name: string;
  logo: string;
  show_phone: number;
  weixin: string;
  other_contacts: string;
}

/** The company data of a partner application, as the user record and the operator show it. */
export interface CompanyColumns {
  orgname: string | null;
  man: string | null;
  numcode: string | null;
  salesvolume: string | null;
  address: string | null;
  company_contacts: string | null;
  /**
   * Named apart from the user's own `phone`, which stands in the same row of the `record` query.
   */
  org_phone: string | null;
}

/**
 * One row of the joined `record` query. The nullable columns come from LEFT JOINs or the reason
 * subquery: they are null when the user has no store, no company data or no application.
 */
export interface RecordRow extends CompanyColumns {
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

/** The company data of a partner application, as the user stores it. */
export type OrgConfig = {
  orgname: string;
  man: string;
  numcode: string;
  salesvolume: string;
  address: string;
  company_contacts: string;
  phone: string;
};

/**
 * The keys are also the statement's @ parameters, so renaming one means changing the INSERT with
 * it.
 */
export type NewUser = {
  guid: string;
  phone: string;
  hash: string;
  storeId: number | null;
  flage: 0 | 1;
  now: number;
};

export interface CustomerRow {
  id: number;
  address: string;
}

/**
 * `cents` is null when no order counts, because SUM over no rows gives NULL while COUNT gives 0.
 */
export interface TotalsRow {
  orders: number;
  cents: number | null;
}

export type StoreEdit = {
  id: number;
  name: string;
  logo: string;
  showPhone: number;
  weixin: string;
  otherContacts: string;
};

export type ProfileEdit = {
  id: number;
  nickname: string;
  birthday: string;
  gender: number;
  /**
   * Written to `passport_cipher` exactly as given; no ciphering happens in this store.
   */
  passport: string;
  email: string;
};

/** The accounts, stores and people of the store server. */
export function accountStore(sql: Sql) {
  const credentials = sql.prepare<[string], Credentials>(
    'SELECT id, password_hash, must_bind FROM users WHERE phone = ?',
  );
  // The old hash is part of the condition, so a password set between the caller's read and this
  // write wins: the row no longer matches and nothing is updated. `setHash` overwrites whatever is
  // there.
  const rehash = sql.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const hashOf = sql.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  const setHash = sql.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  // The store with the lowest id is taken as the house store.
  const houseStore = sql.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY id LIMIT 1');
  const storeById = sql.prepare<[number], { id: number }>('SELECT id FROM stores WHERE id = ?');
  // A taken phone makes DO NOTHING return no row, so RETURNING tells a new account from an
  // existing one in a single statement. A separate check beforehand would leave a gap in which two
  // requests could both find the number free.
  const insertUser = sql.prepare<NewUser, { id: number }>(
    `INSERT INTO users (guid, phone, password_hash, identity, store_id, flage, created_at)
     VALUES (@guid, @phone, @hash, 0, @storeId, @flage, @now)
     ON CONFLICT (phone) DO NOTHING
     RETURNING id`,
  );
  const unbind = sql.prepare<[number]>('UPDATE users SET must_bind = 0 WHERE id = ?');
  const flageOf = sql.prepare<[number], { flage: number }>('SELECT flage FROM users WHERE id = ?');
  const setFlage = sql.prepare<[number, number]>('UPDATE users SET flage = ? WHERE id = ?');
  // One row per user: a second save overwrites all seven company columns. `excluded` is the row
  // that was about to be inserted.
  const saveOrg = sql.prepare<OrgConfig & { userId: number }>(
    `INSERT INTO user_org_config (user_id, orgname, man, numcode, salesvolume, address,
                                  company_contacts, phone)
     VALUES (@userId, @orgname, @man, @numcode, @salesvolume, @address, @company_contacts, @phone)
     ON CONFLICT (user_id) DO UPDATE SET orgname = excluded.orgname, man = excluded.man,
       numcode = excluded.numcode, salesvolume = excluded.salesvolume,
       address = excluded.address, company_contacts = excluded.company_contacts,
       phone = excluded.phone`,
  );
  // the application's own copy: the account's copy follows the next application
  const insertApplication = sql.prepare<OrgConfig & { userId: number; now: number }>(
    `INSERT INTO partner_applications (user_id, state, created_at, orgname, man, numcode,
                                       salesvolume, address, company_contacts, phone)
     VALUES (@userId, 1, @now, @orgname, @man, @numcode, @salesvolume, @address,
             @company_contacts, @phone)`,
  );
  const storeOf = sql.prepare<[number], StoreRow>(
    `SELECT id, owner_id, name, logo, show_phone, weixin, other_contacts
       FROM stores WHERE id = ?`,
  );
  // Writes five columns at once, so a caller that changes one must pass the present values of the
  // others.
  const saveStore = sql.prepare<StoreEdit>(
    `UPDATE stores SET name = @name, logo = @logo, show_phone = @showPhone, weixin = @weixin,
                       other_contacts = @otherContacts
      WHERE id = @id`,
  );
  const saveProfile = sql.prepare<ProfileEdit>(
    `UPDATE users SET nickname = @nickname, birthday = @birthday, gender = @gender,
                      passport_cipher = @passport, email = @email
      WHERE id = @id`,
  );
  // Starts from the user and joins outward with LEFT JOINs, so a user without store or company
  // data still gives a row. `s` is the store the user belongs to and `o` that store's owner, who
  // may be another user. The reason comes from the application with the highest id, even when it
  // is null there and an older one has text.
  const record = sql.prepare<[number], RecordRow>(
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
  );

  return {
    credentials: (phone: string) => credentials.get([phone]),
    /** The new hash, unless the password changed meanwhile. */
    rehash: (userId: number, fresh: string, old: string) => rehash.run([fresh, userId, old]),
    // Undefined when no user has this id, whereas `houseStore` and `insertUser` turn a missing row
    // into null.
    hashOf: async (userId: number) => (await hashOf.get([userId]))?.password_hash,
    setHash: (userId: number, hash: string) => setHash.run([hash, userId]),
    houseStore: async () => (await houseStore.get())?.id ?? null,
    storeExists: async (id: number) => (await storeById.get([id])) !== undefined,
    /** The new user's id; null when the number has an account already. */
    insertUser: async (user: NewUser) => (await insertUser.get(user))?.id ?? null,
    unbind: (userId: number) => unbind.run([userId]),
    flageOf: async (userId: number) => (await flageOf.get([userId]))?.flage,
    setFlage: (userId: number, flage: number) => setFlage.run([flage, userId]),
    saveOrg: (userId: number, org: OrgConfig) => saveOrg.run({ userId, ...org }),
    // Adds a new row on each call, so earlier applications stay in the table.
    addApplication: (userId: number, now: number, org: OrgConfig) =>
      insertApplication.run({ userId, now, ...org }),
    storeOf: (id: number) => storeOf.get([id]),
    saveStore: (edit: StoreEdit) => saveStore.run(edit),
    saveProfile: (edit: ProfileEdit) => saveProfile.run(edit),
    record: (userId: number) => record.get([userId]),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;

/** A store's customers: the buyers of its counted orders, its owner aside. */
export function customerStore(sql: Sql) {
  // The subquery finds each buyer's highest counted order id and the outer query reads the address
  // from that order, so a buyer appears once, with the latest address. If one buyer has orders 5
  // and 9 and another has 7, the rows are 9 and then 7. Inside the subquery `o` means its own
  // orders, which is where COUNTED_ORDER applies; the join to `stores` is there to leave out the
  // owner.
  const list = sql.prepare<[number, number, number], CustomerRow>(
    `SELECT o.buyer_id AS id, o.address
       FROM orders o
      WHERE o.id IN (SELECT MAX(o.id) FROM orders o JOIN stores s ON s.id = o.store_id
                      WHERE o.store_id = ? AND ${COUNTED_ORDER} AND o.buyer_id <> s.owner_id
                      GROUP BY o.buyer_id)
      ORDER BY o.id DESC
      LIMIT ? OFFSET ?`,
  );
  // For a buyer other than the owner this finds the same order as the list does. No row means no
  // counted order in this store.
  const latest = sql.prepare<[number, number], CustomerRow>(
    `SELECT o.buyer_id AS id, o.address FROM orders o
      WHERE o.store_id = ? AND o.buyer_id = ? AND ${COUNTED_ORDER}
      ORDER BY o.id DESC LIMIT 1`,
  );
  // Empty messages are passed over: with a remark on order 5 and none on order 8, the one from
  // order 5 is the result.
  const remark = sql.prepare<[number, number]>(
    `SELECT o.message FROM orders o
      WHERE o.store_id = ? AND o.buyer_id = ? AND o.message <> ''
      ORDER BY o.id DESC LIMIT 1`,
  );
  const totals = sql.prepare<[number, number], TotalsRow>(
    `SELECT COUNT(*) AS orders, SUM(o.amount) AS cents FROM orders o
      WHERE o.store_id = ? AND o.buyer_id = ? AND ${COUNTED_ORDER}`,
  );

  return {
    // `offset` counts customers, not orders, since the list has one row per buyer: at 20 a page,
    // the third page starts at 40.
    page: (store: number, limit: number, offset: number) => list.all([store, limit, offset]),
    latest: (store: number, buyer: number) => latest.get([store, buyer]),
    remark: (store: number, buyer: number) => remark.value<string>([store, buyer]),
    // Number() gives plain numbers whatever numeric form the driver returns. The null sum is
    // handled first, because Number(null) would turn it into 0.
    totals: async (store: number, buyer: number): Promise<TotalsRow> => {
      const row = await totals.get([store, buyer]);
      return {
        orders: Number(row?.orders ?? 0),
        cents: row?.cents === null || row?.cents === undefined ? null : Number(row.cents),
      };
    },
  };
}
