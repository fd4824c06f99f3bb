/*
 * Checks the trip table's row builders on small trips made for each case, without drawing a page.
 * A case passes its fields through `trip` and its privacy switches through `context`, builds a row
 * with `buildTripDataRow`, and reads the printed strings back with `cellTexts`. Expectations pick
 * cells by position, so they depend on the column order of the table. The last case covers the
 * sums and footer labels, which work on a whole list instead of one trip.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations, type Trip } from '../../core';
import { drivers, locations, quarterTrips, reasons } from '../../../test/logbook-fixture';
import { tripRecord } from '../../../test/trip-record';
import { byLowerKey, type LogbookTrip } from './logbook-records';
import { buildTripDataRow, buildTripFooterRows, NO_PRIVACY, shownTrips, sumTripKilometres, type LogbookPrivacyOptions, type TripTableContext } from './logbook-trip-table';

const texts = getTranslations('de');

/**
 * `NO_PRIVACY` is spread first, so a case names just the switches it turns on. Both lookups are
 * keyed in lower case, which is what lets the cases below pass keys in another case.
 */
function context(privacy: Partial<LogbookPrivacyOptions> = {}): TripTableContext {
  return { texts, privacy: { ...NO_PRIVACY, ...privacy }, locationById: byLowerKey(locations), driverById: byLowerKey(drivers) };
}

/**
 * The given fields are spread last, so a case can replace the default start and end times.
 */
function trip(key: string, fields: Partial<Trip> & Record<string, unknown> = {}): LogbookTrip {
  return tripRecord(key, { startDate: '2025-03-05T07:45', endDate: '2025-03-05T08:30', ...fields });
}

/**
 * Data rows have no spanning cells, so an index here equals the column: 0 time, 1 start, 2 via, 3
 * end, 4 reason, 5 to 7 kilometres, 8 driver.
 */
function cellTexts(row: ReturnType<typeof buildTripDataRow>): string[] {
  return row.cells.map((cell) => cell.text ?? '');
}

