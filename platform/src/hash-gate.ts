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
  private readonly waiting: { address: string; start: () => void }[] = [];
  /** Hashes each address has admitted, running or waiting. */
  private readonly held = new Map<string, number>();
  /** Hashes each address has running. */
  private readonly busy = new Map<string, number>();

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
    return this.enter(address).then(async () => {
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

  private enter(address: string): Promise<void> {
    if (this.running < this.rules.parallel) {
      this.start(address);
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push({ address, start: () => (this.start(address), resolve()) }),
    );
  }

  private start(address: string): void {
    this.running += 1;
    this.busy.set(address, (this.busy.get(address) ?? 0) + 1);
  }

  private leave(address: string): void {
    this.running -= 1;
    const count = (map: Map<string, number>) => {
      const left = (map.get(address) ?? 1) - 1;
      if (left > 0) map.set(address, left);
      else map.delete(address);
    };
    count(this.held);
    count(this.busy);
    if (this.waiting.length === 0) return;
    // the waiter whose address has the least running goes next (the oldest among equals),
    // so that a burst from one address does not hold up everybody queued behind it
    let next = 0;
    for (let i = 1; i < this.waiting.length; i++)
      if (
        (this.busy.get(this.waiting[i].address) ?? 0) <
        (this.busy.get(this.waiting[next].address) ?? 0)
      )
        next = i;
    this.waiting.splice(next, 1)[0].start();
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
