// @vitest-environment node
// Worked cases of the travel-expense rules. Days are Berlin days whatever the
// machine's zone, so the whole table runs under three zones: Node takes a new TZ
// at once, and each run first checks that the zone is in force.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cost, Trip } from '../../core';
import { computeDayAllowance, roundCents, sumMealAllowance, sumMileageAllowance, sumOvernightAllowance } from './allowances';
import { berlinDatesBetween, berlinDay, berlinDayDiff } from './berlin-days';
import { computeReiseTotals } from './compute-reise-totals';
import { buildReise, groupTripsIntoReisen, reiseIdFromTripIds, tripKm, tripsUnderWay } from './group-trips-into-reisen';
import { effectiveRates, reiseYear, statutoryRatesForYear } from './rates';
import type { Reise, ReisekostenConfig } from './reise-records';
import { selectReiseReceipts } from './select-reise-receipts';
import { findThreeMonthRuleReisen } from './three-month-rule';

const HOME = 'HOME-0001';
const CLIENT_A = 'LOC-A';
const CLIENT_B = 'LOC-B';
/**
 * A copy of the 2020 row, shared by the tests below, which only read it.
 */
const RATES_2020 = statutoryRatesForYear(2020);
const MONDAY = Date.parse('2025-01-06T08:00:00Z');

/**
 * Counts across the whole module and is not reset between zones, so a trip's key depends on what
 * ran before. Expectations therefore compare with the trip's own `icloudpk` and not with a
 * written-out key.
 */
let serial = 0;
/**
 * A business trip from one client to the other, so by default it does not touch home. `changes` is
 * spread last and wins over every default, the key included. The fresh key matters because a
 * journey's id comes from its trip keys: two journeys built from equal keys could not be told
 * apart by id.
 */
function trip(start: string, end: string, changes: Partial<Trip> = {}): Trip {
  serial += 1;
  return {
    icloudpk: `T-${String(serial).padStart(3, '0')}`,
    startDate: start,
    endDate: end,
    startLocation: changes.startLocation ?? CLIENT_A,
    endLocation: changes.endLocation ?? CLIENT_B,
    vehicle: 'CAR',
    driver: 'ANNA',
    reason: '',
    category: 1,
    ...changes,
  };
}

/**
 * Stops the case when grouping split the trips or dropped them all, so the values read afterwards
 * belong to the one journey meant.
 */
function only(reisen: Reise[]): Reise {
  expect(reisen).toHaveLength(1);
  return reisen[0];
}

/**
 * No configuration is passed, so the amount rests on the statutory row for the year the journey
 * starts in.
 */
function mealsOf(reise: Reise): number {
  return computeReiseTotals(reise, []).verpflegung;
}

/** A journey of the given day types over the given dates, meals as given by day. */
function withMeals(reise: Reise, provided: Record<string, Partial<Record<'fruehstueck' | 'mittag' | 'abend', boolean>>>): Reise {
  // Replaces the meals of every day instead of adding to them. A date absent from `provided`
  // spreads undefined, which adds nothing, so that day ends with all three meals false.
  return { ...reise, tage: reise.tage.map((tag) => ({ ...tag, gestellteMahlzeiten: { fruehstueck: false, mittag: false, abend: false, ...provided[tag.datum] } })) };
}

/**
 * Exactly 24 hours. Steps of it stay even across the change to summer time, which suits the
 * three-month rule, since that compares instants and not calendar days.
 */
const DAY = 86_400_000;

/** Weekly one-day journeys of 9 hours to the destination, the first starting at `firstStart` (ms). */
function weeklyVisits(destination: string, firstStart: number, count: number): Reise[] {
  // Each visit goes straight to `buildReise`, past the grouping, so one trip is one journey. From
  // first start to last return, n visits span (n − 1) × 7 days and 9 hours.
  return Array.from({ length: count }, (_, index) => {
    const start = new Date(firstStart + index * 7 * DAY);
    const end = new Date(start.getTime() + 9 * 3_600_000);
    return buildReise([trip(start.toISOString(), end.toISOString(), { endLocation: destination })]);
  });
}

interface WorkedCase {
  /**
   * `actual` is a function because the table is built while tests are collected, before any zone
   * is set. Called inside the test, it reads its dates under the zone of that run; `expected` must
   * hold in all three zones.
   */
  name: string;
  actual: () => unknown;
  expected: unknown;
}

