/*
 * Tests for reading trips by date range, where the start dates are texts in mixed formats and the
 * range is one of instants. Trips are written straight into a fresh service's table, read back
 * through its range methods, and reduced to their keys so that content and order are compared
 * together. Much of the work is in cases where text order and time order disagree: there the reads
 * are held to a plain filter over the same records, and a spy on the table tells an indexed read
 * from a full one. The last group adds the option that skips trips already ended before a point,
 * which may keep too much but must not lose a trip that reaches past it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Trip } from './records';
import { inTimeZone } from '../../../test/time-zone';

/**
 * The given fields are spread last, so a case can replace the default vehicle, even with an empty
 * one, or set a date to undefined.
 */
const trip = (icloudpk: string, fields: Partial<Trip> = {}) => tripRecord(icloudpk, { vehicle: 'V1', ...fields });
const keys = (trips: Trip[]) => trips.map((t) => t.icloudpk);

/** The rule itself, over every stored trip: not deleted, a start that parses into [from, to), ascending by text and key. */
function expected(stored: Trip[], from: Date, to: Date): string[] {
  // An empty or unreadable date parses to NaN, which fails both comparisons, so the trip drops
  // out. The window is judged by instant but the order by raw text. Since filter makes a new
  // array, the sort leaves the stored list as it was.
  return stored
    .filter((t) => t.deleted !== true && Date.parse(t.startDate ?? '') >= from.getTime() && Date.parse(t.startDate ?? '') < to.getTime())
    .sort((a, b) => (a.startDate < b.startDate ? -1 : a.startDate > b.startDate ? 1 : a.icloudpk < b.icloudpk ? -1 : 1))
    .map((t) => t.icloudpk);
}

let service: DatabaseService;
inTimeZone();
beforeEach(() => {
  // Cases reuse keys such as ASKED and ODD and compare whole results, so records left over from an
  // earlier case would break them.
  service = freshDatabaseService();
});

describe('getTripsByDateRange', () => {
  it('takes [from, to), includes replaced trips and compares vehicles exactly', async () => {
    // AT-FROM and AT-TO sit exactly on the two bounds, so only the first is returned. The vehicle
    // 'v1' differs from 'V1' in case alone: it shows up in the unfiltered read and is gone once
    // 'V1' is asked for.
    await service.db.trips.bulkPut([
      trip('AT-FROM', { startDate: '2024-02-01T00:00:00.000Z' }),
      trip('AT-TO', { startDate: '2024-03-01T00:00:00.000Z' }),
      trip('REPLACED', { startDate: '2024-02-10T00:00:00Z', replacedByTripId: 'X' }),
      trip('OTHER-VEHICLE', { startDate: '2024-02-11T00:00:00Z', vehicle: 'v1' }),
      trip('BROKEN-DATE', { startDate: 'not a date' }),
    ]);
    const from = new Date('2024-02-01T00:00:00Z');
    const to = new Date('2024-03-01T00:00:00Z');
    expect(keys(await service.getTripsByDateRange(from, to))).toEqual(['AT-FROM', 'REPLACED', 'OTHER-VEHICLE']);
    expect(keys(await service.getTripsByDateRange(from, to, ['V1']))).toEqual(['AT-FROM', 'REPLACED']);
  });
});

