/*
 * Renders the reasons table over rows put into `db.reasons`, works it through clicks and field
 * changes, and checks the screen, the stored rows and the arguments of the upload. The upload
 * method is a spy that resolves to true, so a save can run to its end without a real upload.
 * Before each test the page state is reset first; language, hash and key are set after that, so
 * the reset can't undo them. Loading and saving are asynchronous, hence the `waitFor` around the
 * first look at their results.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppStore, db, type Reason } from '../../core';
import { uploadService } from '../../sync-engine';
import { resetPageState } from '../../../test/page-state';
import { ReasonsTable } from './ReasonsTable';

/**
 * 32 bytes as base64 text. The tests expect the upload to get a Uint8Array, so this text is what
 * the store holds, not what the upload receives.
 */
const KEY = Buffer.alloc(32, 9).toString('base64');
const HASH = 'b'.repeat(64);

const reason = (icloudpk: string, fields: Partial<Reason>): Reason => ({ icloudpk, name: fields.label ?? icloudpk, active: true, ...fields });

/**
 * Reads the first cell of each body row in screen order, so comparing the whole array checks the
 * sorting too. A row in edit mode has an input there, whose value isn't part of `textContent`; a
 * changed label therefore turns up here once the row is back in display mode.
 */
function labels(): string[] {
  return [...document.querySelectorAll('.reasons-table tbody tr')].map((row) => row.querySelector('td')?.textContent ?? '');
}

function rowOf(label: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>('.reasons-table tbody tr')].find((element) => element.querySelector('td')?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row;
}

let upload: MockInstance<typeof uploadService.uploadReasonChange>;

beforeEach(async () => {
  await resetPageState();
  AppStore.setState({ language: 'en', cryptHash: HASH, masterKey: KEY });
  upload = vi.spyOn(uploadService, 'uploadReasonChange').mockResolvedValue(true);
});

describe('the reasons table', () => {
  it('lists reasons by sort number, equal ones by label in any letter case, with their category badge', async () => {
    // The rows go in out of order: sort number 1 twice, 2 once, and 'Sonstiges' without one, which
    // is expected last. The cast puts the text '1' where the type asks for a number.
    await db.reasons.bulkPut([
      reason('R2', { label: 'Lieferung', sortNo: 2, category: 1 }),
      reason('RN', { label: 'Sonstiges' }),
      reason('R1B', { label: 'messe', sortNo: 1, category: 2 }),
      reason('R1A', { label: 'Kunde', sortNo: 1, category: '1' as unknown as number }),
    ]);
    render(<ReasonsTable />);
    await waitFor(() => expect(labels()).toEqual(['Kunde', 'messe', 'Lieferung', 'Sonstiges']));
    const badge = (label: string) => rowOf(label).querySelector('.reason-type-badge');
    // Digit text is read as its number.
    expect(badge('Kunde')?.className).toBe('reason-type-badge business');
    expect(badge('messe')?.textContent).toBe('Commute');
    expect(badge('Sonstiges')?.className).toBe('reason-type-badge private');
    expect(within(rowOf('Sonstiges')).getAllByRole('cell')[2].textContent).toBe('-');
    expect(screen.getByText('4 Reasons')).toBeDefined();
  });

  it('proposes the next sort number and stores an emptied one as 0, with the label as name', async () => {
    await db.reasons.bulkPut([reason('R7', { label: 'Messe', sortNo: 7 }), reason('R2', { label: 'Lieferung', sortNo: 2 })]);
    render(<ReasonsTable />);
    await waitFor(() => expect(labels()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '+ Add Reason' }));
    const sortField = screen.getByPlaceholderText('Sort order') as HTMLInputElement;
    // 7 is the highest stored sort number, so 8 is proposed; counting the two rows would give 3.
    expect(sortField.value).toBe('8');
    expect((screen.getByRole('combobox', { name: 'Category' }) as HTMLSelectElement).value).toBe('1');
    fireEvent.change(screen.getByPlaceholderText('Label'), { target: { value: '  Werkstatt ' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: '0' } });
    fireEvent.change(sortField, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(labels()).toContain('Werkstatt'));
    // Looked up by label, as the test doesn't choose the key of the new row.
    const stored = (await db.reasons.toArray()).find((r) => r.label === 'Werkstatt');
    expect(stored).toMatchObject({ name: 'Werkstatt', label: 'Werkstatt', category: 0, sortNo: 0, active: true });
    await waitFor(() => expect(upload).toHaveBeenCalledWith(expect.objectContaining({ label: 'Werkstatt', sortNo: 0 }), 'insert', HASH, expect.any(Uint8Array), expect.anything()));
  });

  it('keeps a category stored as digit text through an edit of the label, and removes one on "Select category"', async () => {
    await db.reasons.bulkPut([reason('R1', { label: 'Kunde', sortNo: 1, category: '1' as unknown as number }), reason('R2', { label: 'Messe', sortNo: 2, category: 1 })]);
    render(<ReasonsTable />);
    await waitFor(() => expect(labels()).toHaveLength(2));

    fireEvent.click(within(rowOf('Kunde')).getByRole('button', { name: 'Edit reason' }));
    expect((screen.getByRole('combobox', { name: 'Category' }) as HTMLSelectElement).value).toBe('1');
    fireEvent.change(screen.getByPlaceholderText('Display label'), { target: { value: 'Kunde Nord' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(labels()).toContain('Kunde Nord'));
    // `toBe` is strict: the save has turned the text '1' into the number 1, though the category
    // field wasn't touched.
    expect((await db.reasons.get('R1'))?.category).toBe(1);
    expect(upload).toHaveBeenLastCalledWith(expect.objectContaining({ icloudpk: 'R1', label: 'Kunde Nord', category: 1 }), 'update', HASH, expect.any(Uint8Array), expect.anything());

    fireEvent.click(within(rowOf('Messe')).getByRole('button', { name: 'Edit reason' }));
    // -1 is the value of the "Select category" option, which the edit row offers and the add row
    // doesn't.
    fireEvent.change(screen.getByRole('combobox', { name: 'Category' }), { target: { value: '-1' } });
    // Text that is no number keeps the row open and stores nothing; an emptied field is 0.
    fireEvent.change(screen.getByPlaceholderText('Sort number'), { target: { value: 'x' } });
    expect(screen.getByText('Please enter a whole number of 0 or more, e.g. 45,678')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Not saved: a field holds no valid number. Please correct it first.')).toBeDefined();
    // One refused field holds back the whole row: the category chosen above isn't stored either.
    expect(await db.reasons.get('R2')).toMatchObject({ category: 1, sortNo: 2 });
    fireEvent.change(screen.getByPlaceholderText('Sort number'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(rowOf('Messe').querySelector('.reason-type-badge')?.className).toBe('reason-type-badge private'));
    const messe = await db.reasons.get('R2');
    // "No category" is stored as a missing field, not as -1.
    expect(messe?.category).toBeUndefined();
    expect(messe?.sortNo).toBe(0);
  });
});
