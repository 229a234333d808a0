/*
 * Pins the note for pairs of load state and row count: visible rows silence even a failed load.
 */
import { describe, expect, it } from 'vitest';
import { listNote } from './list-note';

describe('a store list note', () => {
  it.each([
    ['loading', 0, 'loading'],
    ['loaded', 0, 'empty'],
    ['failed', 0, 'failed'],
    ['failed', 3, null],
    ['loaded', 3, null],
  ] as const)('%s with %i rows says %s', (load, rows, note) => {
    expect(listNote(load, rows)).toBe(note);
  });
});
