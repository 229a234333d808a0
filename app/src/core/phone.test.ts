import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from './phone';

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
  it('a number is no text', () => expect(isPhoneNumber(13800000001)).toBe(false));
});
