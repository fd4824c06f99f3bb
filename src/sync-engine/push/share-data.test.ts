/*
 * Pins down the upload form that the share-data builders produce, in two ways. Tables feed single
 * values and whole records through the builders and compare times, categories, members and member
 * order. Round trips then turn a server row into a stored record, edit it, build the upload and
 * map that back, so a field lost at either step shows up. The builders take the current time as an
 * argument, so a fixed instant keeps the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { tripRecord } from '../../../test/trip-record';
import { driverData } from '../../../tools/share-server/phone-changes';
import { mapServerDriver, mapServerReason } from '../pull/server-row-mapping';
import { driverToShareData, locationToShareData, reasonToShareData, toShareTime, tripToShareData } from './share-data';

/**
 * The 678 ms are there to be cut off: a record without `updatedAt` gets 10:30:45.000Z and
 * lastUpdate 1736937045, rounded down, not up to second 46.
 */
const NOW = Date.UTC(2025, 0, 15, 10, 30, 45, 678);

// An offset is converted to UTC before the fraction goes: 10:15:30.999+02:00 becomes
// 08:15:30.000Z. A date without a time counts as midnight UTC, whatever the zone of the machine.
describe('share times', () => {
  it.each([
    ['2024-05-01T10:15:30.999+02:00', '2024-05-01T08:15:30.000Z'],
    ['2024-05-01T08:15:30Z', '2024-05-01T08:15:30.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    [Date.UTC(2024, 0, 1, 0, 0, 0, 1), '2024-01-01T00:00:00.000Z'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (value, expected) => {
    expect(toShareTime(value)).toBe(expected);
  });

  // Only absent or empty values become empty text; other text that does not parse must throw, not
  // pass as unset.
  it('fails for a text that is no date', () => {
    expect(() => toShareTime('gestern')).toThrow('Invalid date: gestern');
  });
});

// Text goes through parseInt, which skips leading blanks and stops at the first non-digit, so "2
// (Arbeitsweg)" gives 2. Text without a leading number gives null, which stays distinct from the 0
// of an unset category.
describe('trip category', () => {
  it.each([
    [undefined, 0],
    [0, 0],
    ['', 0],
    [1, 1],
    ['1', 1],
    [' 2', 2],
    ['2 (Arbeitsweg)', 2],
    ['privat', null],
  ])('%j is sent as %j', (category, expected) => {
    expect(tripToShareData(tripRecord('T1', { category }), NOW).category).toBe(expected);
  });
});

// A phone that applies a change record whole, and the share server's echo of it,
// replace the stored record: a field left out of the upload is erased on both sides.
describe('an upload keeps every field of the phone that the stored record has', () => {
  // The second driver has neither `email` nor `active`, so both members must be missing, while
  // `lastName` and `avatar` fall back to empty text.
  it.each([
    [
      'a driver with address and in-use flag',
      () => driverToShareData({ icloudpk: 'D1', firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker', email: 'anna.becker@example.com', avatar: 'AA==', active: false, updatedAt: '2024-06-01T12:00:00Z' }, NOW),
      { icloudpk: 'D1', firstName: 'Anna', lastName: 'Becker', email: 'anna.becker@example.com', avatar: 'AA==', active: false, updated: '2024-06-01T12:00:00.000Z', lastUpdate: 1717243200 },
    ],
    [
      'a driver without them',
      () => driverToShareData({ icloudpk: 'D2', firstName: 'Ben', name: 'Ben' }, NOW),
      { icloudpk: 'D2', firstName: 'Ben', lastName: '', avatar: '', updated: '2025-01-15T10:30:45.000Z', lastUpdate: 1736937045 },
    ],
    [
      'a reason with its flags',
      () => reasonToShareData({ icloudpk: 'R1', label: 'Kunde', name: 'Kunde', category: 1, sortNo: 2, enableSum: true, active: false, businessTrip: true, updatedAt: '2024-06-01T12:00:00Z' }, NOW),
      { icloudpk: 'R1', label: 'Kunde', sortNo: 2, enableSum: true, category: 1, active: false, businessTrip: true, deleted: false, updated: '2024-06-01T12:00:00.000Z', lastUpdate: 1717243200 },
    ],
    [
      'a location as a phone change stored it',
      () =>
        locationToShareData(
          { icloudpk: 'L1', serial: '7', name: 'Lager', lat: 51.45, lng: 7.01, latitude: 51.45, longitude: 7.01, street: 'Hafenstr. 4', city: 'Essen', postalcode: '45127', postalCode: '45127', updated: '2024-06-01T12:00:00Z', updatedAt: '2024-06-01T12:00:00Z' },
          NOW,
        ),
      { icloudpk: 'L1', label: 'Lager', street: 'Hafenstr. 4', city: 'Essen', postalcode: '45127', latitude: 51.45, longitude: 7.01, deleted: false, updated: '2024-06-01T12:00:00.000Z', serial: '7' },
    ],
  ])('%s', (_name, build, expected) => {
    // toEqual ignores member order and members that are undefined; the key comparison after it
    // catches both.
    const data = build();
    expect(data).toEqual(expected);
    // The phone's reader compares records as written: the members come in this order.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  it("keeps a driver's address and flag through the share server's echo", () => {
    const stored = mapServerDriver(driverData({ icloudpk: 'D1', firstName: 'Anna', lastName: 'Becker', email: 'anna.becker@example.com', active: false }, NOW));
    // `name` is not part of the upload, so the expected "Annika Becker" has to be rebuilt by the
    // mapper from the first and last name.
    const edited = { ...stored, firstName: 'Annika', name: 'Annika Becker' };
    expect(mapServerDriver(driverToShareData(edited, NOW))).toMatchObject({ firstName: 'Annika', name: 'Annika Becker', email: 'anna.becker@example.com', active: false });
  });

  it("keeps a reason's flags through the share server's echo", () => {
    const stored = mapServerReason({ icloudpk: 'R1', label: 'Kunde', sortNo: 2, category: 1, enableSum: 1, active: false, businessTrip: true, deleted: false });
    // Both texts change because the builder reads `label` first and `name` only when `label` is
    // absent; editing `name` alone would send the old label.
    const echoed = mapServerReason(reasonToShareData({ ...stored, label: 'Kundin', name: 'Kundin' }, NOW));
    expect(echoed).toMatchObject({ label: 'Kundin', name: 'Kundin', active: false, businessTrip: true, enableSum: true });
  });
});
