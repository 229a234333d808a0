// The console's staff, sessions, audit trail and the records its owner looks up.

import type { Sql } from '../../db/sql';
import type { OperatorRow, Role } from './accounts';

/** Staff accounts. Names are matched without regard to case, as the sign-in takes them. */
export function operatorStore(sql: Sql) {
  // SELECT * brings password_hash along with the rest, so a row from here has to be trimmed before
  // it is shown.
  const byName = sql.prepare<[string], OperatorRow>(
    'SELECT * FROM operators WHERE lower(name) = lower(?)',
  );
  const byId = sql.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const all = sql.prepare<[], OperatorRow>('SELECT * FROM operators ORDER BY id');
  const count = sql.prepare('SELECT COUNT(*) FROM operators');
  // Only owners with disabled = 0 count, so demoting or disabling one lowers the number at once:
  // with a single active owner left, either step brings it to 0.
  const owners = sql.prepare(
    "SELECT COUNT(*) FROM operators WHERE role = 'owner' AND disabled = 0",
  );
  // must_change is fixed at 1, so a new account starts with a password that has to be replaced.
  // RETURNING hands back the new id in the same statement.
  const insert = sql.prepare<[string, Role, string, number]>(
    `INSERT INTO operators (name, role, password_hash, must_change, created_at)
     VALUES (?, ?, ?, 1, ?) RETURNING id`,
  );
  const setRole = sql.prepare<[Role, number]>('UPDATE operators SET role = ? WHERE id = ?');
  const setDisabled = sql.prepare<[number, number]>(
    'UPDATE operators SET disabled = ? WHERE id = ?',
  );
  // Neither this nor setPassword touches operator_sessions. Ending the sign-ins made with the old
  // password takes a separate call to dropOthers of the session store.
  const resetPassword = sql.prepare<[string, number]>(
    'UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?',
  );
  const setPassword = sql.prepare<[string, number]>(
    'UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?',
  );
  // must_change is left as it stands: a one-time password that is rehashed remains a one-time
  // password.
  const rehash = sql.prepare<[string, number]>(
    'UPDATE operators SET password_hash = ? WHERE id = ?',
  );
  return {
    byName: (name: string) => byName.get([name]),
    byId: (id: number) => byId.get([id]),
    all: () => all.all(),
    count: async () => (await count.value<number>()) ?? 0,
    /** owners who may still sign in */
    activeOwners: async () => (await owners.value<number>()) ?? 0,
    // An INSERT with RETURNING gives one row or fails, for instance on a constraint, hence the
    // non-null assertion.
    async add(name: string, role: Role, hash: string, now: number): Promise<number> {
      return (await insert.value<number>([name, role, hash, now]))!;
    },
    setRole: (id: number, role: Role) => setRole.run([role, id]),
    setDisabled: (id: number, disabled: boolean) => setDisabled.run([disabled ? 1 : 0, id]),
    /** a one-time password, to be replaced at the next sign-in */
    resetPassword: (id: number, hash: string) => resetPassword.run([hash, id]),
    /** the operator's own choice */
    setPassword: (id: number, hash: string) => setPassword.run([hash, id]),
    /** the same password, hashed at today's cost */
    rehash: (id: number, hash: string) => rehash.run([hash, id]),
  };
}

/**
 * The operator's columns are read afresh with the session, so a changed role or disabled flag
 * shows at the next find, without a new sign-in.
 */
export type SessionRow = OperatorRow & {
  csrf: string;
  seen_at: number;
  started: number;
  token_hash: string;
};

