// Adversarial cases of the tables' editing road, through the drivers table (the
// reasons and locations tables share the road): a pull or a repair reload that
// lands between the local write and the upload, and a logout that clears the
// database while a save begins. Each of them once lost an edit or left one
// account's record for the next.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, db, dbService, type Driver } from '../../core';
import { uploadService } from '../../sync-engine';
import { wipeAccountData } from '../../shell/wipe-account-data';
import { resetPageState } from '../../../test/page-state';
import { DriversTable } from './DriversTable';

/**
 * `isLocked` in the table rules demands both a key and a hash, so the tests put both into the
 * store.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');
const HASH = 'a'.repeat(64);

/**
 * Each call builds the same server version, so importing it again brings back the last name
 * "Becker" over a local edit.
 */
const pulledDriver = (fields: Partial<Driver> = {}): Driver => ({ icloudpk: 'D1', name: 'Anna Becker', firstName: 'Anna', lastName: 'Becker', active: true, rowDate: 5, ...fields });

function rowOf(text: string): HTMLElement {
  // Takes the first row whose text contains `text`, so the names in a test must not contain one
  // another.
  const row = [...document.querySelectorAll<HTMLElement>('.drivers-table tbody tr')].find((element) => element.textContent?.includes(text));
  if (!row) throw new Error(`no row with ${text}`);
  return row;
}

// Key and hash are set after the reset, so they hold whatever state the reset leaves. The upload
// is stubbed to succeed, which keeps the tests off the network and records what would have been
// sent.
beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'en', cryptHash: HASH, masterKey: KEY });
  vi.spyOn(uploadService, 'uploadDriverChange').mockResolvedValue(true);
});

describe('a table save that a pull meets halfway', () => {
  it('keeps an inline edit when a pull page brings the server version before the edit is read back', async () => {
    await dbService.importSyncPage({ drivers: [pulledDriver()] });
    // Bound before the spy takes the method's place, so the mock can still run the real read.
    const readBack = dbService.getDriverById.bind(dbService);
    // The first read by key after this point imports the server version, then reads. This places
    // the pull between the local write and the upload.
    vi.spyOn(dbService, 'getDriverById').mockImplementationOnce(async (key) => {
      await dbService.importSyncPage({ drivers: [pulledDriver()] });
      return readBack(key);
    });
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    fireEvent.click(within(rowOf('Anna Becker')).getByRole('button', { name: 'Edit driver' }));
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: 'Berger' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(uploadService.uploadDriverChange).toHaveBeenCalled());

    // The edit must survive in both places: the stored row and the record handed to the upload.
    expect((await db.drivers.get('D1'))?.lastName).toBe('Berger');
    expect(uploadService.uploadDriverChange).toHaveBeenCalledWith(expect.objectContaining({ lastName: 'Berger' }), 'update', HASH, expect.any(Uint8Array), expect.anything());
  });

  it('keeps a new record that a repair reload ending while the table reloads would prune', async () => {
    await dbService.importSyncPage({ drivers: [pulledDriver()] });
    render(<DriversTable />);
    await screen.findByText('Anna Becker');
    // The spy goes in after the first list has loaded, so it catches the reload that follows the
    // save, not the initial read.
    const list = dbService.getDrivers.bind(dbService);
    vi.spyOn(dbService, 'getDrivers').mockImplementationOnce(async () => {
      // The sets name the keys the server listed. The new driver is not among them, so pruning by
      // these sets alone would delete it.
      await dbService.pruneUnseenSyncedEntities({ trips: new Set(['T1']), drivers: new Set(['D1']) }, true);
      return list();
    });
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: 'Meier' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(uploadService.uploadDriverChange).toHaveBeenCalled());

    expect((await db.drivers.toArray()).map((driver) => driver.lastName).sort()).toEqual(['Becker', 'Meier']);
  });
});

describe('a table save begun while a logout clears the database', () => {
  it('stores nothing, so the next account finds no record of this one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<DriversTable />);
    await screen.findByText('No drivers found.');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Driver' }));
    // The form is filled in before the wipe starts, so that a single click is left for the
    // critical moment.
    fireEvent.change(screen.getByPlaceholderText('Last name'), { target: { value: 'Meier' } });
    // Save is pressed the moment the database has been cleared, before the key is gone.
    const clear = dbService.clearAllData.bind(dbService);
    vi.spyOn(dbService, 'clearAllData').mockImplementationOnce(async () => {
      await clear();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // Holds `wipeAccountData` inside the clearing step for 50 ms, so the save runs while the key
      // is still in the store.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await wipeAccountData();
    // The expected result is that nothing happens, which leaves no event to wait for; the pause
    // gives a late write time to land.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Both tables must be empty, since a queued upload would also outlive the account.
    expect(await db.drivers.count()).toBe(0);
    expect(await db.pendingEntityUploads.count()).toBe(0);
  });
});
