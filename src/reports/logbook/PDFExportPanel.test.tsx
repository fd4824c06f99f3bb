/*
 * Drives the rendered export panel through its labels and buttons against the local database and
 * the shared app store. Most tests seed the database first, render the panel, wait for its vehicle
 * list and then change fields. What comes out is checked at one of two points: the options handed
 * to a replaced `exportTrips`, or the page texts of a PDF the real exporter built, caught where it
 * would be saved. Failures are read from the alert and the logger.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, logger, type Cost, type Trip } from '../../core';
import { pdfPageTexts } from '../../../test/pdf-tools';
import { drivers, GOLF, POLO, quarterTrips, reasons, vehicles, locations } from '../../../test/logbook-fixture';
import { PdfPageEngine } from '../pdf/pdf-page-engine';
import { LogbookPdfExporter, type ExportProgress, type LogbookExportOptions } from './logbook-pdf-exporter';
import { PDFExportPanel } from './PDFExportPanel';

/** The fixture's trips as stored records: display fields dropped, as the data service keeps them. */
function storedTrips(): Trip[] {
  return quarterTrips().map(({ vehicleName: _v, driverName: _d, driverAvatar: _a, reasonName: _r, startLocationName: _s, endLocationName: _e, viaLocationName: _w, ...trip }) => trip);
}

/**
 * Falls inside the quarter the tests choose, so its vehicle alone can keep it out of a Golf
 * export.
 */
const POLO_TRIP: Trip = { ...storedTrips()[0], icloudpk: 'POLO-1', vehicle: POLO, startDate: '2025-01-20T08:00', endDate: '2025-01-20T09:00' };

/**
 * One receipt for each way of belonging: linked to a Golf trip, linked to the Polo trip, and dated
 * in the quarter with neither trip nor vehicle. A Golf export takes the first and the last, 10 + 5
 * = 15.
 */
const COSTS: Cost[] = [
  { icloudpk: 'C-LINKED', tripId: 'T01', vehicle: GOLF, amount: 10, date: '2025-01-06' },
  { icloudpk: 'C-POLO', tripId: 'POLO-1', vehicle: POLO, amount: 20, date: '2025-01-20' },
  { icloudpk: 'C-LOOSE', amount: 5, date: '2025-02-01' },
];

/**
 * Has to finish before the panel is rendered, since the panel reads its vehicles when it appears.
 */
async function seed(): Promise<void> {
  await db.vehicles.bulkPut(vehicles);
  await db.drivers.bulkPut(drivers);
  await db.reasons.bulkPut(reasons);
  await db.locations.bulkPut(locations);
  // One of the Golf's trips names it in lower case, as older phone data may.
  await db.trips.bulkPut([...storedTrips().map((trip, index) => (index === 2 ? { ...trip, vehicle: GOLF.toLowerCase() } : trip)), POLO_TRIP]);
  await db.costs.bulkPut(COSTS);
}

function vehicleSelect(): HTMLSelectElement {
  return screen.getByLabelText('Vehicle');
}

function exportButton(): HTMLButtonElement {
  // Matches both labels because the button's text changes during an export; one query then finds
  // it idle or busy.
  return screen.getByRole('button', { name: /Export PDF|Generating PDF/ });
}

/**
 * The vehicles arrive asynchronously, so a field changed before both options are listed could act
 * on a panel without data. Unseeded tests can't use this, as the wait would time out.
 */
async function shown(): Promise<void> {
  render(<PDFExportPanel />);
  await waitFor(() => expect(vehicleSelect().options).toHaveLength(2));
}

/**
 * The panel starts on the current year, while the fixture's trips lie in early 2025; without this
 * an export would find no trips once that year is over.
 */
function chooseQuarter(): void {
  fireEvent.change(screen.getByLabelText('From'), { target: { value: '2025-01-01' } });
  fireEvent.change(screen.getByLabelText('To'), { target: { value: '2025-03-31' } });
}

/**
 * One entry per saved file, each holding the texts of its pages in order.
 */
let saved: string[][] = [];

