/*
 * Tests the location dialog together with its two coordinate helpers. The helpers are checked on
 * tables of typed texts; the dialog is rendered through one opening function and driven like a
 * user would, by filling fields and pressing Save or Escape. Results are read from the database,
 * the window events and the callbacks. Saving is asynchronous, so the tests wait for the close
 * callback or a message before looking at what was stored.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Location } from '../../core';
import { resetPageState } from '../../../test/page-state';
import { recordWindowEvents } from '../../../test/window-events';
import { EditLocationModal } from './EditLocationModal';
import { coordinatesValid, openStreetMapLink } from './location-details';

const KEY = 'L-OFFICE';

beforeEach(async () => {
  await resetPageState();
  // The key set here keeps the dialog unlocked; the test of the locked state takes it away again.
  // The language fixes the English texts that the queries look for.
  AppStore.setState({ language: 'en', cryptHash: 'a'.repeat(64), masterKey: Buffer.alloc(32, 7).toString('base64') });
  // The console is silenced so that messages logged during a test do not clutter its output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Expects the dialog to be there right after rendering. The field and save entries are functions
 * that search anew on each call, so a test sees the element as it is at that moment.
 */
function open(location: Location) {
  const onClose = vi.fn();
  const onLocationUpdated = vi.fn();
  render(<EditLocationModal isOpen location={location} onClose={onClose} onLocationUpdated={onLocationUpdated} />);
  const dialog = screen.getByRole('dialog', { name: 'Fill in location details' });
  return { onClose, onLocationUpdated, dialog, field: (placeholder: string) => within(dialog).getByPlaceholderText(placeholder) as HTMLInputElement, save: () => within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement };
}

// The limits themselves count as valid: 90 passes and 90.0001 does not. Two blank texts are valid,
// meaning no coordinates, but one without the other is refused.
describe('coordinates', () => {
  it.each([
    ['90', '-180', true],
    ['-90', '180', true],
    ['', '', true],
    ['  ', '', true],
    ['90.0001', '7', false],
    ['50.9', '', false],
    ['', '6.9', false],
    ['50.9', '180.5', false],
    ['abc', '6.9', false],
    ['52,52', '13,405', true],
    ['90,0001', '7', false],
    ['Infinity', '6.9', false],
  ])('%j, %j valid: %s', (lat, lon, valid) => {
    expect(coordinatesValid(lat, lon)).toBe(valid);
  });

  // A link needs two valid coordinates. A number followed by other text gives no link at all, and
  // decimal commas are turned into points, so "50,9413" appears as 50.9413.
  it.each([
    ['50.9413', '6.9583', 'https://www.openstreetmap.org/?mlat=50.9413&mlon=6.9583&zoom=15'],
    ['50.9413&zoom=1', '6.9583', undefined],
    ['91', '6.9583', undefined],
    ['50.9413', '', undefined],
    ['50,9413', '6,9583', 'https://www.openstreetmap.org/?mlat=50.9413&mlon=6.9583&zoom=15'],
  ])('the map link for %j, %j', (lat, lon, expected) => {
    expect(openStreetMapLink(lat, lon)).toBe(expected);
  });
});

