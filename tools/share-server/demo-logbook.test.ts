import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMasterKey, generateDemoLogbook, loadDemoLogbook, type DemoLogbook } from './demo-logbook';
import { findPlace, haversineMetres } from './places';
import { accountHashOf } from './share-crypto';
import type { EntityChange } from './share-store';
import { startTestShareServer, type TestShareServer } from './test-support';
import { encodeSignedValue } from './track-encoding';

/** Reads a track the way the map does: signed deltas, four per point. */
function decodeExtended(text: string): { lat: number; lng: number; km: number; sec: number }[] {
  const values: number[] = [];
  for (let i = 0; i < text.length; ) {
    // Each character less 63 holds six bits: five of payload, lowest group first, and 32 as the
    // mark that more follow.
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      chunk = text.charCodeAt(i++) - 63;
      result |= (chunk & 31) << shift;
      shift += 5;
    } while (chunk & 32);
    // The lowest bit is the sign: '?' gives 0, 'A' gives 2 and so 1, '@' gives 1 and so ~0, which
    // is -1.
    values.push(result & 1 ? ~(result >> 1) : result >> 1);
  }
  const points = [];
  const sums = [0, 0, 0, 0];
  // The values are differences from the point before, the first point's from zero, so running sums
  // give absolute readings. A trailing group of fewer than four is dropped.
  for (let i = 0; i + 3 < values.length; i += 4) {
    for (let k = 0; k < 4; k++) sums[k] += values[i + k];
    points.push({ lat: sums[0] / 1e5, lng: sums[1] / 1e5, km: sums[2] / 100, sec: sums[3] });
  }
  return points;
}

it('writes integers in the encoded-polyline coding', () => {
  // The coding's published example: (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
  const deltas = [3850000, -12020000, 220000, -75000, 255200, -550300];
  // The deltas are latitude and longitude in turn, in steps of 1e-5 degrees: 40.7 - 38.5 is 2.2,
  // hence 220000.
  expect(deltas.map(encodeSignedValue).join('')).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
});

// A Wednesday afternoon: trips of the morning are in, the evening's are not.
const ENDS_AT = Date.parse('2026-12-30T14:10:00Z');

