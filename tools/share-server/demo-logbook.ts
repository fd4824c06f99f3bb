// The demo logbook: three vehicles with their drivers, reasons and saved places,
// and a year of trips with GPS tracks over the motorway links between real
// German and Dutch towns, with fuel, parking and service costs. Everything is
// derived from one seed, the master key included, so a seed always gives the
// same logbook.
import { createHash } from 'node:crypto';
import type { ShareServerControl } from './control';
import { change, costData, driverData, locationData, phoneStamps, phoneTime, reasonData, trackPointData, tripData, vehicleData } from './phone-changes';
import { PhoneSimulator } from './phone-simulator';
import { findPlace, haversineMetres, roadPath, type Place } from './places';
import type { EntityChange } from './share-store';
import { encodeExtendedTrack, type TrackPoint } from './track-encoding';

export const DEMO_SEED = 'velmora-demo';
export const DEMO_PHONE_DEVICE = 'demo-phone-0001';

export interface DemoOptions {
  seed?: string;
  /** Milliseconds since the epoch: nothing in the logbook happens later. Now when absent. */
  endsAt?: number;
  /** At least this many daily trips (reaching back past a year when needed); a year's worth when absent. */
  tripCount?: number;
}

export interface DemoFile {
  /** Vehicle folder; empty for the account-wide folder. */
  vehicle: string;
  /**
   * The order of this array is the order the records are handed over. A trip comes before its
   * track record and before the costs that carry its key.
   */
  changes: EntityChange[];
  writtenAt: number;
}

export interface DemoLogbook {
  seed: string;
  masterKey: Buffer;
  files: DemoFile[];
  /**
   * `trackPoints` counts track records, one per trip, not the single positions inside them.
   * `trips` still includes the trip that is deleted later and also counts the corrected copy.
   */
  counts: { vehicles: number; drivers: number; reasons: number; locations: number; trips: number; costs: number; trackPoints: number };
}

/** The demo account's master key: a function of the seed alone. */
export function demoMasterKey(seed = DEMO_SEED): Buffer {
  // The fixed text before the seed makes this digest differ from the plain digest of the seed that
  // starts the random generator. The result is 32 bytes long.
  return createHash('sha256').update(`velmora demo master key\n${seed}`).digest();
}

/** A small, fast generator (mulberry32); the same seed gives the same sequence everywhere. */
function seededRandom(seed: string): () => number {
  // Only the first four bytes of the digest become the 32-bit state.
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result can be 0 but
    // never 1. `pick` relies on this to keep its index inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SavedPlace {
  key: string;
  label: string;
  place: Place;
}

interface DemoVehicle {
  key: string;
  name: string;
  make: string;
  model: string;
  plate: string;
  /**
   * A running reading in whole kilometres that rises with each trip made, so one trip starts where
   * the vehicle's last one ended.
   */
  odometer: number;
  driver: string;
  home: SavedPlace;
  /**
   * Without an office a vehicle has no commute, and its working trips start and end at home.
   */
  office?: SavedPlace;
  /**
   * A plain string is a town without a saved place. Its trips store the town name instead of a
   * key, and only such towns can get a parking cost.
   */
  destinations: (SavedPlace | string)[];
  sinceFuelKm: number;
  litresPer100Km: number;
}

/** The phone's odometer type of a car that counts kilometres (0 counts miles), as the demo's readings do. */
const ODOMETER_KILOMETRES = 1;

/**
 * The position in this table becomes the place's serial number, counted from 1. The vehicles below
 * look places up by the exact label, so a renamed label must change there too.
 */
const SAVED_PLACES: readonly [label: string, address: string][] = [
  ['Büro Köln', 'Hohe Straße 52, Köln'],
  ['Zuhause', 'Aachener Straße 310, Köln'],
  ['Kunde Düsseldorf', 'Königsallee 60, Düsseldorf'],
  ['Kunde Aachen', 'Pontstraße 12, Aachen'],
  ['Lager Essen', 'Kettwiger Straße 20, Essen'],
  ['Kunde Bonn', 'Poppelsdorfer Allee 45, Bonn'],
  ['Distributiecentrum Venlo', 'Industriestraat 8, Venlo'],
  ['Klant Eindhoven', 'Stratumseind 31, Eindhoven'],
  ['Klant Maastricht', 'Markt 78, Maastricht'],
  ['Kantoor Utrecht', 'Oudegracht 158, Utrecht'],
];

