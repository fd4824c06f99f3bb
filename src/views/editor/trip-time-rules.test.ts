/*
 * Checks the trip editor's time rules with fixed texts: reading typed times, splitting stored
 * values into local date and time, joining them again, durations and the end that follows the
 * start. The tests run in Berlin time, one hour ahead of UTC on the March dates used, and one of
 * them switches to Tokyo. The functions keep no state, so the follow-the-start test carries the
 * last seen start from call to call itself.
 */
import { describe, expect, it } from 'vitest';
import { localDatePart, localTimePart, moveEndWithStartDay, parseTimeOfDay, setDatePart, setTimePart, tripDurationText } from './trip-time-rules';
import { inTimeZone } from '../../../test/time-zone';

// Every rule here is about local wall-clock time, so each test names its zone.
inTimeZone('Europe/Berlin');

// The separator is dropped before the digits are counted, so "7:5" becomes 75 and fails as an
// hour, while "960" is read as 9 and 60 and fails on the minute.
describe('parseTimeOfDay', () => {
  it.each([
    ['7', '07:00'],
    ['14', '14:00'],
    ['930', '09:30'],
    ['9:30', '09:30'],
    ['0930', '09:30'],
    ['23:59', '23:59'],
    ['00', '00:00'],
    [' 8.15 Uhr', '08:15'],
    ['24', undefined],
    ['960', undefined],
    ['7:5', undefined],
    ['12345', undefined],
    ['', undefined],
    ['noon', undefined],
  ])('%j reads as %s', (typed, expected) => {
    expect(parseTimeOfDay(typed)).toBe(expected);
  });
});

describe('local date and time of stored values', () => {
  // JavaScript's own Date parsing takes a day without a time as UTC midnight, which would show as
  // 01:00 in Berlin; the expected 00:00 holds the rule to local midnight.
  it.each([
    ['UTC text, the same day in Berlin', '2026-03-05T08:15:00.000Z', '2026-03-05', '09:15'],
    ['UTC text late in the evening: the next local day', '2026-03-05T23:30:00Z', '2026-03-06', '00:30'],
    ['local wall-clock text is taken as it stands', '2026-03-05T23:30', '2026-03-05', '23:30'],
    ['a day alone is local midnight', '2026-03-05', '2026-03-05', '00:00'],
    ['an empty value', '', '', ''],
    ['an unreadable value', 'soon', '', ''],
  ])('%s', (_name, value, date, time) => {
    expect(localDatePart(value)).toBe(date);
    expect(localTimePart(value)).toBe(time);
  });

  it('writes a picked date with the local time, and a typed time with the local date, as zone-less text', () => {
    expect(setDatePart('2026-03-05T16:45:00.000Z', '2026-03-07')).toBe('2026-03-07T17:45');
    expect(setDatePart(undefined, '2026-03-07')).toBe('2026-03-07T00:00');
    expect(setDatePart('2026-03-05T16:45', '')).toBe('');
    // 23:30Z is already 00:30 on the 6th in Berlin, so the typed time is joined to the 6th and not
    // to the day written in the text.
    expect(setTimePart('2026-03-05T23:30:00Z', '09:30')).toBe('2026-03-06T09:30');
    // A cleared date: the time goes with today's local date.
    expect(setTimePart('', '09:30', new Date(2026, 0, 2, 0, 10))).toBe('2026-01-02T09:30');
  });

  it('takes today as the local date east of UTC just after midnight, not the UTC day before', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 00:10 in Tokyo is 15:10 UTC of the previous day.
    const justAfterMidnight = new Date('2026-03-04T15:10:00Z');
    expect(setTimePart('', '08:00', justAfterMidnight)).toBe('2026-03-05T08:00');
    expect(localDatePart(justAfterMidnight.toISOString())).toBe('2026-03-05');
  });
});

describe('tripDurationText', () => {
  // The row mixing both forms has 07:00Z as 08:00 local, which leaves 1h 30min until 09:30. An end
  // equal to or before the start gives no text rather than zero or a negative duration.
  it.each([
    ['2026-03-05T08:00', '2026-03-05T09:35', '1h 35min'],
    ['2026-03-05T08:00', '2026-03-05T08:42', '42min'],
    ['2026-03-05T08:00', '2026-03-05T08:00', undefined],
    ['2026-03-05T09:00', '2026-03-05T08:00', undefined],
    ['2026-03-05T08:00', '', undefined],
    ['2026-03-05T07:00:00Z', '2026-03-05T09:30', '1h 30min'],
    // A phone trip keeps its seconds: the times as shown, 15:35 to 16:39, make 1h 4min.
    ['2026-03-05T15:35:50', '2026-03-05T16:39:10', '1h 4min'],
  ])('%s to %s: %s', (start, end, expected) => {
    expect(tripDurationText(start, end)).toBe(expected);
  });
});

describe('moveEndWithStartDay', () => {
  it('fills an empty end with the start the first time, then moves the end with the start to another day at its own time', () => {
    let seen: string | undefined;
    let end: string | undefined;
    ({ endDate: end, lastSeen: seen } = moveEndWithStartDay(seen, '2026-03-03T08:00', end));
    expect(end).toBe('2026-03-03T08:00');
    end = '2026-03-03T17:45';
    // The day changes from the 3rd to the 5th, so the end takes the new day but keeps its own
    // 17:45 instead of the start's 08:00.
    ({ endDate: end, lastSeen: seen } = moveEndWithStartDay(seen, '2026-03-05T08:00', end));
    expect(end).toBe('2026-03-05T17:45');
    // A new start time on the same day leaves the end alone.
    ({ endDate: end, lastSeen: seen } = moveEndWithStartDay(seen, '2026-03-05T10:30', end));
    expect(end).toBe('2026-03-05T17:45');
    expect(seen).toBe('2026-03-05T10:30');
  });

  it('remembers an empty start without touching the end, and gives a moved end without time midnight', () => {
    // The remembered empty text differs from undefined, so the first-time fill does not run again
    // when a start is entered later.
    expect(moveEndWithStartDay('2026-03-03T08:00', '', '2026-03-03T09:00')).toEqual({ endDate: '2026-03-03T09:00', lastSeen: '' });
    expect(moveEndWithStartDay('2026-03-03T08:00', '2026-03-04T08:00', '')).toEqual({ endDate: '2026-03-04T00:00', lastSeen: '2026-03-04T08:00' });
  });
});
