/*
 * Pages through stored trips with the loader and compares the listed keys with a second reading by
 * offset. The table of cases crosses each store of trips with each source, and on unchanged data
 * both ways must agree after every page. The remaining tests change the data between pages, or
 * store one key in two letter cases, and state the expected keys or counts directly. Each test
 * takes its own database service and waits for the first page, since a next page is refused while
 * that load runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseService, Trip } from '../../core';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import { tripRecord } from '../../../test/trip-record';
import { emptyTripFilter } from '../shared/trip-filter';
import { mergeTripsWithoutDuplicates } from '../shared/trip-view-rules';
import { TRIP_PAGE_SIZE, TripListLoader, type TripPageSource } from './trip-list-loader';

const HOUR_MS = 3_600_000;
/**
 * Months count from 0 here, so 5 is June.
 */
const START_MS = Date.UTC(2024, 5, 1, 12);

/** `count` trips, one an hour going back from noon on 1 June 2024; `fields` may change each. */
function hourly(prefix: string, count: number, fields: (index: number) => Partial<Trip> = () => ({})): Trip[] {
  // The extra fields are spread last and so replace the start, vehicle or category set here. Index
  // 0 is the newest trip.
  return Array.from({ length: count }, (_, index) =>
    tripRecord(`${prefix}-${String(index).padStart(4, '0')}`, { startDate: new Date(START_MS - index * HOUR_MS).toISOString(), vehicle: 'CAR-A', category: String(index % 2), ...fields(index) }),
  );
}

const keys = (trips: readonly Trip[]) => trips.map((trip) => trip.icloudpk);

async function loaded(loader: TripListLoader, source: TripPageSource): Promise<void> {
  loader.setSource(source);
  // setSource does not hand back the load's promise, so the flag is polled.
  await vi.waitFor(() => expect(loader.getState().loaded).toBe(true));
}

/** The listed keys after the first page and after each next page, until no more are available. */
async function scrolledThrough(service: DatabaseService, source: TripPageSource): Promise<string[][]> {
  const loader = new TripListLoader(service);
  await loaded(loader, source);
  const lists = [keys(loader.getState().trips)];
  // A full page leaves hasMore true, so an exact multiple of 50 trips ends with one empty page and
  // a repeated list; the offset loop below does the same.
  while (loader.getState().hasMore) {
    await loader.loadMoreTrips();
    lists.push(keys(loader.getState().trips));
  }
  return lists;
}

/** The same, each next page read from the offset of the number of listed trips. */
async function scrolledThroughByOffset(service: DatabaseService, source: TripPageSource): Promise<string[][]> {
  const loader = new TripListLoader(service);
  await loaded(loader, source);
  let listed: Trip[] = await loader.fetchTripPage(TRIP_PAGE_SIZE, 0);
  const lists = [keys(listed)];
  for (let received = listed.length; received === TRIP_PAGE_SIZE; ) {
    // The offset counts the trips left after merging, while the loop goes by the number received,
    // so a dropped duplicate does not end it early.
    const page = await loader.fetchTripPage(TRIP_PAGE_SIZE, listed.length);
    received = page.length;
    listed = mergeTripsWithoutDuplicates(listed, page);
    lists.push(keys(listed));
  }
  return lists;
}

const source = (fields: Partial<TripPageSource>): TripPageSource => ({
  ...emptyTripFilter,
  selectedVehicleFilter: 'CAR-A',
  selectedVehicleIds: [],
  showReplacedTrips: false,
  ...fields,
});

/**
 * Functions, so that each case builds its own trips. Among the hidden ones the replaced mark wins:
 * index 38 fits both tests (38 % 7 = 3, 38 % 11 = 5) and is not deleted.
 */
