import type { Clock } from '../../clock';

export interface ThrottleRules {
  /** Failures within `windowMs` that lock the key. */
  limit: number;
  windowMs: number;
  lockMs: number;
}

const MINUTE = 60 * 1000;
export const loginRules: ThrottleRules = { limit: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/** Failed logins per phone number, kept in memory: a restart forgives everybody. */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly rules: ThrottleRules = loginRules,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.clock();
  }

  recordFailure(key: string): void {
    const now = this.clock();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => at > now - this.rules.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.rules.limit) {
      entry.lockedUntil = now + this.rules.lockMs;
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
      const recent = entry.failures.some((at) => at > now - this.rules.windowMs);
      if (!recent && entry.lockedUntil <= now) this.entries.delete(key);
    }
  }
}
