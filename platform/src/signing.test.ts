import { describe, expect, it } from 'vitest';
import { computeDigest } from './signing';

describe('computeDigest', () => {
  // Computed apart from this code (Python hashlib): a fixed point for client and platform alike.
  it('matches the worked example', () => {
    expect(computeDigest('100000001', '20150101080000', '9F3B2C7D1E4A6B80')).toBe(
      '25A062F28AB9AF5BC1E920CAAAE4B622',
    );
  });
});
