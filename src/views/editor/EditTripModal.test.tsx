/*
 * Drives the rendered `EditTripModal` the way a user would and checks both what it shows and what
 * `dbService` holds afterwards. Before each test the page state is reset and the same vehicles,
 * drivers, places and reasons are written to the database; the place search answers with no hits
 * unless a test says otherwise. Tests run locked, since nothing sets a key until `unlock` is
 * called, so changes are expected in the local queues. Because the modal loads its lists
 * asynchronously, a test waits for a loaded name to show before it relies on list data or on
 * something being absent.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Trip } from '../../core';
import { resetPageState } from '../../../test/page-state';
import { tripRecord } from '../../../test/trip-record';
import { geocodingClient, RouteClient, type GeocoderResult } from '../routing';
import { EditTripModal, type EditTripModalProps } from './EditTripModal';
import { LAST_TRIP_CATEGORY_STORAGE_KEY } from './trip-form';
import { inTimeZone } from '../../../test/time-zone';

/**
 * Fixed keys let the assertions name the exact record that was written.
 */
const V = 'VVVVVVVV-0000-4000-8000-000000000001';
const OTHER_V = 'VVVVVVVV-0000-4000-8000-000000000002';
const TRIP = 'TTTTTTTT-0000-4000-8000-000000000001';
/**
 * No record with this key is put in the database, so a trip that refers to it has a place without
 * a name.
 */
const MISSING_PLACE = '8D0C6D3E-7A77-4F7E-9D0A-1C2B3C4D5E6F';

/**
 * A consistent trip: 140 − 100 gives the distance of 40, and 08:15 to 09:00 UTC gives 45 minutes.
 * Overrides come last, so a test can also pass `undefined` to take a reading away. The trip is
 * only built here; a test that needs it in the database saves it itself.
 */
const stored = (fields: Partial<Trip> = {}): Trip =>
  tripRecord(TRIP, {
    vehicle: V,
    startDate: '2026-03-05T08:15:00.000Z',
    endDate: '2026-03-05T09:00:00.000Z',
    startLocation: 'L-HOME',
    endLocation: 'L-OFFICE',
    driver: 'D1',
    category: '0',
    startOdometer: 100,
    endOdometer: 140,
    distance: 40,
    ...fields,
  });

// Pins local time for the whole suite. In early March Berlin is one hour ahead of UTC, so the
// stored 08:15Z is expected as 09:15 in the time field.
inTimeZone('Europe/Berlin');

// The reset comes first, as the language, the spies and the records below must be laid over a
// clean page state and not be wiped by it.
beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'en' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Keeps the tests off the network. Tests that need hits replace this answer on the same spy.
  vi.spyOn(geocodingClient, 'searchLocations').mockResolvedValue([]);
  // Records go straight into the tables and not through `dbService`, so the queue assertions
  // further down see only what the modal itself caused.
  await db.vehicles.bulkPut([
    { icloudpk: V, name: 'Astra Kombi', licensePlate: 'K-VQ 101' },
    { icloudpk: OTHER_V, name: 'Transporter', licensePlate: 'D-XY 9' },
  ]);
  await db.drivers.bulkPut([
    { icloudpk: 'D1', name: 'Lukas Schneider', firstName: 'Lukas', lastName: 'Schneider' },
    { icloudpk: 'D2', name: 'Anna Berg', firstName: 'Anna', lastName: 'Berg' },
  ]);
  // Zuhause has no coordinates, the other two have them, which matters to the route tests. Two
  // places lie in Köln, so "Kö" finds Zuhause by its city alone; with the higher `usageCount` it
  // also stands first in the expected list.
  await db.locations.bulkPut([
    { icloudpk: 'L-HOME', name: 'Zuhause', city: 'Köln', usageCount: 5 },
    { icloudpk: 'L-OFFICE', name: 'Büro Köln', city: 'Köln', latitude: 50.94, longitude: 6.96, usageCount: 3 },
    { icloudpk: 'L-PLANT', name: 'Werk Essen', city: 'Essen', latitude: 51.45, longitude: 7.01 },
  ]);
  // Neither record has an `active` field, yet both are expected in the reason list.
  await db.reasons.bulkPut([
    { icloudpk: 'R1', name: 'Kundentermin' },
    { icloudpk: 'R2', name: 'Baustelle' },
  ]);
});

/**
 * The given props are spread last, so a test can replace the edit mode with `create`. The two
 * mocks are returned because they show whether the modal reported a save and asked to close.
 */
function open(props: Partial<EditTripModalProps> = {}) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  const view = render(<EditTripModal isOpen mode="edit" onSave={onSave} onClose={onClose} {...props} />);
  return { onSave, onClose, view };
}

/**
 * Finds a field by its exact accessible name. `getByRole` throws when there is no match or more
 * than one, so each use also checks that the label is unique at that moment.
 */
