import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import type { DatabaseService } from './database-service';
import type { Trip } from './records';

const trip = (icloudpk: string, fields: Partial<Trip> = {}) => tripRecord(icloudpk, { vehicle: 'V1', ...fields });
const keys = (trips: Trip[]) => trips.map((t) => t.icloudpk);

/** The rule itself, over every stored trip: not deleted, a start that parses into [from, to), ascending by text and key. */
function expected(stored: Trip[], from: Date, to: Date): string[] {
  return stored
    .filter((t) => t.deleted !== true && Date.parse(t.startDate ?? '') >= from.getTime() && Date.parse(t.startDate ?? '') < to.getTime())
    .sort((a, b) => (a.startDate < b.startDate ? -1 : a.startDate > b.startDate ? 1 : a.icloudpk < b.icloudpk ? -1 : 1))
    .map((t) => t.icloudpk);
}

let service: DatabaseService;
let zoneBefore: string | undefined;
beforeEach(() => {
  service = freshDatabaseService();
  zoneBefore = process.env.TZ;
});
afterEach(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('getTripsByDateRange', () => {
  it('takes [from, to), includes replaced trips and compares vehicles exactly', async () => {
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
  const ranges: [string, string][] = [
    ['2025-03-01T00:00:00.000Z', '2025-03-08T00:00:00.000Z'],
    ['2025-02-28T10:00:00.000Z', '2025-03-01T00:00:00.000Z'],
    ['2025-03-02T00:00:00.000Z', '2025-03-05T00:00:00.000Z'],
    ['2025-03-03T00:00:00.000Z', '2025-03-04T00:00:00.000Z'],
    ['2025-05-01T00:00:00.000Z', '2025-05-02T00:00:00.000Z'],
    ['2025-02-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z'],
  ];

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('reads each range exactly, without the whole store, in the zone %s', async (zone) => {
    process.env.TZ = zone;
    expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe({ UTC: 0, 'Pacific/Kiritimati': -840, 'Pacific/Pago_Pago': 660 }[zone]);
    const stored = logbook();
    await service.db.trips.bulkPut(stored);
    const wholeStore = vi.spyOn(service.db.trips, 'toArray');
    for (const [from, to] of ranges) {
      const read = keys(await service.getTripsByDateRange(new Date(from), new Date(to)));
      expect(read, `${from} to ${to}`).toEqual(expected(stored, new Date(from), new Date(to)));
    }
    expect(wholeStore).not.toHaveBeenCalled();
  });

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