beforeEach(async () => {
  // What would have been offered as a download, read back as text.
  saved = [];
  // A `function` rather than an arrow, because `this` must be the engine instance whose bytes are
  // read.
  vi.spyOn(PdfPageEngine.prototype, 'save').mockImplementation(function (this: PdfPageEngine) {
    saved.push(pdfPageTexts(this.fileBytes()));
  });
  // Database and store are shared by the tests of this file, so leftover records or a remembered
  // vehicle would change the next test's starting choice.
  await dbService.clearAllData();
  AppStore.setState({ language: 'en', pdfExportVehicle: undefined, selectedVehicle: undefined });
});

describe('PDF export view', () => {
  // The candidates are set to disagree: in the first row the top bar names the Golf, yet the
  // remembered Polo must win, and in its stored spelling rather than the lower-case one.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['the vehicle last exported, matched in any letter case', POLO.toLowerCase(), GOLF, POLO],
    ['the top-bar vehicle when the stored one no longer exists', 'GONE', POLO, POLO],
    ['the first vehicle without either', undefined, undefined, GOLF],
  ])('starts on %s', async (_case, pdfExportVehicle, selectedVehicle, expected) => {
    await seed();
    AppStore.setState({ pdfExportVehicle, selectedVehicle });
    await shown();
    expect(vehicleSelect().value).toBe(expected);
  });

  it('starts on the whole current year with every switch off, A4 and all content', async () => {
    await seed();
    await shown();
    const year = new Date().getFullYear();
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe(`${year}-01-01`);
    expect((screen.getByLabelText('To') as HTMLInputElement).value).toBe(`${year}-12-31`);
    expect(screen.getAllByRole('checkbox').every((box) => !(box as HTMLInputElement).checked)).toBe(true);
    // Fixes the number of switches, so that one missing or newly added is noticed although the
    // others are off.
    expect(screen.getAllByRole('checkbox')).toHaveLength(9);
    expect((screen.getByLabelText('A4') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Trips & Receipts') as HTMLInputElement).checked).toBe(true);
  });

  it('hands the exporter the vehicle’s trips of the period in any letter case, the receipts that belong to them and every choice', async () => {
    await seed();
    // Resolves at once without building a PDF; the options of the call are what this test looks
    // at.
    const exportTrips = vi.spyOn(LogbookPdfExporter.prototype, 'exportTrips').mockResolvedValue();
    await shown();
    chooseQuarter();
    fireEvent.change(screen.getByLabelText('Driver'), { target: { value: drivers[1].icloudpk } });
    fireEvent.click(screen.getByLabelText('Trips only'));
    fireEvent.click(screen.getByLabelText('Hide private trips'));
    fireEvent.click(screen.getByLabelText('Show "created at"'));
    fireEvent.click(screen.getByLabelText('Letter'));
    fireEvent.click(exportButton());
    await waitFor(() => expect(exportTrips).toHaveBeenCalledTimes(1));
    const options = exportTrips.mock.calls[0][0];
    // The period is expected as local calendar days. Parsing "2025-01-01" with `new Date` would
    // give midnight UTC, a different moment in other time zones.
    expect(options).toMatchObject({
      dateRange: { start: new Date(2025, 0, 1), end: new Date(2025, 2, 31) },
      vehicleId: GOLF,
      driverId: drivers[1].icloudpk,
      contentType: 'trips',
      pageFormat: 'LETTER',
      language: 'en',
      privacy: { hidePrivateTrips: true, showCreatedAt: true, maskPrivateAddresses: false },
    });
    // POLO-1 lies in the period as well and is absent because of its vehicle.
    expect(options.trips.map((trip) => trip.icloudpk)).toEqual(['T01', 'T02', 'T03', 'T04', 'T05', 'T06', 'T07', 'T08']);
    // The records were stored without display names, so these must have been joined back from
    // drivers and locations.
    expect(options.trips[0]).toMatchObject({ driverName: 'Anna Becker', startLocationName: 'Büro' });
    // C-POLO is dated within the quarter but hangs on another vehicle's trip; C-LOOSE has no trip
    // and counts by its date.
    expect(options.costs.map((cost) => cost.icloudpk)).toEqual(['C-LINKED', 'C-LOOSE']);
    expect(options.reasons).toHaveLength(2);
    expect(options.locations).toHaveLength(3);
  });

  it('remembers the chosen vehicle, and only that, across visits', async () => {
    await seed();
    const first = render(<PDFExportPanel />);
    await waitFor(() => expect(vehicleSelect().options).toHaveLength(2));
    fireEvent.change(vehicleSelect(), { target: { value: POLO } });
    fireEvent.click(screen.getByLabelText('Mask business addresses'));
    fireEvent.click(screen.getByLabelText('Letter'));
    // Stored as soon as the choice changes, with no export needed.
    expect(AppStore.getState().pdfExportVehicle).toBe(POLO);
    // Unmounting drops the component's own state, so whatever the second visit still shows came
    // from the store.
    first.unmount();
    await shown();
    expect(vehicleSelect().value).toBe(POLO);
    expect((screen.getByLabelText('Mask business addresses') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('A4') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['a period without trips of the vehicle', '2024-01-01', '2024-12-31'],
    ['a to day before the from day', '2025-03-31', '2025-01-01'],
    ['an emptied date field', '', '2025-03-31'],
  ])('says so for %s', async (_case, from, to) => {
    await seed();
    const exportTrips = vi.spyOn(LogbookPdfExporter.prototype, 'exportTrips');
    await shown();
    fireEvent.change(screen.getByLabelText('From'), { target: { value: from } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: to } });
    fireEvent.click(exportButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No trips in selected date range');
    expect(exportTrips).not.toHaveBeenCalled();
    // The button must be usable again, so the user can correct the dates and retry.
    expect(exportButton().disabled).toBe(false);
  });

  it('shows progress while busy with the button off, and shows a failure’s message afterwards', async () => {
    await seed();
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    let report: ExportProgress['onProgress'];
    let fail: (error: Error) => void = () => {};
    vi.spyOn(LogbookPdfExporter.prototype, 'exportTrips').mockImplementation((_options: LogbookExportOptions, progress?: ExportProgress) => {
      report = progress?.onProgress;
      // Stays pending until the test calls `fail`, which holds the panel in its busy state for as
      // long as the checks need.
      return new Promise((_resolve, reject) => (fail = reject));
    });
    await shown();
    chooseQuarter();
    fireEvent.click(exportButton());
    await waitFor(() => expect(exportButton().textContent).toBe('Generating PDF...'));
    expect(exportButton().disabled).toBe(true);
    // The busy label can appear before the exporter is called, so the callback is awaited
    // separately.
    await waitFor(() => expect(report).toBeDefined());
    // Progress is reported as a fraction and shown in percent: 0.42 becomes "42 %".
    act(() => report?.(0.42));
    expect(screen.getByRole('status').textContent).toContain('42 %');
    await act(async () => fail(new Error('The PDF writer ran out of memory')));
    expect((await screen.findByRole('alert')).textContent).toBe('The PDF writer ran out of memory');
    expect(exportButton().disabled).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
    expect(errors).toHaveBeenCalledWith('ui', 'PDFExportPanel: export failed', expect.any(Error));
  });

  it('tells the user when the vehicles cannot be read, and keeps the export off', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(dbService, 'getVehicles').mockRejectedValue(new Error('Database closed'));
    // Rendered directly, because `shown` waits for two vehicles that never arrive here.
    render(<PDFExportPanel />);
    expect((await screen.findByRole('alert')).textContent).toBe('Database closed');
    expect(exportButton().disabled).toBe(true);
    expect(errors).toHaveBeenCalledWith('ui', 'PDFExportPanel: failed to load reference data', expect.any(Error));
  });

  it('writes the logbook PDF of the chosen quarter from the local database', async () => {
    await seed();
    await shown();
    chooseQuarter();
    fireEvent.click(exportButton());
    // The exporter runs for real here; just the final save is replaced, so an entry means a
    // complete file was built.
    await waitFor(() => expect(saved).toHaveLength(1));
    const [pages] = saved;
    expect(pages).toHaveLength(3);
    // Runs of whitespace are collapsed first, as text read back from a PDF need not keep the
    // spacing of the printed line.
    expect(pages[1].replace(/\s+/g, ' ')).toContain('Summe Gesamt (100,00 %) 224');
    // 10 from C-LINKED plus 5 from C-LOOSE; if the Polo's 20 slipped in, the total would read
    // 35,00.
    expect(pages[2].replace(/\s+/g, ' ')).toContain('Total 15,00 EUR');
    // The save happens while the panel is still busy, so its return to idle is awaited before
    // looking for an alert.
    await waitFor(() => expect(exportButton().textContent).toBe('Export PDF'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
