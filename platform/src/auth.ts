import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Code, Refusal, refuse } from './errors';
import type { Sql } from './db/sql';

/** What handlers know of the caller. */
export interface SessionUser {
  id: number;
  guid: string;
  phone: string;
  /** 0 ordinary user, 1 partner, 2 clerk. */
  identity: 0 | 1 | 2;
  storeId: number | null;
}

/**
 * "none": anybody; "optional": the user when the token is good, otherwise a visitor
 * (prices and the like follow the caller); "user": a valid token or a refusal.
 */
export type AuthMode = 'none' | 'optional' | 'user';

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

const DAY = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

interface SessionRow {
  expires_at: number;
  id: number;
  guid: string;
  phone: string;
  identity: 0 | 1 | 2;
  store_id: number | null;
}

const SQL = {
  insert: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  prune: 'DELETE FROM sessions WHERE expires_at <= ?',
  end: 'DELETE FROM sessions WHERE token_hash = ?',
  endAll: 'DELETE FROM sessions WHERE user_id = ? AND token_hash IS DISTINCT FROM ?',
  lookup: `SELECT s.expires_at, u.id, u.guid, u.phone, u.identity, u.store_id
             FROM sessions s JOIN users u ON u.id = s.user_id
            WHERE s.token_hash = ?`,
};

/** The sessions' statements, prepared once per database (the lookup runs on nearly every request). */
function sessionStore(sql: Sql) {
  const insert = sql.prepare<[string, number, number, number]>(SQL.insert);
  const prune = sql.prepare<[number]>(SQL.prune);
  const end = sql.prepare<[string]>(SQL.end);
  const endAll = sql.prepare<[number, string | null]>(SQL.endAll);
  const lookup = sql.prepare<[string], SessionRow>(SQL.lookup);
  return {
    insert: (tokenHash: string, userId: number, now: number, expires: number) =>
      insert.run([tokenHash, userId, now, expires]),
    prune: async (now: number) => (await prune.run([now])).changes,
    end: (tokenHash: string) => end.run([tokenHash]),
    endAll: async (userId: number, except: string | null) =>
      (await endAll.run([userId, except])).changes,
    lookup: (tokenHash: string) => lookup.get([tokenHash]),
  };
}
const stores = new WeakMap<Sql, ReturnType<typeof sessionStore>>();
function sessions(sql: Sql) {
  let store = stores.get(sql);
  if (!store) stores.set(sql, (store = sessionStore(sql)));
  return store;
}

/** A fresh token for the user; earlier tokens stay valid until they expire or end. */
export async function issueToken(
  sql: Sql,
  userId: number,
  now: number,
  days: number,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await sessions(sql).insert(hashToken(token), userId, now, now + days * DAY);
  return token;
}

/** Drops every expired session; returns how many went. */
export function pruneSessions(sql: Sql, now: number): Promise<number> {
  return sessions(sql).prune(now);
}

/** Ends the session of one token (logout). An unknown or dead token is no fault. */
export async function endSession(sql: Sql, token: string): Promise<void> {
  await sessions(sql).end(hashToken(token));
}

/**
 * Ends every session of the user, e.g. after a new password, except the one whose token
 * hash is given (the session that changed the password keeps going).
 */
export function endSessions(sql: Sql, userId: number, exceptTokenHash?: string): Promise<number> {
  return sessions(sql).endAll(userId, exceptTokenHash ?? null);
}

function userOf(row: SessionRow | undefined, now: number): SessionUser | Refusal {
  if (!row) return new Refusal(Code.TOKEN_UNKNOWN, '登录已失效，请重新登录');
  if (row.expires_at <= now) return new Refusal(Code.TOKEN_EXPIRED, '登录已过期，请重新登录');
  return {
    id: row.id,
    guid: row.guid,
    phone: row.phone,
    identity: row.identity,
    storeId: row.store_id,
  };
}

/** The token's user, or the refusal that a login-only operation answers. */
export async function resolveToken(
  sql: Sql,
  token: string | undefined,
  now: number,
): Promise<SessionUser | Refusal> {
  if (!token) return new Refusal(Code.TOKEN_MISSING, '请先登录');
  return userOf(await sessions(sql).lookup(hashToken(token)), now);
}

/** The caller of a login-only operation. */
export function currentUser(request: FastifyRequest): SessionUser {
  return request.user ?? refuse(Code.TOKEN_MISSING, '请先登录');
}
