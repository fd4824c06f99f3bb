/*
 * Pins down the text the progress panel shows, mostly as tables of inputs and expected text placed
 * at or around the limits.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRemainingTime, syncPhaseStyle } from './sync-progress-format';

describe('durations and the time left', () => {
  it.each([
    [59_999, '59s'],
    [60_000, '1m 0s'],
    [125_000, '2m 5s'],
    [3_723_000, '1h 2m 3s'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // 10 of 100 files in 10 s means 100 s in all, so 90 s are left. 9 of 10 in 30 s leaves about 3.3
  // s.
  it.each([
    ['10 of 100 files after 10 s', 10, 100, 10_000, '~1m 30s remaining'],
    ['95 of 100 files', 95, 100, 10_000, 'Almost done'],
    ['1 of 200 files', 1, 200, 10_000, ''],
    ['a remaining hour exactly', 1, 2, 3_600_000, '~1h 0m 0s remaining'],
    ['just above an hour', 1, 2, 3_600_001, 'Calculating...'],
    ['less than 2 s in', 1, 10, 1999, ''],
    ['all files done', 10, 10, 10_000, ''],
    ['less than 5 s left', 9, 10, 30_000, 'Almost done'],
  ])('%s: "%s"', (_name, filesProcessed, filesTotal, elapsed, text) => {
    expect(formatRemainingTime({ filesProcessed, filesTotal }, elapsed)).toBe(text);
  });

  it('gives an unknown phase the idle look', () => {
    expect(syncPhaseStyle('downloading-vehicles')).toEqual({ icon: '🚗', colour: '#059669', label: 'Vehicle Data' });
    // Plain objects inherit toString, so a lookup without the own-key check would return a
    // function.
    expect(syncPhaseStyle('toString')).toMatchObject({ label: 'Idle', colour: '#6b7280' });
  });
});
