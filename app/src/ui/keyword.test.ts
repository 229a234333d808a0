/*
 * Holds the app's keyword limit equal to the platform's, so changing only one fails here.
 */
import { describe, it, expect } from 'vitest';

describe('the keyword limit', () => {
  it('is the search service’s', async () => {
    const platform = await import('../../../platform/src/services/search/keyword');
    const { MAX_KEYWORD_LENGTH } = await import('./keyword');
    expect(MAX_KEYWORD_LENGTH).toBe(platform.MAX_KEYWORD_LENGTH);
  });
});