const WORKED_CASES: WorkedCase[] = [
  {
    name: 'one day under 8 hours earns nothing',
    actual: () => {
      const reise = only(groupTripsIntoReisen([trip('2025-03-10T06:00:00Z', '2025-03-10T13:30:00Z')]));
      return [reise.tage, mealsOf(reise)];
    },
    expected: [[{ datum: '2025-03-10', typ: 'eintaegig', abwesenheitStunden: 7.5, gestellteMahlzeiten: { fruehstueck: false, mittag: false, abend: false } }], 0],
  },
  {
    name: 'exactly 8 hours earn nothing, 8.01 hours the one-day rate',
    // The limit itself is not enough: 06:00 to 14:00 is 8 hours and pays 0, while 36 seconds more
    // make 8.01 hours and pay 14.
    actual: () => [
      mealsOf(only(groupTripsIntoReisen([trip('2025-03-10T06:00:00Z', '2025-03-10T14:00:00Z')]))),
      mealsOf(only(groupTripsIntoReisen([trip('2025-03-10T06:00:00Z', '2025-03-10T14:00:36Z')]))),
    ],
    expected: [0, 14],
  },
  {
    name: 'two trips exactly 6 hours apart make one day of 12 hours; a millisecond more makes two journeys',
    // No home location is given, so the gap alone decides. From 09:00 to 15:00 is 6 hours and
    // still joins. The absence then runs from the first start to the last end, 07:00 to 19:00,
    // with the gap counted in.
    actual: () => {
      const together = groupTripsIntoReisen([trip('2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z'), trip('2025-03-10T15:00:00Z', '2025-03-10T19:00:00Z')]);
      const apart = groupTripsIntoReisen([trip('2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z'), trip('2025-03-10T15:00:00.001Z', '2025-03-10T19:00:00Z')]);
      return [only(together).tage[0].abwesenheitStunden, mealsOf(only(together)), apart.length];
    },
    expected: [12, 14, 2],
  },
  {
    name: 'a trip from 22:00 to 02:00 Berlin time is one day, dated on its start, of 4 hours',
    // The trip touches two calendar days but stays a one-day journey without a night; its 4 hours
    // are not split at midnight.
    actual: () => {
      const reise = only(groupTripsIntoReisen([trip('2025-01-14T21:00:00Z', '2025-01-15T01:00:00Z')]));
      return [reise.naechte, reise.tage.map((tag) => [tag.datum, tag.typ, tag.abwesenheitStunden]), mealsOf(reise)];
    },
    expected: [[], [['2025-01-14', 'eintaegig', 4]], 0],
  },
  {
    name: 'a journey starting 00:30 in Berlin is dated on the Berlin day, in summer time too',
    // Berlin is one hour ahead of UTC in January and two in July, so 23:30 and 22:30 UTC both mean
    // 00:30 on the 15th.
    actual: () => [
      only(groupTripsIntoReisen([trip('2025-01-14T23:30:00Z', '2025-01-15T10:00:00Z')])).tage[0].datum,
      only(groupTripsIntoReisen([trip('2025-07-14T22:30:00Z', '2025-07-15T10:00:00Z')])).tage[0].datum,
    ],
    expected: ['2025-01-15', '2025-07-15'],
  },
  {
    name: 'home on Monday, away on Wednesday, back on Friday: five days and four flat-rate nights',
    actual: () => {
      // With a home location in use, the 46 hours between the first two trips do not end the
      // journey; only the return to `HOME` does. The destination is where the first trip ended, so
      // the later stop at `CLIENT_B` does not change it.
      const reise = only(
        groupTripsIntoReisen(
          [
            trip('2025-03-10T07:00:00Z', '2025-03-10T10:00:00Z', { startLocation: HOME, endLocation: CLIENT_A }),
            trip('2025-03-12T08:00:00Z', '2025-03-12T09:00:00Z', { startLocation: CLIENT_A, endLocation: CLIENT_B }),
            trip('2025-03-14T13:00:00Z', '2025-03-14T17:00:00Z', { startLocation: CLIENT_B, endLocation: HOME }),
          ],
          HOME,
        ),
      );
      return [reise.tage.map((tag) => `${tag.datum} ${tag.typ}`), reise.naechte, mealsOf(reise), computeReiseTotals(reise, []).uebernachtung, reise.zielOrt];
    },
    expected: [
      ['2025-03-10 anreise', '2025-03-11 voll', '2025-03-12 voll', '2025-03-13 voll', '2025-03-14 abreise'],
      ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13'].map((datum) => ({ datum, modus: 'pauschale20' })),
      14 + 3 * 28 + 14,
      80,
      CLIENT_A,
    ],
  },
  {
    name: 'meals provided: hotel breakfasts cut 5.60 a day, a day with all three meals earns 0, never less',
    actual: () => {
      const reise = only(
        groupTripsIntoReisen([trip('2025-03-10T07:00:00Z', '2025-03-10T10:00:00Z', { startLocation: HOME }), trip('2025-03-13T13:00:00Z', '2025-03-13T17:00:00Z', { endLocation: HOME })], HOME),
      );
      // Each cut is a share of the full-day rate, on arrival and departure days too: a breakfast
      // takes 0.2 × 28 = 5.60 off the departure day's 14, not 0.2 × 14 = 2.80.
      const fed = withMeals(reise, {
        '2025-03-10': { abend: true, mittag: true, fruehstueck: true },
        '2025-03-11': { fruehstueck: true },
        '2025-03-12': { fruehstueck: true, mittag: true, abend: true },
        '2025-03-13': { fruehstueck: true },
      });
      return [fed.tage.map((tag) => computeDayAllowance(tag, RATES_2020).netto), mealsOf(fed)];
    },
    // Arrival 14 − 28 (all three meals) stays 0; full day 28 − 5.60; full day all meals 0; departure 14 − 5.60.
    expected: [[0, 22.4, 0, 8.4], 30.8],
  },
  {
    name: 'nights with and without receipt: the flat rate, the receipt amount, and 0 for a receipt night without an amount',
    actual: () => {
      const reise = only(
        groupTripsIntoReisen([trip('2025-03-10T07:00:00Z', '2025-03-10T10:00:00Z', { startLocation: HOME }), trip('2025-03-13T13:00:00Z', '2025-03-13T17:00:00Z', { endLocation: HOME })], HOME),
      );
      // These replace the three nights the grouping built, one for each way a night is valued: 20
      // flat, 89.90 from the receipt and 0 for the receipt night without an amount, 109.90
      // together.
      const naechte = [
        { datum: '2025-03-10', modus: 'pauschale20' },
        { datum: '2025-03-11', modus: 'beleg', betrag: 89.9 },
        { datum: '2025-03-12', modus: 'beleg' },
      ];
      return [reise.naechte.length, computeReiseTotals({ ...reise, naechte }, []).uebernachtung];
    },
    expected: [3, 109.9],
  },
  {
    name: 'the three-month rule: 15 weekly visits are marked, 14 are not, and a four-week break starts the period anew',
    actual: () => {
      // Fifteen visits span 98 days and 9 hours, over the limit of 93 days; fourteen span 91 days
      // and 9 hours and stay under it.
      const fifteen = weeklyVisits('Kunde X', MONDAY, 15);
      // The same destination in another letter case and with blanks around it.
      const fourteen = [...weeklyVisits('Kunde Y', MONDAY, 7), ...weeklyVisits(' kunde y ', MONDAY + 49 * DAY, 7)];
      // Ten weeks, a break of exactly 28 days from the last return, then eight weeks: two runs, neither over 93 days.
      const before = weeklyVisits('Werk Z', MONDAY, 10);
      // The break is measured from the last return, not the last start, and exactly 28 days
      // already count as one. The runs then span 63 and 49 days, each plus 9 hours. Taken as one
      // run they would span more than 140 days and be marked.
      const after = weeklyVisits('Werk Z', Date.parse(before[9].dateEnd) + 28 * DAY, 8);
      const marked = findThreeMonthRuleReisen([...fifteen, ...fourteen, ...before, ...after]);
      // `every` for the fifteen, because a run that is too long marks all its journeys, the early
      // visits included, and not just those after the limit.
      return [fifteen.every((reise) => marked.has(reise.id)), fourteen.some((reise) => marked.has(reise.id)), [...before, ...after].some((reise) => marked.has(reise.id))];
    },
    expected: [true, false, false],
  },
  {
    name: 'a break one hour short of four weeks keeps the run going, and the whole run is marked',
    actual: () => {
      const before = weeklyVisits('Werk Z', MONDAY, 10);
      // The gap is 671 hours where 672 are needed, so both blocks form one run of 140 days and 17
      // hours.
      const after = weeklyVisits('Werk Z', Date.parse(before[9].dateEnd) + 28 * DAY - 3_600_000, 8);
      const marked = findThreeMonthRuleReisen([...before, ...after]);
      return [...before, ...after].every((reise) => marked.has(reise.id));
    },
    expected: true,
  },
  {
    name: 'a journey across the 2019/2020 rate change takes the rates of the year it starts in',
    actual: () => {
      // One row serves the whole journey, even for the days in January 2020. Under the 2020 row
      // the meals would come to 14 + 2 × 28 + 14 = 84 instead of 72.
      const reise = only(
        groupTripsIntoReisen([trip('2019-12-30T07:00:00Z', '2019-12-30T10:00:00Z', { startLocation: HOME }), trip('2020-01-02T13:00:00Z', '2020-01-02T17:00:00Z', { endLocation: HOME })], HOME),
      );
      return [reise.tage.map((tag) => tag.typ), mealsOf(reise), computeReiseTotals(reise, []).uebernachtung];
    },
    // 2019 under the 2014 row: 12 + 2 × 24 + 12.
    expected: [['anreise', 'voll', 'voll', 'abreise'], 72, 60],
  },
  {
    name: 'a journey beginning 00:30 on New Year\'s Day in Berlin (23:30 UTC the evening before) takes the new year\'s rates',
    actual: () => {
      // The journey lasts 9.5 hours, so it earns the one-day rate, and the amount shows which row
      // was used: 14 from 2020, where the 2014 row would give 12.
      const reise = only(groupTripsIntoReisen([trip('2019-12-31T23:30:00Z', '2020-01-01T09:00:00Z')]));
      return [reiseYear(reise), mealsOf(reise)];
    },
    expected: [2020, 14],
  },
  {
    name: 'a trip the editor stored as local wall-clock text is read in the machine\'s zone',
    // Date-time text without an offset is local time in JavaScript. The instant differs from zone
    // to zone, but 08:00 falls on 10 March in Berlin under each of the three, and the length stays
    // 9.5 hours.
    actual: () => only(groupTripsIntoReisen([trip('2025-03-10T08:00', '2025-03-10T17:30')])).tage.map((tag) => [tag.datum, tag.abwesenheitStunden]),
    expected: [['2025-03-10', 9.5]],
  },
];

