import type { Clock } from '../../clock';
import type { Sql } from '../../db/sql';
import { throttleStore, type ThrottleStore } from './throttle-store';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** How often one process clears out rows nobody needs any more. */
const PRUNE_EVERY = 10 * MINUTE;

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

/**
 * Runs `prune` at most once per `PRUNE_EVERY` of this process, outside any transaction, so
 * that a sign-in's transaction touches its own rows only.
 */
function pruner(sql: Sql, clock: Clock, prune: (now: number) => Promise<void>) {
  let prunedAt = -Infinity;
  return async () => {
    const now = clock();
    if (sql.inTransaction()) return;
    if (now - prunedAt < PRUNE_EVERY) return;
    prunedAt = now;
    await prune(now);
  };
}

/**
 * Failed logins per key (a phone number), kept in the database, so that a restart forgives
 * nobody and every process counts into the same rows. An attempt is recorded as failed
 * before its password is checked and cleared when it succeeds. Five failures make the
 * number wait a minute, the next five two minutes, and so on up to a quarter of an hour:
 * guessing stays slow, while a stranger's failures cannot shut the owner out for long.
 * `scope` keeps the counts of different sign-ins apart.
 */
export class LoginThrottle {
  private readonly store: ThrottleStore;
  /** Clears out rows nobody needs any more, now and then; never inside a transaction. */
  readonly tidy: () => Promise<void>;

  constructor(
    readonly sql: Sql,
    private readonly clock: Clock,
    private readonly scope = 'phone',
    private readonly rules: ThrottleRules = loginRules,
  ) {
    this.store = throttleStore(sql);
    this.tidy = pruner(sql, clock, (now) =>
      this.store.prune(scope, now - rules.windowMs, now - rules.forgetMs, now),
    );
  }

  /** Milliseconds the key still has to wait; 0 when it may try. */
  async waitFor(key: string): Promise<number> {
    const wait = await this.store.findWait(this.scope, key);
    return wait ? Math.max(0, wait.wait_until - this.clock()) : 0;
  }

  async recordFailure(key: string): Promise<void> {
    await this.sql.transaction(async () => {
      const { scope, rules } = this;
      const now = this.clock();
      let wait = await this.store.findWait(scope, key);
      if (!wait || now - wait.last_failure >= rules.forgetMs) {
        wait = { wait_until: 0, waits: 0, last_failure: now };
        await this.store.dropFailures(scope, key);
      }
      await this.store.dropFailuresUpTo(scope, key, now - rules.windowMs);
      await this.store.addFailure(scope, key, now);
      const recent = await this.store.failuresAfter(scope, key, now - rules.windowMs);
      const failures = recent.reduce((sum, row) => sum + row.n, 0);
      let { wait_until: waitUntil, waits } = wait;
      if (failures >= rules.limit) {
        waitUntil = now + Math.min(rules.firstDelayMs * 2 ** waits, rules.maxDelayMs);
        waits += 1;
        await this.store.dropFailures(scope, key);
      }
      await this.store.saveWait(scope, key, { wait_until: waitUntil, waits, last_failure: now });
    });
    await this.tidy();
  }

  /**
   * The key's wait; when it has none, the attempt counted as failed in the same transaction,
   * so that parallel attempts cannot all pass the check before any is counted.
   */
  async admit(key: string): Promise<number> {
    const wait = await this.sql.transaction(async () => {
      const wait = await this.waitFor(key);
      if (wait === 0) await this.recordFailure(key);
      return wait;
    });
    await this.tidy();
    return wait;
  }

  async clear(key: string): Promise<void> {
    await this.sql.transaction(async () => {
      await this.store.dropFailures(this.scope, key);
      await this.store.dropWait(this.scope, key);
    });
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
 * it, or one known account would open the way for guessing at all the others. In the
 * database, like the numbers' waits.
 */
export class AddressLimit {
  private readonly store: ThrottleStore;
  /** Clears out rows nobody needs any more, now and then; never inside a transaction. */
  readonly tidy: () => Promise<void>;

  constructor(
    readonly sql: Sql,
    private readonly clock: Clock,
    private readonly scope = 'address',
    private readonly rules: AddressRules = addressRules,
  ) {
    this.store = throttleStore(sql);
    this.tidy = pruner(sql, clock, (now) =>
      this.store.prune(scope, now - rules.windowMs, now - rules.windowMs, now),
    );
  }

  /** Milliseconds until the address may try again; 0 when it may. */
  async waitFor(address: string): Promise<number> {
    const now = this.clock();
    const rows = await this.store.failuresAfter(this.scope, address, now - this.rules.windowMs);
    const total = rows.reduce((sum, row) => sum + row.n, 0);
    if (total < this.rules.limit) return 0;
    // the oldest of the newest `limit` failures frees the address when it leaves the window
    let skip = total - this.rules.limit;
    for (const row of rows) {
      if (skip < row.n) return row.at + this.rules.windowMs - now;
      skip -= row.n;
    }
    return 0;
  }

  /**
   * Counts an attempt as failed before it is judged; `release` takes it back once it
   * succeeded. Returns the attempt's mark.
   */
  async reserve(address: string): Promise<number> {
    const now = this.clock();
    await this.sql.transaction(async () => {
      await this.store.dropFailuresUpTo(this.scope, address, now - this.rules.windowMs);
      await this.store.addFailure(this.scope, address, now);
    });
    await this.tidy();
    return now;
  }

  async recordFailure(address: string): Promise<void> {
    await this.reserve(address);
  }

  /** A reserved attempt that succeeded no longer counts. */
  async release(address: string, mark: number): Promise<void> {
    await this.sql.transaction(() => this.store.takeBackFailure(this.scope, address, mark));
  }
}

export interface Admission {
  /** Milliseconds the address and the key must still wait; both 0 when admitted. */
  addressWait: number;
  keyWait: number;
  /** The address's reserved attempt, to release once the attempt succeeded. */
  mark: number;
}

/**
 * A sign-in attempt checked against an address limit and a key's throttle and, when neither
 * makes it wait, counted as failed against both, all in one transaction: a burst meets the
 * limits that a sequence does, whichever process each request reaches.
 */
export async function admitAttempt(
  addresses: AddressLimit,
  address: string,
  throttle: LoginThrottle,
  key: string,
): Promise<Admission> {
  const admission = await throttle.sql.transaction(async (): Promise<Admission> => {
    const addressWait = await addresses.waitFor(address);
    const keyWait = await throttle.waitFor(key);
    if (addressWait > 0 || keyWait > 0) return { addressWait, keyWait, mark: 0 };
    await throttle.recordFailure(key);
    const mark = await addresses.reserve(address);
    return { addressWait, keyWait, mark };
  });
  await addresses.tidy();
  await throttle.tidy();
  return admission;
}
