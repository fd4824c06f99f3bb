/*
 * Renders the info box against the test database and checks the text of its rows. Costs are
 * written to the database before rendering and appear only later, so those tests wait for a text
 * before reading rows; the others check at once.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { db, dbService, type Cost, type Trip } from '../../core';
import { tripRecord } from '../../../test/trip-record';
import { MapInfoBox } from './MapInfoBox';

/**
 * No location is stored under this id, which makes the via place unknown.
 */
const UUID = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

/**
 * Sets the trip id in both spellings; the given fields come last and override the zero amount.
 */
function cost(icloudpk: string, tripId: string, fields: Partial<Cost>): Cost {
  return { icloudpk, tripId, tripID: tripId, amount: 0, ...fields };
}

// Money formats put a no-break space between amount and sign.
function rows(): string[][] {
  return [...document.querySelectorAll('.map-info-box__row')].map((row) => [...row.children].map((cell) => (cell.textContent ?? '').replace(/\u00a0/g, ' ')));
}

function boxFor(trip: Trip, language: string) {
  return render(<MapInfoBox selected={{ id: trip.icloudpk, trip }} language={language} coordinates={[]} />);
}

// Ids repeat between tests: a C2 left from the first test would give the single-cost test a second
// cost and a total.
beforeEach(async () => {
  await dbService.clearAllData();
});

describe('map info box', () => {
  it.each([
    ['de', 'Kosten', 'Gesamt', ['10,00 €', '5,50 €', '15,50 €']],
    ['nl', 'Kosten', 'Totaal', ['€ 10,00', '€ 5,50', '€ 15,50']],
    ['en', 'Costs', 'Total', ['€10.00', '€5.50', '€15.50']],
  ])('sums two costs of the trip in %s', async (language, heading, total, amounts) => {
    // C2 has its label in text and its sum in value, so both fallbacks are exercised: 10 + 5.5 =
    // 15.5. Counting C3 of the other trip would give 114.5.
    await db.costs.bulkPut([
      cost('C1', 'TRIP', { description: 'Parken', amount: 10 }),
      cost('C2', 'TRIP', { text: 'Maut', amount: undefined as never, value: 5.5 }),
      cost('C3', 'OTHER', { description: 'not this trip', amount: 99 }),
    ]);
    boxFor(tripRecord('TRIP', { distance: 7.46 }), language);
    await waitFor(() => expect(screen.getByText(heading)).toBeDefined());
    expect(rows().slice(-3)).toEqual([
      ['Parken', amounts[0]],
      ['Maut', amounts[1]],
      [total, amounts[2]],
    ]);
    // This label is expected in German for all three languages.
    expect(rows()[0][0]).toBe('Von');
  });

  it('shows a single cost without a total, labelled by its category when it has no text', async () => {
    await db.costs.put(cost('C1', 'TRIP', { category: 'TREIBSTOFF', amount: 61.2 }));
    boxFor(tripRecord('TRIP'), 'de');
    await waitFor(() => expect(screen.getByText('TREIBSTOFF')).toBeDefined());
    // queryByText returns null for no match, where getByText would throw.
    expect(screen.queryByText('Gesamt')).toBeNull();
  });

  it('marks a via place that is not in the database', () => {
    // The start place has two lines: the first is expected as visible text, the second as its
    // tooltip.
    boxFor(tripRecord('TRIP', { viaLocation: UUID, startLocation: 'Büro\nRing 4, Köln' }), 'en');
    const missing = screen.getByText('nicht gefunden');
    expect(missing.classList.contains('map-info-box__place--missing')).toBe(true);
    expect(missing.getAttribute('title')).toBe('Ort nicht in Datenbank');
    expect(rows().slice(0, 3).map(([label]) => label)).toEqual(['Von', 'Via', 'Nach']);
    expect(screen.getByText('Büro').getAttribute('title')).toBe('Ring 4, Köln');
  });

  it('shows only the title and dashes without a selection', () => {
    render(<MapInfoBox language="de" coordinates={[]} />);
    expect(screen.getByText('Fahrt Details:')).toBeDefined();
    // The exact comparison also proves that no place or cost rows are drawn.
    expect(rows()).toEqual([
      ['Entfernung', '—'],
      ['Dauer', '—'],
    ]);
  });
});
