import type { Clock } from '../../clock';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export interface ThrottleRules {
  /** Failures within `windowMs` that start a wait. */
  limit: number;
  windowMs: number;
  /** The first wait; each further one doubles, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A number without failures this long starts again from the first wait. */
  forgetMs: number;
}

export const loginRules: ThrottleRules = {
  limit: 5,
  windowMs: 15 * MINUTE,
  firstDelayMs: MINUTE,
  maxDelayMs: 15 * MINUTE,
  forgetMs: 24 * HOUR,
};

interface Entry {
  failures: number[];
  waitUntil: number;
  /** Waits imposed so far: the next one is twice as long. */
  waits: number;
  lastFailure: number;
}

/**
 * Failed logins per phone number, kept in memory (a restart forgives everybody). An attempt
 * is recorded as failed before its password is checked and cleared when it succeeds. Five
 * failures make the number wait a minute, the next five two minutes, and so on up to a
 * quarter of an hour: guessing stays slow, while a stranger's failures cannot shut the owner
 * out for long.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly rules: ThrottleRules = loginRules,
  ) {}

  /** Milliseconds the key still has to wait; 0 when it may try. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.waitUntil - this.clock()) : 0;
  }

  recordFailure(key: string): void {
    const now = this.clock();
    let entry = this.entries.get(key);
    if (!entry || now - entry.lastFailure >= this.rules.forgetMs)
      entry = { failures: [], waitUntil: 0, waits: 0, lastFailure: now };
    entry.failures = entry.failures.filter((at) => at > now - this.rules.windowMs);
    entry.failures.push(now);
    entry.lastFailure = now;
    if (entry.failures.length >= this.rules.limit) {
      const delay = Math.min(this.rules.firstDelayMs * 2 ** entry.waits, this.rules.maxDelayMs);
      entry.waitUntil = now + delay;
      entry.waits += 1;
      entry.failures = [];
    }
    this.entries.set(key, entry);
    if (this.entries.size > 10000) this.sweep(now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Guessing at many numbers must not grow the map without bound. */
  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      const recent = now - entry.lastFailure < this.rules.forgetMs;
      if (!recent && entry.waitUntil <= now) this.entries.delete(key);
    }
  }
}

export interface AddressRules {
  limit: number;
  windowMs: number;
}

export const addressRules: AddressRules = { limit: 30, windowMs: 15 * MINUTE };

/**
 * Failed logins per client address, across all numbers: one address trying many numbers
 * is refused once it has failed `limit` times within the window. A success does not reset
 * it, or one known account would open the way for guessing at all the others.
 */
export class AddressLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly rules: AddressRules = addressRules,
  ) {}

  private recent(address: string, now: number): number[] {
    const list = (this.failures.get(address) ?? []).filter((at) => at > now - this.rules.windowMs);
    if (list.length === 0) this.failures.delete(address);
    else this.failures.set(address, list);
    return list;
  }

  /** Milliseconds until the address may try again; 0 when it may. */
  waitFor(address: string): number {
    const now = this.clock();
    const list = this.recent(address, now);
    if (list.length < this.rules.limit) return 0;
    return list[list.length - this.rules.limit] + this.rules.windowMs - now;
  }

  /**
   * Counts an attempt as failed before it is judged; `release` takes it back once it
   * succeeded. Returns the attempt's mark.
   */
  reserve(address: string): number {
    const now = this.clock();
    const list = this.recent(address, now);
    list.push(now);
    // Only the newest `limit` failures matter for the wait.
    this.failures.set(address, list.slice(-this.rules.limit));
    if (this.failures.size > 10000)
      for (const key of [...this.failures.keys()]) this.recent(key, now);
    return now;
  }

  recordFailure(address: string): void {
    this.reserve(address);
  }

  /** A reserved attempt that succeeded no longer counts. */
  release(address: string, mark: number): void {
    const list = this.failures.get(address);
    const at = list?.lastIndexOf(mark) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.failures.delete(address);
  }
}