// Two bounds on the text are not enough here. FAR-EAST-ZONE is written 2025-03-01T13:30 at +14:00,
// which is 23:30 UTC on 28 February, so it falls outside a range from 1 March. FAR-WEST-ZONE is
// written on 28 February but means 01:00 UTC on 1 March, so it falls inside.
describe('range reads through the start-date index', () => {
  // Texts whose order in the index is not their instant's, around the start of March 2025.
  const logbook = (): Trip[] => [
    trip('UTC', { startDate: '2025-03-01T00:00:00.000Z' }),
    trip('UTC-NO-MILLIS', { startDate: '2025-03-01T00:00:00Z' }),
    trip('JUST-BEFORE', { startDate: '2025-02-28T23:59:59.999Z' }),
    trip('FAR-EAST-ZONE', { startDate: '2025-03-01T13:30:00+14:00' }),
    trip('FAR-WEST-ZONE', { startDate: '2025-02-28T14:00:00-11:00' }),
    trip('OFFSET-NO-COLON', { startDate: '2025-03-08T01:00:00+0200' }),
    trip('LOCAL-TEXT', { startDate: '2025-02-28T20:00' }),
    trip('LOCAL-SECONDS', { startDate: '2025-03-08 09:30:00' }),
    trip('DATE-ONLY', { startDate: '2025-03-01' }),
    trip('MIDNIGHT-24', { startDate: '2025-02-28T24:00:00Z' }),
    trip('FEB-30', { startDate: '2025-02-30T08:00:00Z' }),
    trip('FEB-31-WEST', { startDate: '2025-02-31T20:00:00-12:00' }),
    trip('APR-31', { startDate: '2025-04-31T10:00:00Z' }),
    trip('FRACTION', { startDate: '2025-03-07T23:59:59.9999Z' }),
    trip('DELETED', { startDate: '2025-03-02T10:00:00Z', deleted: true }),
    trip('NO-DATE', { startDate: '' }),
    trip('NOT-A-TIME', { startDate: '2025-03-02T99:00' }),
    ...Array.from({ length: 40 }, (_, day) => trip(`DAY-${day}`, { startDate: new Date(Date.UTC(2025, 1, 10 + day, 12)).toISOString() })),
  ];
  // The first two ranges meet at the start of March, so a trip on that instant belongs to the
  // first and not the second. The May range holds APR-31 alone, as 31 April rolls over to 1 May
  // while its text still sorts under April. The last one spans nearly the whole logbook.
  const ranges: [string, string][] = [
    ['2025-03-01T00:00:00.000Z', '2025-03-08T00:00:00.000Z'],
    ['2025-02-28T10:00:00.000Z', '2025-03-01T00:00:00.000Z'],
    ['2025-03-02T00:00:00.000Z', '2025-03-05T00:00:00.000Z'],
    ['2025-03-03T00:00:00.000Z', '2025-03-04T00:00:00.000Z'],
    ['2025-05-01T00:00:00.000Z', '2025-05-02T00:00:00.000Z'],
    ['2025-02-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
  ];

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('reads each range exactly, without the whole store, in the zone %s', async (zone) => {
    // Texts without a zone change their instant with this setting. LOCAL-TEXT, 20:00 on 28
    // February, is 06:00 UTC that day in Kiritimati and 07:00 UTC on 1 March in Pago Pago, so it
    // moves between ranges.
    process.env.TZ = zone;
    // Proves that the zone took effect in the running process; otherwise the three cases could all
    // run in the same one. The offset is in minutes and positive west of UTC, so -840 is 14 hours
    // ahead and 660 is 11 hours behind.
    expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe({ UTC: 0, 'Pacific/Kiritimati': -840, 'Pacific/Pago_Pago': 660 }[zone]);
    const stored = logbook();
    await service.db.trips.bulkPut(stored);
    // The spy still calls through, so results are unaffected. It counts only toArray on the table
    // itself, which is the read of the whole store.
    const wholeStore = vi.spyOn(service.db.trips, 'toArray');
    for (const [from, to] of ranges) {
      const read = keys(await service.getTripsByDateRange(new Date(from), new Date(to)));
      expect(read, `${from} to ${to}`).toEqual(expected(stored, new Date(from), new Date(to)));
    }
    expect(wholeStore).not.toHaveBeenCalled();
  });

  // These values have no usable place among texts that begin with a year and a dash. A slash sorts
  // after a dash, for instance, so '2025/03/03' would land behind all '2025-' texts. The last
  // column says whether the trip is in the result: a value that does not parse is still left out
  // after the full read.
  it.each<[string, unknown, boolean]>([
    ['a number', Date.UTC(2025, 2, 3), false],
    ['a date object', new Date(Date.UTC(2025, 2, 3)), true],
    ['an expanded year', '+002025-03-03T10:00:00Z', true],
    ['a text that begins with a blank', ' 2025-03-03T10:00:00Z', false],
    ['a mail-style date', 'Mon, 03 Mar 2025 10:00:00 GMT', true],
    ['slashes after the year', '2025/03/03 10:00', true],
  ])('reads the whole store when a start date is %s, and holds it to the range by its parse', async (_case, startDate, found) => {
    const stored = [...logbook(), trip('ODD', { startDate: startDate as string })];
    await service.db.trips.bulkPut(stored);
    const wholeStore = vi.spyOn(service.db.trips, 'toArray');
    const from = new Date('2025-03-01T00:00:00.000Z');
    const to = new Date('2025-03-08T00:00:00.000Z');
    const read = keys(await service.getTripsByDateRange(from, to));
    expect(read).toEqual(expected(stored, from, to));
    expect(read.includes('ODD')).toBe(found);
    expect(wholeStore).toHaveBeenCalledTimes(1);
  });

  // EXACT is written on 28 February but means 07:00 UTC on 1 March, so it is inside. ALIAS has an
  // empty vehicle and is matched by its carID. A reversed range or an invalid date gives an empty
  // list and does not throw.
  it('applies the same window to the vehicle read, and gives nothing for an empty or reversed range', async () => {
    await service.db.trips.bulkPut([
      trip('EXACT', { startDate: '2025-02-28T20:00:00-11:00', vehicle: 'VEH-1' }),
      trip('ALIAS', { startDate: '2025-03-03T10:00:00Z', vehicle: '', carID: 'VEH-1' }),
      trip('OTHER-CASE', { startDate: '2025-03-03T11:00:00Z', vehicle: 'veh-1' }),
      trip('OUTSIDE', { startDate: '2025-03-08T00:00:00Z', vehicle: 'VEH-1' }),
    ]);
    expect(keys(await service.getTripsByVehicleAndDateRange('VEH-1', '2025-03-01T00:00:00Z', '2025-03-08T00:00:00Z'))).toEqual(['EXACT', 'ALIAS']);
    expect(await service.getTripsByDateRange('2025-03-08T00:00:00Z', '2025-03-01T00:00:00Z')).toEqual([]);
    expect(await service.getTripsByDateRange(new Date(Number.NaN), '2025-03-08T00:00:00Z')).toEqual([]);
  });
});

describe('range reads that skip the trips that ended before a point', () => {
  const read = (s: DatabaseService, from: string, to: string, point: string, vehicles?: string[]) =>
    s.getTripsByDateRange(new Date(from), new Date(to), vehicles, { skipEndedBefore: new Date(point) });
  // A week from Monday 10 March 2025, read from the Saturday before, with ordinary trips that ended on the weekend.
  const weekend = Array.from({ length: 30 }, (_, hour) => {
    // Trips start at half past each hour from Saturday 00:30 and end on the next full hour.
    // ENDED-22 ends on Saturday at 23:00, ENDED-23 exactly at Sunday 00:00, and ENDED-29 on Sunday
    // at 06:00.
    const start = Date.UTC(2025, 2, 8, 0, 30) + hour * 3_600_000;
    return trip(`ENDED-${hour}`, { startDate: new Date(start).toISOString(), endDate: new Date(start + 1_800_000).toISOString() });
  });

  // The last column says whether the trip must be returned. A trip is skipped only when its end
  // clearly lies before the point: an end that is missing, empty, not a text or earlier than the
  // start proves nothing, so the trip stays. Deletion and vehicle still rule a trip out as in the
  // plain read.
  it.each<[string, Partial<Trip>, boolean]>([
    ['a trip of the week', { startDate: '2025-03-11T08:00:00Z', endDate: '2025-03-11T09:00:00Z' }, true],
    ['a night drive into the week', { startDate: '2025-03-09T20:00:00Z', endDate: '2025-03-10T07:30:00Z' }, true],
    ['a trip of several days into the week', { startDate: '2025-03-08T06:00:00Z', endDate: '2025-03-12T18:00:00Z' }, true],
    ['a trip that ended on the Saturday', { startDate: '2025-03-08T08:00:00Z', endDate: '2025-03-08T09:00:00Z' }, false],
    ['a trip that ended on Saturday by a far western zone', { startDate: '2025-03-08T08:00:00Z', endDate: '2025-03-08T23:00:00-11:00' }, false],
    // Written less than a day before the point: a zone could put it after it, so it is kept for the caller to judge.
    ['a trip that ended late on the Sunday', { startDate: '2025-03-09T08:00:00Z', endDate: '2025-03-09T23:00:00Z' }, true],
    ['a trip still under way', { startDate: '2025-03-08T08:00:00Z', endDate: '' }, true],
    ['a trip without an end', { startDate: '2025-03-08T08:00:00Z', endDate: undefined }, true],
    ['an end that is a number', { startDate: '2025-03-08T08:00:00Z', endDate: Date.UTC(2025, 2, 8, 9) as unknown as string }, true],
    ['an end before its start', { startDate: '2025-03-08T08:00:00Z', endDate: '2025-03-06T09:00:00Z' }, true],
    ['a deleted night drive', { startDate: '2025-03-09T20:00:00Z', endDate: '2025-03-10T07:30:00Z', deleted: true }, false],
    ['a night drive of another vehicle', { startDate: '2025-03-09T20:00:00Z', endDate: '2025-03-10T07:30:00Z', vehicle: 'V2' }, false],
  ])('%s: given %s', async (_case, fields, given) => {
    await service.db.trips.bulkPut([...weekend, trip('ASKED', fields)]);
    const found = keys(await read(service, '2025-03-08T00:00:00.000Z', '2025-03-17T00:00:00.000Z', '2025-03-10T00:00:00.000Z', ['V1']));
    // With the point at Monday 00:00, the line falls a day earlier, at Sunday 00:00. ENDED-0 to
    // ENDED-22 go, and ENDED-23 to ENDED-29 stay, the first of them ending exactly on that line.
    expect(found.includes('ASKED')).toBe(given);
    // The weekend's trips that ended more than a day before the week are left out; those of the last day are kept for the caller.
    expect(found.filter((key) => key.startsWith('ENDED-'))).toEqual(weekend.filter((t) => t.endDate >= '2025-03-09T00:00:00.000Z').map((t) => t.icloudpk));
  });

  it.each<[string, Partial<Trip>]>([
    // 3 March 2025 is a Monday; "2025-02-31" is read as 3 March, after its place in the index.
    ['an end on a day past the month end', { startDate: '2025-03-01T10:00:00Z', endDate: '2025-02-31T20:00:00-12:00' }],
    ['a start on a day past the month end', { startDate: '2025-02-31T20:00:00-12:00', endDate: '2025-02-28T12:00:00Z' }],
  ])('keeps %s that may lie after the point', async (_case, fields) => {
    // ENDED has the later end text of the first pair, 2025-03-01 against 2025-02-31, yet it is the
    // one dropped: the other end means 08:00 UTC on 4 March, after the point. A single bound on
    // the end text could not tell them apart.
    await service.db.trips.bulkPut([trip('ASKED', fields), trip('ENDED', { startDate: '2025-03-01T08:00:00Z', endDate: '2025-03-01T09:00:00Z' })]);
    expect(keys(await read(service, '2025-01-20T00:00:00.000Z', '2025-03-10T00:00:00.000Z', '2025-03-03T00:00:00.000Z'))).toEqual(['ASKED']);
  });

  it('leaves the end index out of it, and keeps every trip, when a year in it is written otherwise', async () => {
    // ODD-END starts in 2024, outside the range, so it is not returned itself. Its mere presence
    // in the store turns the skipping off, and even ENDED-0 comes back.
    await service.db.trips.bulkPut([...weekend, trip('ODD-END', { startDate: '2024-01-01T08:00:00Z', endDate: '2025 03 09 10:00' })]);
    const found = keys(await read(service, '2025-03-08T00:00:00.000Z', '2025-03-17T00:00:00.000Z', '2025-03-10T00:00:00.000Z'));
    expect(found).toEqual(keys(weekend));
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('gives the plain read less only trips that ended before the point, in the zone %s', async (zone) => {
    process.env.TZ = zone;
    const stored = [
      ...weekend,
      ...Array.from({ length: 40 }, (_, index) => {
        const start = Date.UTC(2025, 2, 7, 0) + index * 5 * 3_600_000;
        // Cutting at 16 characters removes the seconds and the Z, which makes the text local time.
        // T-13 starts at 2025-03-09T17:00, which in Pago Pago is 04:00 UTC on 10 March, after the
        // point. Lengths run through 0, 7, 14 and 21 hours.
        return trip(`T-${index}`, { startDate: new Date(start).toISOString().slice(0, 16), endDate: new Date(start + (index % 4) * 7 * 3_600_000).toISOString().slice(0, 16) });
      }),
    ];
    await service.db.trips.bulkPut(stored);
    const from = '2025-03-08T00:00:00.000Z';
    const to = '2025-03-17T00:00:00.000Z';
    const point = Date.parse('2025-03-10T00:00:00.000Z');
    const plain = await service.getTripsByDateRange(new Date(from), new Date(to));
    const skipping = keys(await read(service, from, to, '2025-03-10T00:00:00.000Z'));
    // Of the plain read, in its order; every trip that starts or ends after the point is among them.
    expect(skipping).toEqual(keys(plain).filter((key) => skipping.includes(key)));
    // Only inclusion is asked for, because a trip that ended shortly before the point may be kept
    // or skipped.
    expect(skipping).toEqual(expect.arrayContaining(keys(plain.filter((t) => Date.parse(t.startDate) >= point || Date.parse(t.endDate) > point))));
    // Without this, a read that ignored the option and skipped nothing would pass the two checks
    // above.
    expect(skipping.length).toBeLessThan(plain.length);
  });
});