describe('demo logbook', () => {
  const logbook: DemoLogbook = generateDemoLogbook({ seed: 'test-seed', endsAt: ENDS_AT });
  const changes = logbook.files.flatMap((f) => f.changes.map((c) => ({ ...c, vehicle: f.vehicle, writtenAt: f.writtenAt })));
  // Takes records as first written; updates and deletions are left out, so a trip that is deleted
  // later still appears here.
  const inserts = (className: string) => changes.filter((c) => c.class === className && c.action === 'insert').map((c) => c.data);
  const trips = inserts('Trip');
  const tracks = new Map(inserts('PseudeTrackPoint').map((t) => [t.icloudpk, String(t.points)]));

  it('is the same logbook for the same seed and another for another seed', () => {
    const again = generateDemoLogbook({ seed: 'test-seed', endsAt: ENDS_AT });
    expect(again.files.map((f) => [f.vehicle, f.writtenAt, f.changes])).toEqual(logbook.files.map((f) => [f.vehicle, f.writtenAt, f.changes]));
    expect(again.masterKey).toEqual(demoMasterKey('test-seed'));
    const other = generateDemoLogbook({ seed: 'other-seed', endsAt: ENDS_AT });
    expect(other.masterKey).not.toEqual(logbook.masterKey);
    expect(inserts('Trip')[0].icloudpk).not.toBe(other.files.flatMap((f) => f.changes).find((c) => c.class === 'Trip')?.data.icloudpk);
  });

  it('holds a year of trips of three vehicles, with their drivers, reasons, places and costs', () => {
    expect(logbook.counts).toMatchObject({ vehicles: 3, drivers: 3, reasons: 5, locations: 10 });
    expect(trips.length).toBeGreaterThan(600);
    const months = new Set(trips.map((t) => String(t.startDate).slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(12);
    expect(new Set(trips.map((t) => t.category))).toEqual(new Set([0, 1, 2]));
    const keysOf = (className: string) => new Set(inserts(className).map((d) => d.icloudpk));
    const [vehicles, drivers, reasons, locations] = ['Car', 'Driver', 'Reason', 'OwnLocation'].map(keysOf);
    for (const trip of trips) {
      expect(vehicles.has(trip.carID)).toBe(true);
      expect(drivers.has(trip.driverID)).toBe(true);
      expect(reasons.has(trip.reason)).toBe(true);
      for (const end of [trip.startLocation, trip.endLocation]) expect(locations.has(end) || /^[A-ZÄÖÜ][a-zäöüß ]+/.test(String(end))).toBe(true);
    }
    const costs = inserts('Cost');
    // An empty list would pass this, but the next check requires fuel costs to exist.
    expect(costs.filter((c) => c.category === 'TREIBSTOFF').every((c) => Number(c.liter) > 0 && Number(c.value) > 0)).toBe(true);
    expect(new Set(costs.map((c) => c.category))).toEqual(new Set(['TREIBSTOFF', 'Parken', 'Wartung']));
  });

  it('gives its cars the odometer type their readings are in: kilometres', () => {
    expect(inserts('Car').map((car) => car.odometerType)).toEqual([1, 1, 1]);
  });

  const savedPlaces = new Map(inserts('OwnLocation').map((l) => [String(l.icloudpk), { lat: Number(l.lat), lon: Number(l.lng) }]));
  const placeOf = (end: string) => savedPlaces.get(end) ?? findPlace(end);

  it('drives tracks that start and end at the trip\'s places and match its odometer', () => {
    const byVehicle = new Map<string, Record<string, unknown>[]>();
    // Replaced trips and those marked as corrected are left out, since a second version of a drive
    // would break the odometer chain checked below.
    for (const trip of trips.filter((t) => t.ReplacedByTripID === -1 && !String(t.reasonText).includes('(korrigiert)'))) {
      byVehicle.set(String(trip.carID), [...(byVehicle.get(String(trip.carID)) ?? []), trip]);
    }
    for (const list of byVehicle.values()) {
      list.sort((a, b) => String(a.startDate).localeCompare(String(b.startDate)));
      list.forEach((trip, index) => {
        if (index > 0) expect(trip.startKilometer).toBe(list[index - 1].endKilometer);
        expect(Date.parse(String(trip.endDate))).toBeGreaterThan(Date.parse(String(trip.startDate)));
        // A trip without a track fails here, as the decoder would read the length of undefined.
        const points = decodeExtended(tracks.get(trip.icloudpk) as string);
        expect(points.length).toBeGreaterThanOrEqual(4);
        let length = 0;
        for (let i = 1; i < points.length; i++) length += haversineMetres(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng) / 1000;
        // Odometer and summed track may differ by less than 1.5 km: 40 km driven against a track
        // of 38.8 passes, against 38.4 it does not.
        expect(Math.abs(Number(trip.endKilometer) - Number(trip.startKilometer) - length)).toBeLessThan(1.5);
        const lats = points.map((p) => p.lat);
        const lngs = points.map((p) => p.lng);
        // A box around the whole area; swapped coordinates or a drifting sum would fall outside
        // it.
        expect([Math.min(...lats) > 49.9, Math.max(...lats) < 52.6, Math.min(...lngs) > 4.1, Math.max(...lngs) < 8.8]).toEqual([true, true, true, true]);
        // Five metres is ample for rounding, since a step of 1e-5 degrees is at most about 1.1
        // metres.
        for (const [point, end] of [[points[0], trip.startLocation], [points.at(-1)!, trip.endLocation]] as const) {
          const place = placeOf(String(end));
          expect(haversineMetres(point.lat, point.lng, place.lat, place.lon)).toBeLessThan(5);
        }
        expect(points.at(-1)!.sec).toBeGreaterThan(0);
      });
    }
  });

  it('keeps every change in the folder its class belongs to', () => {
    // A car names its folder by its own key, other records by their carID; a record with neither
    // is compared with the folder it is in.
    const inVehicleFolder = (c: EntityChange & { vehicle: string }) => (c.class === 'Car' ? c.data.icloudpk : c.data.carID ?? c.vehicle);
    for (const c of changes) {
      if (['Driver', 'Reason', 'OwnLocation'].includes(c.class)) expect(c.vehicle).toBe('');
      else expect(c.vehicle).toBe(inVehicleFolder(c));
    }
  });

  it('ends when it is made: the year before it, with the morning of its last day and nothing later', () => {
    const starts = trips.map((t) => Date.parse(String(t.startDate)));
    expect(Math.min(...starts)).toBeGreaterThan(ENDS_AT - 366 * 86_400_000);
    expect(Math.max(...trips.map((t) => Date.parse(String(t.endDate))))).toBeLessThanOrEqual(ENDS_AT);
    expect(trips.some((t) => String(t.startDate).startsWith('2026-12-30'))).toBe(true);
    for (const c of changes) {
      expect(c.writtenAt).toBeLessThanOrEqual(ENDS_AT);
      // Not every class has these dates, so only those present as text are compared.
      for (const field of ['date', 'updated', 'created']) if (typeof c.data[field] === 'string') expect(Date.parse(c.data[field] as string)).toBeLessThanOrEqual(ENDS_AT);
    }
    // Made now, it holds no trip of the future either.
    const madeNow = generateDemoLogbook({ seed: 'test-seed' }).files.flatMap((f) => f.changes).filter((c) => c.class === 'Trip' && c.action === 'insert');
    // Read after the logbook was made: a clock read before could lie earlier than its last trip.
    const now = Date.now();
    expect(Math.max(...madeNow.map((c) => Date.parse(String(c.data.endDate))))).toBeLessThanOrEqual(now);
    expect(Math.max(...madeNow.map((c) => Date.parse(String(c.data.endDate))))).toBeGreaterThan(now - 4 * 86_400_000);
  });

  it('reaches back further to give the trips asked for, and still ends when it is made', () => {
    const big = generateDemoLogbook({ seed: 'test-seed', tripCount: 2000, endsAt: ENDS_AT });
    expect(big.counts.trips).toBeGreaterThanOrEqual(2000);
    const bigTrips = big.files.flatMap((f) => f.changes).filter((c) => c.class === 'Trip' && c.action === 'insert');
    expect(Math.min(...bigTrips.map((c) => Date.parse(String(c.data.startDate))))).toBeLessThan(ENDS_AT - 366 * 86_400_000);
    expect(big.files.at(-1)!.writtenAt).toBeLessThanOrEqual(ENDS_AT);
  });

  describe('loaded into the stand-in', () => {
    let server: TestShareServer;
    beforeAll(async () => {
      server = await startTestShareServer();
    });
    afterAll(() => server.close());

    it('is pulled back whole, less the deleted trip, through the sync action', async () => {
      // The same seed and end as above, so the key and counts of that logbook are what must come
      // back.
      const { phone } = await loadDemoLogbook(server.control, { seed: 'test-seed', endsAt: ENDS_AT });
      expect(phone.cryptHash).toBe(accountHashOf(logbook.masterKey));
      const seen = new Set<string>();
      let cursor = 0;
      let tracks = 0;
      for (;;) {
        // The page stays 1; progress comes from lastFileId, which is left out at first because the
        // cursor is 0. Replaced trips are asked for too, so that they can be counted.
        const reply = (await server.sync(phone.masterKeyBase64, { ...(cursor ? { lastFileId: String(cursor) } : {}), page: '1', includeReplaced: '1' })) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        reply.data.trips.forEach((t: { icloudpk: string }) => seen.add(t.icloudpk));
        // Runs after the page's trips are added, so a trip inserted and deleted within one page
        // stays out.
        Object.keys(reply.tombstones.trips).forEach((key) => seen.delete(key));
        tracks += Object.keys(reply.trackpoints).length;
        // Without this step the next request would ask for the same files again.
        cursor = reply.page.cursor;
        if (!reply.page.hasMore) break;
      }
      // One inserted trip is deleted again: 700 inserted would leave 699.
      expect(seen.size).toBe(logbook.counts.trips - 1);
      // Tracks are added up page by page without a set of keys, so one sent twice counts twice;
      // hence a minimum.
      expect(tracks).toBeGreaterThanOrEqual(logbook.counts.trackPoints);
    });
  });
});