const input = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
/** The reference lists have arrived once the vehicle's name shows. */
const listsLoaded = () => waitFor(() => expect(input('Vehicle').value).toBe('Astra Kombi'));
/**
 * Sets both values, since the location dialog counts as locked when either is missing. The key is
 * 32 bytes in base64; the contents are made up.
 */
const unlock = () => AppStore.setState({ cryptHash: 'a'.repeat(64), masterKey: Buffer.alloc(32, 7).toString('base64') });

describe('editing a stored trip', () => {
  it('shows the names of the places, driver and vehicle, and saves only once something changed', async () => {
    await dbService.saveTrip(stored());
    // Read back from the database, so the modal gets the trip in the form the service returns and
    // not the literal built above.
    const trip = (await dbService.getTripById(TRIP))!;
    const { onSave, onClose } = open({ trip });
    await waitFor(() => expect(input('Start location').value).toBe('Zuhause'));
    expect(input('End location').value).toBe('Büro Köln');
    expect(input('Driver').value).toBe('Lukas Schneider');
    expect(input('Vehicle').value).toBe('Astra Kombi');
    expect(screen.getByText('45min')).toBeTruthy();
    // Loading the names must not count as an edit, hence Save is still disabled after the lists
    // have arrived.
    expect(saveButton().disabled).toBe(true);

    // Business and back to private is no change.
    const category = screen.getByRole('combobox', { name: 'Category' });
    fireEvent.change(category, { target: { value: '1' } });
    expect(saveButton().disabled).toBe(false);
    fireEvent.change(category, { target: { value: '0' } });
    expect(saveButton().disabled).toBe(true);
    // The last category picked is remembered as soon as it is chosen, before any save, and even
    // though the trip itself ended up unchanged.
    expect(localStorage.getItem(LAST_TRIP_CATEGORY_STORAGE_KEY)).toBe('0');

    // The Notes field is kept in `routeText`, which is why the assertions below look for "Messe"
    // there.
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), { target: { value: 'Messe' } });
    expect(screen.getByText('You have unsaved changes')).toBeTruthy();
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][0]).toMatchObject({ icloudpk: TRIP, routeText: 'Messe' });
    // The modal writes the trip itself; `onSave` only reports the record that is already stored.
    expect((await dbService.getTripById(TRIP))?.routeText).toBe('Messe');
    // Locked: the trip waits in the retry buffer.
    expect((await dbService.getAllPendingChanges()).map((mark) => mark.tripId)).toEqual([TRIP]);
  });

  it('reads typed times as local wall-clock text, and gives back the time for text that is none', async () => {
    const { onSave } = open({ trip: stored() });
    const time = screen.getByRole('textbox', { name: 'Start HH:MM' }) as HTMLInputElement;
    // 08:15 UTC is shown as 09:15 local time.
    await waitFor(() => expect(time.value).toBe('09:15'));
    // Leaving the field rewrites the stored UTC text as local text: a change to save, none to list.
    expect(saveButton().disabled).toBe(true);
    fireEvent.blur(time);
    expect(saveButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Show changes' }));
    expect(within(screen.getByRole('dialog', { name: 'Changes' })).getByText('No changes to show')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Changes' })).getByRole('button', { name: 'Close' }));
    // Three digits are read as one for the hour and two for the minutes, so "930" becomes 09:30
    // when the field is left.
    fireEvent.change(time, { target: { value: '930' } });
    fireEvent.blur(time);
    expect(time.value).toBe('09:30');
    // "25" gives no valid time, so leaving the field brings back the last good one, 09:30, and not
    // the 09:15 the trip was loaded with.
    fireEvent.change(time, { target: { value: '25' } });
    fireEvent.blur(time);
    expect(time.value).toBe('09:30');
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // Only the field that was left is rewritten: the start is now local text without a zone, while
    // the untouched end keeps its stored UTC text.
    expect(onSave.mock.calls[0][0]).toMatchObject({ startDate: '2026-03-05T09:30', endDate: '2026-03-05T09:00:00.000Z' });
  });

  it('lists the changes, and discards them back to the trip as loaded', async () => {
    // jsdom has no working `confirm`, and discarding depends on a yes from the user.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    open({ trip: stored() });
    await waitFor(() => expect(input('Start location').value).toBe('Zuhause'));
    fireEvent.change(input('Start location'), { target: { value: 'Werk' } });
    // The options appear asynchronously after typing, so the row is awaited and not read at once.
    const row = await screen.findByRole('option', { name: /Werk Essen/ });
    // The pick happens on mouse down. In a browser that comes before the text field loses focus,
    // so the list is still there to be picked from.
    fireEvent.mouseDown(row);
    expect(input('Start location').value).toBe('Werk Essen');
    // With the start at 100, an end of 220 makes the distance 220 − 100 = 120, so one typed value
    // yields two rows in the list below.
    fireEvent.change(screen.getByRole('textbox', { name: 'End km' }), { target: { value: '220' } });

    fireEvent.click(screen.getByRole('button', { name: 'Show changes' }));
    const dialog = screen.getByRole('dialog', { name: 'Changes' });
    // Places are listed by name and not by key. The expected order is that of the dialog, not the
    // order in which the fields were changed.
    expect(within(dialog).getAllByRole('row').map((tr) => tr.textContent)).toEqual(['Start locationZuhause→Werk Essen', 'Distance40→120', 'End km140→220']);
    // Escape here must close the list of changes alone; the next steps still use the trip dialog
    // beneath it.
    fireEvent.keyDown(within(dialog).getByRole('button', { name: 'Close' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Changes' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Discard changes' }));
    expect(input('Start location').value).toBe('Zuhause');
    expect((screen.getByRole('textbox', { name: 'End km' }) as HTMLInputElement).value).toBe('140');
    expect(screen.queryByText('You have unsaved changes')).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it('tells the user when the save fails and keeps the input for another try', async () => {
    // Only the first call is rejected. After that the spy falls through to the real method, so the
    // second click stores the trip.
    const saveTrip = vi.spyOn(dbService, 'saveTrip').mockRejectedValueOnce(new Error('The disk is full'));
    const { onSave, onClose } = open({ trip: stored() });
    await waitFor(() => expect(input('Start location').value).toBe('Zuhause'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), { target: { value: 'Messe' } });
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('The trip could not be saved: The disk is full');
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The text has to survive the failure, otherwise the second click would have nothing to save.
    expect((screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement).value).toBe('Messe');
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // One refused and one successful call: the modal does not retry by itself.
    expect(saveTrip).toHaveBeenCalledTimes(2);
  });

  it('deletes after asking, with the trip as given, and does nothing when the user declines', async () => {
    // The first click is answered with no, the second with yes, so the same dialog shows both
    // outcomes.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await dbService.saveCost({ icloudpk: 'C1', tripId: TRIP, amount: 5 });
    const { onSave } = open({ trip: stored() });
    // An unsaved edit made before deleting; the assertion on `routeText` below proves that it does
    // not slip into the deleted record.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Notes' }), { target: { value: 'not kept' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onSave).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // Deleting keeps the record and marks it `deleted`, so it can still be read by its key
    // afterwards.
    expect(onSave.mock.calls[0][0]).toMatchObject({ icloudpk: TRIP, deleted: true });
    expect(onSave.mock.calls[0][0].routeText).toBeUndefined();
    expect((await dbService.getTripById(TRIP))?.deleted).toBe(true);
    // The cost of the deleted trip is neither removed nor detached.
    expect(await dbService.getCostsByTripId(TRIP)).toHaveLength(1);
  });
});

describe('a new trip', () => {
  it('starts where the vehicle’s last trip ended, with its driver, its start as end and the last reading offered', async () => {
    // Stands in for the category remembered from an earlier trip; the new trip is expected to
    // begin with it.
    localStorage.setItem(LAST_TRIP_CATEGORY_STORAGE_KEY, '1');
    // The previous trip supplies the three things carried over: its end place becomes the new
    // start, its driver is taken as is, and its end reading of 82160 is offered.
    await dbService.saveTrip(tripRecord('PREV', { vehicle: V, startDate: '2026-03-04T07:00:00Z', endDate: '2026-03-04T08:00:00Z', startLocation: 'L-HOME', endLocation: 'L-PLANT', driver: 'D2', endOdometer: 82160 }));
    const { onSave } = open({ mode: 'create', defaultVehicleId: V });
    expect(screen.getByRole('dialog', { name: 'Add Trip' })).toBeTruthy();
    await waitFor(() => expect(input('Start location').value).toBe('Werk Essen'));
    expect(input('Driver').value).toBe('Anna Berg');
    expect(input('Vehicle').value).toBe('Astra Kombi');
    expect((screen.getByRole('combobox', { name: 'Category' }) as HTMLSelectElement).value).toBe('1');
    // The two fields are compared with each other and not with a fixed time, because no start time
    // is given here and the test does not set the clock.
    expect((screen.getByRole('textbox', { name: 'End HH:MM' }) as HTMLInputElement).value).toBe((screen.getByRole('textbox', { name: 'Start HH:MM' }) as HTMLInputElement).value);
    // A new trip counts as unsaved from the start, before the user has typed anything.
    expect(screen.getByText('You have unsaved changes')).toBeTruthy();

    // The old reading is only offered through this button. The field takes 82160 when it is
    // clicked.
    fireEvent.click(screen.getByTitle('Previous: 82160 km'));
    expect((screen.getByRole('textbox', { name: /Start km/ }) as HTMLInputElement).value).toBe('82160');
    fireEvent.change(screen.getByRole('textbox', { name: 'End km' }), { target: { value: '82190' } });
    // 82190 − 82160 = 30, worked out from the reading taken over and the one typed.
    expect((screen.getByRole('textbox', { name: /Distance/ }) as HTMLInputElement).value).toBe('30');

    // The end follows the start to another day, at its own time.
    fireEvent.change(screen.getByLabelText('Start Date'), { target: { value: '2026-03-09' } });
    expect((screen.getByLabelText('End Date') as HTMLInputElement).value).toBe('2026-03-09');

    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    const saved: Trip = onSave.mock.calls[0][0];
    // The vehicle key is expected under both `vehicle` and `carID`, and places and driver are
    // saved as keys although the fields show names.
    expect(saved).toMatchObject({ vehicle: V, carID: V, startLocation: 'L-PLANT', driver: 'D2', category: '1', origin: 0, startOdometer: 82160, endOdometer: 82190, distance: 30 });
    // Only the date part is compared, since the time of day depends on when the test runs.
    expect(saved.startDate.slice(0, 10)).toBe('2026-03-09');
    expect(await dbService.getTripById(saved.icloudpk)).toBeDefined();
  });

  it('keeps what the user typed before the reference data arrived, the carried-over start included', async () => {
    await dbService.saveTrip(tripRecord('PREV', { vehicle: V, startDate: '2026-03-04T07:00:00Z', endDate: '2026-03-04T08:00:00Z', startLocation: 'L-HOME', endLocation: 'L-PLANT', driver: 'D2' }));
    // On a large logbook the reads take a moment: the user is already typing.
    let release = () => {};
    // A promise that stays open until `release` is called. It holds back the location read, so the
    // typing below surely happens before the data arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is set. Reading `dbService.getLocations` inside the replacement would
    // call the replacement again without end.
    const read = dbService.getLocations.bind(dbService);
    vi.spyOn(dbService, 'getLocations').mockImplementation(async () => {
      await held;
      return read();
    });
    open({ mode: 'create', defaultVehicleId: V });
    fireEvent.change(input('Via'), { target: { value: 'Raststätte Lichtendorf' } });
    fireEvent.change(input('Start location'), { target: { value: 'Halle 7' } });
    // Wrapped in `act` so that the state updates that follow the release are applied before the
    // next check.
    await act(async () => release());
    await listsLoaded();
    // The driver still comes from the vehicle's last trip; the start the user typed stays.
    await waitFor(() => expect(input('Driver').value).toBe('Anna Berg'));
    expect(input('Via').value).toBe('Raststätte Lichtendorf');
    // The carried-over place would have been Werk Essen; what the user typed wins over it.
    expect(input('Start location').value).toBe('Halle 7');
  });

  it('without drivers on file neither carries over nor fills the end', async () => {
    // An empty driver table is the case under test. The previous trip still exists, so the missing
    // start place below cannot be put down to missing history.
    await db.drivers.clear();
    await dbService.saveTrip(tripRecord('PREV', { vehicle: V, startDate: '2026-03-04T07:00:00Z', endDate: '2026-03-04T08:00:00Z', endLocation: 'L-PLANT' }));
    const { onSave } = open({ mode: 'create', defaultVehicleId: V });
    // Waiting for the vehicle name shows that loading got that far; without it the empty fields
    // below could merely be early.
    await waitFor(() => expect(input('Vehicle').value).toBe('Astra Kombi'));
    expect(input('Start location').value).toBe('');
    expect((screen.getByRole('textbox', { name: 'End HH:MM' }) as HTMLInputElement).value).toBe('');
    // A new trip saves without any input; its end is its start.
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // The end was blank on screen, so it is filled at save time with the same text as the start.
    expect(onSave.mock.calls[0][0].endDate).toBe(onSave.mock.calls[0][0].startDate);
  });
});

describe('smart inputs', () => {
  // A place-search answer. Its `postcode`, `lat` and `lon` have other names in a stored location,
  // so the first test below also covers that mapping.
  const HIT: GeocoderResult = { name: 'Domplatte', street: 'Domkloster', postcode: '50667', city: 'Köln', country: 'Deutschland', lat: 50.9413, lon: 6.9583, displayName: 'Domplatte, Köln' };

  // Each list row is checked as its whole text, made up of icon, name, city and the mark for saved
  // places.
  it('suggests nothing for one letter, local places at once for two, and place-search hits below them later', async () => {
    const search = vi.mocked(geocodingClient.searchLocations).mockResolvedValue([HIT]);
    open({ trip: stored({ startLocation: '', endLocation: '' }) });
    await listsLoaded();
    // One letter must bring up no list at all, not even for local places that would match.
    fireEvent.change(input('End location'), { target: { value: 'K' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(input('End location'), { target: { value: 'Kö' } });
    const list = await screen.findByRole('listbox', { name: 'End location' });
    expect(within(list).getAllByRole('option').map((row) => row.textContent)).toEqual(['💾 ZuhauseKölnSaved', '💾 Büro KölnKölnSaved']);
    // The same list element grows from two rows to three once the search answers, so the local
    // rows did not have to wait for it.
    await waitFor(() => expect(within(list).getAllByRole('option')).toHaveLength(3));
    expect(search).toHaveBeenCalledWith('Kö', 5);

    // Index 2 is the search hit, as the two local places come first.
    fireEvent.mouseDown(within(list).getAllByRole('option')[2]);
    await waitFor(() => expect(input('End location').value).toBe('Domplatte'));
    // Picking a search hit creates a stored location straight away; the trip has not been saved at
    // this point.
    const created = (await dbService.getLocations()).find((location) => location.name === 'Domplatte');
    // The single `postcode` of the hit is written to both `zipCode` and `postalCode`.
    expect(created).toMatchObject({ street: 'Domkloster', zipCode: '50667', postalCode: '50667', city: 'Köln', latitude: 50.9413, longitude: 6.9583 });
    // Locked: the new place waits in the queue for the phone, like any other.
    await waitFor(async () => expect((await dbService.getQueuedEntityUploads()).map((row) => [row.entityClass, row.icloudpk, row.action])).toEqual([['Location', created!.icloudpk, 'insert']]));
  });

  it('never lets a slower answer for an older text replace the list for the newer one', async () => {
    // Keeps the resolver of the first search, so the test decides when the older answer arrives.
    // The `!` tells TypeScript that it is assigned before use.
    let answerOld!: (hits: GeocoderResult[]) => void;
    vi.mocked(geocodingClient.searchLocations)
      .mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce([{ ...HIT, name: 'Essen Hbf', displayName: 'Essen Hbf, Essen' }]);
    open({ trip: stored({ startLocation: '', endLocation: '' }) });
    await listsLoaded();
    fireEvent.change(input('End location'), { target: { value: 'Kö' } });
    // Makes sure the older search is already under way. Otherwise the newer text could take the
    // first queued answer, the one that stays open.
    await waitFor(() => expect(geocodingClient.searchLocations).toHaveBeenCalledTimes(1));
    fireEvent.change(input('End location'), { target: { value: 'Ess' } });
    const list = await screen.findByRole('listbox');
    await waitFor(() => expect(within(list).getByText('Essen Hbf')).toBeTruthy());
    // The older answer comes in after the newer list is complete. It must be dropped, not merged
    // into the list.
    await act(async () => answerOld([HIT]));
    expect(within(screen.getByRole('listbox')).queryByText('Domplatte')).toBeNull();
    // "Ess" also matches a saved place, and that local row has to survive the late answer as well.
    expect(within(screen.getByRole('listbox')).getByText('Werk Essen')).toBeTruthy();
  });

  it('keeps the list a field just opened when the field left before closes its own', async () => {
    vi.mocked(geocodingClient.searchLocations).mockResolvedValue([HIT]);
    open({ trip: stored() });
    await listsLoaded();
    await waitFor(() => expect(input('Start location').value).toBe('Zuhause'));
    // Focus alone opens the list for a field that already has text; nothing is typed here.
    fireEvent.focus(input('Start location'));
    expect(screen.getByRole('listbox', { name: 'Start location' })).toBeTruthy();
    // Leaving one field and entering the next follow each other without a wait, so a close by the
    // first field that comes late would meet the list of the second.
    fireEvent.blur(input('Start location'));
    fireEvent.focus(input('End location'));
    fireEvent.change(input('End location'), { target: { value: 'Dom' } });
    const list = await screen.findByRole('listbox', { name: 'End location' });
    await waitFor(() => expect(within(list).getByText('Domplatte')).toBeTruthy());
    // Looks at the last call only, since earlier searches do not matter to this test.
    expect(geocodingClient.searchLocations).toHaveBeenLastCalledWith('Dom', 5);
  });

  it('walks the rows with the arrow keys and picks with Enter', async () => {
    open({ trip: stored({ startLocation: '', endLocation: '' }) });
    await listsLoaded();
    fireEvent.change(input('Start location'), { target: { value: 'Kö' } });
    await screen.findByRole('listbox');
    // No row is marked yet, so Enter picks nothing and the list stays open.
    fireEvent.keyDown(input('Start location'), { key: 'Enter' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    // With two rows this goes down to Zuhause, down to Büro Köln, once more down with no row left
    // below, and then up to Zuhause, which Enter then picks.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) fireEvent.keyDown(input('Start location'), { key });
    fireEvent.keyDown(input('Start location'), { key: 'Enter' });
    expect(input('Start location').value).toBe('Zuhause');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('creates a reason from typed text, and takes a reason typed exactly as it is named', async () => {
    open({ trip: stored() });
    await listsLoaded();
    const reason = screen.getByRole('textbox', { name: 'Reason' });
    // An empty reason field offers the whole list on focus, unlike the place fields, where the
    // tests above type at least two letters first.
    fireEvent.focus(reason);
    expect(within(screen.getByRole('listbox', { name: 'Reason' })).getAllByRole('option').map((row) => row.textContent)).toEqual(['Kundentermin', 'Baustelle']);
    // A name that differs only in letter case counts as existing, so no second reason can be
    // created for it.
    fireEvent.change(reason, { target: { value: 'baustelle' } });
    expect(screen.queryByRole('button', { name: 'Create new reason' })).toBeNull();
    fireEvent.change(reason, { target: { value: 'Baustelle' } });
    expect(screen.queryByRole('button', { name: 'Create new reason' })).toBeNull();
    // The trailing space is deliberate: the dialog must open with the trimmed name, and the reason
    // is stored under that name.
    fireEvent.change(reason, { target: { value: 'Messebesuch ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create new reason' }));
    const dialog = screen.getByRole('dialog', { name: 'Create new reason' });
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Messebesuch');
    // Enter inside the dialog does the work of its confirm button.
    fireEvent.keyDown(within(dialog).getByRole('textbox'), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Create new reason' })).toBeNull());
    const created = (await dbService.getReasons()).find((entry) => entry.name === 'Messebesuch');
    expect(created).toMatchObject({ active: true });
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Reason' }) as HTMLInputElement).value).toBe('Messebesuch'));
    // Exactly one row, with no attempts made: while locked, the new reason is queued and not sent.
    await waitFor(async () => expect((await dbService.getQueuedEntityUploads()).map((row) => [row.entityClass, row.attempts])).toEqual([['Reason', 0]]));
  });

  it('offers the details dialog for a place the computer lacks, locked or not, and shows the name once stored', async () => {
    open({ trip: stored({ startLocation: MISSING_PLACE }) });
    await listsLoaded();
    // With no name to show, the field falls back to the key itself.
    expect(input('Start location').value).toBe(MISSING_PLACE);
    const edit = screen.getByRole('button', { name: 'Edit location: Start location' }) as HTMLButtonElement;
    // The button is visible while locked but cannot be used until the key is there.
    expect(edit.disabled).toBe(true);
    // A bare key is not offered as the name of a new place, since it already refers to one.
    expect(screen.queryByRole('button', { name: 'Create new location: Start location' })).toBeNull();
    // An existing name in other letter case needs no "+".
    fireEvent.change(input('End location'), { target: { value: 'büro köln' } });
    expect(screen.queryByRole('button', { name: 'Create new location: End location' })).toBeNull();

    // The store changes outside any user event, so `act` is needed to have the button enabled
    // before it is clicked.
    act(() => unlock());
    fireEvent.click(edit);
    const dialog = screen.getByRole('dialog', { name: 'Fill in location details' });
    fireEvent.change(within(dialog).getByPlaceholderText('Name'), { target: { value: 'Lager Nord' } });
    // Only the name is filled in. Leaving both coordinates blank does not stop the save.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Fill in location details' })).toBeNull());
    // The trip still holds the same key; the field changes because a name can now be found for it.
    expect(input('Start location').value).toBe('Lager Nord');
    expect(await dbService.getLocationById(MISSING_PLACE)).toMatchObject({ name: 'Lager Nord' });
    expect(screen.queryByRole('button', { name: 'Edit location: Start location' })).toBeNull();
  });
});

describe('route distance', () => {
  // The two rows sit on either side of the rounding limit: 12.4 km becomes 12 and 12.5 km becomes
  // 13, both in the field and in the hint.
  it.each([
    [12.4, 15, '12', 'Route: 12 km (~15 min)'],
    [12.5, 16, '13', 'Route: 13 km (~16 min)'],
  ])('a route of %d km sets the distance to the whole kilometres and shows the route for a while', async (km, minutes, distance, hint) => {
    // Spied on the prototype, so it takes effect whichever `RouteClient` instance the modal uses.
    const route = vi.spyOn(RouteClient.prototype, 'calculateRoute').mockResolvedValue({ distanceKm: km, durationMinutes: minutes });
    open({ trip: stored({ startLocation: 'L-OFFICE', endLocation: 'L-PLANT', endOdometer: undefined, distance: undefined }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Calculate distance' }));
    await screen.findByText(hint);
    // Longitude comes before latitude for both places; swapping them here would hide a mix-up in
    // the call.
    expect(route).toHaveBeenCalledWith(6.96, 50.94, 7.01, 51.45);
    expect((screen.getByRole('textbox', { name: /Distance/ }) as HTMLInputElement).value).toBe(distance);
    // Unlike a typed distance, the route leaves the missing end reading alone.
    expect((screen.getByRole('textbox', { name: 'End km' }) as HTMLInputElement).value).toBe('');
  });

  it('offers no route for a place at latitude 0, and says so when the gateway has none', async () => {
    // A latitude of 0 is treated like a missing one, so this place offers no route although both
    // numbers are set.
    await db.locations.put({ icloudpk: 'L-NULL', name: 'Null Island', latitude: 0, longitude: 7 });
    open({ trip: stored({ startLocation: 'L-NULL', endLocation: 'L-PLANT' }) });
    // The button is also absent while the places are still loading, so the check below means
    // something only after this wait.
    await listsLoaded();
    expect(screen.queryByRole('button', { name: 'Calculate distance' })).toBeNull();
    // Moves Werk Essen to the start, which leaves the end field free to be replaced by a place
    // that has usable coordinates.
    fireEvent.click(screen.getByRole('button', { name: 'Swap start/end' }));
    expect(input('Start location').value).toBe('Werk Essen');
    fireEvent.change(input('End location'), { target: { value: 'Bü' } });
    fireEvent.mouseDown(await screen.findByRole('option', { name: /Büro Köln/ }));
    // `undefined` is how the client reports that there is no route; it is an answer, not a thrown
    // error.
    vi.spyOn(RouteClient.prototype, 'calculateRoute').mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'Calculate distance' }));
    await screen.findByText('Could not calculate distance');
    // A failed calculation leaves the earlier distance of 40 in place.
    expect((screen.getByRole('textbox', { name: /Distance/ }) as HTMLInputElement).value).toBe('40');
  });
});

describe('cost entries', () => {
  it('shows stored categories by meaning, asks before removing a loaded entry, and removes a new one without asking', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The stored category is the word "Tanken", while the select works with its own values; "fuel"
    // is expected for it below.
    await dbService.saveCost({ icloudpk: 'C1', tripId: TRIP, tripID: TRIP, amount: 45.5, value: 45.5, category: 'Tanken', description: 'Aral', locationID: 'L-OFFICE' });
    const { onSave } = open({ trip: stored() });
    const costs = await screen.findByRole('region', { name: 'Costs' });
    await waitFor(() => expect(within(costs).getByRole('heading').textContent).toBe('Costs (1)'));
    expect((within(costs).getByRole('combobox') as HTMLSelectElement).value).toBe('fuel');
    // The place name of a cost depends on the loaded places, so it may appear later than the cost
    // itself.
    await waitFor(() => expect((within(costs).getByRole('textbox', { name: 'Location' }) as HTMLInputElement).value).toBe('Büro Köln'));

    fireEvent.click(screen.getByRole('button', { name: 'Add cost' }));
    expect(within(costs).getByRole('heading').textContent).toBe('Costs (2)');
    // Index 1 is the entry just added; the loaded one stays first.
    fireEvent.click(within(costs).getAllByRole('button', { name: 'Delete cost' })[1]);
    expect(confirm).not.toHaveBeenCalled();
    // Adding an entry and removing it again leaves the trip as loaded, so nothing is reported as
    // unsaved.
    expect(screen.queryByText('You have unsaved changes')).toBeNull();

    fireEvent.change(within(costs).getByRole('combobox'), { target: { value: 'parking' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(await dbService.getCostById('C1')).toMatchObject({ category: 'parking', amount: 45.5 });
    // One row for the edited cost: the entry that was added and removed leaves no trace, and the
    // cost saved directly at the start of the test queued nothing.
    expect((await dbService.getQueuedEntityUploads()).map((row) => [row.entityClass, row.icloudpk, row.action, row.attempts])).toEqual([['Cost', 'C1', 'update', 0]]);
  });
});

describe('numbers as typed', () => {
  // The point groups thousands in German, so "45.678" means 45678 and the distance is 45678 − 100
  // = 45578.
  it('reads a German reading with its thousands point, and refuses a fraction instead of cutting it', async () => {
    AppStore.setState({ language: 'de' });
    const { onSave, onClose } = open({ trip: stored() });
    const end = (await screen.findByRole('textbox', { name: 'End-km' })) as HTMLInputElement;
    fireEvent.change(end, { target: { value: '45.678' } });
    expect(end.value).toBe('45.678');
    expect((screen.getByRole('textbox', { name: /Entfernung/ }) as HTMLInputElement).value).toBe('45578');

    // "45,6" is a fraction, which the reading does not take. Cutting it to 45 would silently store
    // a wrong reading.
    fireEvent.change(end, { target: { value: '45,6' } });
    expect(end.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Bitte eine ganze Zahl ab 0 eingeben, z. B. 45.678')).toBeTruthy();
    // Save can still be clicked with a refused number; the click then explains why nothing was
    // stored.
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Nicht gespeichert: Ein Feld enthält keine gültige Zahl. Bitte zuerst korrigieren.')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The trip was passed in as a prop and not saved beforehand, so finding nothing proves that
    // the refused save wrote nothing.
    expect(await dbService.getTripById(TRIP)).toBeUndefined();

    fireEvent.change(end, { target: { value: '45.678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(await dbService.getTripById(TRIP)).toMatchObject({ startOdometer: 100, endOdometer: 45678, distance: 45578 });
  });

  // Key by key, the field passes through "12,50", which is valid, before the "x" arrives. The
  // refusal must hold there too, and the last good amount must not be stored in place of what is
  // shown.
  it.each([
    ['pasted at once', ['12,50x']],
    ['typed key by key', ['1', '12', '12,', '12,5', '12,50', '12,50x']],
  ])('stores and sends nothing while a cost amount shows "12,50x" %s, and says why', async (_how, keystrokes) => {
    // Unlocked on purpose, so that a lock cannot be the reason why nothing is sent.
    unlock();
    await dbService.saveCost({ icloudpk: 'C1', tripId: TRIP, tripID: TRIP, amount: 3, value: 3, category: 'parking' });
    await dbService.saveTrip(stored());
    const { onSave, onClose } = open({ trip: (await dbService.getTripById(TRIP))! });
    const amount = (await screen.findByRole('textbox', { name: 'Amount' })) as HTMLInputElement;
    // Wait for the stored amount of 3 to be shown with two decimals; typing before that could be
    // mixed up with loading.
    await waitFor(() => expect(amount.value).toBe('3.00'));
    for (const text of keystrokes) fireEvent.change(amount, { target: { value: text } });
    expect(amount.value).toBe('12,50x');
    // Set up after the test's own `saveCost`, so only calls made by the modal are counted.
    const sent = vi.spyOn(dbService, 'saveCost');
    fireEvent.click(saveButton());
    expect(await screen.findByText('Not saved: a field holds no valid number. Please correct it first.')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(sent).not.toHaveBeenCalled();
    expect(await dbService.getCostById('C1')).toMatchObject({ amount: 3, value: 3 });
    // The queue must be empty as well: a refused amount may not wait there to be sent later.
    expect(await dbService.getQueuedEntityUploads()).toEqual([]);

    // The decimal comma is accepted with the language set to English too, and "12,50" is stored as
    // 12.5 in both `amount` and `value`.
    fireEvent.change(amount, { target: { value: '12,50' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(await dbService.getCostById('C1')).toMatchObject({ amount: 12.5, value: 12.5 });
  });

  it('reads a cost’s km with a decimal comma and refuses a negative one', async () => {
    await dbService.saveCost({ icloudpk: 'C1', tripId: TRIP, tripID: TRIP, amount: 3, value: 3 });
    const { onSave } = open({ trip: stored() });
    const km = (await screen.findByRole('textbox', { name: 'km' })) as HTMLInputElement;
    // The refusal shows while typing, without a click on Save.
    fireEvent.change(km, { target: { value: '-1' } });
    expect(screen.getByText('Please enter a number of 0 or more, e.g. 12.5')).toBeTruthy();
    fireEvent.change(km, { target: { value: '12,5' } });
    expect(screen.queryByText('Please enter a number of 0 or more, e.g. 12.5')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    // Unlike the trip readings, a cost's `kilometer` may have decimals, so 12.5 is stored
    // unrounded.
    expect(await dbService.getCostById('C1')).toMatchObject({ kilometer: 12.5 });
  });
});

describe('stored readings the field would not take as typed', () => {
  // In the second case 100.5 − 80.2 comes out slightly below 20.3 in floating point. The
  // expression is used in place of a literal so that the stored value carries that very remainder.
  it.each([
    ['readings and distance with decimals, as the phone may deliver them', { startOdometer: 100.5, endOdometer: 120.8, distance: 20.3 }],
    ['a distance of end minus start in floating point', { startOdometer: 80.2, endOdometer: 100.5, distance: 100.5 - 80.2 }],
  ])('shows %s without a refusal and saves a change elsewhere with them unchanged', async (_case, readings) => {
    await dbService.saveTrip(stored(readings));
    const { onSave } = open({ trip: (await dbService.getTripById(TRIP))! });
    await listsLoaded();
    // The whole-number rule applies to what is typed. Showing a stored decimal must not raise an
    // alert, or such a trip could not be saved at all.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), { target: { value: 'Messe' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    // Numbers are compared exactly, so rounding or recomputing the readings while saving the note
    // would fail here.
    expect(await dbService.getTripById(TRIP)).toMatchObject({ ...readings, routeText: 'Messe' });
  });
});
