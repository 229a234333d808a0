// The finance service's cards, certifications, rebates and sealed columns in the database.

import type { Sql } from '../../db/sql';

/**
 * card_cipher holds the sealed card number, so a reader has to open it with the sealer before it
 * can show a digit.
 */
export interface CardRow {
  id: number;
  user_id: number;
  state: number;
  holder: string;
  bank_type: string;
  card_cipher: string;
  bank_name: string;
  subbranch: string;
  province: string;
  city: string;
  area: string;
  tries: number;
  reason: string;
  updated_at: number;
}

/**
 * Carries its own copy of the card's cipher, holder and bank, taken when the transfer was
 * recorded, so a card submitted again later does not alter what past transfers show.
 */
export interface TransferRow {
  id: number;
  card_id: number;
  amount: number;
  card_cipher: string;
  holder: string;
  bank_name: string;
  made_at: number;
}

/**
 * dealt_at is filled by a decision and set back to null when the certification is submitted again.
 */
export interface CertRow {
  id: number;
  user_id: number;
  state: number;
  identity_flag: string;
  real_name: string;
  id_cipher: string;
  front_picture: string;
  back_picture: string;
  licence_picture: string;
  legal_picture: string;
  appid: string;
  reason: string;
  applied_at: number;
  dealt_at: number | null;
  dealt_by: string;
}

export interface RebateRow {
  order_no: string;
  description: string;
  amount: number;
  booked_at: number;
}

export type CardValues = {
  holder: string;
  bankType: string;
  cipher: string;
  bankName: string;
  subbranch: string;
  province: string;
  city: string;
  area: string;
  now: number;
};

export type CertValues = {
  identityFlag: string;
  realName: string;
  cipher: string;
  front: string;
  back: string;
  licence: string;
  legal: string;
  appid: string;
  now: number;
};

/**
 * A null field means no filter on that column.
 */
export type ReviewFilter = {
  state: number | null;
  phone: string | null;
};