const DAY_MS = 86_400_000;
const DAYS_OF_A_YEAR = 365;

export function generateDemoLogbook(options: DemoOptions = {}): DemoLogbook {
  const seed = options.seed ?? DEMO_SEED;
  // The end time shapes the day range and the cut-off for trips, so a repeatable logbook needs a
  // fixed `endsAt` as well as a seed.
  const endsAt = options.endsAt ?? Date.now();
  // All draws below share this one sequence. Adding, removing or reordering a single draw changes
  // every key, time and amount drawn after it.
  const random = seededRandom(seed);
  const between = (low: number, high: number): number => low + (high - low) * random();
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Uses 31 draws per key. The digit at `y` comes out as 8, 9, A or B, which together with the
  // fixed 4 gives the form of a version 4 UUID.
  const uuid = (): string =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'
      .replace(/[xy]/g, (c) => (c === 'x' ? Math.floor(random() * 16) : 8 + Math.floor(random() * 4)).toString(16))
      .toUpperCase();

  // Days begin at midnight UTC, so the end day is cut down to that boundary.
  const endDay = Math.floor(endsAt / DAY_MS) * DAY_MS;
  // A year up to the end day; a larger logbook reaches back further (each day gives about four trips).
  const days = options.tripCount === undefined ? DAYS_OF_A_YEAR : Math.max(DAYS_OF_A_YEAR, Math.ceil(options.tripCount / 2) + 7);
  const firstDay = endDay - (days - 1) * DAY_MS;
  const files: DemoFile[] = [];
  const counts = { vehicles: 0, drivers: 0, reasons: 0, locations: 0, trips: 0, costs: 0, trackPoints: 0 };

  const saved = SAVED_PLACES.map(([label, address]): SavedPlace => ({ key: uuid(), label, place: findPlace(address) }));
  // The cast hides a failed search: a label that is not in the table gives undefined here, and the
  // error shows only when the place is used.
  const savedNamed = (label: string): SavedPlace => saved.find((s) => s.label === label) as SavedPlace;
  const drivers = [
    { key: uuid(), firstName: 'Anna', lastName: 'Becker', email: 'anna.becker@example.com' },
    { key: uuid(), firstName: 'Lukas', lastName: 'Schneider', email: 'lukas.schneider@example.com' },
    { key: uuid(), firstName: 'Jan', lastName: 'de Vries', email: 'jan.devries@example.nl' },
  ];
  // Each leg below repeats the category of its reason as a number of its own, and the trip takes
  // the leg's number. Change both together.
  const reasons = [
    { key: uuid(), label: 'Kundenbesuch', category: 1, sortNo: 1, enableSum: true },
    { key: uuid(), label: 'Lieferung', category: 1, sortNo: 2, enableSum: true },
    { key: uuid(), label: 'Messe', category: 1, sortNo: 3, enableSum: false },
    { key: uuid(), label: 'Arbeitsweg', category: 2, sortNo: 4, enableSum: false },
    { key: uuid(), label: 'Einkauf', category: 0, sortNo: 5, enableSum: false },
  ];
  const reasonNamed = (label: string) => reasons.find((r) => r.label === label) as (typeof reasons)[number];

  // Two weeks before the first trip, so that sorting by time puts drivers, reasons and places
  // ahead of the trips that refer to them.
  const setupAt = firstDay - 14 * DAY_MS;
  files.push({
    vehicle: '',
    writtenAt: setupAt,
    changes: [
      ...drivers.map((d) => change('Driver', 'insert', driverData({ icloudpk: d.key, firstName: d.firstName, lastName: d.lastName, email: d.email }, setupAt))),
      ...reasons.map((r) => change('Reason', 'insert', reasonData({ icloudpk: r.key, label: r.label, category: r.category, sortNo: r.sortNo, enableSum: r.enableSum }, setupAt))),
      ...saved.map((s, index) =>
        change(
          'OwnLocation',
          'insert',
          locationData(
            { icloudpk: s.key, serial: String(index + 1), label: s.label, lat: s.place.lat, lng: s.place.lon, street: `${s.place.street} ${s.place.housenumber}`, city: s.place.city, postalcode: s.place.postcode },
            setupAt,
          ),
        ),
      ),
    ],
  });
  counts.drivers = drivers.length;
  counts.reasons = reasons.length;
  counts.locations = saved.length;

  const vehicles: DemoVehicle[] = [
    {
      key: uuid(), name: 'Golf Firmenwagen', make: 'Volkswagen', model: 'Golf', plate: 'K-VM 2024', odometer: 18_250, driver: drivers[0].key,
      home: savedNamed('Zuhause'), office: savedNamed('Büro Köln'),
      destinations: [savedNamed('Kunde Düsseldorf'), savedNamed('Kunde Aachen'), savedNamed('Kunde Bonn'), 'Koblenz', 'Frankfurt am Main', 'Wuppertal'],
      sinceFuelKm: 120, litresPer100Km: 6.1,
    },
    {
      key: uuid(), name: 'Astra Kombi', make: 'Opel', model: 'Astra Sports Tourer', plate: 'D-LS 318', odometer: 64_210, driver: drivers[1].key,
      home: savedNamed('Lager Essen'),
      destinations: [savedNamed('Kunde Düsseldorf'), savedNamed('Distributiecentrum Venlo'), 'Dortmund', 'Duisburg', 'Münster', 'Krefeld'],
      sinceFuelKm: 310, litresPer100Km: 5.4,
    },
    {
      key: uuid(), name: 'Yaris Hybrid', make: 'Toyota', model: 'Yaris', plate: 'GZ-482-K', odometer: 9_120, driver: drivers[2].key,
      home: savedNamed('Distributiecentrum Venlo'),
      destinations: [savedNamed('Klant Eindhoven'), savedNamed('Klant Maastricht'), savedNamed('Kantoor Utrecht'), 'Roermond', 'Nijmegen', 'Mönchengladbach'],
      sinceFuelKm: 40, litresPer100Km: 4.3,
    },
  ];
  // This has to run before the days are generated, because they raise `v.odometer` and the car
  // record needs the starting value. The extra minute places these files after the account-wide
  // one.
  for (const v of vehicles) {
    files.push({
      vehicle: v.key,
      writtenAt: setupAt + 60_000,
      changes: [
        change('Car', 'insert', vehicleData({ icloudpk: v.key, name: v.name, licensePlate: v.plate, startOdometer: v.odometer, odometerType: ODOMETER_KILOMETRES, make: v.make, model: v.model })),
      ],
    });
  }
  counts.vehicles = vehicles.length;

  const pointOf = (target: SavedPlace | string): { lat: number; lon: number; town: string } => {
    const place = typeof target === 'string' ? findPlace(target) : target.place;
    return { lat: place.lat, lon: place.lon, town: place.city };
  };

  /** A track from one point to another over the towns between them, bent a little like real roads. */
  const drive = (from: { lat: number; lon: number; town: string }, to: { lat: number; lon: number; town: string }, startSec: number) => {
    // The first and last town of the path are dropped because the exact start and end points take
    // their place. A path without towns in between leaves just those two stops.
    const stops = [from, ...roadPath(from.town, to.town).slice(1, -1).map((t) => ({ lat: t.lat, lon: t.lon, town: t.name })), to];
    if (stops.length === 2 && haversineMetres(from.lat, from.lon, to.lat, to.lon) < 2000) {
      // A drive inside one town still takes the long way round the ring road.
      stops.splice(1, 0, { lat: (from.lat + to.lat) / 2 + between(0.01, 0.02), lon: (from.lon + to.lon) / 2 + between(-0.02, 0.02), town: from.town });
    }
    const points: TrackPoint[] = [];
    let km = 0;
    let seconds = 0;
    let previous = stops[0];
    points.push({ lat: previous.lat, lng: previous.lon, distanceKm: 0, timeSec: 0 });
    for (let s = 1; s < stops.length; s++) {
      const a = stops[s - 1];
      const b = stops[s];
      const legKm = haversineMetres(a.lat, a.lon, b.lat, b.lon) / 1000;
      // About one point every 1.5 km, but at least three per leg: 12 km gives 8 steps, while 2 km
      // would give 2 and is raised to 3.
      const steps = Math.max(3, Math.ceil(legKm / 1.5));
      // Drawn once per leg, so the whole leg curves to one side.
      const bend = between(-0.12, 0.12);
      // Legs over 20 km run at motorway speed and shorter ones at town speed. The speed holds for
      // the whole leg.
      const kmh = legKm > 20 ? between(85, 115) : between(30, 55);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        // The sine is zero at both ends of the leg and largest in the middle, so the curve still
        // meets both stops. A 50 km leg with a bend of 0.12 moves 0.12 × 50 × 0.009 = 0.054
        // degrees at its midpoint.
        const offset = Math.sin(Math.PI * t) * bend * legKm * 0.009;
        // The latitude shift follows the east-west direction and the longitude shift takes the
        // opposite sign of the north-south one, which pushes the point sideways rather than along
        // the road. The last term adds a scatter of up to about 45 m.
        const lat = a.lat + (b.lat - a.lat) * t + offset * (b.lon - a.lon >= 0 ? 1 : -1) + between(-0.0004, 0.0004);
        const lon = a.lon + (b.lon - a.lon) * t - offset * (b.lat - a.lat >= 0 ? 1 : -1) + between(-0.0004, 0.0004);
        // Measured between the bent points, so distance and time grow with the curve and exceed
        // the straight line between the towns.
        const stepKm = haversineMetres(previous.lat, previous.lon, lat, lon) / 1000;
        km += stepKm;
        seconds += (stepKm / kmh) * 3600;
        previous = { lat, lon, town: b.town };
        points.push({ lat, lng: lon, distanceKm: km, timeSec: seconds });
      }
    }
    // The scatter also moved the last point, so it is put back on the exact destination. Its
    // distance and time stay as summed.
    points[points.length - 1] = { ...points[points.length - 1], lat: to.lat, lng: to.lon };
    return { track: encodeExtendedTrack(points), km, endSec: startSec + seconds };
  };

  interface MadeTrip {
    data: Record<string, unknown>;
    vehicle: string;
    track: string;
  }
  const allTrips: MadeTrip[] = [];
  const wanted = options.tripCount;
  const dayFiles = (dayStart: number): boolean => {
    // Read in UTC to match the day boundaries; 0 is Sunday and 6 is Saturday.
    const weekday = new Date(dayStart).getUTCDay();
    let madeAny = false;
    for (const v of vehicles) {
      const legs: { from: SavedPlace | string; to: SavedPlace | string; reason: string; category: number; at: number }[] = [];
      if (weekday >= 1 && weekday <= 5) {
        if (random() < 0.08) continue; // a day off
        if (v.office) {
          // `at` is an hour of the day with a decimal part: 6.8 means 06:48.
          legs.push({ from: v.home, to: v.office, reason: 'Arbeitsweg', category: 2, at: between(6.8, 8.2) });
        }
        if (random() < 0.6) {
          const out = pick(v.destinations);
          const start = v.office ?? v.home;
          // The second draw happens only when the first one misses, so the shares are 15% Messe
          // and 42.5% for each of the other two.
          const reason = random() < 0.15 ? 'Messe' : random() < 0.5 ? 'Lieferung' : 'Kundenbesuch';
          legs.push({ from: start, to: out, reason, category: 1, at: between(9, 11) });
          legs.push({ from: out, to: start, reason, category: 1, at: between(14, 15.5) });
        }
        if (v.office) legs.push({ from: v.office, to: v.home, reason: 'Arbeitsweg', category: 2, at: between(16.5, 18.5) });
      } else if (random() < 0.3) {
        const town = pick(['Bonn', 'Aachen', 'Düsseldorf', 'Roermond', 'Maastricht', 'Krefeld'].filter((t) => t !== pointOf(v.home).town));
        legs.push({ from: v.home, to: town, reason: 'Einkauf', category: 0, at: between(10, 11) });
        legs.push({ from: town, to: v.home, reason: 'Einkauf', category: 0, at: between(15, 17) });
      }
      const changes: EntityChange[] = [];
      let clock = 0;
      for (const leg of legs) {
        // Checked before each leg, so the count is met exactly, even if an outing is left without
        // its way back.
        if (wanted !== undefined && counts.trips >= wanted) break;
        // A leg waits for the one before it. If that ended at 15:45, the half-hour stop moves a
        // start planned for 14:30 to 16:15, so a vehicle's trips never overlap.
        const startSec = Math.max(clock, leg.at * 3600);
        const from = pointOf(leg.from);
        const to = pointOf(leg.to);
        const { track, km, endSec } = drive(from, to, startSec);
        const startMs = dayStart + Math.round(startSec) * 1000;
        const endMs = dayStart + Math.round(endSec) * 1000;
        // On the day the logbook ends, only what has already been driven.
        if (endMs > endsAt) break;
        clock = endSec + 1800;
        const key = uuid();
        const startKm = v.odometer;
        // Rounded to whole kilometres with a minimum of 1, so the end reading is always above the
        // start. The fuel sum below uses the unrounded distance.
        v.odometer += Math.max(1, Math.round(km));
        const reason = reasonNamed(leg.reason);
        const label = (target: SavedPlace | string) => (typeof target === 'string' ? target : target.label);
        const data = tripData({
          icloudpk: key,
          carID: v.key,
          startDate: phoneTime(startMs),
          endDate: phoneTime(endMs),
          startLocation: typeof leg.from === 'string' ? leg.from : leg.from.key,
          endLocation: typeof leg.to === 'string' ? leg.to : leg.to.key,
          locationText: `${label(leg.from)} → ${label(leg.to)}`,
          startKilometer: startKm,
          endKilometer: v.odometer,
          reason: reason.key,
          reasonText: reason.label,
          driverID: v.driver,
          category: leg.category,
          origin: random() < 0.7 ? 1 : 0,
          trackpointsOptimized: true,
        });
        // The track record carries the trip's own key, which is what ties the two together.
        changes.push(change('Trip', 'insert', data), change('PseudeTrackPoint', 'insert', trackPointData(key, track)));
        allTrips.push({ data, vehicle: v.key, track });
        counts.trips += 1;
        counts.trackPoints += 1;
        v.sinceFuelKm += km;
        const costAt = phoneTime(endMs);
        // Checked after the trip's distance is added, so the car fills up on arrival. 660 km at
        // 6.1 litres per 100 km gives 40.26 litres, which at 1.70 costs 68.44.
        if (v.sinceFuelKm > 650) {
          const litres = Math.round(((v.sinceFuelKm * v.litresPer100Km) / 100) * 100) / 100;
          const price = Math.round(between(1.62, 1.89) * 1000) / 1000;
          changes.push(
            change('Cost', 'insert', costData({ icloudpk: uuid(), value: Math.round(litres * price * 100) / 100, text: 'Tanken', category: 'TREIBSTOFF', date: costAt, tripID: key, carID: v.key, kilometer: v.odometer, liter: litres })),
          );
          v.sinceFuelKm = 0;
          counts.costs += 1;
        }
        // Return legs end at a saved place, so they never get a parking cost. The amount is
        // rounded to steps of 0.50.
        if (leg.category === 1 && typeof leg.to === 'string' && random() < 0.35) {
          changes.push(change('Cost', 'insert', costData({ icloudpk: uuid(), value: Math.round(between(3, 18) * 2) / 2, text: 'Parkhaus', category: 'Parken', date: costAt, tripID: key, carID: v.key })));
          counts.costs += 1;
        }
      }
      if (changes.length > 0) {
        // `clock` still holds the half hour after the last trip, so the file is dated 30 minutes
        // after arrival, but never past the end of the logbook.
        files.push({ vehicle: v.key, writtenAt: Math.min(dayStart + Math.round(clock) * 1000, endsAt), changes });
        madeAny = true;
      }
    }
    return madeAny;
  };

  // With at least 365 days the middle lies about half a year before the end, so the noon timestamp
  // needs no cap.
  const serviceDay = firstDay + Math.floor(days / 2) * DAY_MS;
  // Days run forward from the first one. With a trip count the loop stops as soon as it is
  // reached, which can be well before the end day.
  for (let day = firstDay; day <= endDay && (wanted === undefined || counts.trips < wanted); day += DAY_MS) {
    dayFiles(day);
    if (day === serviceDay) {
      for (const v of vehicles) {
        files.push({
          vehicle: v.key,
          writtenAt: day + 12 * 3_600_000,
          changes: [change('Cost', 'insert', costData({ icloudpk: uuid(), value: Math.round(between(220, 480) * 100) / 100, text: 'Inspektion', category: 'Wartung', date: phoneTime(day + 12 * 3_600_000), carID: v.key, kilometer: v.odometer }))],
        });
        counts.costs += 1;
      }
    }
  }

  // Later corrections on the phone, as a real logbook has them: a note added to
  // one trip, one trip deleted, and one trip replaced by a corrected copy.
  if (allTrips.length >= 6) {
    // One hour after the newest file, but early enough that the last correction, two minutes
    // later, does not pass `endsAt`.
    const lastAt = Math.min(files.reduce((max, f) => Math.max(max, f.writtenAt), 0) + 3_600_000, endsAt - 120_000);
    // Six trips give the positions 2, 3 and 4. The minimum of six keeps the three picks on
    // different trips.
    const edited = allTrips[Math.floor(allTrips.length / 3)];
    const deleted = allTrips[Math.floor(allTrips.length / 2)];
    const replaced = allTrips[Math.floor((allTrips.length * 2) / 3)];
    const replacementKey = uuid();
    files.push({
      vehicle: edited.vehicle,
      writtenAt: lastAt,
      changes: [change('Trip', 'update', { ...edited.data, routeText: 'Umweg wegen Baustelle auf der A3', ...phoneStamps(lastAt) })],
    });
    files.push({ vehicle: deleted.vehicle, writtenAt: lastAt + 60_000, changes: [change('Trip', 'delete', { icloudpk: deleted.data.icloudpk, lastUpdate: Math.floor((lastAt + 60_000) / 1000) })] });
    files.push({
      vehicle: replaced.vehicle,
      writtenAt: lastAt + 120_000,
      changes: [
        change('Trip', 'update', { ...replaced.data, ReplacedByTripID: replacementKey, ...phoneStamps(lastAt + 120_000) }),
        change('Trip', 'insert', { ...replaced.data, icloudpk: replacementKey, reasonText: `${String(replaced.data.reasonText)} (korrigiert)`, ...phoneStamps(lastAt + 120_000) }),
        change('PseudeTrackPoint', 'insert', trackPointData(replacementKey, replaced.track)),
      ],
    });
    counts.trips += 1;
    counts.trackPoints += 1;
  }

  // Files were added vehicle by vehicle within a day, so their times can be out of order. The sort
  // is stable: files with equal times keep the order in which they were added.
  files.sort((a, b) => a.writtenAt - b.writtenAt);
  return { seed, masterKey: demoMasterKey(seed), files, counts };
}

export interface LoadedDemo {
  phone: PhoneSimulator;
  logbook: DemoLogbook;
}

/** Writes the demo logbook into a stand-in as the demo phone would have, file by file, in time order. */
export async function loadDemoLogbook(control: ShareServerControl, options: DemoOptions = {}): Promise<LoadedDemo> {
  const logbook = generateDemoLogbook(options);
  const phone = new PhoneSimulator(control, { masterKey: logbook.masterKey, deviceId: DEMO_PHONE_DEVICE });
  await phone.register();
  // Each write is awaited before the next begins, which keeps the time order. A failed write ends
  // the loop and rejects the call, with the earlier files already written.
  for (const file of logbook.files) {
    await phone.writeChanges(file.changes, { vehicle: file.vehicle, writtenAt: file.writtenAt, notify: false });
  }
  return { phone, logbook };
}
