/*
 * Fills `db.vehicles`, renders the vehicles table and checks its paging, search and cell texts.
 * The language is set after the reset before each test, and the second test switches it to German
 * before rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppStore, db, type Vehicle } from '../../core';
import { resetPageState } from '../../../test/page-state';
import { VehiclesTable } from './VehiclesTable';

/**
 * Two digits keep the keys in number order when compared as text: V02 comes before V10.
 */
const vehicle = (index: number, fields: Partial<Vehicle> = {}): Vehicle => ({ icloudpk: `V${String(index).padStart(2, '0')}`, name: `Car ${index}`, ...fields });

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.vehicles-table tbody tr')];
}

beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'en' });
});

describe('the vehicles table', () => {
  it('pages 20 vehicles at a time and goes back to page 1 when the search changes', async () => {
    await db.vehicles.bulkPut(Array.from({ length: 21 }, (_, index) => vehicle(index + 1)));
    const { rerender } = render(<VehiclesTable />);
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(screen.getByText('1-20 von 21')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('21-21 von 21')).toBeDefined();
    expect(screen.getByText('21 vehicles')).toBeDefined();

    // The search arrives while page 2 is open. Its 11 matches fill one page, so staying on page 2
    // would leave the table without rows.
    rerender(<VehiclesTable searchQuery="car 1" />);
    // Car 1 and Car 10 to Car 19.
    expect(rows()).toHaveLength(11);
    // With one page left the pager draws nothing, so its "von" is gone.
    expect(screen.queryByText(/von/)).toBeNull();
    expect(screen.getByText('11 vehicles matching "car 1"')).toBeDefined();
  });

  it('shows reading, fuel, unit and state of each vehicle, inactive ones included', async () => {
    AppStore.setState({ language: 'de' });
    await db.vehicles.bulkPut([
      vehicle(1, { name: 'Astra', startOdometer: 64209.6, odometerType: 0, fuelType: 2, active: true }),
      vehicle(2, { name: '', startOdometer: 18250, fuelType: 6, active: false }),
    ]);
    render(<VehiclesTable />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
    // 64209.6 is rounded to 64210 and grouped with a dot as in German; `odometerType` 0 gives
    // miles.
    expect(cells(rows()[0])).toEqual(['Astra', '64.210 mi', 'Diesel', 'Mi', '✅']);
    // Without an `odometerType` the reading falls back to km, while the unit column shows '-'. The
    // empty name gets a substitute text.
    expect(cells(rows()[1])).toEqual(['Unknown Vehicle', '18.250 km', '-', '-', '⛔']);
    expect(within(rows()[1]).getByRole('img', { name: 'Inaktiv' })).toBeDefined();
  });
});
