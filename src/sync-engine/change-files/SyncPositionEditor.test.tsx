/*
 * Checks how text typed for the sync cursor is read, and how the editor writes an accepted value
 * to the store and the database. Before each case the database is emptied and the store's cursor
 * set to 40, so a refused value shows as 40 in the store and 0 in the database. The browser
 * dialogs are replaced by spies: they hold the wording, and waiting for their calls is how a case
 * knows that the asynchronous work behind a click has ended.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, dbService, getTranslations } from '../../core';
import { readCursorInput, SyncPositionEditor } from './SyncPositionEditor';

// React reads this flag to decide whether updates outside `act` draw a warning; the editor sets
// state after awaited database calls, which is such an update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const en = getTranslations('en');
/**
 * Must stay equal to what the editor's `report` appends: a blank line, then the question, which is
 * not looked up in the text table.
 */
const RESYNC_QUESTION = '\n\nDo you want to trigger a sync now?';

beforeEach(async () => {
  await dbService.clearAllData();
  AppStore.getState().setLanguage('en');
  // 40 differs from 0 and from the values typed below, so an untouched store can be told from a
  // written one.
  AppStore.getState().setLastCheck(40);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Returns right after the click on Apply, whose handler is not awaited by the button; callers wait
 * for a dialog before they look at the cursor.
 */
function openEditor(typed: string): void {
  fireEvent.click(screen.getByRole('button', { name: `✏️ ${en.editButton}` }));
  fireEvent.change(screen.getByLabelText('lastCheck'), { target: { value: typed } });
  fireEvent.click(screen.getByRole('button', { name: `✅ ${en.applyButton}` }));
}

describe('reading the typed cursor', () => {
  it.each([
    ['250', 250],
    ['12,345', 12345],
    ['12x', undefined],
    ['12.7', undefined],
    ['  +7', 7],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, value) => {
    // '12x' must give undefined and not 12, while '12,345' loses its English grouping mark and
    // gives 12345.
    expect(readCursorInput(text, 'en')).toBe(value);
  });
});

describe('the sync position editor', () => {
  it.each([['-1'], ['abc'], ['12.7']])('refuses %j with the invalid-value text and keeps the cursor', async (typed) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    render(<SyncPositionEditor />);
    openEditor(typed);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(en.invalidLastCheckValue), { timeout: 10_000 });
    expect(AppStore.getState().lastCheck).toBe(40);
    expect(await dbService.getLastCheck()).toBe(0);
  });

  it('takes 12, stores it in the store and the database, and reports it', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Without `onResyncRequested` there is no pull to offer, so the message goes straight to
    // `alert`.
    render(<SyncPositionEditor />);
    openEditor('12');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('LastCheck updated to 12. The next sync will check for files with ID > 12'), { timeout: 10_000 });
    expect(AppStore.getState().lastCheck).toBe(12);
    expect(await dbService.getLastCheck()).toBe(12);
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${en.lastUpdatedLabel}: `))).toBeTruthy();
  });

  // The two numbers are the expected calls of `onResyncRequested` and of `alert`: a yes gives 1
  // and 0, a no gives 0 and 1.
  it.each([
    ['a yes resyncs', true, 1, 0],
    ['a no shows the text', false, 0, 1],
  ])('after an apply of 250 asks whether to resync: %s', async (_name, answer, resyncs, alerts) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const onResyncRequested = vi.fn();
    render(<SyncPositionEditor onResyncRequested={onResyncRequested} />);
    openEditor('250');
    const text = 'LastCheck updated to 250. The next sync will check for files with ID > 250';
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith(text + RESYNC_QUESTION), { timeout: 10_000 });
    expect(onResyncRequested).toHaveBeenCalledTimes(resyncs);
    expect(alert).toHaveBeenCalledTimes(alerts);
  });

  it('resets to 0 after confirmation, and the field follows a cursor changed elsewhere', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const onResyncRequested = vi.fn();
    render(<SyncPositionEditor onResyncRequested={onResyncRequested} />);
    fireEvent.click(screen.getByRole('button', { name: `🔄 ${en.resetButton}` }));
    // Two questions are asked in turn, the reset's own and then the resync offer, hence the check
    // of the last call here and of the earlier one below.
    await vi.waitFor(() => expect(confirm).toHaveBeenLastCalledWith(en.lastCheckReset + RESYNC_QUESTION), { timeout: 10_000 });
    expect(confirm).toHaveBeenCalledWith(en.confirmResetLastCheck);
    expect(AppStore.getState().lastCheck).toBe(0);
    expect(await dbService.getLastCheck()).toBe(0);
    expect(onResyncRequested).toHaveBeenCalledTimes(1);

    // Changed past the editor, as a pull would do; the field must then open with 77 and not with
    // the 0 left by the reset.
    AppStore.getState().setLastCheck(77);
    fireEvent.click(await screen.findByRole('button', { name: `✏️ ${en.editButton}` }));
    expect((screen.getByLabelText('lastCheck') as HTMLInputElement).value).toBe('77');
    fireEvent.click(screen.getByRole('button', { name: `❌ ${en.cancelButton}` }));
    expect(screen.getByText('77')).toBeTruthy();
  });
});
