/*
 * Checks which receipts a logbook export takes and how their table is headed, filled and summed.
 * Selection is tested on keys and dates alone, the table through the text of its cells with the
 * real translations. The costs are made in place, so a case shows just the fields that decide it.
 */
import { describe, expect, it } from 'vitest';
import { getTranslations, type Cost } from '../../core';
import type { TableRow } from '../pdf/pdf-table-renderer';
import { buildCostDataRows, buildCostFooterRows, buildCostHeaderRows, selectCostsForTrips } from './logbook-cost-table';

/**
 * Months count from 0, so the period runs from 1 January to 1 April 2025 in local time, the end
 * itself excluded: 31 March 23:59 is in, 1 April 00:00 is out.
 */
const START = new Date(2025, 0, 1);
const END = new Date(2025, 3, 1);

function cost(icloudpk: string, fields: Partial<Cost>): Cost {
  return { icloudpk, amount: 1, ...fields };
}

describe('selectCostsForTrips', () => {
  it.each<[string, Partial<Cost>, boolean]>([
    ['linked to an exported trip', { tripId: 'T1' }, true],
    ['linked in another letter case, through the phone’s field', { tripID: ' t1 ' }, true],
    ['linked to a trip outside the export, though dated in the period', { tripId: 'OTHER', date: '2025-02-01' }, false],
    ['unlinked, dated in the period', { date: '2025-02-01' }, true],
    ['unlinked, dated on the last day', { date: '2025-03-31T23:59' }, true],
    ['unlinked, dated at midnight after the last day', { date: '2025-04-01T00:00' }, false],
    ['unlinked, dated before the period', { date: '2024-12-31' }, false],
    ['unlinked, without a date, created in the period', { createdAt: '2025-01-15T10:00:00Z' }, true],
    ['unlinked, with a date that does not parse', { date: 'gestern' }, false],
    ['unlinked, without any date', {}, false],
  ])('a cost %s', (_case, fields, kept) => {
    // The trip with an empty key must not draw in unlinked costs: their link is empty too, so a
    // plain comparison of the two would keep even the cost without any date.
    expect(selectCostsForTrips([cost('C', fields)], [{ icloudpk: 'T1' }, { icloudpk: '' }], START, END)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the given order', () => {
    // Neither sorted by date nor grouped by link: C2 is kept for its trip, the other two for their
    // dates.
    const costs = [cost('C1', { date: '2025-03-01' }), cost('C2', { tripId: 'T1' }), cost('C3', { date: '2025-01-02' })];
    expect(selectCostsForTrips(costs, [{ icloudpk: 'T1' }], START, END).map((entry) => entry.icloudpk)).toEqual(['C1', 'C2', 'C3']);
  });
});

describe('the receipts table', () => {
  const cellsOf = (row: TableRow) => row.cells.map((cell) => cell.text);

  it.each([
    ['de', ['Datum', 'Beschreibung', 'Kategorie', 'Kraftstoff', 'Bei km', 'Betrag', 'Fahrer']],
    ['nl', ['Datum', 'Omschrijving', 'Categorie', 'Kraftstoff', 'Bij km', 'Bedrag', 'Fahrer']],
    ['en', ['Date', 'Description', 'Category', 'Kraftstoff', 'At km', 'Amount', 'Fahrer']],
  ])('heads each column with what it holds (%s)', (language, heads) => {
    const texts = getTranslations(language);
    expect(cellsOf(buildCostHeaderRows(texts)[0])).toEqual(heads);
    // The cells under those heads: the date, the description, the category as stored.
    const [row] = buildCostDataRows([cost('C', { date: '2025-02-01', description: 'Parkhaus Dom', category: 'parking', amount: 3 })], []);
    expect(cellsOf(row).slice(0, 3)).toEqual(['01.02.25', 'Parkhaus Dom', 'parking']);
  });

  it('sums the costs of one category in one row, whichever side wrote them', () => {
    const costs = [
      cost('DESK', { category: 'parking', amount: 3 }),
      cost('PHONE', { category: 'Parken', amount: 4.5 }),
      cost('FUEL', { category: 'TREIBSTOFF', amount: 60 }),
      cost('WASH', { category: 'Autowäsche', amount: 12 }),
      cost('NONE', { amount: 1 }),
      cost('GONE', { category: 'parking', amount: 100, deleted: true }),
    ];
    const sums = (language: string) => buildCostFooterRows(costs, getTranslations(language)).map((row) => cellsOf(row).slice(0, 2).join(' '));
    // Parking is 3 + 4.50 = 7.50 and the deleted 100 counts nowhere, so the total is 1 + 12 + 7.50
    // + 60 = 80.50. The cost without a category sorts by its empty label, hence first, though it
    // prints as Sonstiges.
    expect(sums('de')).toEqual(['Sonstiges 1,00 EUR', 'Autowäsche 12,00 EUR', 'Parken 7,50 EUR', 'Tanken 60,00 EUR', 'Summe Belege 80,50 EUR']);
    // Sorting goes by the translated label, so Fuel now stands before Parking.
    expect(sums('en')).toEqual(['Sonstiges 1,00 EUR', 'Autowäsche 12,00 EUR', 'Fuel 60,00 EUR', 'Parking 7,50 EUR', 'Total 80,50 EUR']);
    // The rows say nothing new about what is stored: every cost keeps its category.
    expect(costs.map((entry) => entry.category)).toEqual(['parking', 'Parken', 'TREIBSTOFF', 'Autowäsche', undefined, 'parking']);
  });
});
