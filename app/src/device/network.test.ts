/*
 * Hands plain objects shaped like a navigator to readNetworkState and compares the number it
 * returns. The table pairs connection types and effective types with the online flag, including
 * cases where one of them is absent.
 */
import { describe, it, expect } from 'vitest';
import { readNetworkState } from './network';

describe('network state from the browser', () => {
  it.each([
    ['offline', { onLine: false }, 1],
    ['online without the Network Information API', { onLine: true }, 3],
    ['no navigator', undefined, 0],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 2],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 3],
    ['cellular 2g', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, 4],
    ['slow 2g', { onLine: true, connection: { effectiveType: 'slow-2g' } }, 4],
    ['cellular 3g', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, 5],
    ['cellular 4g', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, 6],
    ['type none', { onLine: true, connection: { type: 'none' } }, 1],
  ])('%s', (_n, nav, state) => {
    // The cast lets partial objects and undefined through; readNetworkState reads properties and
    // calls nothing on them.
    expect(readNetworkState(nav as never)).toBe(state);
  });
});
