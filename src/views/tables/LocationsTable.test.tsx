/*
 * Checks the locations table through what a user sees and what ends up in the database and the
 * upload call. The table runs against the real store and database, while the geocoder search, the
 * details dialog and the upload are replaced. The hoisted editor object links the replaced modules
 * with the tests: they set the search answers on it and read the dialog's last props from it.
 * Before each test the page state is reset and the table is unlocked in English, so a test changes
 * only what it is about.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppStore, db, type Location } from '../../core';
import { uploadService } from '../../sync-engine';
import { resetPageState } from '../../../test/page-state';
import type { EditLocationModalProps } from '../editor';
import type * as Routing from '../routing';
import type { GeocoderResult } from '../routing';
import { LocationsTable } from './LocationsTable';

/**
 * Vitest moves vi.mock calls above the imports, so their factories cannot rely on ordinary
 * variables of this module. vi.hoisted creates this object early enough for both factories to use
 * it.
 */
const editor = vi.hoisted(() => ({ search: vi.fn(), dialog: undefined as EditLocationModalProps | undefined }));

// Only searchLocations is replaced. The rest of the module, including the rule for incomplete
// places and the formatting of suggestions, stays real, so the tests cover it as well.
vi.mock('../routing', async (importOriginal) => {
  const actual = await importOriginal<typeof Routing>();
  return { ...actual, geocodingClient: { ...actual.geocodingClient, searchLocations: editor.search } };
});

// The whole module is reduced to this one component. A test plays the dialog's part by calling the
// callbacks it was given.
vi.mock('../editor', () => ({
  EditLocationModal: (props: EditLocationModalProps) => {
    // Overwritten on each render, so a test gets the callbacks of the latest render and not those
    // of an earlier one.
    editor.dialog = props;
    // Showing the key as text lets a test see which place was handed to the dialog.
    return props.isOpen ? <div data-testid="location-dialog">{props.location?.icloudpk}</div> : null;
  },
}));

/**
 * Encodes 32 bytes, each with the value 5. The upload checks expect a Uint8Array in the fourth
 * argument, not this base64 text.
 */
const KEY = Buffer.alloc(32, 5).toString('base64');
/**
 * Goes into the store as cryptHash and is expected unchanged as the third argument of the upload.
 */
const HASH = 'c'.repeat(64);

/**
 * The empty name comes before the spread, so a name in fields replaces it; without one the place
 * has an empty name.
 */
const place = (icloudpk: string, fields: Partial<Location>): Location => ({ icloudpk, name: '', ...fields });

/**
 * Matches any part of a row's text and takes the first hit, so the keys and names in a test must
 * not contain one another. Values of inputs are not part of textContent: a row being edited cannot
 * be found by the name in its field.
 */
function rowOf(text: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>('.locations-table tbody tr')].find((element) => element.textContent?.includes(text));
  if (!row) throw new Error(`no row with ${text}`);
  return row;
}

/**
 * Returns the texts in column order: 0 name, 1 address, 2 city, 3 coordinates, 4 actions. It
 * throws while the row does not exist, which waitFor treats as a reason to try again.
 */
function cells(text: string): string[] {
  return within(rowOf(text))
    .getAllByRole('cell')
    .map((cell) => cell.textContent ?? '');
}

/**
 * Gives a test control over when a promise resolves. The Promise constructor runs its callback at
 * once, so resolve is set before the function returns; the exclamation mark tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

/**
 * Street and house number are separate here, as opposed to the single street field of a stored
 * place. It has no OSM id, so the suggestion list falls back to the index for its key.
 */
const KOELN: GeocoderResult = { name: 'Kölner Dom', displayName: 'Kölner Dom, Köln', street: 'Domkloster', housenumber: '4', city: 'Köln', postcode: '50667', country: 'Deutschland', lat: 50.9413, lon: 6.9583 };

let upload: MockInstance<typeof uploadService.uploadLocationChange>;

beforeEach(async () => {
  // The reset comes first and the unlocked state is set on top of it, so nothing from the previous
  // test remains in between.
  await resetPageState();
  AppStore.setState({ language: 'en', cryptHash: HASH, masterKey: KEY });
  upload = vi.spyOn(uploadService, 'uploadLocationChange').mockResolvedValue(true);
  // mockReset drops the recorded calls as well as the answers of the last test. The empty list
  // afterwards makes sure that a search always gets an array.
  editor.search.mockReset().mockResolvedValue([]);
  editor.dialog = undefined;
});

