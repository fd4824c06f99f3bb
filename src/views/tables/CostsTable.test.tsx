/*
 * Renders the costs table over records seeded in the local database and checks the resulting DOM:
 * cell texts, badge classes, footer sums and paging. The editor module stays real except for its
 * modal, which is swapped for a stub that records its props and offers one button to trigger a
 * save. Seeding comes before rendering, since the table reads costs, vehicles and places first and
 * then asks for the trips by key. Both reads are asynchronous, so the tests wait for rows before
 * they look at them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Cost } from '../../core';
import { resetPageState } from '../../../test/page-state';
import { tripRecord } from '../../../test/trip-record';
import type * as Editor from '../editor';
import type { EditTripModalProps } from '../editor';
import { CostsTable } from './CostsTable';

/**
 * vi.mock is moved above the imports, so what its factory uses has to be hoisted with it. The stub
 * reaches the list through this object, which lets beforeEach swap in a fresh array.
 */
const editor = vi.hoisted(() => ({ opened: [] as EditTripModalProps[] }));

vi.mock('../editor', async (importOriginal) => ({
  ...(await importOriginal<typeof Editor>()),
  EditTripModal: (props: EditTripModalProps) => {
    if (props.isOpen) editor.opened.push(props);
    return props.isOpen ? <button onClick={() => props.onSave(props.trip!)}>save trip</button> : null;
  },
}));

/**
 * The spread comes last, so a field given as undefined replaces the default 0 too; C2 uses that to
 * fall back on its value of 12.
 */
const cost = (icloudpk: string, fields: Partial<Cost>): Cost => ({ icloudpk, amount: 0, ...fields });

function rowTexts(): string[][] {
  // Number formatting puts a non-breaking space before the currency sign; it becomes a plain one
  // here so that expectations can be typed normally.
  return [...document.querySelectorAll('.costs-table tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\u00a0/g, ' ') ?? ''));
}

function footer(): string {
  return document.querySelector('.costs-table .table-view__footer')?.textContent?.replace(/\u00a0/g, ' ') ?? '';
}

beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'de' });
  editor.opened = [];
});

