import { describe, it, expect, vi } from 'vitest';
import { tellRefusal } from './account';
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