describe('the rows', () => {
  it('shows address, city and coordinates, and marks only places with neither name nor label', async () => {
    // L1 has more decimals than the table shows: 50.93751 and 6.96032 become 50.9375 and 6.9603.
    // L2 has a label but no name, and the pair 0 and 7.01 is expected as a dash. The label of L3
    // consists of spaces and counts as none.
    await db.locations.bulkPut([
      place('L1', { name: 'Büro Köln', street: 'Hohe Straße 52', zipCode: '50667', city: 'Köln', latitude: 50.93751, longitude: 6.96032 }),
      place('L2', { name: '', label: 'Lager', city: 'Essen', latitude: 0, longitude: 7.01 }),
      place('L3', { name: '', label: '   ' }),
    ]);
    render(<LocationsTable />);
    await screen.findByText('Büro Köln');
    expect(cells('Büro Köln').slice(1, 4)).toEqual(['Hohe Straße 52', '50667 Köln', '50.9375, 6.9603']);
    // A label alone makes a place complete; its key stands in for the empty name.
    expect(cells('L2')).toEqual(['📍 L2', '-', 'Essen', '-', expect.any(String)]);
    // A string as name must match in full, so the ordinary "Edit" button of the same row is not
    // taken for "Edit location".
    expect(within(rowOf('L2')).queryByRole('button', { name: 'Edit location' })).toBeNull();
    expect(within(rowOf('L3')).getByRole('img', { name: 'This location has no name yet — please edit' })).toBeDefined();
    expect(within(rowOf('L3')).getByRole('button', { name: 'Edit location' })).toBeDefined();
  });
});

describe('incomplete places', () => {
  it('narrows to them, repairs one in the details dialog in place, and hides the switch when none is left', async () => {
    // One complete and two incomplete places, so the badge must read 2 and the switch must hide
    // exactly one row.
    await db.locations.bulkPut([place('L1', { name: 'Büro Köln' }), place('L2', { name: '' }), place('L3', { name: '' })]);
    render(<LocationsTable />);
    await screen.findByText('Büro Köln');
    const toggle = screen.getByRole('button', { name: /Incomplete only/ });
    expect(toggle.textContent).toBe('⚠️ Incomplete only 2');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('Büro Köln')).toBeNull();
    // The first part counts the rows shown, the second the incomplete places; with the switch on
    // and no search text both are 2.
    expect(screen.getByText('2 Locations · 2 Incomplete only')).toBeDefined();

    for (const [key, name] of [
      ['L2', 'Lager Nord'],
      ['L3', 'Werkstatt'],
    ]) {
      // Each repaired place leaves the narrowed list, so the second round finds L3 in a list that
      // no longer contains L2.
      fireEvent.click(within(rowOf(key)).getByRole('button', { name: 'Edit location' }));
      expect(screen.getByTestId('location-dialog').textContent).toBe(key);
      // The replaced dialog writes nothing to the database. The row can therefore only change
      // because the table puts the passed record into its own list; reading the database again
      // would bring back the empty name.
      act(() => editor.dialog!.onLocationUpdated?.({ icloudpk: key, name }));
      expect(screen.queryByTestId('location-dialog')).toBeNull();
    }
    // The switch stays on with nothing left to show.
    expect(screen.queryByRole('button', { name: /Incomplete only/ })).toBeNull();
    expect(screen.getByText('No locations found.')).toBeDefined();
  });

  it('cannot be repaired while locked', async () => {
    // Clearing the hash alone is enough to lock the table; the master key from the setup is still
    // in the store.
    AppStore.setState({ cryptHash: undefined });
    await db.locations.put(place('L2', { name: '' }));
    render(<LocationsTable />);
    const repair = (await screen.findByRole('button', { name: 'Edit location' })) as HTMLButtonElement;
    // The button stays visible while locked, so the place is still marked as one to repair, but it
    // cannot be pressed.
    expect(repair.disabled).toBe(true);
  });
});

