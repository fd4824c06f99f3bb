/*
 * Checks that loading journeys for all drivers gives what loading each driver alone gives, merged
 * by start. The trips go into the database first, and loadReisen then reads, groups and orders
 * them. One test compares the two ways with and without a home location, the other pins down
 * trips, days and nights.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db, dbService, type Trip } from '../../core';
import { loadReisen, type ReisenQuery } from './load-reisen';

const HOME = 'L-HOME';
const FAIR = 'L-FAIR';
const CLIENT = 'L-CLIENT';

function trip(key: string, driver: string, day: number, hours: [number, number], from: string, to: string): Trip {
  // Month 2 is March, as months count from 0; hours are UTC, one behind Berlin then.
  const at = (hour: number) => new Date(Date.UTC(2025, 2, day, hour)).toISOString();
  return { icloudpk: key, startDate: at(hours[0]), endDate: at(hours[1]), startLocation: from, endLocation: to, vehicle: 'V-POOL', driver, reason: '', category: 1, distance: 100 };
}

// Two drivers share the pool car in one week; their journeys overlap in time.
const TRIPS: Trip[] = [
  trip('ANNA-OUT', 'D-ANNA', 3, [7, 11], HOME, FAIR),
  trip('LUKAS-OUT', 'd-lukas', 4, [8, 10], HOME, CLIENT),
  trip('ANNA-BACK', 'D-ANNA', 5, [14, 18], FAIR, HOME),
  trip('LUKAS-BACK', 'D-LUKAS', 6, [15, 17], CLIENT, HOME),
  trip('NOBODY-OUT', '', 4, [9, 10], HOME, CLIENT),
  trip('NOBODY-BACK', '', 4, [13, 14], CLIENT, HOME),
];

const query = (driver: string, homeLocationId = HOME): ReisenQuery => ({ start: '2025-03-01', end: '2025-03-31', driver, homeLocationId, categories: ['business'], reasons: [] });

beforeEach(async () => {
  await dbService.clearAllData();
  await db.trips.bulkPut(TRIPS);
});

describe('the journeys of all drivers', () => {
  it.each([
    ['with a home location', HOME],
    ['grouped by time gaps', ''],
  ])('are each driver\'s own journeys, put together in order: %s', async (_name, home) => {
    const all = await loadReisen(query('all', home));
    const each = [...(await loadReisen(query('D-ANNA', home))).reisen, ...(await loadReisen(query('D-LUKAS', home))).reisen];
    // These come from the combined result itself, because a query for an empty driver key matches
    // no trip.
    const withoutDriver = all.reisen.filter((reise) => reise.tripIds.every((key) => key.startsWith('NOBODY')));
    // ISO texts in UTC sort as text in time order, so localeCompare suffices.
    expect(all.reisen.map((reise) => reise.tripIds)).toEqual(
      [...each, ...withoutDriver].sort((a, b) => a.dateStart.localeCompare(b.dateStart)).map((reise) => reise.tripIds),
    );
    // The key's part before the hyphen names the driver, so a set of one proves nothing was mixed.
    for (const reise of all.reisen) expect(new Set(reise.tripIds.map((key) => key.split('-')[0])).size).toBe(1);
    // Still a statement of several drivers: it waits until one is chosen.
    expect(all.journeyDrivers.sort()).toEqual(['d-anna', 'd-lukas']);
  });

  it('with a home location gives every driver the journey from leaving home to coming back', async () => {
    const all = await loadReisen(query('all'));
    // Anna is away 3 to 5 March: three days, with nights on the first two; a same-day return has
    // none.
    expect(all.reisen.map((reise) => [reise.tripIds, reise.tage.length, reise.naechte.length])).toEqual([
      [['ANNA-OUT', 'ANNA-BACK'], 3, 2],
      [['LUKAS-OUT', 'LUKAS-BACK'], 3, 2],
      [['NOBODY-OUT', 'NOBODY-BACK'], 1, 0],
    ]);
  });
});
