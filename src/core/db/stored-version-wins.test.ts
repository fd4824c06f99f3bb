/*
 * Checks the version comparison as a table of stored side, incoming side and whether the stored
 * record is kept. Where both sides carry different stamps, these settle it and the row dates are
 * ignored; in the other cases the row dates decide, and a tie goes to the incoming record.
 */
import { describe, expect, it } from 'vitest';
import { storedVersionWins, type VersionStamps } from './stored-version-wins';

describe('storedVersionWins', () => {
  // A missing row date counts as -Infinity on the stored side and Infinity on the incoming one.
  // Two empty sides thus compare -Infinity > Infinity, which is false, and even a stored 1e12
  // loses to an incoming record without one.
  it.each<[string, VersionStamps, VersionStamps, boolean]>([
    ['a greater stamp beats a greater row date', { lastUpdateTs: 5, rowDate: 1 }, { lastUpdateTs: 4, rowDate: 9 }, true],
    ['a smaller stamp loses to a smaller row date', { lastUpdateTs: 4, rowDate: 9 }, { lastUpdateTs: 5, rowDate: 1 }, false],
    ['equal stamps fall back to the row date', { lastUpdateTs: 5, rowDate: 9 }, { lastUpdateTs: 5, rowDate: 8 }, true],
    ['stamp 0 is present and loses to 1', { lastUpdateTs: 0, rowDate: 9 }, { lastUpdateTs: 1, rowDate: 1 }, false],
    ['stamp 0 is present and beats -1', { lastUpdateTs: 0, rowDate: 1 }, { lastUpdateTs: -1, rowDate: 9 }, true],
    ['a stamp on the stored side only lets the row date decide', { lastUpdateTs: 99, rowDate: 1 }, { rowDate: 2 }, false],
    ['a stamp on the incoming side only lets the row date decide', { rowDate: 3 }, { lastUpdateTs: 99, rowDate: 2 }, true],
    ['a greater stored row date wins', { rowDate: 10 }, { rowDate: 9 }, true],
    ['equal row dates go to the incoming record', { rowDate: 9 }, { rowDate: 9 }, false],
    ['a stored record without row date never wins', {}, { rowDate: 1 }, false],
    ['an incoming record without row date always wins', { rowDate: 1e12 }, {}, false],
    ['neither side with a row date goes to the incoming record', {}, {}, false],
    ['null counts as absent', { lastUpdateTs: null, rowDate: 5 }, { lastUpdateTs: 9, rowDate: 4 }, true],
  ])('%s', (_case, stored, incoming, expected) => {
    expect(storedVersionWins(stored, incoming)).toBe(expected);
  });
});