describe('adding a place', () => {
  it('asks the geocoder after a pause from the second character on, and a taken suggestion fills the row without a new search', async () => {
    // Set before the table is rendered, so every search in this test gets the same single
    // suggestion.
    editor.search.mockResolvedValue([KOELN]);
    render(<LocationsTable />);
    await screen.findByText('No locations found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Location' }));
    const name = screen.getByPlaceholderText('Name', { exact: true });
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'K' } });
    // Follows the first change without waiting, so both fall into the same pause. "K" is too short
    // to be searched, and "Kö" has just the two characters needed.
    fireEvent.change(name, { target: { value: 'Kö' } });
    // Expected right after the change, without waiting for the geocoder.
    expect(screen.getByText('Searching…')).toBeDefined();
    const suggestion = await screen.findByRole('button', { name: /Kölner Dom/ });
    // Comparing the full list of calls proves that there was one search only, with "Kö", and none
    // with "K".
    expect(editor.search.mock.calls).toEqual([['Kö', 6]]);
    // The two spans have no separator between them in textContent, hence "Dom" and "Domkloster"
    // run together.
    expect(suggestion.textContent).toBe('Kölner DomDomkloster 4, Köln, Deutschland');

    fireEvent.click(suggestion);
    expect((name as HTMLInputElement).value).toBe('Kölner Dom');
    // Street and house number of the suggestion have been joined into the one field.
    expect((screen.getByPlaceholderText('Street') as HTMLInputElement).value).toBe('Domkloster 4');
    expect((screen.getByPlaceholderText('Zip') as HTMLInputElement).value).toBe('50667');
    // The form holds coordinates as text, so the number 50.9413 arrives as a string.
    expect((screen.getByPlaceholderText('Lat') as HTMLInputElement).value).toBe('50.9413');
    expect(screen.queryByText('Searching…')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cells('Kölner Dom')[2]).toBe('50667 Köln'));
    // Checked after saving, when the pause would long have led to a second search had taking the
    // suggestion counted as typing.
    expect(editor.search).toHaveBeenCalledTimes(1);
    const [stored] = await db.locations.toArray();
    // The one zip field of the form fills both zipCode and postalCode, and the coordinates are
    // numbers again.
    expect(stored).toMatchObject({ name: 'Kölner Dom', street: 'Domkloster 4', city: 'Köln', zipCode: '50667', postalCode: '50667', latitude: 50.9413, longitude: 6.9583 });
    // Waited for separately, because the new row may appear before the upload has been called.
    await waitFor(() => expect(upload).toHaveBeenCalledWith(expect.objectContaining({ icloudpk: stored.icloudpk, name: 'Kölner Dom' }), 'insert', HASH, expect.any(Uint8Array), expect.anything()));
  });

  it('drops a late answer for an older name', async () => {
    // The answer for "Ess" is held back until the test releases it, while "Essen" is answered at
    // once. That puts the answers in the opposite order to the questions.
    const older = deferred<GeocoderResult[]>();
    editor.search.mockImplementation((query: string) => (query === 'Ess' ? older.promise : Promise.resolve([{ ...KOELN, name: 'Essen Hbf' }])));
    render(<LocationsTable />);
    await screen.findByText('No locations found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Location' }));
    const name = screen.getByPlaceholderText('Name', { exact: true });
    fireEvent.change(name, { target: { value: 'Ess' } });
    // The first search must have started before the name changes again. Otherwise the second
    // change could fall into the same pause, and there would be no older answer to drop.
    await waitFor(() => expect(editor.search).toHaveBeenCalledTimes(1));
    fireEvent.change(name, { target: { value: 'Essen' } });
    await screen.findByRole('button', { name: /Essen Hbf/ });
    // The async act lets the code waiting on the promise run before the next lines look at the
    // list.
    await act(async () => older.resolve([{ ...KOELN, name: 'Essig Fabrik' }]));
    expect(screen.queryByRole('button', { name: /Essig Fabrik/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Essen Hbf/ })).toBeDefined();
  });

  it('stores a place without coordinates when they are left empty, and a name is required', async () => {
    render(<LocationsTable />);
    await screen.findByText('No locations found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Location' }));
    // Pressed with an empty form; the message is expected at once, so the name check must not
    // depend on anything asynchronous.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter a name.');
    fireEvent.change(screen.getByPlaceholderText('Name', { exact: true }), { target: { value: 'Lager' } });
    fireEvent.change(screen.getByPlaceholderText('Lat'), { target: { value: '51.2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Text queries do not see input values, so this finds the stored row and not the name field of
    // the add row.
    await screen.findByText('Lager');
    const [stored] = await db.locations.toArray();
    expect(stored).toMatchObject({ name: 'Lager', latitude: 51.2 });
    // The exact list of keys shows that fields left empty are absent from the record, not stored
    // as empty strings; there is no longitude, street or zip code.
    expect(Object.keys(stored).sort()).toEqual(['icloudpk', 'latitude', 'name', 'updatedAt']);
  });
});

