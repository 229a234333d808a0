import { describe, it, expect, vi } from 'vitest';
import { leaveForm, tellRefusal } from './account';
import type { Envelope, TransportFailure } from '../core/types';

describe('telling a refusal', () => {
  it.each<[string, Envelope | TransportFailure, string[]]>([
    ['the platform’s message', { ResultCode: 2001, Message: '验证码错误' }, ['验证码错误']],
    ['nothing for a refusal without one', { ResultCode: 2001 }, []],
    ['nothing for a transport failure', { transport: true, kind: 'timeout', Message: '超时' }, []],
  ])('shows %s', (_what, failure, shown) => {
    const vl = { showToast: vi.fn() };
    tellRefusal(vl, failure);
    expect(vl.showToast.mock.calls.map((c) => c[0])).toEqual(shown);
  });
});

describe('leaving an account form', () => {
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
