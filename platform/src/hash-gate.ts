import { Code, Refusal } from './errors';
import { hashPassword, verifyPassword } from './passwords';

export interface GateRules {
  /** Hashes computed at once. */
  parallel: number;
  /** Hashes waiting for a place at most. */
  queue: number;
  /** Hashes one client address may have running or waiting. */
  perAddress: number;
}

export const busyMessage = '服务器繁忙，请稍后再试';
export const tooManyMessage = '请求过于频繁，请稍后再试';

/**
 * Admission to password hashing. A hash at the default cost takes 128 MiB and a thread of
 * libuv's small pool, which also reads the client's files from disk: unbounded hashing by
 * requests nobody has proven would starve everything else. A few run, some wait, the rest
 * are refused at once, and one address never holds more than its share.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(private readonly rules: GateRules) {}

  /**
   * Runs `work` when a place is free. The admission is decided before this returns (a refusal
   * is thrown, not rejected), so that callers can count an attempt in the same tick.
   */
  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const mine = this.held.get(address) ?? 0;
    if (mine >= this.rules.perAddress) throw new Refusal(Code.RATE_LIMITED, tooManyMessage);
    if (this.running >= this.rules.parallel && this.waiting.length >= this.rules.queue)
      throw new Refusal(Code.RATE_LIMITED, busyMessage);
    this.held.set(address, mine + 1);
    return this.enter().then(async () => {
      try {
        return await work();
      } finally {
        this.leave(address);
      }
    });
  }

  /** Hashes running and waiting, for tests and the log. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private enter(): Promise<void> {
    if (this.running < this.rules.parallel) {
      this.running += 1;
      return Promise.resolve();
    }
    // the place is handed over by leave(), so running stays counted
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private leave(address: string): void {
    const mine = (this.held.get(address) ?? 1) - 1;
    if (mine > 0) this.held.set(address, mine);
    else this.held.delete(address);
    const next = this.waiting.shift();
    if (next) next();
    else this.running -= 1;
  }
}

/** Password hashing and checking for one platform, behind its gate. */
export function passwordHashing(gate: HashGate, logN: number) {
  return {
    gate,
    hash: (address: string, password: string) =>
      gate.run(address, () => hashPassword(password, logN)),
    /** `stored` may still be on its way (the decoy of an unknown number). */
    verify: (address: string, password: string, stored: string | Promise<string>) =>
      gate.run(address, async () => verifyPassword(password, await stored)),
  };
}

export type PasswordHashing = ReturnType<typeof passwordHashing>;
