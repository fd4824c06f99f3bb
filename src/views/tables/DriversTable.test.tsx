// The drivers table, and through it the table frame and the editing road that the
// reasons and locations tables share.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppStore, db, dbService, logger, type Driver } from '../../core';
import { uploadService } from '../../sync-engine';
import { resetPageState } from '../../../test/page-state';
import { recordWindowEvents } from '../../../test/window-events';
import { DriversTable } from './DriversTable';

/**
 * The store holds the master key as base64 text, while the upload calls below are expected to get
 * a Uint8Array. The hash is handed through unchanged.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');
const HASH = 'a'.repeat(64);

const driver = (icloudpk: string, fields: Partial<Driver>): Driver => ({ icloudpk, name: '', active: true, ...fields });

function rows(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.drivers-table tbody tr')];
}

/**
 * Takes the first row containing the text and throws when there is none, so a failing test names
 * the text it missed instead of tripping over undefined later.
 */
function rowOf(text: string): HTMLElement {
  const row = rows().find((element) => element.textContent?.includes(text));
  if (!row) throw new Error(`no row with ${text}`);
  return row;
}

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so resolve is set before the function
  // returns; the exclamation mark tells TypeScript so. Tests use this to hold a read or an upload
  // open and look at the state in between.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

let upload: MockInstance<typeof uploadService.uploadDriverChange>;

beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'en', cryptHash: HASH, masterKey: KEY });
  // Uploads succeed without a network unless a test overrides this spy. It is kept in a shared
  // variable so that tests can change its outcome and count its calls.
  upload = vi.spyOn(uploadService, 'uploadDriverChange').mockResolvedValue(true);
});

