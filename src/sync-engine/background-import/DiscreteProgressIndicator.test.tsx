import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabaseService } from '../../../test/fresh-database-service';
import type { DatabaseService, WorkerManager } from '../../core';
import { BackgroundImportService } from './background-import-service';
import { DiscreteProgressIndicator } from './DiscreteProgressIndicator';

let db: DatabaseService;
let imports: BackgroundImportService;

beforeEach(() => {
  db = freshDatabaseService();
  imports = new BackgroundImportService({ db, workers: () => ({}) as WorkerManager, adapter: () => ({}) as never, importLocally: async () => undefined });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the background import indicator', () => {
  it('stays hidden while the service reports nothing, even with files waiting', async () => {
    await db.addPendingFile({ filename: '1_a.json', encryptedContent: 'x' });
    // The spy still calls through, so its recorded result is the real promise of the statistics.
    const read = vi.spyOn(imports, 'getImportStats');
    const { container } = render(<DiscreteProgressIndicator service={imports} />);
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    // Waiting for that promise inside `act` lets the component handle the answer first. Otherwise
    // an empty container could just mean that the statistics had not arrived.
    await act(() => read.mock.results[0].value);
    expect(container.querySelector('.discrete-progress')).toBeNull();
    // Reported statistics of a queue that is not done show it.
    await act(() => imports.notifyStatsUpdate());
    expect(container.querySelector('.discrete-progress')).not.toBeNull();
    // The only file is now completed, so the next report describes a finished queue and the
    // indicator goes away.
    await db.updatePendingFile('1_a.json', { status: 'completed' });
    await act(() => imports.notifyStatsUpdate());
    expect(container.querySelector('.discrete-progress')).toBeNull();
  });

  it('shows the failure under its file, and retries the failed files', async () => {
    await db.addPendingFile({ filename: '1_a.json', status: 'completed' });
    await db.addPendingFile({ filename: '1700000000_0F1E2D3C-4B5A_phone.json', status: 'failed', errorMessage: 'Decryption failed: no key fits' });
    // Replaced, not just watched: a real retry would reach the empty workers.
    const retry = vi.spyOn(imports, 'retryFailedImports').mockResolvedValue();
    render(<DiscreteProgressIndicator service={imports} />);
    act(() => imports.notifyProgress({ filename: '1700000000_0F1E2D3C-4B5A_phone.json', status: 'failed', current: 0, total: 1, errorMessage: 'Decryption failed: no key fits' }));
    await screen.findByText('⚠️ Failed: 1');

    // Opens the collapsed details; the file name, the error and the buttons are looked up only
    // after this.
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('Processing Files')).toBeTruthy();
    // The name is cut to its end: the last 17 of 35 characters after three dots, 20 in all.
    expect(screen.getByText('...C-4B5A_phone.json')).toBeTruthy();
    expect(screen.getByText('Decryption failed: no key fits')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '🔄 Retry Failed' }));
    expect(retry).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: '🗑️ Clear Completed' }));
    // Read from the database, so the entry itself must be gone and not just its line on the
    // screen.
    expect(await db.getPendingFileCount('completed')).toBe(0);
  });
});
