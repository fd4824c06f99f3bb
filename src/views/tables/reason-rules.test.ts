/*
 * Pins down how reasons are ordered and numbered, how a stored category is read, and what an
 * inline edit writes back. The last cases run the whole path from `reasonEditForm` to
 * `reasonEditChanges`, because a value lost on the way into the form would be lost on saving.
 */
import { describe, expect, it } from 'vitest';
import type { Reason } from '../../core';
import { nextReasonSortNo, parseSortNo, reasonCategoryWord, reasonEditChanges, reasonEditForm, sortReasons } from './reason-rules';

/**
 * The key doubles as the name, so a reason without a label still has text to sort by.
 */
const reason = (icloudpk: string, fields: Partial<Reason> = {}): Reason => ({ icloudpk, name: icloudpk, ...fields });

describe('the order of reasons', () => {
  it('goes by sort number, a missing one last', () => {
    expect(sortReasons([reason('TWO', { sortNo: 2 }), reason('NONE'), reason('ONE', { sortNo: 1 })]).map((r) => r.icloudpk)).toEqual(['ONE', 'TWO', 'NONE']);
  });

  it('orders equal sort numbers by label regardless of letter case', () => {
    // "N" has no label and sorts by its name, giving alpha, beta, gamma.
    const sorted = sortReasons([reason('B', { label: 'beta', sortNo: 3 }), reason('A', { label: 'Alpha', sortNo: 3 }), reason('N', { name: 'Gamma', sortNo: 3 })], 'de');
    expect(sorted.map((r) => r.icloudpk)).toEqual(['A', 'B', 'N']);
  });

  // The reason without a number counts as 0: the largest of 7, 2 and 0 is 7, so 8 follows.
  it.each([
    ['one more than the largest', [reason('A', { sortNo: 7 }), reason('B', { sortNo: 2 }), reason('C')], 8],
    ['1 without reasons', [], 1],
  ])('proposes %s for a new reason', (_case, reasons, next) => {
    expect(nextReasonSortNo(reasons)).toBe(next);
  });

  // Text that is no whole number is refused (NaN), never read as 0 or cut to 4.
  it.each<[string, string, number]>([
    ['', 'de', 0],
    ['12', 'de', 12],
    ['1.000', 'de', 1000],
    ['abc', 'de', Number.NaN],
    ['4.7', 'en', Number.NaN],
    ['-1', 'en', Number.NaN],
  ])('reads the sort field %j (%s) as %d', (text, language, number) => {
    // `toBe` compares with Object.is, so NaN matches NaN here.
    expect(parseSortNo(text, language)).toBe(number);
  });
});

describe('the category of a reason', () => {
  it.each<[unknown, string]>([
    [1, 'business'],
    [2, 'work'],
    [0, 'private'],
    [undefined, 'private'],
    ['1', 'business'],
    [' 2 ', 'work'],
    ['Business', 'private'],
  ])('%j shows as %s', (category, word) => {
    expect(reasonCategoryWord(category)).toBe(word);
  });

  it('keeps a category stored as digit text through an edit of the label, as a number', () => {
    // The cast lets digit text stand in a field typed as a number.
    const form = reasonEditForm(reason('R', { label: 'Kunde', category: '1' as unknown as number, sortNo: 4 }));
    expect(form.category).toBe(1);
    expect(reasonEditChanges({ ...form, label: 'Kunde Nord' })).toMatchObject({ label: 'Kunde Nord', category: 1, sortNo: 4 });
  });

  it('removes the category when none is chosen', () => {
    const form = reasonEditForm(reason('R', { label: 'Kunde' }));
    expect(form.category).toBe(-1);
    const changes = reasonEditChanges(form);
    // The key must be present and hold undefined; a change without the key would not mention the
    // category at all.
    expect('category' in changes && changes.category === undefined).toBe(true);
  });
});
