/*
 * Exercises the comparison of a stored trip with an edited form, which yields one row of label,
 * old text and new text for each visible difference. A shared stored trip is overlaid with a few
 * form fields, so a row can only come from the fields a case overrides or from the cost state
 * passed in. A table covers single fields; separate tests cover odometer fallback, German
 * formatting and cost counts.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations, type Cost, type Trip } from '../../core';
import { tripRecord } from '../../../test/trip-record';
import { buildChangeList, type ChangeListReferences } from './change-list';
import { newCostEntry, setCostField } from './cost-entries';
import type { CostState } from './trip-form';
import { inTimeZone } from '../../../test/time-zone';

/**
 * Keys here are upper case while the stored trip holds 'l-home', so the expected 'Zuhause' also
 * proves that lookup ignores case. 'D9' is left out on purpose to reach the fallback to the raw
 * key.
 */
const REFERENCES: ChangeListReferences = {
  locations: [
    { icloudpk: 'L-HOME', name: 'Zuhause' },
    { icloudpk: 'L-OFFICE', name: 'Büro Köln' },
  ],
  drivers: [{ icloudpk: 'D1', name: 'Lukas Schneider' }],
  vehicles: [{ icloudpk: 'V1', name: 'Astra Kombi' }],
  reasons: [{ icloudpk: 'R1', name: 'Kundentermin' }],
};
const NO_COSTS: CostState = { entries: [], loadedCosts: [], deletedCostIds: [] };
const en = getTranslations('en');

// Expected times are local: 08:15 UTC in early March is 09:15 in Berlin. Under another zone the
// "same minute" case would report a change.
inTimeZone('Europe/Berlin');

const stored = tripRecord('T1', { startDate: '2026-03-05T08:15:00.000Z', endDate: '2026-03-05T09:00:00.000Z', startLocation: 'l-home', vehicle: 'V1', category: 1, reason: 'R1' });
const rows = (form: Partial<Trip>, costs = NO_COSTS, language = 'en') => buildChangeList(stored, { ...stored, ...form } as Trip, REFERENCES, costs, getTranslations(language), language);

describe('buildChangeList', () => {
  // An empty expected list means the edit must produce no row, although the raw values differ.
  it.each<[string, Partial<Trip>, [string, string, string][]]>([
    ['notes added to a trip without any', { routeText: 'Messe' }, [['Notes', '—', 'Messe']]],
    ['the start rewritten as local text naming the same minute', { startDate: '2026-03-05T09:15' }, []],
    ['a start on another day, in the English format', { startDate: '2026-03-06T09:15' }, [['Start date', '05/03/2026, 09:15', '06/03/2026, 09:15']]],
    ['a start location picked, by name', { startLocation: 'L-OFFICE' }, [['Start location', 'Zuhause', 'Büro Köln']]],
    ['an unknown driver key shown as it is', { driver: 'D9' }, [['Driver', '—', 'D9']]],
    ['the start reading of the phone when the editor has none', { startKilometer: 120, startOdometer: 150 }, [['Start km', '—', '150']]],
    ['the category 1 become the text "1"', { category: '1' }, []],
    ['business to commute', { category: 2 }, [['Category', 'Business', 'Commute']]],
    ['free reason text beside the chosen reason', { reasonText: 'Messe Essen' }, [['Reason', 'Kundentermin', 'Messe Essen']]],
    ['a distance typed, rounded', { distance: 12.6 }, [['Distance', '—', '13']]],
    ['blank notes are no notes', { routeText: '   ' }, []],
  ])('%s', (_name, form, expected) => {
    expect(rows(form).map(({ label, from, to }) => [label, from, to])).toEqual(expected);
  });

  // The old side falls back to startKilometer, 120; on the new side startOdometer, 150, wins over
  // the 120 still present.
  it('reads the phone’s start reading where the editor’s own is absent', () => {
    const phoneTrip = { ...stored, startKilometer: 120 };
    const list = buildChangeList(phoneTrip, { ...phoneTrip, startOdometer: 150 }, REFERENCES, NO_COSTS, en, 'en');
    expect(list).toEqual([{ label: 'Start km', from: '120', to: '150' }]);
  });

  it('formats dates in the language’s locale', () => {
    expect(rows({ endDate: '2026-03-07T18:05' }, NO_COSTS, 'de')).toEqual([{ label: 'Enddatum', from: '05.03.2026, 10:00', to: '07.03.2026, 18:05' }]);
  });

  // Two loaded, minus C2, plus one new is again two, so only the bracketed counts reveal the edit.
  it('counts the cost entries: one added and one loaded entry removed', () => {
    const loaded: Cost[] = [
      { icloudpk: 'C1', amount: 10, tripId: 'T1' },
      { icloudpk: 'C2', amount: 20, tripId: 'T1' },
    ];
    const added = newCostEntry('T1', stored, stored);
    const costs: CostState = { entries: [loaded[0], added], loadedCosts: loaded, deletedCostIds: ['C2'] };
    expect(rows({}, costs)).toEqual([{ label: 'Costs', from: '2 entries', to: '2 entries (1 new, 1 deleted)' }]);
    // C1 goes from 10 to 12.5 while loadedCosts keeps the loaded array as the baseline, giving one
    // changed entry.
    const changed: CostState = { entries: [setCostField(loaded[0], 'amount', 12.5), loaded[1]], loadedCosts: loaded, deletedCostIds: [] };
    expect(rows({}, changed)).toEqual([{ label: 'Costs', from: '2 entries', to: '2 entries (1 changed)' }]);
  });
});
