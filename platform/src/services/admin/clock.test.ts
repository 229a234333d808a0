/*
 * Checks the operator's clock route through the whole app, the clock object by itself, and how the
 * settings for settlement, tax and the test clock are read. Route tests build an app of their own
 * with the settings they need, because the route is mounted or left out when the app is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { movableClock } from '../../clock';
import { loadSettings } from '../../config';
import { Code } from '../../errors';
import { testApp, testSettings } from '../../test-support/app';

const move = (app: FastifyInstance, minutes: unknown) =>
  app.inject({
    method: 'POST',
    url: '/admin/clock',
    headers: { 'x-admin-token': app.settings.adminToken },
    payload: { minutes },
  });

describe("a test platform's clock", () => {
  let app: FastifyInstance | null = null;
  // Clearing the variable keeps a test that builds no app, such as the one on the bare clock, from
  // closing an earlier app again.
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // Eight days are 11,520 minutes, or 691,200,000 ms. The difference is compared with "at least"
  // because the underlying time may run on between the two readings.
  it('moves forward by the operator, only where VELORA_TEST_CLOCK is on', async () => {
    app = await testApp({ settings: testSettings({ VELORA_TEST_CLOCK: 'on' }) });
    const before = app.clock();
    const answer = (await move(app, 8 * 24 * 60)).json();
    expect(answer).toMatchObject({ ResultCode: Code.OK, Data: { aheadMinutes: 8 * 24 * 60 } });
    expect(app.clock() - before).toBeGreaterThanOrEqual(8 * 24 * 60 * 60 * 1000);
    for (const bad of [-1, 'x'])
      expect((await move(app, bad)).json().ResultCode).toBe(Code.BAD_FIELD);
  });

  // The default test settings leave the app without a movable clock, so the admin service never
  // registers the route and even a call with the right token gets a 404.
  it('stays with the real time elsewhere: the route does not exist', async () => {
    app = await testApp();
    expect((await move(app, 10)).statusCode).toBe(404);
  });

  // The base time is fixed at 1000, so advancing by 500 must read exactly 1500.
  it('never runs back', () => {
    const clock = movableClock(() => 1000);
    clock.advance(500);
    expect(clock.clock()).toBe(1500);
    expect(() => clock.advance(-1)).toThrow(RangeError);
  });
});

describe('the money settings', () => {
  // The first case pins the defaults used when nothing is set; the second shows that 0 days is a
  // value of its own and does not fall back to 7.
  it.each([
    [{}, { settleDays: 7, withholdTax: true, testClock: false }],
    [
      { VELORA_SETTLE_DAYS: '0', VELORA_WITHHOLD_TAX: 'off', VELORA_TEST_CLOCK: 'on' },
      { settleDays: 0, withholdTax: false, testClock: true },
    ],
  ])('%j reads as %j', (env, expected) => {
    expect(loadSettings({ VELORA_DB: ':memory:', ...env })).toMatchObject(expected);
  });

  it.each([
    { VELORA_SETTLE_DAYS: '-1' },
    { VELORA_SETTLE_DAYS: '1.5' },
    { VELORA_WITHHOLD_TAX: 'no' },
    { VELORA_TEST_CLOCK: '1' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings({ VELORA_DB: ':memory:', ...env })).toThrow(/Invalid settings/);
  });
});