describe('the list', () => {
  it('shows names, e-mail and pictures as the phone stores them, and counts the rows matching the search', async () => {
    // D1 has only a full name, D2 a bare base64 picture and D3 one that is already a data URL. D2
    // therefore gets a PNG prefix, while D3's source has to stay as stored.
    await db.drivers.bulkPut([
      driver('D1', { name: 'Max Mustermann' }),
      driver('D2', { firstName: 'Anna', lastName: 'Maier', name: 'Anna Maier', email: 'anna@example.com', avatar: 'iVBORw0KGgo' }),
      driver('D3', { firstName: 'Marta', lastName: 'Kühn', name: 'Marta Kühn', avatar: 'data:image/jpeg;base64,/9j/4AAQ' }),
      driver('D4', { firstName: 'Jan', lastName: 'de Vries', name: 'Jan de Vries' }),
    ]);
    AppStore.setState({ language: 'de' });
    const { rerender } = render(<DriversTable />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    const max = rowOf('Max Mustermann');
    expect(max.textContent).toContain('MM');
    expect(within(max).getAllByRole('cell')[2].textContent).toBe('-');
    expect(within(rowOf('Anna Maier')).getByRole('img', { name: 'Anna Maier' }).getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo');
    expect(within(rowOf('Marta Kühn')).getByRole('img', { name: 'Marta Kühn' }).getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(screen.getByText('4 Fahrer')).toBeDefined();

    rerender(<DriversTable searchQuery="ma" />);
    // The search ignores case: "ma" is found in D1, D2 and D3, but not in D4. The new rows are
    // there right after the rerender, so no waiting is needed.
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('3 Fahrer passend zu "ma"')).toBeDefined();
    rerender(<DriversTable searchQuery="   " />);
    expect(rows()).toHaveLength(4);
    rerender(<DriversTable searchQuery="zz" />);
    expect(screen.getByText('Keine Fahrer gefunden, die deiner Suche entsprechen.')).toBeDefined();
  });

  it('reloads 500 ms after a download ends, showing the loading line meanwhile; a download that starts changes nothing', async () => {
    await db.drivers.put(driver('D1', { name: 'Max Mustermann' }));
    // Spied on before rendering, so the first load counts as call one and the reload after the
    // download as call two.
    const reads = vi.spyOn(dbService, 'getDrivers');
    render(<DriversTable />);
    await screen.findByText('Max Mustermann');
    act(() => AppStore.setState({ isDownloading: true }));
    // One timer turn inside act gives effects of the started download a chance to run before the
    // count is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(reads).toHaveBeenCalledTimes(1);
    // The held read keeps the loading line on screen long enough to be seen. It answers with D2,
    // which is not in the database, so the row at the end can only come from this second read.
    const reread = deferred<Driver[]>();
    reads.mockReturnValueOnce(reread.promise);
    act(() => AppStore.setState({ isDownloading: false }));
    // Real timers run here: the query's default wait of one second covers the 500 ms delay.
    expect((await screen.findByRole('status')).textContent).toBe('Loading drivers...');
    expect(screen.queryByText('Max Mustermann')).toBeNull();
    reread.resolve([driver('D2', { name: 'Erika Musterfrau' })]);
    await screen.findByText('Erika Musterfrau');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('re-reads once, quietly, after a pull that changed data, and keeps the add row as typed', async () => {
    await db.drivers.put(driver('D1', { name: 'Max Mustermann' }));
    render(<DriversTable />);
    await screen.findByText('Max Mustermann');
    // The spy starts after the first load, so the single call counted below is the re-read alone.
    const reads = vi.spyOn(dbService, 'getDrivers');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    fireEvent.change(screen.getByPlaceholderText('First name'), { target: { value: 'Eri' } });
    await db.drivers.put(driver('D2', { name: 'Jan de Vries' }));
    // Both events arrive in one go and must be folded into one re-read. A loading line must not
    // replace the table meanwhile, since remounting the add row would lose its focus.
    act(() => {
      window.dispatchEvent(new Event('vehiclesUpdated'));
      window.dispatchEvent(new Event('sw-trips-updated'));
    });
    await screen.findByText('Jan de Vries');
    expect(reads).toHaveBeenCalledTimes(1);
    expect((screen.getByPlaceholderText('First name') as HTMLInputElement).value).toBe('Eri');
    expect(document.activeElement).toBe(screen.getByPlaceholderText('First name'));
  });
});

describe('adding a driver', () => {
  it('stores a driver with only a last name, uploads it, tells the views and closes the row', async () => {
    render(<DriversTable />);
    await screen.findByText('No drivers found.');
    const events = recordWindowEvents(['driversUpdated']);
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    expect(document.activeElement).toBe(screen.getByPlaceholderText('First name'));
    // With both names empty, this press brings up the message and leaves the row open for the next
    // try.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('Please enter first or last name.');

    // The blanks around the name are trimmed, and with no first name the full name is the last
    // name alone.
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: ' Meier ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Meier');
    const [stored] = await db.drivers.toArray();
    expect(stored).toMatchObject({ lastName: 'Meier', name: 'Meier', active: true });
    // Empty fields are left out of a new record altogether, unlike in an inline edit, which stores
    // them as empty strings.
    expect(stored).not.toHaveProperty('firstName');
    expect(stored).not.toHaveProperty('email');
    // A version 4 UUID in capitals: the third group starts with 4, the fourth with 8, 9, A or B.
    expect(stored.icloudpk).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    await waitFor(() => expect(upload).toHaveBeenCalledWith(expect.objectContaining({ icloudpk: stored.icloudpk, lastName: 'Meier' }), 'insert', HASH, expect.any(Uint8Array), expect.anything()));
    expect(events.heard.map((event) => event.name)).toEqual(['driversUpdated']);
    expect(screen.queryByPlaceholderText('Last name')).toBeNull();
    events.stop();
  });

  it('queues an upload that throws with one attempt, and still closes the row and tells the views', async () => {
    // A rejection, not a false result: the add has to cope with it, because the driver is kept
    // locally all the same.
    upload.mockRejectedValue(new Error('network down'));
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    render(<DriversTable />);
    await screen.findByText('No drivers found.');
    const events = recordWindowEvents(['driversUpdated']);
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    fireEvent.change(screen.getByPlaceholderText('First name'), { target: { value: 'Erika' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Erika');
    const [stored] = await db.drivers.toArray();
    // The failed upload counts as the first attempt, hence 1; a change queued without trying has
    // 0. The queue is polled because the row may show before the failure is recorded.
    await waitFor(async () => expect(await db.pendingEntityUploads.toArray()).toEqual([expect.objectContaining({ entityClass: 'Driver', icloudpk: stored.icloudpk, action: 'insert', attempts: 1 })]));
    expect(events.heard).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    events.stop();
  });

  it('keeps the typed values and shows the failure when the local write fails; nothing is uploaded', async () => {
    // The local write is what fails here, so there is no stored record to upload and the row has
    // to stay open. The error's own message becomes the alert text.
    vi.spyOn(dbService, 'addDriver').mockRejectedValue(new Error('QuotaExceededError'));
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    render(<DriversTable />);
    await screen.findByText('No drivers found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    fireEvent.change(screen.getByPlaceholderText('First name'), { target: { value: 'Erika' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('QuotaExceededError');
    expect((screen.getByPlaceholderText('First name') as HTMLInputElement).value).toBe('Erika');
    expect(upload).not.toHaveBeenCalled();
    expect(logger.error).toHaveBeenCalledWith('db', 'Failed to insert new driver:', expect.any(Error));
  });
});

describe('inline edit', () => {
  it('stores the typed names, removes an emptied name, uploads the stored record and tells the views', async () => {
    await db.drivers.put(driver('D1', { firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker', email: 'anna@example.com', avatar: 'iVBOR' }));
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    const events = recordWindowEvents(['driversUpdated']);
    fireEvent.click(within(rowOf('Anna Becker')).getByRole('button', { name: 'Edit driver' }));
    fireEvent.change(screen.getByPlaceholderText('First name'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Unnamed Driver');
    const stored = (await db.drivers.get('D1'))!;
    expect(stored).toMatchObject({ firstName: '', lastName: '', email: '', avatar: 'iVBOR' });
    // The edit keeps the emptied parts as empty strings but removes the composed name, so the list
    // falls back to Unnamed Driver.
    expect(stored.name).toBeUndefined();
    expect(within(rowOf('Unnamed Driver')).getAllByRole('cell')[2].textContent).toBe('-');
    // The avatar was not touched in the form, so its presence shows that the stored record is
    // uploaded, not just the typed fields.
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ icloudpk: 'D1', avatar: 'iVBOR', firstName: '' }), 'update', HASH, expect.any(Uint8Array), expect.anything());
    expect(events.heard).toHaveLength(1);
    events.stop();
  });

  it('sends nothing more for a second press of Save while the first one runs', async () => {
    await db.drivers.put(driver('D1', { firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker' }));
    const sent = deferred<boolean>();
    // The first save cannot finish until sent resolves, which leaves time to press again.
    upload.mockReturnValue(sent.promise);
    const updates = vi.spyOn(dbService, 'updateDriver');
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    fireEvent.click(within(rowOf('Anna Becker')).getByRole('button', { name: 'Edit driver' }));
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: 'Berger' } });
    const save = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // This press follows the first at once, the later one comes while the upload is pending;
    // neither may start another write or upload.
    fireEvent.click(save);
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    fireEvent.click(save);
    sent.resolve(true);
    await screen.findByText('Anna Berger');
    expect(updates).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('while locked, offers no add but queues an inline edit for upload instead of keeping it only here', async () => {
    // Only the key goes; the hash stays in the store. Adding is then blocked, while edits remain
    // possible and wait in the queue.
    AppStore.setState({ masterKey: undefined });
    await db.drivers.put(driver('D1', { firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker' }));
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    const add = screen.getByRole('button', { name: '+ Add Driver' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('Unlock with master key to add drivers');
    fireEvent.click(within(rowOf('Anna Becker')).getByRole('button', { name: 'Edit driver' }));
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: 'anna@example.org' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('anna@example.org');
    expect((await db.drivers.get('D1'))?.email).toBe('anna@example.org');
    expect(upload).not.toHaveBeenCalled();
    expect(await db.pendingEntityUploads.toArray()).toEqual([expect.objectContaining({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', attempts: 0 })]);
  });

  it('uploads nothing for a record that vanished before it was read back, yet keeps the stored edit queued, reloads and tells the views', async () => {
    await db.drivers.put(driver('D1', { firstName: 'Anna', lastName: 'Becker', name: 'Anna Becker' }));
    // Only the read-back is made to find nothing; D1 itself stays in the database, so the edit is
    // still stored and its change queued.
    vi.spyOn(dbService, 'getDriverById').mockResolvedValue(undefined);
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    const events = recordWindowEvents(['driversUpdated']);
    fireEvent.click(within(rowOf('Anna Becker')).getByRole('button', { name: 'Edit driver' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The event is the sign to wait for: checking for a missing upload any earlier would prove
    // nothing.
    await waitFor(() => expect(events.heard).toHaveLength(1));
    expect(upload).not.toHaveBeenCalled();
    // The edit was stored with its queued change; a later drain sends the record as it is then.
    expect(await db.pendingEntityUploads.toArray()).toEqual([expect.objectContaining({ entityClass: 'Driver', icloudpk: 'D1', action: 'update', attempts: 0 })]);
    expect(screen.queryByPlaceholderText('Email address')).toBeNull();
    events.stop();
  });
});