/** Console sign-ins, by the hash of the cookie's token. */
export function operatorSessionStore(sql: Sql) {
  // Both tables have a created_at, so the session's is renamed started and the operator's keeps
  // its name. The query filters by neither disabled nor age; the row carries disabled, seen_at and
  // started for the caller to judge.
  const find = sql.prepare<[string], SessionRow>(
    `SELECT o.*, s.csrf, s.seen_at, s.created_at AS started, s.token_hash
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ?`,
  );
  const insert = sql.prepare<[string, number, string, number, number]>(
    `INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Only seen_at moves. created_at stays, so idle time and the total age of a sign-in can be told
  // apart.
  const touch = sql.prepare<[number, string]>(
    'UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?',
  );
  const drop = sql.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?');
  // IS DISTINCT FROM treats NULL as a value: with a null hash to keep, each session of the
  // operator is deleted. A plain <> would compare to NULL and delete nothing.
  const dropOthers = sql.prepare<[number, string | null]>(
    'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash IS DISTINCT FROM ?',
  );
  return {
    find: (tokenHash: string) => find.get([tokenHash]),
    add: (tokenHash: string, operator: number, csrf: string, now: number) =>
      insert.run([tokenHash, operator, csrf, now, now]),
    touch: (tokenHash: string, now: number) => touch.run([now, tokenHash]),
    drop: (tokenHash: string) => drop.run([tokenHash]),
    // Gives the number of sessions ended; pass null to end the current one as well.
    async dropOthers(operator: number, keep: string | null): Promise<number> {
      return (await dropOthers.run([operator, keep])).changes;
    },
  };
}

/**
 * The operator's name is stored beside the id, so an entry reads the same after the account
 * changes and needs no join.
 */
export interface AuditRow {
  id: number;
  at: number;
  operator_id: number | null;
  operator: string;
  action: string;
  target: string;
  address: string;
  detail: string;
}

/**
 * A null field sets no condition, and the others must all hold. The range is half open: from 1000
 * to 2000 takes an entry at 1000 and leaves one at 2000, so adjoining ranges share no entry.
 */
export type AuditFilter = {
  operator: string | null;
  action: string | null;
  target: string | null;
  from: number | null;
  to: number | null;
};

/**
 * The keys are bound by name and must match the @ parameters of the insert below.
 */
export type AuditInsert = {
  at: number;
  operatorId: number | null;
  operator: string;
  action: string;
  target: string;
  address: string;
  detail: string;
};

/**
 * Shared by the page, the count and the full list, so the three agree on what matches. The casts
 * give PostgreSQL a type for a parameter that is tested for NULL.
 */
const auditWhere = `WHERE (CAST(@operator AS TEXT) IS NULL OR operator = @operator)
    AND (CAST(@action AS TEXT) IS NULL OR action = @action)
    AND (CAST(@target AS TEXT) IS NULL OR target = @target)
    AND (CAST(@from AS BIGINT) IS NULL OR at >= @from) AND (CAST(@to AS BIGINT) IS NULL OR at < @to)`;

/** The audit trail: rows are only ever added (the table's triggers refuse the rest). */
export function auditStore(sql: Sql) {
  const insert = sql.prepare<AuditInsert>(
    `INSERT INTO audit_log (at, operator_id, operator, action, target, address, detail)
     VALUES (@at, @operatorId, @operator, @action, @target, @address, @detail)`,
  );
  // Ordering by id puts the latest insert first and stays definite when entries share the same
  // time.
  const page = sql.prepare<AuditFilter & { limit: number; offset: number }, AuditRow>(
    `SELECT * FROM audit_log ${auditWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = sql.prepare<AuditFilter>(`SELECT COUNT(*) FROM audit_log ${auditWhere}`);
  // Capped at the newest 100000 matches, so count can give a higher number than this returns.
  const all = sql.prepare<AuditFilter, AuditRow>(
    `SELECT * FROM audit_log ${auditWhere} ORDER BY id DESC LIMIT 100000`,
  );
  return {
    add: (entry: AuditInsert) => insert.run(entry),
    page: (filter: AuditFilter, limit: number, offset: number) =>
      page.all({ ...filter, limit, offset }),
    count: async (filter: AuditFilter) => (await count.value<number>(filter)) ?? 0,
    all: (filter: AuditFilter) => all.all(filter),
  };
}

/**
 * store_id and store_name are null for a user without a store; sessions is counted by the query,
 * not stored.
 */
export interface UserRow {
  id: number;
  guid: string;
  phone: string;
  identity: number;
  store_id: number | null;
  created_at: number;
  nickname: string;
  store_name: string | null;
  sessions: number;
}

export interface PackageRow {
  version: string;
  forced: number;
  size: number;
  sha256: string;
  published_at: number;
}

export type IdPictures = {
  front_picture: string;
  back_picture: string;
  licence_picture: string;
  legal_picture: string;
};

/** What the owner looks up: a phone's account, the packages, ID photos. */
export function lookupStore(sql: Sql) {
  // The LEFT JOIN keeps a user who has no store. A session whose expires_at equals now no longer
  // counts.
  const user = sql.prepare<{ phone: string; now: number }, UserRow>(
    `SELECT u.id, u.guid, u.phone, u.identity, u.store_id, u.created_at, u.nickname,
            s.name AS store_name,
            (SELECT COUNT(*) FROM sessions t WHERE t.user_id = u.id AND t.expires_at > @now)
              AS sessions
       FROM users u LEFT JOIN stores s ON s.id = u.store_id WHERE u.phone = @phone`,
  );
  // Sorted by the numeric parts, so 1.10.0 comes before 1.9.0, which text order would turn round.
  const packages = sql.prepare<[], PackageRow>(
    `SELECT version, forced, size, sha256, published_at FROM resource_packages
      ORDER BY major DESC, minor DESC, patch DESC, version`,
  );
  const idPictures = sql.prepare<[number], IdPictures>(
    `SELECT front_picture, back_picture, licence_picture, legal_picture
       FROM certifications WHERE id = ?`,
  );
  const picture = sql.prepare<[string], { content_type: string; body: Buffer }>(
    'SELECT content_type, body FROM pictures WHERE path = ?',
  );
  return {
    user: (phone: string, now: number) => user.get({ phone, now }),
    packages: () => packages.all(),
    idPictures: (certification: number) => idPictures.get([certification]),
    picture: (path: string) => picture.get([path]),
  };
}