/**
 * Each zone comes with its `getTimezoneOffset` in January: UTC minus local time in minutes, hence
 * negative for Berlin, which is ahead, and positive for Los Angeles, which is behind.
 */
const ZONES = [
  ['UTC', 0],
  ['Europe/Berlin', -60],
  ['America/Los_Angeles', 480],
] as const;

describe.each(ZONES)('travel-expense rules under TZ=%s', (zone, januaryOffsetMinutes) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // An unset variable must be deleted, because assigning undefined to an entry of `process.env`
    // stores the text "undefined".
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  // Without this check, a zone change that did not take hold would let the table pass three times
  // under one and the same zone.
  it('runs in that zone', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });

  it.each(WORKED_CASES)('$name', ({ actual, expected }) => {
    expect(actual()).toEqual(expected);
  });
});

describe('Berlin days', () => {
  // Midnight in Berlin is the edge tested: 21:59:59 UTC in July is 23:59:59 there, and one second
  // later the next day begins. Unreadable text gives the epoch day instead of an exception.
  it.each<[string, unknown, string]>([
    ['a winter evening in UTC that is already the next day in Berlin', '2025-01-14T23:30:00Z', '2025-01-15'],
    ['a summer evening (Berlin two hours ahead)', '2025-07-14T21:59:59Z', '2025-07-14'],
    ['a summer evening one second later', '2025-07-14T22:00:00Z', '2025-07-15'],
    ['a bare day, which is that day', '2025-03-31', '2025-03-31'],
    ['a date object', new Date('2025-03-30T22:30:00Z'), '2025-03-31'],
    ['text that is no instant', 'soon', '1970-01-01'],
    ['an empty text', '', '1970-01-01'],
  ])('%s', (_case, value, day) => {
    expect(berlinDay(value)).toBe(day);
  });

  // The two instants lie 42 hours apart and 30 March has only 23 hours, so dividing elapsed time
  // by 24 hours would not give 2. The difference keeps its sign; the list includes both end days
  // and is empty when the end comes first.
  it('counts whole Berlin days across the summer-time change and lists them', () => {
    expect(berlinDayDiff('2025-03-29T12:00:00Z', '2025-03-31T06:00:00Z')).toBe(2);
    expect(berlinDayDiff('2025-03-31T06:00:00Z', '2025-03-29T12:00:00Z')).toBe(-2);
    expect(berlinDatesBetween('2025-03-29T12:00:00Z', '2025-03-31T06:00:00Z')).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
    expect(berlinDatesBetween('2025-03-31T06:00:00Z', '2025-03-29T12:00:00Z')).toEqual([]);
  });
});

