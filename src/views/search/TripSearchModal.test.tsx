/*
 * Drives the search dialog through the rendered DOM, with `onApply` and `onClose` mocked and
 * drivers and reasons read from a freshly filled database. `open` renders the dialog with a
 * starting filter and hands back both mocks, so a test can change fields and then see what left
 * the dialog. The lists arrive asynchronously, so tests that need a driver or reason wait until
 * its option appears.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService } from '../../core';
import { emptyTripFilter, type TripFilter } from '../shared/trip-filter';
import { TripSearchModal } from './TripSearchModal';

/**
 * Only the end date is set, so the start date's limit on the other field appears once a test fills
 * it in.
 */
const current: TripFilter = { query: 'Köln', dateFrom: '', dateTo: '2024-06-30', category: '', driverId: '', reasonId: 'R-1' };

function open(initial: TripFilter = current) {
  const onApply = vi.fn();
  const onClose = vi.fn();
  render(<TripSearchModal isOpen initial={initial} onApply={onApply} onClose={onClose} />);
  return { onApply, onClose, dialog: screen.getByRole('dialog', { name: 'Search' }) };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement | HTMLSelectElement;

beforeEach(async () => {
  await dbService.clearAllData();
  AppStore.setState({ language: 'en' });
  // The rows differ in what a label can be built from: both names, a last name alone, nothing but
  // the key.
  await db.drivers.bulkPut([
    { icloudpk: 'D-1', firstName: 'Eva', lastName: 'Berg', name: 'Eva Berg' },
    { icloudpk: 'D-2', lastName: 'Brandt', name: '' },
    { icloudpk: 'D-3', name: '' },
  ]);
  await db.reasons.bulkPut([
    { icloudpk: 'R-1', name: 'Kundenbesuch' },
    { icloudpk: 'R-2', name: '', label: 'Lieferung' },
  ]);
});

describe('trip search dialog', () => {
  it('hands every field of the draft to the screen when searching', async () => {
    const { onApply, onClose } = open();
    // Without this wait the select would have no D-2 option yet, and setting that value would not
    // stick.
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Eva Berg' })).toHaveLength(1));
    expect((screen.getByPlaceholderText('Search') as HTMLInputElement).value).toBe('Köln');
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'Bonn' } });
    fireEvent.change(field('From'), { target: { value: '2024-06-01' } });
    fireEvent.change(field('Category'), { target: { value: '2' } });
    fireEvent.change(field('Driver'), { target: { value: 'D-2' } });
    fireEvent.change(field('Reason'), { target: { value: 'R-2' } });
    // Each date limits the other: the start just typed becomes the minimum of "To", and the end
    // from `current` is the maximum of "From".
    expect(field('To').getAttribute('min')).toBe('2024-06-01');
    expect(field('From').getAttribute('max')).toBe('2024-06-30');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // `dateTo` was never touched and still comes from `current`; the other five fields carry the
    // new values.
    expect(onApply).toHaveBeenCalledWith({ query: 'Bonn', dateFrom: '2024-06-01', dateTo: '2024-06-30', category: '2', driverId: 'D-2', reasonId: 'R-2' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('labels drivers by their names, else their key, and reasons by name, else label', async () => {
    open();
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Lieferung' })).toHaveLength(1));
    const options = (select: HTMLSelectElement) => [...select.options].map((option) => [option.value, option.textContent]);
    // The empty choice comes first; D-2 shows "Brandt" without a leading space although it has no
    // first name.
    expect(options(field('Driver') as HTMLSelectElement)).toEqual([
      ['', 'All drivers'],
      ['D-1', 'Eva Berg'],
      ['D-2', 'Brandt'],
      ['D-3', 'D-3'],
    ]);
    expect(options(field('Reason') as HTMLSelectElement)).toEqual([
      ['', 'All reasons'],
      ['R-1', 'Kundenbesuch'],
      ['R-2', 'Lieferung'],
    ]);
    expect(options(field('Category') as HTMLSelectElement)).toEqual([
      ['', 'All'],
      ['0', 'Private'],
      ['1', 'Business'],
      ['2', 'Commute'],
    ]);
  });

  it('closes without applying on Escape and on a click beside the dialog, but not on a click inside', () => {
    const { onApply, onClose, dialog } = open();
    fireEvent.change(field('Category'), { target: { value: '1' } });
    // This click bubbles towards the backdrop, whose handler would close the dialog if the dialog
    // did not stop it.
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(field('Category'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked `onClose` leaves `isOpen` true, so the dialog is still there after Escape and the
    // backdrop can be clicked as a second way out.
    fireEvent.click(document.querySelector('.trip-search-backdrop') as Element);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onApply).not.toHaveBeenCalled();
  });

  it('applies on Enter from a select, with the choice just made', async () => {
    const { onApply } = open(emptyTripFilter);
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'Eva Berg' })).toHaveLength(1));
    fireEvent.change(field('Driver'), { target: { value: 'D-1' } });
    // The key event bubbles from the select to the dialog's handler, which must already see the
    // draft with D-1 in it.
    fireEvent.keyDown(field('Driver'), { key: 'Enter' });
    expect(onApply).toHaveBeenCalledWith({ ...emptyTripFilter, driverId: 'D-1' });
  });

  it('clears the draft, query included, without applying until searched', () => {
    const { onApply } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    // Clearing changes the draft alone; the screen's filter stays until the search button hands
    // the empty one over.
    expect(onApply).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Search') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onApply).toHaveBeenCalledWith(emptyTripFilter);
  });

  it('still searches when drivers and reasons cannot be read', async () => {
    vi.spyOn(dbService, 'getDrivers').mockRejectedValue(new Error('closed'));
    vi.spyOn(dbService, 'getReasons').mockRejectedValue(new Error('closed'));
    const { onApply } = open();
    // Focus is set by a timer after mounting, so it has to be waited for.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByPlaceholderText('Search')));
    // The one option left is the empty "all" choice.
    expect((field('Driver') as HTMLSelectElement).options).toHaveLength(1);
    expect((field('Reason') as HTMLSelectElement).options).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // R-1 goes out although the reason select has no such option: the draft decides what is
    // applied, not what the selects can display.
    expect(onApply).toHaveBeenCalledWith(current);
  });

  it('shows nothing while closed', () => {
    render(<TripSearchModal isOpen={false} initial={current} onApply={vi.fn()} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
