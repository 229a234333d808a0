/*
 * Wraps the SQL behind text-message codes in small async functions. Each statement is prepared
 * once, when the store is built, and a function only binds its arguments and tidies the result.
 * The ids that newestId and liveCode return are what countWrong and useUp take. No clock is read
 * and no limit is decided here: callers pass the present time or a cut-off and judge the counts
 * themselves.
 */
import type { Sql } from '../../db/sql';

export interface CodeRow {
  id: number;
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
}

export type NewCode = {
  phone: string;
  kind: number;
  hash: string;
  now: number;
  expires: number;
  address: string;
};

/**
 * With no matching row n is 0 and first is null, because MIN over nothing is NULL.
 */
export interface Sent {
  n: number;
  first: number | null;
}

/** The codes sent and the outbox they are queued in; the limits count these rows. */
export function smsStore(sql: Sql) {
  const lastSent = sql.prepare<[string]>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  // The comparison is strict, so a code created exactly at the cut-off is no longer counted.
  const sentSince = sql.prepare<[string, number]>(
    'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?',
  );
  const fromAddress = sql.prepare<[string, number], Sent>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE address = ? AND created_at > ?',
  );
  const inAll = sql.prepare<[number], Sent>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE created_at > ?',
  );
  const insert = sql.prepare<NewCode>(
    `INSERT INTO sms_codes (phone, smstype, code_hash, created_at, expires_at, address)
     VALUES (@phone, @kind, @hash, @now, @expires, @address)`,
  );
  const queue = sql.prepare<[string, string, string, number]>(
    'INSERT INTO sms_outbox (phone, text, sender, created_at) VALUES (?, ?, ?, ?)',
  );
  const newest = sql.prepare<[string, number]>(
    'SELECT id FROM sms_codes WHERE phone = ? AND smstype = ? ORDER BY id DESC LIMIT 1',
  );
  // Used codes are skipped but expired ones are not; expires_at comes back so that the caller can
  // compare it.
  const live = sql.prepare<[string, number], CodeRow>(
    `SELECT id, code_hash, wrong_tries, expires_at FROM sms_codes
      WHERE phone = ? AND smstype = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  );
  // The addition happens inside the UPDATE, so two wrong tries at once both count.
  const wrong = sql.prepare<[number]>(
    'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?',
  );
  const use = sql.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const queuedBy = sql.prepare<[string, number]>(
    'SELECT COUNT(*) FROM sms_outbox WHERE sender = ? AND created_at > ?',
  );
  const isUnpaidBuyer = sql.prepare<[string, number, number]>(
    `SELECT 1 FROM orders o JOIN users b ON b.id = o.buyer_id
      WHERE b.phone = ? AND o.store_id = ? AND o.state = ? AND o.closed_at IS NULL LIMIT 1`,
  );
  const hasAccount = sql.prepare<[string]>('SELECT 1 FROM users WHERE phone = ?');

  // counts and times as numbers, whichever way the driver hands over a big integer
  const count = async (value: Promise<unknown>) => Number((await value) ?? 0);
  const sent = async (row: Promise<Sent | undefined>): Promise<Sent> => {
    const found = await row;
    // A null first must stay null: Number(null) is 0, which would read as a real time at the very
    // start of the epoch.
    return {
      n: Number(found?.n ?? 0),
      first: found?.first === null || found?.first === undefined ? null : Number(found.first),
    };
  };

  return {
    lastSentAt: async (phone: string) => {
      const at = await lastSent.value([phone]);
      // Undefined means no code was ever stored for the phone; converting it would give NaN.
      return at === undefined ? undefined : Number(at);
    },
    sentSince: (phone: string, since: number) => count(sentSince.value([phone, since])),
    fromAddressSince: (address: string, since: number) => sent(fromAddress.get([address, since])),
    inAllSince: (since: number) => sent(inAll.get([since])),
    addCode: (code: NewCode) => insert.run(code),
    queue: (phone: string, text: string, sender: string, now: number) =>
      queue.run([phone, text, sender, now]),
    newestId: (phone: string, kind: number) => newest.value<number>([phone, kind]),
    liveCode: (phone: string, kind: number) => live.get([phone, kind]),
    countWrong: (id: number) => wrong.run([id]),
    // The statement binds the time before the id, the reverse of this function's own parameters.
    useUp: (id: number, now: number) => use.run([now, id]),
    queuedSince: (sender: string, since: number) => count(queuedBy.value([sender, since])),
    isUnpaidBuyer: async (phone: string, store: number, state: number) =>
      (await isUnpaidBuyer.value([phone, store, state])) !== undefined,
    hasAccount: async (phone: string) => (await hasAccount.value([phone])) !== undefined,
  };
}

export type SmsStore = ReturnType<typeof smsStore>;
