/*
 * Checks that lock-outs are counted in the database: the limit, growing waits, forgetting,
 * separate scopes, parallel attempts and survival over a restart. A manual clock drives the time,
 * so waits can be compared exactly and no test has to sleep. The first block builds a fresh app
 * and clock for each test, which is why the tests can reuse the key 'k'. The restart test starts
 * two apps in turn over one database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Code } from '../../errors';
import { demoPhones } from '../../seed/seed';
import { login, manualClock, testApp, testSettings } from '../../test-support/app';
import { AddressLimit, LoginThrottle, admitAttempt, loginRules } from './throttle';

const MINUTE = 60 * 1000;

describe('the lock-outs, kept in the database', () => {
  let app: FastifyInstance;
  let time: ReturnType<typeof manualClock>;
  beforeEach(async () => {
    time = manualClock();
    app = await testApp({ clock: time.clock });
  });
  afterEach(() => app.close());

  // two throttles over one database stand for two processes: neither keeps a count of its own
  const pair = () => [new LoginThrottle(app.sql, app.clock), new LoginThrottle(app.sql, app.clock)];

  it('count the failures every process records, and any process sees the wait', async () => {
    const [one, two] = pair();
    // The failures alternate between the two throttles and stop one short of the limit, so the
    // single failure after the loop is the one that starts the wait.
    for (let i = 0; i < loginRules.limit - 1; i++) await (i % 2 ? one : two).recordFailure('k');
    expect(await one.waitFor('k')).toBe(0);
    await two.recordFailure('k');
    expect(await one.waitFor('k')).toBe(MINUTE);
    expect(await two.waitFor('k')).toBe(MINUTE);
    await one.clear('k');
    expect(await two.waitFor('k')).toBe(0);
  });

  // Plain doubling from one minute would reach 32 at the sixth wait, so the last row shows the cap
  // of 15.
  it.each([
    ['the first wait', 1, MINUTE],
    ['the second wait, twice as long', 2, 2 * MINUTE],
    ['at most a quarter of an hour', 6, 15 * MINUTE],
  ])('make %s', async (_name, rounds, wait) => {
    const [one, two] = pair();
    for (let round = 0; round < rounds; round++) {
      // 16 minutes outlast even the longest wait, so each round starts with none running, yet the
      // earlier waits are still remembered and lengthen the next.
      time.advance(16 * MINUTE);
      for (let i = 0; i < loginRules.limit; i++) await (i % 2 ? one : two).recordFailure('k');
    }
    expect(await two.waitFor('k')).toBe(wait);
  });

  it('forgive a key after a day without failures, and only then', async () => {
    const [one, two] = pair();
    for (let i = 0; i < loginRules.limit; i++) await one.recordFailure('k');
    // One millisecond short of the forgetting time, the first wait still counts, so the next one
    // is the second and lasts 2 minutes.
    time.advance(loginRules.forgetMs - 1);
    for (let i = 0; i < loginRules.limit; i++) await two.recordFailure('k');
    expect(await one.waitFor('k')).toBe(2 * MINUTE);
    // Now the full time has passed since the last failure, so the key starts over with a first
    // wait of 1 minute.
    time.advance(loginRules.forgetMs);
    for (let i = 0; i < loginRules.limit; i++) await two.recordFailure('k');
    expect(await one.waitFor('k')).toBe(MINUTE);
  });

  it('keep the scopes of different sign-ins apart', async () => {
    const phone = new LoginThrottle(app.sql, app.clock);
    // The third argument is the scope; `phone` uses the default one. Inside this test the name
    // hides the global `console`.
    const console = new LoginThrottle(app.sql, app.clock, 'console');
    for (let i = 0; i < loginRules.limit; i++) await console.recordFailure('k');
    expect(await console.waitFor('k')).toBe(MINUTE);
    expect(await phone.waitFor('k')).toBe(0);
  });

  it('count an address across processes, and take back a released attempt', async () => {
    const rules = { limit: 3, windowMs: 15 * MINUTE };
    const one = new AddressLimit(app.sql, app.clock, 'address', rules);
    const two = new AddressLimit(app.sql, app.clock, 'address', rules);
    // The result is kept because `release` needs it to find this attempt again.
    const first = await one.reserve('10.1.1.1');
    await two.reserve('10.1.1.1');
    time.advance(MINUTE);
    await one.reserve('10.1.1.1');
    // Three attempts fill the limit until the oldest leaves the 15-minute window. One minute has
    // passed since that one, so 14 remain.
    expect(await two.waitFor('10.1.1.1')).toBe(15 * MINUTE - MINUTE);
    // Released through the other instance, which must find the attempt in the database. One
    // attempt at minute 0 and one at minute 1 remain, below the limit of 3.
    await two.release('10.1.1.1', first);
    expect(await one.waitFor('10.1.1.1')).toBe(0);
    // two failures at one time count as two
    await two.reserve('10.1.1.1');
    // The attempts now stand at minutes 0, 1 and 1; the one at 0 leaves the window first, in 14
    // minutes.
    expect(await one.waitFor('10.1.1.1')).toBe(14 * MINUTE);
  });

  it('let a parallel burst through two processes past no more than the limit', async () => {
    const [one, two] = pair();
    const addresses = [new AddressLimit(app.sql, app.clock), new AddressLimit(app.sql, app.clock)];
    // All 20 attempts are started before any is awaited, ten through each side, so they compete
    // for the same places.
    const admissions = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        admitAttempt(addresses[i % 2], '10.2.2.2', i % 2 ? one : two, 'k'),
      ),
    );
    // An attempt is let in only if neither the address nor the key has to wait.
    const admitted = admissions.filter((a) => a.addressWait === 0 && a.keyWait === 0);
    // Exactly the limit, not merely at most: the burst must not lose places either. The admitted
    // attempts are enough to start the first wait for 'k'.
    expect(admitted).toHaveLength(loginRules.limit);
    expect(await one.waitFor('k')).toBe(MINUTE);
  });
});

describe('a restart', () => {
  it('forgives nobody: a locked number stays locked', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-throttle-'));
    // The database is a file in a temporary directory, because its rows must outlive the first
    // app.
    const settings = testSettings({ VELORA_DB: path.join(dir, 'velora.db') });
    const time = manualClock();
    try {
      const first = await testApp({ clock: time.clock, settings });
      for (let i = 0; i < loginRules.limit; i++)
        expect((await login(first, demoPhones.user, 'wrong-password')).body.ResultCode).toBe(
          Code.WRONG_CREDENTIALS,
        );
      await first.close();
      const again = await testApp({ clock: time.clock, settings });
      try {
        // The password is right this time, so the refusal can only come from the wait stored
        // before the restart.
        const { body } = await login(again, demoPhones.user, settings.passwords.user);
        expect(body).toMatchObject({
          ResultCode: Code.RATE_LIMITED,
          Message: '登录失败次数过多，请1分钟后再试',
        });
        // Once the minute is over the same login passes, with nothing cleared by hand.
        time.advance(MINUTE);
        expect((await login(again, demoPhones.user, settings.passwords.user)).body.ResultCode).toBe(
          Code.OK,
        );
      } finally {
        // Closes the second app before the outer `finally` deletes the directory with its
        // database.
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
