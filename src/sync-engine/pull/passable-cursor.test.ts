/*
 * Runs passableCursor over short lists of outcomes, from a run without failures to a failed file
 * that has no id, and checks that the landed ids below the lowest failed id alone count.
 */
import { describe, expect, it } from 'vitest';
import { passableCursor } from './passable-cursor';

describe('how far the cursor may go after a run', () => {
  it.each([
    ['every file landed', [{ id: 3, landed: true }, { id: 9, landed: true }], 9],
    ['the file in the middle failed', [{ id: 3, landed: true }, { id: 5, landed: false }, { id: 9, landed: true }], 3],
    ['the first file failed', [{ id: 3, landed: false }, { id: 9, landed: true }], undefined],
    ['a failed file without an id', [{ id: 3, landed: true }, { landed: false }], undefined],
  ])('when %s the cursor may go to %s', (_name, outcomes, expected) => {
    expect(passableCursor(outcomes)).toBe(expected);
  });

});
