/*
 * Keeps staff signed in through a cookie with a random token, of which the store receives only the
 * hash. A sign-in creates token and row together, each request is resolved from cookie to
 * operator, and a session ends by sign-out, idleness or age.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from '../../db/sql';
import { hashToken } from '../../auth';
import type { Role } from './accounts';
import { operatorSessionStore } from './store';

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

/**
 * Returns the first cookie of that name, or an empty string. The rest is joined again because a
 * value may itself contain "=".
 */
export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return '';
}

/**
 * Secure is added only under https, as browsers may drop such a cookie over plain HTTP.
 */
function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function consoleSessions(sql: Sql, idleMinutes: number) {
  const idleMs = idleMinutes * 60 * 1000;
  const store = operatorSessionStore(sql);

  return {
    /** The signed-in operator of the request's cookie; a lapsed session is ended here. */
    async resolve(request: FastifyRequest, now: number): Promise<ConsoleOperator | null> {
      const token = cookieToken(request);
      // The shape start gives a token: 32 bytes as 64 hex digits. Anything else skips the
      // database.
      if (!/^[0-9a-f]{64}$/.test(token)) return null;
      const tokenHash = hashToken(token);
      const row = await store.find(tokenHash);
      if (!row) return null;
      if (row.disabled || now - row.seen_at > idleMs || now - row.started > MAX_AGE_MS) {
        await store.drop(tokenHash);
        return null;
      }
      // seen_at may therefore lag by just under a minute, and idleness is counted from it.
      if (now - row.seen_at >= SEEN_STEP_MS) await store.touch(tokenHash, now);
      return {
        id: row.id,
        name: row.name,
        role: row.role,
        mustChange: row.must_change === 1,
        csrf: row.csrf,
        tokenHash,
      };
    },
    // The plain token goes only into the cookie; the caller gets the csrf value and the hash.
    async start(request: FastifyRequest, reply: FastifyReply, operatorId: number, now: number) {
      const token = randomBytes(32).toString('hex');
      const csrf = randomBytes(24).toString('base64url');
      await store.add(hashToken(token), operatorId, csrf, now);
      reply.header('set-cookie', cookie(request, token, MAX_AGE_MS / 1000));
      return { csrf, tokenHash: hashToken(token) };
    },
    async end(request: FastifyRequest, reply: FastifyReply, tokenHash: string) {
      await store.drop(tokenHash);
      // Max-Age 0 deletes the cookie, which works only with the same name and path.
      reply.header('set-cookie', cookie(request, '', 0));
    },
    /** Every other session of the operator, e.g. when the password changes. */
    endOthers: (operatorId: number, keepTokenHash: string | null) =>
      store.dropOthers(operatorId, keepTokenHash),
  };
}
