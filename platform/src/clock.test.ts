/*
 * Moves a hand-held base under clockFrom: 150,000 ms are two and a half minutes, so a start of
 * 15:58:00 must read 16:00:30.
 */
import { describe, expect, it } from 'vitest';
import { clockFrom } from './clock';

describe('a clock started at a chosen instant', () => {
  it('reads the instant at once and runs on at the pace of its base', () => {
    let real = 1_000_000;
    const clock = clockFrom(Date.parse('2026-12-31T15:58:00Z'), () => real);
    expect(new Date(clock()).toISOString()).toBe('2026-12-31T15:58:00.000Z');
    real += 150_000;
    expect(new Date(clock()).toISOString()).toBe('2026-12-31T16:00:30.000Z');
  });
});
