/*
 * Tests the phone-number rule and the verification-code button. The rule is checked as a table of
 * texts, the button by stepping a fake clock through its countdown and reading its state after
 * each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCodeButton, CODE_IDLE } from './code-button';
import { isPhoneNumber } from './phone';

/**
 * Each wrapper looks up the global when called, so the fake clock installed in beforeEach takes
 * effect although this object is built earlier.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),
  now: () => Date.now(),
};

describe('phone-number rule', () => {
  it.each([
    ['13800000001', true],
    ['14512345678', true],
    ['15912345678', true],
    ['18612345678', true],
    ['013800000001', true],
    ['12800000001', false],
    ['16800000001', false],
    ['17800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['0013800000001', false],
    ['113800000001', false],
    [' 13800000001', false],
    ['1380000000a', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });
  // The digits would pass as text; the type alone refuses them.
  it('a number is no text', () => expect(isPhoneNumber(13800000001)).toBe(false));
});

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads 还剩60s … 还剩2s a second apart, then idles at the sixtieth step', () => {
    const b = createCodeButton(timers);
    expect(b.begin()).toBe(true);
    b.countDown();
    // The first tick is a second away, so the text has not changed yet.
    expect(b.state).toEqual({ text: CODE_IDLE, disabled: true });
    const seen: string[] = [];
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(b.state.text);
      expect(b.state.disabled).toBe(true);
    }
    expect(seen[0]).toBe('还剩60s');
    expect(seen[58]).toBe('还剩2s');
    // Step 1 shows 61 - 1 = 60 and step 59 shows 2; step 60 idles, so 1 is never shown.
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `还剩${60 - i}s`));
    vi.advanceTimersByTime(999);
    expect(b.state.text).toBe('还剩2s');
    vi.advanceTimersByTime(1);
    expect(b.state).toEqual({ text: CODE_IDLE, disabled: false });
    vi.advanceTimersByTime(5000);
    expect(b.state.text).toBe(CODE_IDLE);
  });

  it('refuses a tap while disabled; a failure enables it again', () => {
    const b = createCodeButton(timers);
    expect(b.begin()).toBe(true);
    expect(b.begin()).toBe(false);
    b.fail();
    expect(b.state.disabled).toBe(false);
    expect(b.begin()).toBe(true);
    b.countDown();
    // Thirty steps in, the button is still disabled, so begin() refuses.
    vi.advanceTimersByTime(30_000);
    expect(b.begin()).toBe(false);
  });
});
