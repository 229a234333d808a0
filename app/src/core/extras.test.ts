/*
 * Tests that each reader of an extra returns the kind it promises, and its fallback for a wrong
 * kind, a missing key or missing extras.
 */
import { describe, it, expect } from 'vitest';
import { extraList, extraRecord, extraText } from './extras';

describe('reading an extra', () => {
  // An empty text is still a text and is kept; NaN is a number but not finite, so it falls back.
  it.each([
    [{ k: '华为' }, '华为'],
    [{ k: '' }, ''],
    [{ k: 12 }, '12'],
    [{ k: NaN }, 'fallback'],
    [{ k: { a: 1 } }, 'fallback'],
    [{ k: null }, 'fallback'],
    [{}, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
  ])('as text: %j reads %j', (extras, read) => {
    expect(extraText(extras, 'k', 'fallback')).toBe(read);
  });

  // The marker { none: true } tells the fallback from a record that was really read.
  it.each([
    [{ k: { id: 3 } }, { id: 3 }],
    [{ k: [1] }, { none: true }],
    [{ k: 'x' }, { none: true }],
    [{ k: null }, { none: true }],
    [undefined, { none: true }],
  ])('as a record: %j reads %j', (extras, read) => {
    expect(extraRecord<{ id: number; none: boolean }>(extras, 'k', { none: true })).toEqual(read);
  });

  it('as a record falls back to an empty one when none is named', () => {
    expect(extraRecord({ k: 7 }, 'k')).toEqual({});
  });

  it.each([
    [{ k: [1, 2] }, [1, 2]],
    [{ k: {} }, []],
    [{ k: '1,2' }, []],
    [null, []],
  ])('as a list: %j reads %j', (extras, read) => {
    expect(extraList(extras, 'k')).toEqual(read);
  });
});
