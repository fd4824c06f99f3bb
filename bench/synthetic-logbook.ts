// A synthetic logbook for the benchmarks: trips an hour apart over two vehicles,
// with tracks in the phone's encoding, and the places, drivers and reasons they name.
import type { Cost, Driver, Location, Reason, Trip } from '../src/core/db/records';

export const VEHICLES = ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', '7C9E6679-7425-40DE-944B-E07FC1F90AE7'];

/** A key that counts up with `index`: keys made one after another sort next to each other. */
export function uuid(index: number): string {
  const hex = index.toString(16).padStart(12, '0').toUpperCase();
  return `A1B2C3D4-0000-4000-8000-${hex}`;
}

/** A key as the phone makes one: a random version-4 UUID in upper case, anywhere in the key order. */
export function phoneKey(): string {
  return crypto.randomUUID().toUpperCase();
}

// The encoded-polyline value coding: zig-zag deltas in 5-bit groups.
function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}

export function syntheticTrack(seed: number, points: number): string {
  let text = '';
  let previous = [5308000 + seed, 880000 + seed, 0, 0];
  for (let i = 0; i < points; i++) {
    const next = [previous[0] + ((i * 7 + seed) % 40) - 20, previous[1] + ((i * 11 + seed) % 40) - 20, previous[2] + 350, previous[3] + 5];
    text += next.map((value, k) => encodeValue(value - (i === 0 ? 0 : previous[k]))).join('');
    previous = next;
  }
  return text;
}

export function syntheticTrip(index: number, key = uuid(index)): Trip {
  const start = new Date(Date.UTC(2021, 0, 1) + index * 3_600_000);
  const odometer = 10_000 + index * 12;
  return {
    icloudpk: key,
    startDate: start.toISOString(),
    endDate: new Date(start.getTime() + 1_800_000).toISOString(),
    startLocation: uuid(1_000_000 + (index % 40)),
    endLocation: uuid(1_000_000 + ((index + 1) % 40)),
    vehicle: VEHICLES[index % 2],
    carID: VEHICLES[index % 2],
    driver: uuid(2_000_000 + (index % 3)),
    reason: uuid(3_000_000 + (index % 5)),
    reasonText: index % 4 === 0 ? 'Kundentermin' : '',
    routeText: '',
    notes: '',
    distance: 12,
    startOdometer: odometer,
    endOdometer: odometer + 12,
    startKilometer: odometer,
    endKilometer: odometer + 12,
    category: String(index % 3),
    origin: 1,
    trackpointsOptimized: true,
    createdAt: start.toISOString(),
    updatedAt: start.toISOString(),
    rowDate: 1_700_000_000 + index,
    lastUpdateTs: 1_700_000_000 + index,
    isStarted: false,
  };
}

const COST_KINDS: readonly [category: string, text: string][] = [
  ['TREIBSTOFF', 'Tanken'],
  ['Parken', 'Parkhaus'],
  ['Wartung', 'Inspektion'],
];

/** A cost of the trip, at its end. */
export function syntheticCost(trip: Trip): Cost {
  const index = Number.parseInt(trip.icloudpk.slice(-12), 16);
  const [category, text] = COST_KINDS[index % COST_KINDS.length];
  const amount = Math.round((20 + (index % 70)) * 100 + (index % 100)) / 100;
  return {
    icloudpk: uuid(4_000_000 + index),
    amount,
    value: amount,
    category,
    description: text,
    text,
    date: trip.endDate,
    created: trip.endDate,
    tripId: trip.icloudpk,
    tripID: trip.icloudpk,
    vehicle: trip.vehicle,
    carID: trip.vehicle,
    kilometer: trip.endOdometer,
    currency: 'EUR',
  };
}

const TOWNS = ['Köln', 'Essen', 'Venlo', 'Düsseldorf', 'Aachen', 'Bonn', 'Duisburg', 'Dortmund'];
const REASON_NAMES = ['Kundenbesuch', 'Lieferung', 'Messe', 'Arbeitsweg', 'Einkauf'];
const DRIVER_NAMES = [['Anna', 'Becker'], ['Lukas', 'Schneider'], ['Sanne', 'de Vries']];

/** The 40 places, 3 drivers and 5 reasons that the synthetic trips name. */
export function syntheticMasterData(): { locations: Location[]; drivers: Driver[]; reasons: Reason[] } {
  return {
    locations: Array.from({ length: 40 }, (_, index) => ({
      icloudpk: uuid(1_000_000 + index),
      name: `Kunde ${index + 1} ${TOWNS[index % TOWNS.length]}`,
      street: `Hauptstraße ${index + 1}`,
      city: TOWNS[index % TOWNS.length],
      latitude: 50.9 + index / 100,
      longitude: 6.9 + index / 100,
    })),
    drivers: DRIVER_NAMES.map(([firstName, lastName], index) => ({ icloudpk: uuid(2_000_000 + index), firstName, lastName, name: `${firstName} ${lastName}`, active: true })),
    reasons: REASON_NAMES.map((name, index) => ({ icloudpk: uuid(3_000_000 + index), name, active: true })),
  };
}