describe('EditLocationModal', () => {
  it('fills the form, warns about a location without name, and saves it: stored, announced, reported, closed', async () => {
    // Stored with blanks around the street and with postalCode but no zipCode, to show that the
    // form trims the one and finds the other.
    await db.locations.put({ icloudpk: KEY, name: '', street: ' Hohe Straße 52 ', postalCode: '50667', city: 'Köln' });
    // Recording has to begin before Save is pressed, or the event would be missed.
    const events = recordWindowEvents(['locationsUpdated']);
    const { dialog, field, save, onClose, onLocationUpdated } = open((await dbService.getLocationById(KEY))!);
    expect(within(dialog).getByRole('alert').textContent).toContain('This location has no name yet — please edit');
    expect(field('Street').value).toBe('Hohe Straße 52');
    expect(field('Zip').value).toBe('50667');
    expect(within(dialog).getByText('Please enter a name.')).toBeTruthy();
    // An empty name alone is enough to keep Save off.
    expect(save().disabled).toBe(true);

    fireEvent.change(field('Name'), { target: { value: ' Büro Köln ' } });
    fireEvent.change(field('Lat'), { target: { value: '50.9375' } });
    fireEvent.change(field('Lon'), { target: { value: '6.9603' } });
    expect(within(dialog).getByTitle('OpenStreetMap').getAttribute('href')).toBe('https://www.openstreetmap.org/?mlat=50.9375&mlon=6.9603&zoom=15');
    // Typing does not change the warning about the location as it was given.
    expect(within(dialog).getByRole('alert')).toBeTruthy();
    fireEvent.click(save());

    // The close callback marks the end of the save, so the checks below can read the finished
    // result.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The name is stored trimmed, the coordinates as numbers, and the postal code under both of
    // its field names.
    expect(await dbService.getLocationById(KEY)).toMatchObject({ name: 'Büro Köln', street: 'Hohe Straße 52', zipCode: '50667', postalCode: '50667', latitude: 50.9375, longitude: 6.9603 });
    expect(onLocationUpdated).toHaveBeenCalledWith(expect.objectContaining({ icloudpk: KEY, name: 'Büro Köln' }));
    // The event carries just the key, whereas the callback above receives the location itself.
    expect(events.heard).toEqual([{ name: 'locationsUpdated', detail: { icloudpk: KEY } }]);
    events.stop();
    // The upload could not be made here: it waits in the queue for the next flush.
    expect((await dbService.getQueuedEntityUploads()).map((row) => [row.entityClass, row.icloudpk, row.action, row.attempts])).toEqual([['Location', KEY, 'update', 1]]);
  });

  it('refuses coordinates out of range until they are mended, writing nothing', async () => {
    // This location is passed in as a prop without being put into the database, so finding nothing
    // under its key later proves that the refused save wrote nothing.
    const { field, save, dialog, onClose } = open({ icloudpk: 'NEW-KEY', name: 'Werkstatt' });
    fireEvent.change(field('Lat'), { target: { value: '90.0001' } });
    fireEvent.change(field('Lon'), { target: { value: '7' } });
    expect(within(dialog).queryByTitle('OpenStreetMap')).toBeNull();
    fireEvent.click(save());
    expect((await within(dialog).findByRole('alert')).textContent).toContain('Invalid coordinates');
    expect(await dbService.getLocationById('NEW-KEY')).toBeUndefined();
    // Mending the latitude must clear the message by itself, before Save is pressed again.
    fireEvent.change(field('Lat'), { target: { value: '90' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await dbService.getLocationById('NEW-KEY')).toMatchObject({ name: 'Werkstatt', latitude: 90, longitude: 7 });
  });

  it('stores "52,52" typed as a latitude as 52.52, and says at once when a coordinate is no number', async () => {
    const { dialog, field, save, onClose } = open({ icloudpk: 'NEW-KEY', name: 'Büro Berlin' });
    // No click on Save here: text that is no number is reported while it is being typed.
    fireEvent.change(field('Lat'), { target: { value: '52,52x' } });
    expect(field('Lat').getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByRole('alert').textContent).toContain('Invalid coordinates');
    fireEvent.change(field('Lat'), { target: { value: '52,52' } });
    fireEvent.change(field('Lon'), { target: { value: '13,405' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // The field keeps the comma as typed; the conversion to 52.52 shows in the stored location.
    expect(field('Lat').value).toBe('52,52');
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await dbService.getLocationById('NEW-KEY')).toMatchObject({ latitude: 52.52, longitude: 13.405 });
  });

  it('keeps Save off while locked and says why; Escape closes', async () => {
    // Has to come after the shared setup, which sets the key, and before the dialog is rendered.
    AppStore.setState({ masterKey: undefined });
    const { dialog, save, onClose } = open({ icloudpk: KEY, name: 'Büro' });
    expect(save().disabled).toBe(true);
    expect(within(dialog).getByRole('alert').textContent).toContain('Unlock with master key to add locations');
    // Sent to the window itself, so closing does not depend on which element has the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says so in the dialog when the database refuses, and keeps the texts', async () => {
    // Fails the next call only, and with a known message, so that the text shown in the dialog can
    // be checked to contain it.
    vi.spyOn(dbService, 'addLocation').mockRejectedValueOnce(new Error('ConstraintError'));
    const { dialog, field, save, onClose } = open({ icloudpk: 'NEW-KEY', name: '' });
    fireEvent.change(field('Name'), { target: { value: 'Lager' } });
    fireEvent.click(save());
    await within(dialog).findByText('The location could not be saved: ConstraintError');
    expect(field('Name').value).toBe('Lager');
    expect(onClose).not.toHaveBeenCalled();
    // Save must be available again after the failure, so that the user can retry with the texts
    // still in place.
    expect(save().disabled).toBe(false);
  });
});