describe('inline edit', () => {
  it('writes the postal code into both of its fields and removes an emptied coordinate', async () => {
    // Both postal code fields start with the same value, so a change that reached only one of them
    // would show up below.
    await db.locations.put(place('L1', { name: 'Büro', zipCode: '50667', postalCode: '50667', city: 'Köln', latitude: 50.9, longitude: 6.9 }));
    render(<LocationsTable />);
    await screen.findByText('Büro');
    fireEvent.click(within(rowOf('Büro')).getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByPlaceholderText('Zip'), { target: { value: '50670' } });
    // "Lng" is the fixed placeholder of the edit row; the English add row uses "Lon" for the same
    // field.
    fireEvent.change(screen.getByPlaceholderText('Lng'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cells('Büro')[2]).toBe('50670 Köln'));
    const stored = await db.locations.get('L1');
    expect(stored).toMatchObject({ zipCode: '50670', postalCode: '50670', latitude: 50.9 });
    expect(stored?.longitude).toBeUndefined();
    // The latitude is still stored, but half a pair is not shown as coordinates.
    expect(cells('Büro')[3]).toBe('-');
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ icloudpk: 'L1', zipCode: '50670' }), 'update', HASH, expect.any(Uint8Array), expect.anything());
  });
});

describe('coordinates as typed', () => {
  it('reads a decimal comma, and refuses text out of range in the edit row, storing and sending nothing until it is put right', async () => {
    AppStore.setState({ language: 'de' });
    await db.locations.put(place('L1', { name: 'Büro', city: 'Köln', latitude: 50.9, longitude: 6.9 }));
    render(<LocationsTable />);
    await screen.findByText('Büro');
    fireEvent.click(within(rowOf('Büro')).getByRole('button', { name: 'Bearbeiten' }));
    fireEvent.change(screen.getByPlaceholderText('Lat'), { target: { value: '52,52' } });
    // The latitude typed before is valid, this longitude lies beyond 180, so the pair holds one
    // good and one refused value.
    fireEvent.change(screen.getByPlaceholderText('Lng'), { target: { value: '200' } });
    // The field is marked while typing, before Save has been pressed.
    expect(screen.getByPlaceholderText('Lng').getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Ungültige Koordinaten (WGS84: Breite −90…90, Länge −180…180)')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // This message comes from the attempt to save and differs from the one under the coordinates,
    // which was already there.
    expect(await screen.findByText('Nicht gespeichert: Ein Feld enthält keine gültige Zahl. Bitte zuerst korrigieren.')).toBeDefined();
    // The refusal covers the whole row: the valid 52,52 has not been stored either.
    expect(await db.locations.get('L1')).toMatchObject({ latitude: 50.9, longitude: 6.9 });
    expect(upload).not.toHaveBeenCalled();

    fireEvent.change(screen.getByPlaceholderText('Lng'), { target: { value: '13,405' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // Only the longitude was typed again. The values are stored as 52.52 and 13.405 and shown with
    // four decimals and a point.
    await waitFor(() => expect(cells('Büro')[3]).toBe('52.5200, 13.4050'));
    expect(await db.locations.get('L1')).toMatchObject({ latitude: 52.52, longitude: 13.405 });
  });

  it('refuses a new place whose latitude is no number, instead of storing it without coordinates', async () => {
    render(<LocationsTable />);
    await screen.findByText('No locations found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Location' }));
    fireEvent.change(screen.getByPlaceholderText('Name', { exact: true }), { target: { value: 'Lager' } });
    // parseFloat would read 51.2 from this text and ignore the rest; the test demands that the
    // whole text be a number.
    fireEvent.change(screen.getByPlaceholderText('Lat'), { target: { value: '51.2x' } });
    // The table is in English here, and the comma is still read as a decimal sign, giving 7.01.
    fireEvent.change(screen.getByPlaceholderText('Lon'), { target: { value: '7,01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Not saved: a field holds no valid number. Please correct it first.')).toBeDefined();
    expect(await db.locations.count()).toBe(0);
    // Name and longitude are not entered again, so this also shows that a refused save keeps the
    // typed form.
    fireEvent.change(screen.getByPlaceholderText('Lat'), { target: { value: '51,2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Lager');
    expect((await db.locations.toArray())[0]).toMatchObject({ name: 'Lager', latitude: 51.2, longitude: 7.01 });
  });
});