describe('the costs table', () => {
  beforeEach(async () => {
    await db.vehicles.bulkPut([
      { icloudpk: 'V1', name: 'Golf' },
      { icloudpk: 'V2', name: '', licensePlate: 'K-AB 12' },
    ]);
    await db.locations.bulkPut([
      { icloudpk: 'L1', name: 'Büro Köln', serial: 'S-1' },
      { icloudpk: 'L2', name: 'Lager Essen' },
    ]);
    // T1 names its start by the serial S-1 and its end by the key L2, T2 is replaced by another
    // trip, and T4 starts at a place no location record matches, which leaves only the date in its
    // trip text.
    await db.trips.bulkPut([
      tripRecord('T1', { startDate: '2025-03-05T08:00:00', startLocation: 'S-1', endLocation: 'L2', vehicle: 'V1', driver: 'D1' }),
      tripRecord('T2', { startDate: '2025-03-01T08:00:00', replacedByTripId: 'T9' }),
      tripRecord('T3', { startDate: '2025-02-01T08:00:00', startLocation: 'L1' }),
      tripRecord('T4', { startDate: '2025-01-01T08:00:00', startLocation: 'NOWHERE' }),
    ]);
    await db.costs.bulkPut([
      cost('C2', { category: 'Diesel', amount: undefined as unknown as number, value: 12, currency: 'USD', tripID: 'T2', vehicle: 'V1' }),
      cost('C1', { date: '2025-03-05T10:00:00', category: 'TREIBSTOFF', description: 'Tanken', amount: 60, liter: 40.5, kilometer: 45312, tripId: 'T1', vehicle: 'V1' }),
      cost('C4', { date: '2025-01-01', text: 'Vignette', carID: 'V2', tripId: 'T4' }),
      cost('C3', { date: '2025-02-01T09:00:00', category: 'Parken', amount: 5, tripId: 't3', vehicle: 'V3' }),
    ]);
  });

  it('lists costs newest first with their badges, vehicles and trips, and sums each currency apart', async () => {
    const wholeLogbook = vi.spyOn(dbService, 'getTrips');
    const byKey = vi.spyOn(dbService, 'getTripsByIds');
    render(<CostsTable />);
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    expect(rowTexts()).toEqual([
      ['05.03.2025', 'Tanken', 'Tanken', '60,00 €', '45.312', '40,5', 'Golf', 'Büro Köln (05.03.2025)'],
      // A trip key in another letter case names no listed trip.
      ['01.02.2025', 'Parken', '–', '5,00 €', '–', '–', '–', '–'],
      ['01.01.2025', '–', 'Vignette', '0,00 €', '–', '–', 'K-AB 12', '01.01.2025'],
      // A replaced trip is not listed either.
      ['–', 'Tanken', '–', '12,00 $', '–', '–', 'Golf', '–'],
    ]);
    const badges = [...document.querySelectorAll('.cost-category-badge')].map((badge) => badge.className);
    // Three badges for four rows: C4 has no category and gets a dash. Diesel reads as Tanken, yet
    // gets no modifier class, unlike TREIBSTOFF.
    expect(badges).toEqual(['cost-category-badge cost-category-badge--fuel', 'cost-category-badge cost-category-badge--parking', 'cost-category-badge']);
    // 60 + 5 + 0 for C4 makes 65 in euros; C2 stays apart with its 12 dollars.
    expect(footer()).toBe('4 Kosten — Summe Belege: 65,00 € + 12,00 $');
    // The trips its rows point at, by key, and not the whole logbook.
    expect(wholeLogbook).not.toHaveBeenCalled();
    // One call covers all four costs. Plain sorting puts capitals before lower case, hence t3
    // last.
    expect(byKey.mock.calls.map(([keys]) => [...keys].sort())).toEqual([['T1', 'T2', 'T4', 't3']]);
  });

  it('opens the editor on a cost with a known trip, with the names the editor shows, and on nothing else', async () => {
    render(<CostsTable />);
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    const rows = () => [...document.querySelectorAll<HTMLElement>('.costs-table tbody tr')];
    // Row 3 is C2, whose trip is replaced, and row 1 is C3, whose key t3 matches no trip; neither
    // row gets a click handler.
    fireEvent.click(rows()[3]);
    fireEvent.click(rows()[1]);
    expect(editor.opened).toEqual([]);
    expect(rows()[3].className).toBe('cost-row');

    fireEvent.click(rows()[0]);
    expect(editor.opened).toHaveLength(1);
    expect(editor.opened[0]).toMatchObject({
      isOpen: true,
      mode: 'edit',
      trip: { icloudpk: 'T1', driver: 'D1', vehicleName: 'Golf', driverName: '', reasonName: '', startLocationName: 'Büro Köln', endLocationName: 'Lager Essen' },
    });
    // A save in the editor shows in the table at once.
    await db.costs.update('C1', { amount: 61 });
    // The stub writes nothing itself: the update above stands in for the editor's own write, and
    // the click only triggers onSave, which closes the modal and reloads.
    fireEvent.click(screen.getByRole('button', { name: 'save trip' }));
    expect(screen.queryByRole('button', { name: 'save trip' })).toBeNull();
    await waitFor(() => expect(rowTexts()[0][3]).toBe('61,00 €'));
  });

  it('searches the description, the category and the vehicle and trip texts', async () => {
    const { rerender } = render(<CostsTable />);
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    rerender(<CostsTable searchQuery="büro" />);
    await waitFor(() => expect(rowTexts().map((row) => row[2])).toEqual(['Tanken']));
    expect(footer()).toBe('1 Kosten (gefiltert) — Summe Belege: 60,00 €');
    rerender(<CostsTable searchQuery="k-ab" />);
    await waitFor(() => expect(rowTexts().map((row) => row[2])).toEqual(['Vignette']));
    rerender(<CostsTable searchQuery="nirgends" />);
    await screen.findByText('Keine Ergebnisse');
  });
});

describe('paging', () => {
  it('pages 41 costs in three pages and goes back to page 1 when the search changes', async () => {
    // Even indexes 0 to 40 give 21 Tanken, odd ones 20 Parkhaus, so the search below still needs
    // two pages. Days run from 1 to 28 and start over at index 28.
    await db.costs.bulkPut(Array.from({ length: 41 }, (_, index) => cost(`C${index}`, { date: `2025-01-${String(1 + (index % 28)).padStart(2, '0')}`, description: index % 2 ? 'Parkhaus' : 'Tanken', amount: 1 })));
    const { rerender } = render(<CostsTable />);
    await waitFor(() => expect(rowTexts()).toHaveLength(20));
    expect(footer()).toBe('41 Kosten — Summe Belege: 41,00 €«1 / 3»');
    const back = screen.getByRole('button', { name: 'Vorherige Seite' }) as HTMLButtonElement;
    expect(back.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Nächste Seite' }));
    fireEvent.click(screen.getByRole('button', { name: 'Nächste Seite' }));
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    expect(footer()).toContain('3 / 3');
    rerender(<CostsTable searchQuery="tanken" />);
    await waitFor(() => expect(footer()).toContain('1 / 2'));
    expect(within(document.querySelector('.costs-table')!).getAllByText('Tanken')).toHaveLength(20);
  });

  it('shows the empty line when the logbook holds no costs', async () => {
    render(<CostsTable />);
    await screen.findByText('Keine Kosten vorhanden.');
    await act(async () => {});
  });
});
