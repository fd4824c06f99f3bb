import { describe, expect, it } from 'vitest';
import type { Cost } from '../../core';
import { selectCostsForTrips } from './logbook-cost-table';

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
    expect(selectCostsForTrips([cost('C', fields)], [{ icloudpk: 'T1' }, { icloudpk: '' }], START, END)).toHaveLength(kept ? 1 : 0);
  });

  it('keeps the given order', () => {
    const costs = [cost('C1', { date: '2025-03-01' }), cost('C2', { tripId: 'T1' }), cost('C3', { date: '2025-01-02' })];
    expect(selectCostsForTrips(costs, [{ icloudpk: 'T1' }], START, END).map((entry) => entry.icloudpk)).toEqual(['C1', 'C2', 'C3']);
  });
});