const stores: [string, () => Trip[]][] = [
  // Trips 45 to 55 start at the same time, so the first page ends among them.
  ['ties on the start text across a page boundary', () => hourly('TIE', 130, (index) => (index >= 45 && index <= 55 ? { startDate: new Date(START_MS - 45 * HOUR_MS).toISOString() } : {}))],
  [
    'replaced and deleted trips among them',
    () => hourly('HIDDEN', 140, (index) => (index % 7 === 3 ? { replacedByTripId: 'HIDDEN-0000' } : index % 11 === 5 ? { deleted: true } : {})),
  ],
  ['trips of other vehicles between them', () => [...hourly('A', 90), ...hourly('B', 90, () => ({ vehicle: 'CAR-B' })), ...hourly('C', 40, () => ({ vehicle: '', carID: 'CAR-A' }))]],
  [
    // Keys that differ only in letter case, side by side within a page; a vehicle key in lower case.
    'letter-case variants of keys and vehicles',
    () => [...hourly('CASE', 140, (index) => (index % 5 === 0 ? { vehicle: 'car-a' } : {})), ...hourly('case', 140).filter((_, index) => index % 20 === 3)],
  ],
  [
    'start dates that are not text, or empty',
    () => [...hourly('ODD', 120), tripRecord('NUMBER', { startDate: START_MS as unknown as string, vehicle: 'CAR-A' }), ...['E1', 'E2', 'E3'].map((key) => tripRecord(key, { startDate: '', vehicle: 'CAR-A' }))],
  ],
];
/**
 * Between them these reach the three reads of fetchTripPage: by vehicle, all trips, and search.
 * The filter's date lies before the hourly trips, so it selects the search without cutting them
 * off.
 */
const sources: [string, TripPageSource][] = [
  ['one vehicle', source({})],
  ['all vehicles of a chosen set', source({ selectedVehicleFilter: 'all', selectedVehicleIds: ['CAR-A', 'CAR-B'] })],
  ['all vehicles with replaced trips', source({ selectedVehicleFilter: 'all', showReplacedTrips: true })],
  ['a filter', source({ dateFrom: '2024-01-01' })],
];
const cases = stores.flatMap(([store, trips]) => sources.map(([name, chosen]) => [store, name, trips, chosen] as const));

describe('next pages of the trip list', () => {
  it.each(cases)('%s, %s: each page lists what the offset of the listed trips would', async (_store, _source, trips, chosen) => {
    const service = freshDatabaseService();
    await service.db.trips.bulkPut(trips());
    const lists = await scrolledThrough(service, chosen);
    // Three lists mean two next pages, so going on from a next page is tested as well as from the
    // first.
    expect(lists.length).toBeGreaterThan(2);
    expect(lists).toEqual(await scrolledThroughByOffset(service, chosen));
  });

  it('goes on after the trip it read last when a listed trip was deleted meanwhile, where the offset would skip one', async () => {
    const service = freshDatabaseService();
    await service.db.trips.bulkPut(hourly('T', 120));
    const loader = new TripListLoader(service);
    await loaded(loader, source({}));
    // Deleted by another window or a pull before the list heard of it.
    await service.db.trips.update('T-0010', { deleted: true });
    // Without T-0010 the later trips move up by one: offset 50 would start at T-0051, while
    // reading after T-0049 starts at T-0050.
    await loader.loadMoreTrips();
    expect(keys(loader.getState().trips).slice(48, 52)).toEqual(['T-0048', 'T-0049', 'T-0050', 'T-0051']);
  });

  it('goes on after the trip it read, not after its card as the editor changed it', async () => {
    const service = freshDatabaseService();
    await service.db.trips.bulkPut(hourly('T', 120));
    const loader = new TripListLoader(service);
    await loaded(loader, source({}));
    const saved = { ...(await service.getTripById('T-0049'))!, startDate: new Date(START_MS + HOUR_MS).toISOString() };
    await service.db.trips.put(saved);
    // The card is replaced where it stands, so T-0049 stays last although its new start is the
    // newest.
    await loader.handleSavedTrip(saved);
    await loader.loadMoreTrips();
    expect(keys(loader.getState().trips).slice(49, 51)).toEqual(['T-0049', 'T-0050']);
    // Going on after the changed card would read T-0000 to T-0048 again and add just T-0050,
    // giving 51 cards.
    expect(loader.getState().trips).toHaveLength(100);
  });

  it('lists a trip stored in two letter cases once when the two fall on two pages, and the next page still brings a full page', async () => {
    const service = freshDatabaseService();
    // The twin in lower case sorts first and ends the first page; CASE-0049 opens the next.
    await service.db.trips.bulkPut([...hourly('CASE', 160), tripRecord('case-0049', { startDate: new Date(START_MS - 49 * HOUR_MS).toISOString(), vehicle: 'CAR-A' })]);
    const lists = await scrolledThrough(service, source({}));
    // The second page receives 50 trips but adds 49, as CASE-0049 is already listed by its twin;
    // hasMore goes by the 50 received. The last page brings CASE-0149 to CASE-0159, 11 trips.
    expect(lists.map((list) => list.length)).toEqual([50, 99, 149, 160]);
    expect(lists.at(-1)).toEqual(keys(hourly('CASE', 160)).map((key) => (key === 'CASE-0049' ? 'case-0049' : key)));
  });
});
