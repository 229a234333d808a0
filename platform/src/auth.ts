import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { Code, Refusal, refuse } from './errors';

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

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh token for the user; earlier tokens stay valid until they expire. */
export function issueToken(db: Database, userId: number, now: number, days: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now + days * DAY);
  return token;
}

/** Expired sessions are kept a while to tell "expired" from "unknown", then dropped. */
export function pruneSessions(db: Database, now: number, days: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - days * DAY);
}

interface SessionRow {
  expires_at: number;
  id: number;
  guid: string;
  phone: string;
  identity: 0 | 1 | 2;
  store_id: number | null;
}

/** The token's user, or the refusal that a login-only operation answers. */
export function resolveToken(
  db: Database,
  token: string | undefined,
  now: number,
): SessionUser | Refusal {
  if (!token) return new Refusal(Code.TOKEN_MISSING, '请先登录');
  const row = db
    .prepare<[string], SessionRow>(
      `SELECT s.expires_at, u.id, u.guid, u.phone, u.identity, u.store_id
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    )
    .get(hashToken(token));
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

/** The caller of a login-only operation. */
export function currentUser(request: FastifyRequest): SessionUser {
  return request.user ?? refuse(Code.TOKEN_MISSING, '请先登录');
}

/**
 * Ends every session of the user, except the one whose token hash is given (the caller's own,
 * when a password change keeps it logged in). Returns how many ended.
 */
export function endSessions(db: Database, userId: number, exceptTokenHash?: string): number {
  return db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?')
    .run(userId, exceptTokenHash ?? null).changes;
}

/** The stored form of a token, for `endSessions`. */
export function tokenHash(token: string): string {
  return hashToken(token);
}