describe('grouping trips into journeys', () => {
  it('leaves out deleted, replaced and private trips, and takes business trips when no category is chosen', () => {
    const business = trip('2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z');
    // The deleted and replaced trips carry the default business category, so it is their state
    // that keeps them out, even when business is chosen.
    const trips = [
      business,
      trip('2025-03-11T07:00:00Z', '2025-03-11T09:00:00Z', { deleted: true }),
      trip('2025-03-12T07:00:00Z', '2025-03-12T09:00:00Z', { replacedByTripId: 'T-999' }),
      trip('2025-03-13T07:00:00Z', '2025-03-13T09:00:00Z', { _isReplaced: true }),
      trip('2025-03-14T07:00:00Z', '2025-03-14T09:00:00Z', { category: 0 }),
      trip('2025-03-15T07:00:00Z', '2025-03-15T09:00:00Z', { category: '2' }),
    ];
    expect(groupTripsIntoReisen(trips, undefined, { categories: [] }).map((reise) => reise.tripIds)).toEqual([[business.icloudpk]]);
    // Categories may be chosen by name or by number text, and a trip may hold its own as a number
    // or as text. The three trips that pass lie on different days, more than 6 hours apart, so
    // each is a journey.
    expect(groupTripsIntoReisen(trips, undefined, { categories: ['business', 'work', '0'] })).toHaveLength(3);
  });

  it('sorts by start and falls back to the gap rule when no chosen trip uses the home location', () => {
    const later = trip('2025-03-10T16:00:00Z', '2025-03-10T18:00:00Z');
    const earlier = trip('2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z');
    // The trips are handed over latest first. The pause from 09:00 to 16:00 is 7 hours, one over
    // the limit, so two journeys result although a home location was given.
    expect(groupTripsIntoReisen([later, earlier], 'SOMEWHERE-ELSE').map((reise) => reise.tripIds)).toEqual([[earlier.icloudpk], [later.icloudpk]]);
  });

  it('with a home location in use, keeps trips a month apart that never touch home in one journey of full days', () => {
    const trips = [
      trip('2025-03-01T07:00:00Z', '2025-03-01T09:00:00Z', { startLocation: HOME }),
      trip('2025-03-02T07:00:00Z', '2025-03-02T09:00:00Z', { endLocation: HOME }),
      trip('2025-04-01T07:00:00Z', '2025-04-01T09:00:00Z'),
      trip('2025-05-01T07:00:00Z', '2025-05-01T09:00:00Z'),
    ];
    // The key is passed in lower case and must still match `HOME`. The return on 2 March closes
    // the first journey; the other two trips share the second, from 1 April to 1 May: 31 days and
    // 30 nights.
    const [first, second] = groupTripsIntoReisen(trips, HOME.toLowerCase());
    expect(first.tripIds).toHaveLength(2);
    expect(second.tage).toHaveLength(31);
    expect(second.tage.slice(1, -1).every((tag) => tag.typ === 'voll')).toBe(true);
    expect(second.naechte).toHaveLength(30);
  });

  it('leaves a trip still under way out until it ends, so no journey loses its days to it', () => {
    const done = trip('2025-03-10T07:00:00Z', '2025-03-10T09:00:00Z');
    // It starts one hour after `done` ends, close enough to join that journey if its end could be
    // read. Empty and unreadable ends are treated alike.
    const running = trip('2025-03-10T10:00:00Z', '');
    const garbled = trip('2025-03-11T10:00:00Z', 'later');
    const trips = [done, running, garbled];
    const reise = only(groupTripsIntoReisen(trips));
    expect(reise.tripIds).toEqual([done.icloudpk]);
    expect(reise.dateEnd).toBe(done.endDate);
    expect(tripsUnderWay(trips).map((entry) => entry.icloudpk)).toEqual([running.icloudpk, garbled.icloudpk]);
  });

  it('names the journey after its trips only: same set in any order or letter case gives the same id', () => {
    // Edited journeys are stored under this id and looked up by it again, so a change to how it is
    // computed would cut stored edits off from their journeys. The fixed value at the end pins the
    // computation.
    const id = reiseIdFromTripIds(['a-1', 'B-2']);
    expect(id).toMatch(/^RK-[0-9A-F]{8}$/);
    expect(reiseIdFromTripIds(['b-2', 'A-1'])).toBe(id);
    expect(reiseIdFromTripIds(['A-1', 'B-2', 'C-3'])).not.toBe(id);
    // The key is upper-cased first: the 32-bit FNV-1a hash of "A" is c40bf6cc.
    expect(reiseIdFromTripIds(['a'])).toBe('RK-C40BF6CC');
  });

  // A distance above 0 wins over the odometer, even where the two disagree. The fields are read
  // differently: "12.5 km" as a distance gives 12.5, while "1x" on the odometer counts as 0 and
  // not as 1, so the result is 20 and not 19.
  it.each<[string, Partial<Trip>, number]>([
    ['the distance', { distance: 42.4, startOdometer: 100, endOdometer: 200 }, 42.4],
    ['a distance text read up to its first stray character', { distance: '12.5 km' as unknown as number }, 12.5],
    ['the odometer difference when the distance is 0', { distance: 0, startOdometer: 100, endOdometer: 148 }, 48],
    ['the phone\'s odometer fields', { startKilometer: 10, endKilometer: 30 }, 20],
    ['0 for a falling odometer', { startOdometer: 300, endOdometer: 200 }, 0],
    ['0 for odometer text that is no number', { startOdometer: '1x' as unknown as number, endOdometer: 20 }, 20],
  ])('counts kilometres from %s', (_case, changes, km) => {
    expect(tripKm(trip('2025-03-10T07:00:00Z', '2025-03-10T08:00:00Z', changes))).toBe(km);
  });

  it('rounds the journey kilometres and takes destination and purpose from the first trip', () => {
    // The sum is rounded, not each trip: 10.25 + 10.25 = 20.5 becomes 21, where rounding first
    // would give 20.
    const reise = buildReise([
      trip('2025-03-10T07:00:00Z', '2025-03-10T08:00:00Z', { distance: 10.25, endLocation: 'Köln', reasonText: 'Messe' }),
      trip('2025-03-10T09:00:00Z', '2025-03-10T10:00:00Z', { distance: 10.25, reasonName: 'Kundenbesuch' } as Partial<Trip>),
    ]);
    expect(reise).toMatchObject({ kmGesamt: 21, zielOrt: 'Köln', anlass: 'Messe', fahrzeugTyp: 'pkw', nebenkostenBelegIds: [], overrides: {} });
  });
});