describe('trip table rows', () => {
  it.each<[string, Partial<Trip>, Partial<Trip>, boolean]>([
    ['a start that does not continue the previous end', { endOdometer: 12549 }, { startOdometer: 12560 }, true],
    ['a start that continues the previous end', { endOdometer: 12560 }, { startOdometer: 12560 }, false],
    ['a start of 0', { endOdometer: 12549 }, { startOdometer: 0 }, false],
    ['a previous end of 0', { endOdometer: 0 }, { startOdometer: 12560 }, false],
    ['readings from the phone’s own field names', { endKilometer: 12549 }, { startKilometer: 12560 }, true],
  ])('marks the row red for %s only while the check is on', (_case, previous, current, red) => {
    const rows = (check: boolean) => buildTripDataRow(trip('B', current), trip('A', previous), context({ showWrongKmProblems: check }));
    // Comparing with `red` tests both directions: for a false case it demands that no cell is
    // marked, for a true case that all nine are.
    expect(rows(true).cells.every((cell) => cell.hasWrongKM === red)).toBe(true);
    expect(rows(false).cells.some((cell) => cell.hasWrongKM)).toBe(false);
  });

  it('compares with the trip before in the full list, even a hidden private one', () => {
    // The private trip ends at 100 and the business trip starts at 110, so the gap shows only if
    // the hidden trip is still the one compared with.
    const trips = [trip('P', { category: 0, endOdometer: 100 }), trip('B', { category: 1, startOdometer: 110, endOdometer: 150 })];
    const shown = shownTrips(trips, { ...NO_PRIVACY, hidePrivateTrips: true });
    expect(shown.map(({ trip: shownTrip }) => shownTrip.icloudpk)).toEqual(['B']);
    expect(buildTripDataRow(shown[0].trip, shown[0].previous, context({ showWrongKmProblems: true, hidePrivateTrips: true })).cells[0].hasWrongKM).toBe(true);
  });

  it.each<[string, Partial<Trip> & Record<string, unknown>, string[]]>([
    ['the odometer difference stands in for a missing distance', { startOdometer: 1000, endOdometer: 1012.4 }, ['1.000', '1.012', '12']],
    ['a distance is rounded half up', { startOdometer: 1000, endOdometer: 1148, distance: 147.5 }, ['1.000', '1.148', '148']],
    ['a distance given as text counts', { distance: '33.4' as unknown as number }, ['0', '0', '33']],
    ['no readings print 0', {}, ['0', '0', '0']],
  ])('%s', (_case, fields, expected) => {
    // Cells 5 to 7 are start reading, end reading and distance. In the first case 1012.4 - 1000
    // leaves 12.4, printed as "12".
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context())).slice(5, 8)).toEqual(expected);
  });

  it.each<[string, Partial<Trip> & Record<string, unknown>, string]>([
    ['the display name', { driver: drivers[0].icloudpk, driverName: ' Anna B. ' }, 'Anna B.'],
    ['the driver record by its key in any case, when the display name is empty', { driver: drivers[1].icloudpk.toLowerCase(), driverName: '' }, 'Lukas Schneider'],
    ['the data service’s name for a driver it does not know', { driver: 'D-GONE', driverName: 'Unknown Driver' }, 'Unknown Driver'],
    ['"unbekannt" without any driver', { driver: '' }, 'unbekannt'],
  ])('names the driver by %s', (_case, fields, expected) => {
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context()))[8]).toBe(expected);
  });

  it('puts the route notes under the via place and masks every place of a masked trip, via included', () => {
    // The via key is lowered to prove that the lookup ignores case, and the empty end proves that
    // a missing place stays blank in both modes.
    const fields = { category: 1, startLocation: locations[0].icloudpk, viaLocation: locations[2].icloudpk.toLowerCase(), endLocation: '', routeText: ' über die A3 ' };
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context())).slice(1, 4)).toEqual([
      'Büro\nHauptstraße 1\n50667 Köln',
      'Zuhause\nGartenweg 3\n50999 Köln\nüber die A3',
      '',
    ]);
    // Masking prints the key just as the trip holds it, so the lowered via key stays lower case.
    // The route notes vanish with the address, and the empty end gets no bare "ID: ".
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context({ maskBusinessAddresses: true }))).slice(1, 4)).toEqual([
      `ID: ${locations[0].icloudpk}`,
      `ID: ${locations[2].icloudpk.toLowerCase()}`,
      '',
    ]);
  });

  it('shows a place written as plain text by its text, and an unknown saved place as nothing', () => {
    // Neither value is a saved location. The second has the form of a key, so it is dropped rather
    // than printed as if it were a town's name.
    const fields = { startLocation: 'Duisburg', endLocation: 'A0000000-0000-4000-8000-0000000000FF' };
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context())).slice(1, 4)).toEqual(['Duisburg', '', '']);
  });

  // The phone's `locationText` holds the whole route ("Münster -> Lager Essen"); the start place says where the trip began.
  it.each<[string, Partial<Trip> & Record<string, unknown>, string]>([
    ['the saved name', { startLocation: locations[0].icloudpk, startLocationName: 'Zentrale', locationText: 'Münster -> Lager Essen' }, 'Zentrale\nHauptstraße 1\n50667 Köln'],
    ['the found location', { startLocation: locations[0].icloudpk.toLowerCase(), startLocationName: '', locationText: 'Münster -> Lager Essen' }, 'Büro\nHauptstraße 1\n50667 Köln'],
    ['the written start', { startLocation: 'Münster', startLocationName: '', locationText: 'Münster -> Lager Essen' }, 'Münster'],
    ['the route text when no start exists', { startLocation: 'A0000000-0000-4000-8000-0000000000FF', startLocationName: '', locationText: 'Münster -> Lager Essen' }, 'Münster -> Lager Essen'],
    ['the route text when the start is empty', { startLocation: '', locationText: ' Münster -> Lager Essen ' }, 'Münster -> Lager Essen'],
  ])('prints as the start %s', (_case, fields, expected) => {
    expect(cellTexts(buildTripDataRow(trip('T', fields), undefined, context()))[1]).toBe(expected);
  });

  it.each<[unknown, string]>([
    [1, 'Geschäftlich: '],
    ['business', 'Geschäftlich: '],
    ['2', 'Arbeitsweg: '],
    ['WORK', 'Arbeitsweg: '],
    [0, 'Privat: '],
    [undefined, 'Privat: '],
    ['7', 'Privat: '],
  ])('reads the category %j as %j', (category, label) => {
    // These trips carry no reason text, so the cell ends right after the prefix and its space.
    expect(cellTexts(buildTripDataRow(trip('T', { category: category as number }), undefined, context()))[4]).toBe(label);
  });

  it('sums distance only, skips storno trips, and keeps a sum per reason that asks for one', () => {
    // The two added trips must leave the sums alone: counting the odometer difference would add
    // 499 km to business, counting the deleted trip another 99.
    const sums = sumTripKilometres(
      [...quarterTrips(), trip('NO-DISTANCE', { category: 1, startOdometer: 1, endOdometer: 500 }), trip('GONE', { category: 1, distance: 99, deleted: true })],
      reasons,
    );
    // The map is spread into pairs so it can be compared as plain data. The total is 40 + 36 + 148
    // = 224; the 96 km of the reason are not added on top.
    expect({ ...sums, reasons: [...sums.reasons] }).toEqual({ private: 40, commute: 36, business: 148, total: 224, reasons: [['Kundenbesuch', 96]] });
    // With no trips the shares are 0 divided by 1, not 0 by 0, and no reason row appears, since a
    // reason's sum is opened by its first counted trip.
    const labels = buildTripFooterRows([], reasons, texts).map((row) => row.cells[0].text);
    expect(labels).toEqual(['Summe Privat (0,00 %)', 'Summe Arbeitsweg (0,00 %)', 'Summe Geschäftlich (0,00 %)', 'Summe Gesamt (100,00 %)']);
  });
});
