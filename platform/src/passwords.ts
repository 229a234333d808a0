import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;

/** OWASP's scrypt cost: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
/** Costs a stored hash may name; beyond them a damaged record could exhaust the memory. */
const MAX_LOG_N = 20;

function costOf(logN: number): Required<Pick<ScryptOptions, 'N' | 'r' | 'p' | 'maxmem'>> {
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; Node refuses anything over 32 MiB unless told.
  return { N, r: R, p: P, maxmem: 128 * N * R + 16 * 1024 * 1024 };
}

function derive(password: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key" (base64 parts), so that a later cost change can still verify old hashes. */
export async function hashPassword(password: string, logN = DEFAULT_LOG_N): Promise<string> {
  const salt = randomBytes(16);
  const cost = costOf(logN);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return null;
  const N = Number(n);
  const logN = Math.log2(N);
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) return null;
  if (!/^\d{1,2}$/.test(r) || !/^\d{1,2}$/.test(p)) return null;
  return {
    N,
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const { N, r, p, salt, key } = parsed;
  const actual = await derive(password, salt, {
    N,
    r,
    p,
    maxmem: 128 * N * r * p + 16 * 1024 * 1024,
  });
  return actual.length === key.length && timingSafeEqual(actual, key);
}

/** Whether a stored hash was made with another cost than the current one. */
export function needsRehash(stored: string, logN = DEFAULT_LOG_N): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N !== 2 ** logN || parsed.r !== R || parsed.p !== P;
}

/** Verified against when the phone number is unknown, so that both cases take as long. */
const decoys = new Map<number, Promise<string>>();
export function decoyHash(logN = DEFAULT_LOG_N): Promise<string> {
  let decoy = decoys.get(logN);
  if (!decoy) {
    decoy = hashPassword(randomBytes(12).toString('hex'), logN);
    decoys.set(logN, decoy);
  }
  return decoy;
}