describe('allowances', () => {
  it('pays a motorcycle 0.20 per km, a bicycle nothing, and rounds to cents with halves upward', () => {
    expect(sumMileageAllowance(123, RATES_2020, 'motorrad')).toBe(24.6);
    expect(sumMileageAllowance(123, RATES_2020, 'fahrrad')).toBe(0);
    expect(sumMileageAllowance(123, RATES_2020)).toBe(36.9);
    // Neither number is exact in binary: 1.005 × 100 comes out just under 100.5, so a plain
    // `Math.round` would give 1.00, and 2.675 would likewise become 2.67.
    expect(roundCents(1.005)).toBe(1.01);
    expect(roundCents(2.675)).toBe(2.68);
  });

  it('sums days and nights to the cent', () => {
    const tage = [
      { datum: '2025-03-10', typ: 'anreise', gestellteMahlzeiten: { fruehstueck: true, mittag: false, abend: false } },
      { datum: '2025-03-11', typ: 'abreise' },
    ];
    // The arrival day gives 14 − 5.60 = 8.40. The departure day has no meal record, which counts
    // as no meals provided, and keeps its 14.
    expect(sumMealAllowance(tage, RATES_2020)).toBe(22.4);
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, which `toBe` would reject, so the
    // sum has to be rounded.
    expect(sumOvernightAllowance([{ datum: '2025-03-10', modus: 'beleg', betrag: 0.1 }, { datum: '2025-03-11', modus: 'beleg', betrag: 0.2 }], RATES_2020)).toBe(0.3);
  });
});