/** Rebates booked to a store, and the newest card and certification state of a person. */
export function financeStore(sql: Sql) {
  const rebates = sql.prepare<[number], { amount: number; booked_at: number }>(
    'SELECT amount, booked_at FROM rebates WHERE store_id = ? ORDER BY booked_at DESC, id DESC',
  );
  // The range is half open: its end is the first millisecond of the next month, so a rebate booked
  // exactly then belongs to the later month. The id breaks ties between equal times; without it,
  // pages cut by LIMIT and OFFSET could repeat or skip a row.
  const rebatePage = sql.prepare<[number, number, number, number, number], RebateRow>(
    `SELECT order_no, description, amount, booked_at FROM rebates
      WHERE store_id = ? AND booked_at >= ? AND booked_at < ?
      ORDER BY booked_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // The highest id is the latest record, the same choice cardStore makes for a person's own card,
  // so both speak of the same row.
  const cardState = sql.prepare<[number]>(
    'SELECT state FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const certState = sql.prepare<[number]>(
    'SELECT state FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  return {
    rebatesOf: (store: number) => rebates.all([store]),
    rebatePage: (store: number, from: number, to: number, size: number, offset: number) =>
      rebatePage.all([store, from, to, size, offset]),
    cardState: (user: number) => cardState.value<number>([user]),
    certState: (user: number) => certState.value<number>([user]),
  };
}

/** The bank cards, the small transfers made to them, and their review lists. */
export function cardStore(sql: Sql) {
  // one card per owner: the latest record is the card
  const own = sql.prepare<[number], CardRow>(
    'SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const byId = sql.prepare<[number], CardRow>('SELECT * FROM bank_cards WHERE id = ?');
  // A new card starts in state 1 with no tries and no reason, and both of its timestamps take the
  // same moment.
  const insert = sql.prepare<CardValues & { userId: number }>(
    `INSERT INTO bank_cards (user_id, state, holder, bank_type, card_cipher, bank_name,
       subbranch, province, city, area, tries, reason, created_at, updated_at)
     VALUES (@userId, 1, @holder, @bankType, @cipher, @bankName, @subbranch, @province, @city,
       @area, 0, '', @now, @now)`,
  );
  // Overwrites the card's row in place: the id and created_at stay, so transfers that point at the
  // card remain attached, while the state, the tries and the reason go back to those of a new
  // card.
  const resubmit = sql.prepare<CardValues & { id: number }>(
    `UPDATE bank_cards SET state = 1, holder = @holder, bank_type = @bankType,
       card_cipher = @cipher, bank_name = @bankName, subbranch = @subbranch,
       province = @province, city = @city, area = @area, tries = 0, reason = '',
       updated_at = @now
     WHERE id = @id`,
  );
  const lastTransfer = sql.prepare<[number]>(
    'SELECT amount FROM bank_transfers WHERE card_id = ? ORDER BY id DESC LIMIT 1',
  );
  // Leaves the state alone. A change of state goes through setState, which also puts the tries
  // back to 0, so a count does not carry over into the next state.
  const setTries = sql.prepare<[number, number, number]>(
    'UPDATE bank_cards SET tries = ?, updated_at = ? WHERE id = ?',
  );
  const setState = sql.prepare<[number, string, number, number]>(
    'UPDATE bank_cards SET state = ?, tries = 0, reason = ?, updated_at = ? WHERE id = ?',
  );
  const addTransfer = sql.prepare<[number, number, string, string, string, number]>(
    `INSERT INTO bank_transfers (card_id, amount, card_cipher, holder, bank_name, made_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The casts give the parameters a type where they are only compared with NULL, which PostgreSQL
  // cannot infer by itself. Cards in state 0 stay out whatever the filter says, so asking for
  // state 0 finds nothing. The list stops at the 200 latest changes.
  const listed = sql.prepare<ReviewFilter, CardRow & { phone: string }>(
    `SELECT c.*, u.phone FROM bank_cards c JOIN users u ON u.id = c.user_id
      WHERE (CAST(@state AS BIGINT) IS NULL OR c.state = @state) AND (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone)
        AND c.state <> 0
      ORDER BY c.updated_at DESC, c.id DESC LIMIT 200`,
  );
  // Joined through the card to its owner, since the phone to filter by stands on the user and not
  // on the transfer.
  const transfers = sql.prepare<{ phone: string | null }, TransferRow>(
    `SELECT t.* FROM bank_transfers t
       JOIN bank_cards c ON c.id = t.card_id JOIN users u ON u.id = c.user_id
      WHERE CAST(@phone AS TEXT) IS NULL OR u.phone = @phone
      ORDER BY t.id DESC LIMIT 200`,
  );
  return {
    ownCard: (user: number) => own.get([user]),
    find: (id: number) => byId.get([id]),
    add: (user: number, values: CardValues) => insert.run({ ...values, userId: user }),
    resubmit: (id: number, values: CardValues) => resubmit.run({ ...values, id }),
    lastTransfer: (card: number) => lastTransfer.value<number>([card]),
    // The placeholders are bound by position with the id last, so the arguments are reordered
    // here. All three are numbers, and the types would not catch a swap.
    setTries: (card: number, tries: number, now: number) => setTries.run([tries, now, card]),
    setState: (card: number, state: number, reason: string, now: number) =>
      setState.run([state, reason, now, card]),
    addTransfer: (card: CardRow, amount: number, now: number) =>
      addTransfer.run([card.id, amount, card.card_cipher, card.holder, card.bank_name, now]),
    list: (filter: ReviewFilter) => listed.all(filter),
    transfers: (phone: string | null) => transfers.all({ phone }),
  };
}

/** The real-name certifications and their review list. */
export function certificationStore(sql: Sql) {
  const own = sql.prepare<[number], CertRow>(
    'SELECT * FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
  );
  const byId = sql.prepare<[number], CertRow>('SELECT * FROM certifications WHERE id = ?');
  const insert = sql.prepare<CertValues & { userId: number }>(
    `INSERT INTO certifications (user_id, state, identity_flag, real_name, id_cipher,
       front_picture, back_picture, licence_picture, legal_picture, appid, reason, applied_at,
       created_at)
     VALUES (@userId, 1, @identityFlag, @realName, @cipher, @front, @back, @licence, @legal,
       @appid, '', @now, @now)`,
  );
  // Clears the earlier decision as well, so a certification that waits again does not show when
  // and by whom the last submission was dealt with.
  const resubmit = sql.prepare<CertValues & { id: number }>(
    `UPDATE certifications SET state = 1, identity_flag = @identityFlag, real_name = @realName,
       id_cipher = @cipher, front_picture = @front, back_picture = @back,
       licence_picture = @licence, legal_picture = @legal, appid = @appid, reason = '',
       applied_at = @now, dealt_at = NULL, dealt_by = ''
     WHERE id = @id`,
  );
  const deal = sql.prepare<[number, string, number, number]>(
    "UPDATE certifications SET state = ?, reason = ?, dealt_at = ?, dealt_by = 'operator' WHERE id = ?",
  );
  const listed = sql.prepare<ReviewFilter, CertRow & { phone: string }>(
    `SELECT c.*, u.phone FROM certifications c JOIN users u ON u.id = c.user_id
      WHERE (CAST(@state AS BIGINT) IS NULL OR c.state = @state) AND (CAST(@phone AS TEXT) IS NULL OR u.phone = @phone)
        AND c.state <> 0
      ORDER BY c.applied_at DESC, c.id DESC LIMIT 200`,
  );
  return {
    own: (user: number) => own.get([user]),
    find: (id: number) => byId.get([id]),
    add: (user: number, values: CertValues) => insert.run({ ...values, userId: user }),
    resubmit: (id: number, values: CertValues) => resubmit.run({ ...values, id }),
    deal: (id: number, state: number, reason: string, now: number) =>
      deal.run([state, reason, now, id]),
    list: (filter: ReviewFilter) => listed.all(filter),
  };
}

/** The columns that hold sealed values, and the profile's identity numbers kept in clear. */
export function sealedStore(sql: Sql, columns: readonly { table: string; column: string }[]) {
  // the newest one of each: a key swapped at some point would fail on it first
  const newest = columns.map(({ table, column }) =>
    sql.prepare(`SELECT ${column} FROM ${table} WHERE ${column} <> '' ORDER BY id DESC LIMIT 1`),
  );
  // Users already moved have an empty passport and drop out of this list, so a run that stopped
  // halfway can continue with the rest.
  const clear = sql.prepare<[], { id: number; passport: string }>(
    "SELECT id, passport FROM users WHERE passport <> '' ORDER BY id",
  );
  // One statement writes the cipher and empties the clear text, so a row is not left with both or
  // with neither.
  const move = sql.prepare<[string, number]>(
    "UPDATE users SET passport_cipher = ?, passport = '' WHERE id = ?",
  );
  const sqlite = sql.engine === 'sqlite';
  // SQLite's own; on PostgreSQL the old row versions go with the next VACUUM
  const secureDelete = sqlite ? sql.prepare('PRAGMA secure_delete') : null;
  const checkpoint = sqlite ? sql.prepare('PRAGMA wal_checkpoint(TRUNCATE)') : null;
  return {
    /** the newest sealed value of each column, or '' where it holds none */
    newest: () => Promise.all(newest.map(async (q) => (await q.value<string>()) ?? '')),
    clearPassports: () => clear.all(),
    sealPassport: (id: number, cipher: string) => move.run([cipher, id]),
    /**
     * Runs `work` so that the clear texts it overwrites leave no copy behind in the file or
     * its log (SQLite keeps freed pages and the log otherwise).
     */
    async overwriting(work: () => Promise<void>, file: boolean): Promise<void> {
      if (!secureDelete || !checkpoint) return work();
      // Read before the switch, because the finally block writes this number back; otherwise the
      // connection would keep the changed setting for later work.
      const before = (await secureDelete.value<number>()) ?? 0;
      await sql.exec('PRAGMA secure_delete = ON');
      try {
        await work();
        // Comes after the work, when its changes are in the log: TRUNCATE copies the log into the
        // database file and cuts it to zero length. Without a database file there is no log to
        // empty.
        if (file) await checkpoint.get();
      } finally {
        // Runs when the work throws too, and the error still reaches the caller.
        await sql.exec(`PRAGMA secure_delete = ${Number(before)}`);
      }
    },
  };
}
