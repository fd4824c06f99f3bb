/*
 * Checks the cost entry helpers on plain objects, without rendering the editor. Entries are built
 * by `newCostEntry` and passed on through `setCostField`, which returns a copy, so each test
 * reassigns its result before looking at the alias pairs. The day tests depend on the process time
 * zone, which is set before an entry is created.
 */
import { describe, expect, it } from 'vitest';
import { readNumberText, type Location } from '../../core';
import { filterCostLocations, newCostEntry, optionalQuantity, setCostField, shownAmount } from './cost-entries';
import { inTimeZone } from '../../../test/time-zone';

inTimeZone();

describe('a new cost entry', () => {
  it('takes the local calendar day of the trip’s start, also just after midnight east of UTC', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 00:20 on the 5th in Tokyo is still the 4th in UTC.
    const entry = newCostEntry('T1', { startDate: '2026-03-04T15:20:00.000Z', vehicle: '' }, { vehicle: 'V1' });
    expect(entry).toMatchObject({ date: '2026-03-05', created: '2026-03-05', tripId: 'T1', tripID: 'T1', amount: 0, value: 0, category: '', vehicle: 'V1' });
    // Without a start the day comes from the injected clock, and the same instant again falls on
    // the 5th in Tokyo.
    expect(newCostEntry('T1', { startDate: '', vehicle: '' }, { vehicle: '' }, new Date('2026-03-04T15:20:00.000Z')).date).toBe('2026-03-05');
  });
});

describe('cost fields', () => {
  it('writes each alias pair together, and removes both for an emptied quantity', () => {
    let entry = newCostEntry('T1', { startDate: '2026-03-05T08:00', vehicle: 'V1' }, { vehicle: 'V1' });
    entry = setCostField(entry, 'amount', 12.5);
    entry = setCostField(entry, 'description', 'Parkhaus');
    entry = setCostField(entry, 'date', '2026-03-06');
    expect(entry).toMatchObject({ amount: 12.5, value: 12.5, description: 'Parkhaus', text: 'Parkhaus', date: '2026-03-06', created: '2026-03-06' });
    // 30 is set first so that there is a key to remove. The typed 0 then becomes undefined, and
    // `in` tells a deleted key from one left holding undefined.
    entry = setCostField(setCostField(entry, 'liter', 30), 'liter', optionalQuantity(readNumberText('0')));
    expect('liter' in entry).toBe(false);
    expect([shownAmount(12.5), shownAmount(0), shownAmount(undefined)]).toEqual(['12.50', '', '']);
  });

  it('offers the first eight places, or those whose name, address or city hold the text', () => {
    const places: Location[] = Array.from({ length: 10 }, (_, i) => ({ icloudpk: `L${i}`, name: `Tankstelle ${i}`, city: i === 9 ? 'Venlo' : 'Köln' }));
    expect(filterCostLocations(places, '').map((place) => place.icloudpk)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7']);
    // L9 lies beyond the first eight, so this holds only if filtering comes before the cut.
    expect(filterCostLocations(places, 'VEN').map((place) => place.icloudpk)).toEqual(['L9']);
  });
});
