import { describe, it, expect } from 'vitest';
import { decodeName } from './text';

describe('decodeName', () => {
  it.each([
    ['%E6%89%8B%E6%9C%BA', '手机'],
    ['手机', '手机'],
    ['100%纯棉', '100%纯棉'],
    ['%', '%'],
    ['a%2', 'a%2'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => {
    expect(decodeName(input)).toBe(out);
  });
});
