// A small logbook for the report tests: one demo vehicle over the first quarter of
// 2025 with trips of every category, a replaced trip, an odometer gap, master data
// and receipts, in the shapes the export view hands to the exporter.
import type { Cost, Driver, Location, Reason, Trip, Vehicle } from '../src/core/db/records';
import type { DisplayTrip } from '../src/core/db/trip-queries';

/**
 * The leading letter sets the kinds of record apart: the tails repeat, so GOLF, ANNA, CUSTOMER and
 * OFFICE all end in 001. R and L are not hex digits, so those keys would not pass a strict UUID
 * check.
 */
export const GOLF = 'A0000000-0000-4000-8000-000000000001';
export const POLO = 'A0000000-0000-4000-8000-000000000002';
export const ANNA = 'D0000000-0000-4000-8000-000000000001';
export const LUKAS = 'D0000000-0000-4000-8000-000000000002';
export const CUSTOMER = 'R0000000-0000-4000-8000-000000000001';
export const SHOPPING = 'R0000000-0000-4000-8000-000000000002';
export const OFFICE = 'L0000000-0000-4000-8000-000000000001';
export const CLIENT = 'L0000000-0000-4000-8000-000000000002';
export const HOME = 'L0000000-0000-4000-8000-000000000003';

/**
 * The Polo has no trip and no receipt here, so choosing it gives the empty case.
 */
export const vehicles: Vehicle[] = [
  { icloudpk: GOLF, name: 'VW Golf K-AB 123' },
  { icloudpk: POLO, name: 'VW Polo' },
];

