/*
 * Drives HashGate with promises that the test settles by hand, so the number of running and
 * waiting hashes is known at each step. The cases cover the order in which places are handed on,
 * the two kinds of refusal, fairness between addresses and the release of a place after a failure.
 * No password is hashed here: the gate accepts any function that returns a promise.
 */
import { describe, expect, it } from 'vitest';
import { Code, Refusal } from './errors';
import { busyMessage, HashGate, tooManyMessage } from './hash-gate';

/** Work that ends only when told to, so that the test decides what is in flight. */
function held() {
  // Resolvers of the started work, oldest first; endOne takes them from the front.
  const ends: (() => void)[] = [];
  let started = 0;
  return {
    work: () =>
      new Promise<string>((resolve) => {
        started += 1;
        ends.push(() => resolve('done'));
      }),
    get started() {
      return started;
    },
    // With nothing in flight this resolves nobody, so the pause after each end matters: it lets
    // the next waiter start and add its resolver.
    endOne: async () => {
      ends.shift()?.();
      // let the gate hand the place on
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * Works only because run throws its refusals synchronously; a rejected promise would pass through
 * here as null.
 */
const refusalOf = (run: () => unknown): Refusal | null => {
  try {
    run();
    return null;
  } catch (error) {
    return error as Refusal;
  }
};

describe('the hashing gate', () => {
  it('runs a few at once, queues some and hands each place on in order', async () => {
    const gate = new HashGate({ parallel: 2, queue: 3, perAddress: 10 });
    const w = held();
    const order: number[] = [];
    const runs = [0, 1, 2, 3, 4].map((n) => gate.run('a', () => w.work().then(() => n)));
    runs.forEach((run) => run.then((n) => order.push(n)));
    // Even admitted work starts a microtask later, so started is still 0 before this pause.
    await new Promise((resolve) => setImmediate(resolve));
    expect(w.started).toBe(2);
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    for (let i = 0; i < 5; i++) await w.endOne();
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  // In the first case two run and one waits, so the fourth call exceeds the share of 3. In the
  // second, four addresses fill 2 places and 2 queue slots, and the fifth finds the queue full.
  it.each([
    ['one address over its share', { parallel: 2, queue: 10, perAddress: 3 }, 3, tooManyMessage],
    ['everybody over the queue', { parallel: 2, queue: 2, perAddress: 1 }, 4, busyMessage],
  ])('refuses %s at once, before any work', (_name, rules, admitted, message) => {
    const gate = new HashGate(rules);
    const w = held();
    const address = (n: number) => (rules.perAddress === 1 ? `10.0.0.${n}` : '10.0.0.1');
    for (let n = 0; n < admitted; n++) void gate.run(address(n), w.work);
    const refusal = refusalOf(() => gate.run(address(admitted), w.work));
    expect(refusal).toBeInstanceOf(Refusal);
    expect(refusal).toMatchObject({ code: Code.RATE_LIMITED, message });
    expect(gate.load.running + gate.load.waiting).toBe(admitted);
  });

  it("keeps another address's place while one address is at its share", () => {
    const gate = new HashGate({ parallel: 1, queue: 10, perAddress: 2 });
    const w = held();
    void gate.run('a', w.work);
    void gate.run('a', w.work);
    expect(refusalOf(() => gate.run('a', w.work))?.message).toBe(tooManyMessage);
    expect(refusalOf(() => void gate.run('b', w.work))).toBeNull();
  });

  it('lets a waiter of another address go before the rest of a burst', async () => {
    const gate = new HashGate({ parallel: 2, queue: 10, perAddress: 4 });
    const w = held();
    const order: string[] = [];
    const start = (address: string, name: string) =>
      gate.run(address, () => w.work().then(() => order.push(name)));
    const runs = [
      start('burst', 'b1'),
      start('burst', 'b2'),
      start('burst', 'b3'),
      start('burst', 'b4'),
      start('phone', 'login'),
    ];
    await new Promise((resolve) => setImmediate(resolve));
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    for (let i = 0; i < 5; i++) await w.endOne();
    // When b1 ends, b2 still runs for "burst" while "phone" has nothing running, so login wins.
    // When b2 ends, neither waiter's address has anything running, and the older b3 goes first.
    await Promise.all(runs);
    // the login took the first free place, ahead of the burst's own waiters
    expect(order).toEqual(['b1', 'b2', 'login', 'b3', 'b4']);
  });

  it('gives the place back when the work fails', async () => {
    // With one place, no queue and a share of one, a count left behind by the failed run would
    // make the second call throw.
    const gate = new HashGate({ parallel: 1, queue: 0, perAddress: 1 });
    await expect(gate.run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow(
      'broken',
    );
    await expect(gate.run('a', async () => 'next')).resolves.toBe('next');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