describe('rates in force', () => {
  // The year asked for, then the `jahr` of the row expected. A year between two rows takes the
  // older one; a year before the oldest row, or no year, falls back to that oldest row.
  it.each<[number | undefined, number]>([
    [2030, 2020],
    [2020, 2020],
    [2019, 2014],
    [2014, 2014],
    [2010, 2014],
    [undefined, 2014],
  ])('the year %s takes the %s row', (year, row) => {
    expect(statutoryRatesForYear(year).jahr).toBe(row);
  });

  it('lays overrides over the law from their first year on, and ignores the year without overrides', () => {
    const config: ReisekostenConfig = { id: 'default', configured: true, homeLocationId: '', gueltigAbJahr: 2026, overrides: { vmaVollerTag: 30 }, updatedAt: '' };
    expect(effectiveRates(2025, config).vmaVollerTag).toBe(28);
    const rates2026 = effectiveRates(2026, config);
    // The override changes its own field only: the row still says 2020 and the meal fraction stays
    // 0.2.
    expect([rates2026.vmaVollerTag, rates2026.jahr, rates2026.kuerzungFruehstueckPct]).toEqual([30, 2020, 0.2]);
    // The cut follows the overridden rate: 30 − 0.2 × 30 = 24, not 30 − 5.60.
    expect(computeDayAllowance({ datum: '2026-01-05', typ: 'voll', gestellteMahlzeiten: { fruehstueck: true, mittag: false, abend: false } }, rates2026).netto).toBe(24);
    expect(effectiveRates(2010, { ...config, overrides: {} })).toEqual(statutoryRatesForYear(2010));
    expect(effectiveRates(2025, { ...config, gueltigAbJahr: null }).vmaVollerTag).toBe(30);
  });
});

