/*
 * Pins the display rules that the trip views share: how loosely typed trip fields are read, how
 * dates and distances become text, and how pages of trips are joined. Most cases feed in values
 * that stored trips should not hold, to fix what the fallback is. The date cases depend on the
 * machine's time zone and on formatters cached between calls, so one test changes the zone midway
 * and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  finiteNumberOrAbsent,
  formatDayLabel,
  formatTripTime,
  formatViaTime,
  formatWholeKm,
  isReplacedForDisplay,
  mergeTripsWithoutDuplicates,
  parseTripDate,
  tripCategoryKey,
  tripListLocale,
  tripReasonText,
} from './trip-view-rules';

const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

describe('trip view rules', () => {
  it.each([
    [0, 'private'],
    ['0', 'private'],
    [1, 'business'],
    ['1', 'business'],
    [2, 'work'],
    ['2', 'work'],
    [3, 'private'],
    ['x', 'private'],
    [undefined, 'private'],
  ])('category %j is %s', (category, key) => {
    expect(tripCategoryKey({ category: category as never })).toBe(key);
  });

  // The `_isReplaced` column is there to show that it has no influence: true does not mark a trip,
  // and false does not unmark one. A UUID counts in either letter case, but not without its
  // hyphens, and the number -1 fails because only text is considered.
  it.each([
    ['0', undefined, true],
    [UUID, undefined, true],
    [UUID.toLowerCase(), false, true],
    ['-1', true, false],
    [-1, true, false],
    ['', true, false],
    ['not-a-successor', undefined, false],
    ['0A1B2C3D4E5F60718293A4B5C6D7E8F9', undefined, false],
    [undefined, true, false],
  ])('replacedByTripId %j with _isReplaced %j is shown replaced: %j', (replacedByTripId, isReplaced, expected) => {
    expect(isReplacedForDisplay({ replacedByTripId, _isReplaced: isReplaced } as never)).toBe(expected);
  });

  it('reads text without a zone designator, a bare date included, as local time', () => {
    // JavaScript alone would read a bare date as UTC midnight, which west of Greenwich is still 30
    // April; the hour and day checks catch that in any zone other than UTC.
    expect(parseTripDate('2024-05-01')?.getHours()).toBe(0);
    expect(parseTripDate('2024-05-01')?.getDate()).toBe(1);
    expect(parseTripDate('2024-05-01T09:30')?.getHours()).toBe(9);
    expect(parseTripDate('2024-05-01T09:30:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 9, 30));
    expect(parseTripDate('')).toBeUndefined();
    expect(parseTripDate('soon')).toBeUndefined();
  });

  it('formats times and days in the language, the via time always in German form', () => {
    expect(tripListLocale('nl')).toBe('nl-NL');
    // A language other than de and nl falls back to the American form.
    expect(tripListLocale('fr')).toBe('en-US');
    expect(formatTripTime('2024-05-01T14:05')).toBe('14:05');
    expect(formatTripTime('2024-05-01T14:05', 'en')).toBe('02:05 PM');
    expect(formatTripTime('nonsense', 'en')).toBe('');
    // The midpoint of 14:00 and 15:30, 45 minutes after the start.
    expect(formatViaTime('2024-05-01T14:00', '2024-05-01T15:30')).toBe('14:45');
    expect(formatViaTime('2024-05-01T14:00', '')).toBe('');
    expect(formatDayLabel('2024-05-01T14:05', 'de')).toBe('Mittwoch, 01. Mai 2024');
    expect(formatDayLabel('2024-05-01T14:05', 'en')).toBe('Wednesday, May 01, 2024');
  });

  it('formats in the time zone the machine has now, also after it changed', () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      expect(formatTripTime('2024-05-01T20:30:00Z')).toBe('20:30');
      expect(formatDayLabel('2024-05-01T20:30:00Z', 'nl')).toBe('woensdag 01 mei 2024');
      // The zone offsets now differ from those the cached formatters were built under, so these
      // must be rebuilt. With a kept UTC formatter the next line would still give 20:30 instead of
      // 05:30, and the day label would miss the step to 2 May.
      process.env.TZ = 'Asia/Tokyo';
      expect(formatTripTime('2024-05-01T20:30:00Z')).toBe('05:30');
      expect(formatViaTime('2024-05-01T20:00:00Z', '2024-05-01T21:00:00Z')).toBe('05:30');
      expect(formatDayLabel('2024-05-01T20:30:00Z', 'nl')).toBe('donderdag 02 mei 2024');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Numeric text is parsed here, unlike for odometer readings, and the result is plain digits
  // without a thousands separator: 12345.4 gives 12345.
  it.each([
    [undefined, '—'],
    [12.6, '13'],
    ['7.4', '7'],
    ['abc', '—'],
    [12345.4, '12345'],
    [Number.NaN, '—'],
  ])('whole kilometres of %j: %s', (distance, text) => {
    expect(formatWholeKm(distance)).toBe(text);
  });

  it('takes only finite numbers as readings and the first reason text present', () => {
    expect(finiteNumberOrAbsent(1200)).toBe(1200);
    expect(finiteNumberOrAbsent('1200')).toBeUndefined();
    expect(finiteNumberOrAbsent(Number.POSITIVE_INFINITY)).toBeUndefined();
    expect(tripReasonText({ reasonLabel: 'Kunde', reasonName: 'Other' })).toBe('Kunde');
    expect(tripReasonText({})).toBe('');
  });

  it('appends only trips not listed yet, ignoring letter case, and keeps the list when nothing is new', () => {
    const listed = [{ icloudpk: 'AA' }, { icloudpk: 'BB' }];
    // `toBe` demands the very same array, not an equal copy, when the page adds nothing.
    expect(mergeTripsWithoutDuplicates(listed, [{ icloudpk: 'aa' }, { icloudpk: 'bB' }])).toBe(listed);
    // Duplicates within the page count too: `cc` is added first and keeps its spelling, then `CC`
    // is skipped.
    expect(mergeTripsWithoutDuplicates(listed, [{ icloudpk: 'cc' }, { icloudpk: 'CC' }, { icloudpk: 'aa' }])).toEqual([
      { icloudpk: 'AA' },
      { icloudpk: 'BB' },
      { icloudpk: 'cc' },
    ]);
  });
});
