/*
 * Checks how trips are put into local days and which of them the vehicle choice leaves out. Both
 * tests share five trips given out of order, so the expected keys also prove the sorting.
 */
import { describe, expect, it } from 'vitest';
import { tripRecord } from '../../../test/trip-record';
import { groupTripsByDay } from './trip-day-groups';

const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

describe('day groups', () => {
  const trips = [
    tripRecord('MORNING', { startDate: '2024-05-02T07:10', vehicle: 'CAR-A' }),
    tripRecord('OLDER-DAY', { startDate: '2024-05-01T18:00', vehicle: 'CAR-B' }),
    tripRecord('EVENING', { startDate: '2024-05-02T19:45', vehicle: '' }),
    tripRecord('NO-DATE', { startDate: 'unknown', vehicle: 'CAR-A' }),
    tripRecord('NOON', { startDate: '2024-05-02T12:00', vehicle: 'CAR-A', replacedByTripId: UUID }),
  ];

  it('groups by local start day, newest day and newest trip first, and leaves out trips without a valid start', () => {
    const groups = groupTripsByDay(trips, 'CAR-A', [], 'en');
    // NOON stays although it is marked as replaced, because grouping does not look at that mark.
    expect(groups.map((group) => [group.key, group.label, group.trips.map((trip) => trip.icloudpk)])).toEqual([
      ['2024-05-02', 'Thursday, May 02, 2024', ['EVENING', 'NOON', 'MORNING']],
      ['2024-05-01', 'Wednesday, May 01, 2024', ['OLDER-DAY']],
    ]);
  });

  it('keeps only the chosen vehicles (and trips without one) when all vehicles are listed', () => {
    expect(groupTripsByDay(trips, 'all', ['CAR-B'], 'de').flatMap((group) => group.trips.map((trip) => trip.icloudpk))).toEqual(['EVENING', 'OLDER-DAY']);
    // Naming one vehicle turns the restriction off here, so the CAR-A trips stay too and just
    // NO-DATE drops out: five trips, four listed.
    expect(groupTripsByDay(trips, 'CAR-B', ['CAR-B'], 'de').flatMap((group) => group.trips)).toHaveLength(4);
  });
});