describe('receipts of a journey', () => {
  const reise = buildReise([trip('2025-03-10T07:00:00Z', '2025-03-10T15:00:00Z', { icloudpk: 'TRIP-IN' })]);
  // The journey lies on 10 March alone, and each record meets a different rule. A link to a trip
  // outranks the date, so `OTHER-TRIP` stays out although its day fits; an empty date falls back
  // to `createdAt`.
  const costs: Cost[] = [
    { icloudpk: 'PARK', amount: 5, category: 'Parken', tripId: 'trip-in' },
    { icloudpk: 'FUEL', amount: 60, category: 'TREIBSTOFF', tripId: 'TRIP-IN' },
    { icloudpk: 'FUEL-PICKED', amount: 61, category: 'Tanken', tripID: 'TRIP-IN' },
    { icloudpk: 'OTHER-TRIP', amount: 7, category: 'Parken', tripId: 'TRIP-ELSEWHERE', date: '2025-03-10' },
    { icloudpk: 'LOOSE', amount: 8, category: 'Maut', date: '2025-03-10' },
    { icloudpk: 'LOOSE-CREATED', amount: 9, date: '', createdAt: '2025-03-10T06:00:00Z' },
    { icloudpk: 'LOOSE-LATE', amount: 10, date: '2025-03-11' },
    { icloudpk: 'UNDATED', amount: 11 },
    { icloudpk: 'GONE', amount: 12, tripId: 'TRIP-IN', deleted: true },
  ];

  it('offers its trips\' and its days\' receipts, never fuel unless picked, nor another journey\'s', () => {
    // Picking lets fuel in, but it does not bring back a deleted receipt, because deletion is
    // tested before the picked keys.
    const picked = { ...reise, nebenkostenBelegIds: ['fuel-picked', 'GONE'] };
    expect(selectReiseReceipts(costs, picked).map((cost) => cost.icloudpk)).toEqual(['PARK', 'FUEL-PICKED', 'LOOSE', 'LOOSE-CREATED']);
  });

  it('counts picked receipts by key in any letter case, text amounts with a point, and nothing for a vanished one', () => {
    const picked = { ...reise, nebenkostenBelegIds: ['park', 'TEXT', 'NOPE', 'WORD'] };
    const all: Cost[] = [...costs, { icloudpk: 'TEXT', amount: '12.50' as unknown as number }, { icloudpk: 'WORD', amount: 'twelve' as unknown as number }];
    // Only picked receipts are summed, not all that could be offered: 5 for `PARK` and 12.50 for
    // `TEXT`. The unknown key and the unreadable amount add 0.
    expect(computeReiseTotals(picked, all).nebenkosten).toBe(17.5);
  });
});
