import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { hashToken } from '../../auth';
import type { OperatorRow, Role } from './accounts';

export const COOKIE = 'velora_console';
const COOKIE_PATH = '/console';
/** A session ends after a working day at the latest, however busy. */
const MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** seen_at is written at most this often: each write would also empty the phone's read cache. */
const SEEN_STEP_MS = 60 * 1000;

export interface ConsoleOperator {
  id: number;
  name: string;
  role: Role;
  mustChange: boolean;
  csrf: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: ConsoleOperator | null;
  }
}

export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return '';
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function consoleSessions(db: Database, idleMinutes: number) {
  const idleMs = idleMinutes * 60 * 1000;
  const find = db.prepare<
    [string],
    OperatorRow & { csrf: string; seen_at: number; started: number; token_hash: string }
  >(
    `SELECT o.*, s.csrf, s.seen_at, s.created_at AS started, s.token_hash
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO operator_sessions (token_hash, operator_id, csrf, created_at, seen_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const touch = db.prepare('UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?');
  const drop = db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?');
  const dropOthers = db.prepare(
    'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash IS NOT ?',
  );

  return {
    /** The signed-in operator of the request's cookie; a lapsed session is ended here. */
    resolve(request: FastifyRequest, now: number): ConsoleOperator | null {
      const token = cookieToken(request);
      if (!/^[0-9a-f]{64}$/.test(token)) return null;
      const tokenHash = hashToken(token);
      const row = find.get(tokenHash);
      if (!row) return null;
      if (row.disabled || now - row.seen_at > idleMs || now - row.started > MAX_AGE_MS) {
        drop.run(tokenHash);
        return null;
      }
      if (now - row.seen_at >= SEEN_STEP_MS) touch.run(now, tokenHash);
      return {
        id: row.id,
        name: row.name,
        role: row.role,
        mustChange: row.must_change === 1,
        csrf: row.csrf,
        tokenHash,
      };
    },
    start(request: FastifyRequest, reply: FastifyReply, operatorId: number, now: number) {
      const token = randomBytes(32).toString('hex');
      const csrf = randomBytes(24).toString('base64url');
      insert.run(hashToken(token), operatorId, csrf, now, now);
      reply.header('set-cookie', cookie(request, token, MAX_AGE_MS / 1000));
      return { csrf, tokenHash: hashToken(token) };
    },
    end(request: FastifyRequest, reply: FastifyReply, tokenHash: string) {
      drop.run(tokenHash);
      reply.header('set-cookie', cookie(request, '', 0));
    },
    /** Every other session of the operator, e.g. when the password changes. */
    endOthers(operatorId: number, keepTokenHash: string | null) {
      return dropOthers.run(operatorId, keepTokenHash).changes;
    },
  };
}