export const drivers: Driver[] = [
  { icloudpk: ANNA, firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker' },
  { icloudpk: LUKAS, firstName: 'Lukas', lastName: 'Schneider', name: 'Lukas Schneider' },
];

/**
 * Only the customer visit sets `enableSum`; for shopping the field is absent, not false.
 */
export const reasons: Reason[] = [
  { icloudpk: CUSTOMER, name: 'Kundenbesuch', enableSum: true },
  { icloudpk: SHOPPING, name: 'Einkauf' },
];

/**
 * The client's postal code sits in `postalCode`, the other two use `zipCode`, so code that reads
 * just one of the fields misses an address.
 */
export const locations: Location[] = [
  { icloudpk: OFFICE, name: 'Büro', street: 'Hauptstraße 1', zipCode: '50667', city: 'Köln' },
  { icloudpk: CLIENT, name: 'Kunde Müller', street: 'Königsallee 12', postalCode: '40212', city: 'Düsseldorf' },
  { icloudpk: HOME, name: 'Zuhause', street: 'Gartenweg 3', zipCode: '50999', city: 'Köln' },
];

interface TripSketch {
  key: string;
  /** Local wall-clock start and end, as the trip editor writes them. */
  start: string;
  end: string;
  /**
   * 0 is private, 1 business and 2 commute, as the totals of `quarterTrips` show.
   */
  category: number;
  from: string;
  to: string;
  /**
   * Reading at the start, then at the end; their difference is the distance unless `distance` is
   * given.
   */
  odometer: [number, number];
  distance?: number;
  reason?: string;
  reasonText?: string;
  driver?: string;
  /**
   * Overrides the plain fields but not the looked-up names, which are set after it.
   */
  extra?: Partial<Trip>;
}

/**
 * These names repeat those in `locations` and `reasons`; change both together, or trips and master
 * data disagree.
 */
const NAMES: Record<string, string> = { [OFFICE]: 'Büro', [CLIENT]: 'Kunde Müller', [HOME]: 'Zuhause' };
const REASON_NAMES: Record<string, string> = { [CUSTOMER]: 'Kundenbesuch', [SHOPPING]: 'Einkauf' };

/**
 * Names are looked up from the sketch's own keys, so a driver changed through `extra` would keep
 * the old `driverName`. An unknown key gives an empty name. `createdAt` appends seconds to the
 * start, 2025-01-06T07:45 becoming 2025-01-06T07:45:30, so a start must stop at the minutes.
 */
function displayTrip(sketch: TripSketch, vehicle = GOLF): DisplayTrip {
  const driver = sketch.driver ?? ANNA;
  return {
    icloudpk: sketch.key,
    startDate: sketch.start,
    endDate: sketch.end,
    startLocation: sketch.from,
    endLocation: sketch.to,
    vehicle,
    driver,
    reason: sketch.reason ?? '',
    reasonText: sketch.reasonText ?? '',
    startOdometer: sketch.odometer[0],
    endOdometer: sketch.odometer[1],
    distance: sketch.distance ?? sketch.odometer[1] - sketch.odometer[0],
    category: sketch.category,
    createdAt: `${sketch.start}:30`,
    ...sketch.extra,
    vehicleName: vehicles.find((entry) => entry.icloudpk === vehicle)?.name ?? '',
    driverName: drivers.find((entry) => entry.icloudpk === driver)?.name ?? '',
    reasonName: REASON_NAMES[sketch.reason ?? ''] ?? '',
    startLocationName: NAMES[sketch.from] ?? '',
    endLocationName: NAMES[sketch.to] ?? '',
    viaLocationName: '',
  };
}

/** The Golf's first quarter, ascending by start: business 148 km, private 40 km, commute 36 km, one replaced trip. */
export function quarterTrips(): DisplayTrip[] {
  // Built anew on each call, so a test may change its trips. Readings run on from trip to trip,
  // except that T06 and T07 both start at 12497 and T08 leaves the gap. Business is 48 + 48 + 52 =
  // 148 km, without T06's 48.
  return [
    displayTrip({ key: 'T01', start: '2025-01-06T07:45', end: '2025-01-06T09:10', category: 1, from: OFFICE, to: CLIENT, odometer: [12345, 12393], reason: CUSTOMER, reasonText: 'Angebot „Halle 3“' }),
    displayTrip({ key: 'T02', start: '2025-01-06T16:00', end: '2025-01-06T17:05', category: 1, from: CLIENT, to: OFFICE, odometer: [12393, 12441], reason: CUSTOMER }),
    displayTrip({ key: 'T03', start: '2025-01-11T10:00', end: '2025-01-11T10:40', category: 0, from: HOME, to: OFFICE, odometer: [12441, 12461], reason: SHOPPING, driver: LUKAS }),
    displayTrip({ key: 'T04', start: '2025-02-03T07:30', end: '2025-02-03T08:00', category: 2, from: HOME, to: OFFICE, odometer: [12461, 12479] }),
    displayTrip({ key: 'T05', start: '2025-02-03T17:30', end: '2025-02-03T18:00', category: 2, from: OFFICE, to: HOME, odometer: [12479, 12497] }),
    // Replaced by a later edit on the phone: storno, 0 km, not summed.
    displayTrip({ key: 'T06', start: '2025-02-10T09:00', end: '2025-02-10T10:00', category: 1, from: OFFICE, to: CLIENT, odometer: [12497, 12545], extra: { replacedByTripId: 'T07' } }),
    displayTrip({ key: 'T07', start: '2025-02-10T09:00', end: '2025-02-10T10:05', category: 1, from: OFFICE, to: CLIENT, odometer: [12497, 12549], distance: 52, reasonText: 'Nachtermin' }),
    // Starts 11 km after the previous trip's end: a wrong-km row when the check is on.
    displayTrip({ key: 'T08', start: '2025-03-14T18:00', end: '2025-03-14T18:45', category: 0, from: OFFICE, to: HOME, odometer: [12560, 12580] }),
  ];
}

/**
 * C01 names its trip `t01` while the key is `T01`, so only a match that ignores case joins them.
 * C02 has no date of its own, and C03 has neither trip nor vehicle.
 */
export const receipts: Cost[] = [
  { icloudpk: 'C01', tripId: 't01', vehicle: GOLF, amount: 1234.5, category: 'Wartung', description: 'Inspektion', date: '2025-01-06' },
  { icloudpk: 'C02', tripId: 'T04', vehicle: GOLF, amount: 65.9, category: 'Tanken', description: 'Shell Köln', liter: 45.2 },
  { icloudpk: 'C03', amount: 12, description: 'Parkhaus', date: '2025-03-31T15:00' },
];

/**
 * Months count from 0, so 2 is March. Both ends are local midnight: C03, at 15:00 on 31 March,
 * falls in the quarter only when whole days are compared.
 */
export const QUARTER = { start: new Date(2025, 0, 1), end: new Date(2025, 2, 31) };
