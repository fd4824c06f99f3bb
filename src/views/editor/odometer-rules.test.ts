/*
 * Checks how odometer readings and distance drive each other, and how the previous trip's end
 * reading is found. The form tests start from a partial trip, apply the rule functions and look at
 * the fields written, including those that must stay untouched. The lookup tests share one opened
 * trip and one list of recent trips, fixed to Berlin time because some end times carry a UTC mark
 * and others are local.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../core';
import { readNumberText, WHOLE_NOT_NEGATIVE_RULE } from '../../core';
import { findPreviousEndOdometer, setDistance, setOdometerReading } from './odometer-rules';
import { inTimeZone } from '../../../test/time-zone';

const V = 'A1B2C3D4-0000-4000-8000-00000000000A';

/**
 * Defaults to vehicle V and empty dates; the given fields are spread last and win, so a test names
 * just what matters to it.
 */
function trip(fields: Partial<Trip>): Trip {
  return { icloudpk: fields.icloudpk ?? crypto.randomUUID().toUpperCase(), startDate: '', endDate: '', startLocation: '', endLocation: '', vehicle: V, driver: '', reason: '', ...fields } as Trip;
}

describe('odometer readings and distance', () => {
  // Steps run in order on one form. In the last case the typed 150 replaces the phone's start of
  // 120 in the calculation, and 200 - 150 gives 50, while `startKilometer` keeps its 120.
  it.each([
    ['start 100 and end 220 give 120', {}, [['start', 100], ['end', 220]], { startOdometer: 100, endOdometer: 220, distance: 120 }],
    ['an end below the start leaves the distance', { distance: 7 }, [['start', 100], ['end', 90]], { distance: 7 }],
    ['the phone’s start reading counts where the editor’s own is missing', { startKilometer: 120 }, [['end', 150]], { startKilometer: 120, endOdometer: 150, distance: 30 }],
    ['a start typed over the phone’s keeps the phone’s field', { startKilometer: 120, endKilometer: 200 }, [['start', 150]], { startKilometer: 120, startOdometer: 150, distance: 50 }],
  ] as const)('%s', (_name, before, steps, expected) => {
    let form = trip(before);
    for (const [which, value] of steps) form = setOdometerReading(form, which, value);
    expect(form).toMatchObject(expected);
  });

  // `end` is the expected `endOdometer`. It is filled in only with a start, a distance above 0 and
  // no end from either source: 100 + 45 = 145.
  it.each([
    ['start 100, no end, distance 45: the end becomes 145', { startOdometer: 100 }, 45, 145],
    ['with an end set the end stays', { startOdometer: 100, endOdometer: 180 }, 45, 180],
    ['with the phone’s end set no end of the editor’s is added', { startOdometer: 100, endKilometer: 180 }, 45, undefined],
    ['without a start only the distance changes', {}, 45, undefined],
    ['a distance of 0 adds no end', { startOdometer: 100 }, 0, undefined],
  ])('%s', (_name, before, distance, end) => {
    const form = setDistance(trip(before), distance);
    expect(form.distance).toBe(distance);
    expect(form.endOdometer).toBe(end);
  });

  // A fraction is refused, not cut to its whole part; an empty field is no reading.
  it.each<[string, number | undefined]>([
    ['120', 120],
    ['120.9', Number.NaN],
    ['', undefined],
    ['abc', Number.NaN],
  ])('typed %j is %d', (text, value) => {
    // `toBe` compares with Object.is, so NaN matches NaN here, where === would fail.
    expect(readNumberText(text, WHOLE_NOT_NEGATIVE_RULE, 'en')).toBe(value);
  });
});

describe('findPreviousEndOdometer', () => {
  inTimeZone('Europe/Berlin');

  const opened = trip({ icloudpk: 'NEW', startDate: '2026-03-05T10:00' });
  const recent = [
    trip({ icloudpk: 'LATER', startDate: '2026-03-05T12:00', endDate: '2026-03-05T13:00', endOdometer: 900 }),
    trip({ icloudpk: 'OTHER-CAR', vehicle: 'B', startDate: '2026-03-05T08:00', endDate: '2026-03-05T09:30', endOdometer: 700 }),
    // 09:30 UTC is 10:30 in Berlin: after the start.
    trip({ icloudpk: 'UTC-AFTER', startDate: '2026-03-05T08:00', endDate: '2026-03-05T09:30:00Z', endOdometer: 600 }),
    trip({ icloudpk: 'BEFORE', startDate: '2026-03-05T08:00', endDate: '2026-03-05T08:55:00Z', endOdometer: 500 }),
    trip({ icloudpk: 'EARLIER', startDate: '2026-03-04T08:00', endDate: '2026-03-04T09:00', endOdometer: 400 }),
  ];

  it('takes the end reading of the same vehicle’s trip that ended last before the start', () => {
    // The start is 10:00 in Berlin. LATER and UTC-AFTER end after it and OTHER-CAR has another
    // vehicle. BEFORE ends at 09:55 local time, later than EARLIER, so its 500 wins over 400.
    expect(findPreviousEndOdometer(opened, recent)).toBe(500);
  });

  it.each([
    ['a trip without a vehicle', { vehicle: '' }],
    ['a trip without a readable start', { startDate: '' }],
  ])('offers nothing for %s', (_name, fields) => {
    expect(findPreviousEndOdometer({ ...opened, ...fields }, recent)).toBeUndefined();
  });

  it('skips the trip itself and trips without a readable end, and offers no reading of 0', () => {
    // ZERO is the one candidate left. Its `endOdometer` of 0 is a set value, so the phone's 300 is
    // not consulted, and 0 is not offered.
    const list = [trip({ icloudpk: 'NEW', endDate: '2026-03-05T09:00', endOdometer: 800 }), trip({ icloudpk: 'NO-END', endOdometer: 600 }), trip({ icloudpk: 'ZERO', endDate: '2026-03-05T09:00', endOdometer: 0, endKilometer: 300 })];
    expect(findPreviousEndOdometer(opened, list)).toBeUndefined();
    // With `endOdometer` absent, the phone's reading is used.
    expect(findPreviousEndOdometer(opened, [trip({ icloudpk: 'PHONE', endDate: '2026-03-05T09:00', endKilometer: 300 })])).toBe(300);
  });
});
