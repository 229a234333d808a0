/*
 * Checks three shared helpers of the account screens against a small fake of the platform: which
 * refusals are put into words, when leaving a form asks first, and what a field keeps of its
 * input. Each case is a table row holding the input and the expected effect.
 */
import { describe, it, expect, vi } from 'vitest';
import { cleanField, leaveForm } from './account';
import { tellRefusal } from '../core/refusal';
import type { Envelope, TransportFailure } from '../core/types';

describe('telling a refusal', () => {
  // A transport failure stays silent even when it carries a Message, as the last row shows.
  it.each<[string, Envelope | TransportFailure, string[]]>([
    ['the platform’s message', { ResultCode: 2001, Message: '验证码错误' }, ['验证码错误']],
    ['nothing for a refusal without one', { ResultCode: 2001 }, []],
    ['nothing for a transport failure', { transport: true, kind: 'timeout', Message: '超时' }, []],
  ])('shows %s', (_what, failure, shown) => {
    const vl = { showToast: vi.fn() };
    tellRefusal((notice) => vl.showToast(notice), failure);
    expect(vl.showToast.mock.calls.map((c) => c[0])).toEqual(shown);
  });
});

describe('leaving an account form', () => {
  // Choice 0 is the leave button; any other answer, -1 included, keeps the user on the form. With
  // nothing typed the question is skipped.
  it.each([
    [false, 0, false, true],
    [true, 0, true, true],
    [true, 1, true, false],
    [true, -1, true, false],
  ])('typed %s, choice %i: asked %s, left %s', async (typed, choice, asked, left) => {
    const vl = { confirmButtons: vi.fn(async () => choice), back: vi.fn() };
    await leaveForm(vl, typed);
    expect(vl.confirmButtons).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(vl.back).toHaveBeenCalledTimes(left ? 1 : 0);
  });
});

describe('cleaning an account field', () => {
  // Blanks and dashes go before the cut: the sixteen digits 1391234000123456 keep their first
  // twelve, 139123400012.
  it.each([
    ['phone', '139 1234 0001', '13912340001'],
    ['phone', ' 139-1234-0001 ', '13912340001'],
    ['phone', '0139 1234 0001', '013912340001'],
    ['phone', '1391234000123456', '139123400012'],
    ['code', ' 12 34 56 ', '123456'],
    ['code', '1234567', '123456'],
    ['new-password', ' pass word ', ' pass word '],
  ])('%s %j keeps %j', (kind, typed, kept) => {
    expect(cleanField(kind, typed)).toBe(kept);
  });
});
